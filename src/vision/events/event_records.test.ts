/*
 * Checks the readers of event, clip, summary and mail records by passing plain maps straight to
 * them, with no page and no server. Clip matching and the summary line run through tables of
 * cases, where one differing field decides the result. The remaining readings are checked with
 * complete, missing and wrongly typed values, because a field that is absent or not a number has
 * to end in a default.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../api/json_decode";
import type { JsonMap } from "../api/records";
import {
  clipFor,
  clipPersons,
  clipSeconds,
  mailRecipients,
  summaryCounts,
  summaryLine,
} from "./event_records";

/**
 * With the one second of slack at each end this clip covers 100 to 111 inclusive, so 100 and 111
 * match while 99.5 and 111.01 do not. Rows that need another id, camera or time spread it and
 * replace just those fields.
 */
const CLIP = { id: 7, camera: "bahce", start_ts: 101, end_ts: 110 };

describe("clipFor", () => {
  it.each<[string, JsonMap, JsonMap[], number | undefined]>([
    ["a second before the start", { kind: "identified", ts: 100, camera: "bahce" }, [CLIP], 7],
    ["just inside the slack before", { kind: "identified", ts: 100.5, camera: "bahce" }, [CLIP], 7],
    ["just outside the slack before", { kind: "identified", ts: 99.5, camera: "bahce" }, [CLIP], undefined],
    ["a second after the end", { kind: "appear", ts: 111, camera: "bahce" }, [CLIP], 7],
    ["just outside the slack after", { kind: "appear", ts: 111.01, camera: "bahce" }, [CLIP], undefined],
    ["another camera", { kind: "unknown_new", ts: 105, camera: "kapi" }, [CLIP], undefined],
    ["a leave inside the clip", { kind: "leave", ts: 105, camera: "bahce" }, [CLIP], undefined],
    [
      "a tracking event inside the clip",
      { kind: "target_auto", ts: 105, camera: "bahce" },
      [CLIP],
      undefined,
    ],
    ["an unknown kind inside the clip", { kind: "başka", ts: 105, camera: "bahce" }, [CLIP], undefined],
    ["no kind", { ts: 105, camera: "bahce" }, [CLIP], undefined],
    [
      "the first of two covering clips, in the server's order",
      { kind: "reentered", ts: 105, camera: "bahce" },
      [{ ...CLIP, id: 9, start_ts: 104 }, CLIP],
      9,
    ],
    [
      "a numeric camera id against its text",
      { kind: "body_identified", ts: 105, camera: 3 },
      [{ ...CLIP, camera: "3" }],
      7,
    ],
    [
      "an event without ts at 0",
      { kind: "unknown_seen", camera: "bahce" },
      [{ ...CLIP, start_ts: 0, end_ts: 5 }],
      7,
    ],
    ["ts written as text as 0", { kind: "unknown_seen", ts: "105", camera: "bahce" }, [CLIP], undefined],
  ])("%s", (_name, event, clips, id) => {
    // The optional chaining turns "no clip" into undefined, so a single comparison serves both the
    // matching and the non-matching rows.
    expect(clipFor(event, clips)?.id).toBe(id);
  });
});

describe("clip and summary readings", () => {
  it("reads a clip's length, people and a mail reply with their defaults", () => {
    // 12.6 is rounded up to 13, while the text "12" is not parsed and counts as missing.
    expect(clipSeconds({ duration: 12.6 })).toBe(13);
    expect(clipSeconds({})).toBe(0);
    expect(clipSeconds({ duration: "12" })).toBe(0);
    // The number 42 becomes text, and the null entry leaves no name behind.
    expect(clipPersons({ persons: ["Ayşe", 42, null] })).toEqual(["Ayşe", "42"]);
    expect(clipPersons({ persons: "Ayşe" })).toEqual([]);
    expect(mailRecipients({ to: ["a@ev", "b@ev"] })).toEqual(["a@ev", "b@ev"]);
    expect(mailRecipients({})).toEqual([]);
  });

  it.each<[string, JsonMap, string]>([
    [
      "everything",
      { avg_stay_s: 95, peak_time: "14:05", returns: 2 },
      "ort. kalma 1 dk 35 sn · en kalabalık 14:05 · 2 kez geri gelen",
    ],
    ["no returns and no busiest moment", { avg_stay_s: 30 }, "ort. kalma 30 sn"],
    ["returns 0", { avg_stay_s: 30, returns: 0 }, "ort. kalma 30 sn"],
    ["no average stay", { returns: 1 }, "ort. kalma — · 1 kez geri gelen"],
    ["numbers as text", { avg_stay_s: "30", returns: "2" }, "ort. kalma —"],
  ])("joins the summary line with %s", (_n, summary, line) => {
    expect(summaryLine(summary)).toBe(line);
  });

  it("shows the counts as the server wrote them, with 0 for what is missing or not a number", () => {
    // The JSON text has to go through decodeJson here: in a plain object literal 4.0 is simply 4,
    // and the written form "4.0" expected below would be lost. The unknown count is the exception,
    // a real number cut from 1.7 to 1.
    const decoded = decodeJson(
      '{"people": 4.0, "known_people": 3, "unknown_people": 1.7, "peak": "2"}',
    ) as JsonMap;
    expect(summaryCounts(decoded)).toEqual({ people: "4.0", known: "3", unknown: 1, peak: "0" });
    expect(summaryCounts({})).toEqual({ people: "0", known: "0", unknown: 0, peak: "0" });
  });
});
