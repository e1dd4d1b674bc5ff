/*
 * Checks the functions that turn the recorder's loosely typed JSON into what the page shows: which
 * cameras and segments are kept, how labels and the usage line read, and how a segment is found by
 * instant or by its predecessor. Three segments that touch end to end serve the lookup cases.
 * Malformed values are passed in as they are, because these functions are where bad replies are
 * filtered out.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../api/records";
import {
  chipLabel,
  nextSegment,
  offeredCameras,
  readSegments,
  recCameraName,
  segmentAt,
  usageLine,
} from "./recording_records";

/**
 * Extra fields are spread last, so a case can add or override any default. The start text stays
 * fixed since lookups read only the numeric times.
 */
const seg = (file: string, start_ts: number, end_ts: number, extra: JsonMap = {}): JsonMap => ({
  start: "09:00:00",
  start_ts,
  end_ts,
  file,
  ...extra,
});

const A = seg("a.mp4", 1000, 1600);
const B = seg("b.mp4", 1600, 2200);
const C = seg("c.mp4", 2200, 2800);

describe("recording records", () => {
  it("offers cameras that are recorded or have days, by name or id", () => {
    // Camera 3 is disabled but still has a day, so it is offered and labelled by its id. For
    // "kapi" the string "true" does not count as enabled.
    const cameras = offeredCameras({
      cameras: [
        { id: "bahce", name: "Bahçe", enabled: true },
        { id: 3, enabled: false, days: ["2026-03-07"] },
        { id: "kapi", enabled: "true", days: [] },
        { name: "kimliksiz", enabled: true },
        "kamera değil",
      ],
    });
    expect(cameras.map(recCameraName)).toEqual(["Bahçe", "3"]);
    expect(offeredCameras({ cameras: "yok" })).toEqual([]);
  });

  it("keeps the segments that are objects with a file", () => {
    expect(readSegments([A, "b.mp4", null, { start: "10:00" }, { file: 7 }, B]).map((s) => s.file)).toEqual([
      "a.mp4",
      "b.mp4",
    ]);
    expect(readSegments({ segments: [A] })).toEqual([]);
  });

  it.each<[JsonMap, string]>([
    [{ start: "09:05:00" }, "09:05"],
    [{ start: "9:05", writing: true }, "9:05 ●"],
    [{ start: "9", writing: "true" }, "9"],
    [{}, ""],
  ])("labels %j as %j", (s, label) => {
    expect(chipLabel(s)).toBe(label);
  });

  it.each<[string, number, string | undefined]>([
    ["a second before the first", 999, "a.mp4"],
    ["just outside the first", 998.9, undefined],
    ["inside the first", 1300, "a.mp4"],
    ["the joint: the first that holds it", 1600, "a.mp4"],
    ["a second after the last", 2801, "c.mp4"],
    ["past the last", 2801.5, undefined],
  ])("finds the segment %s", (_n, t, file) => {
    // With the one-second slack, a.mp4 holds 999 to 1601 and b.mp4 starts holding at 1599, so 1600
    // fits both and list order decides.
    expect(segmentAt([A, B, C], t)?.file).toBe(file);
  });

  it("skips a segment without times when looking for an instant", () => {
    expect(segmentAt([{ file: "x.mp4" }, seg("y.mp4", 0, 10)], 5)?.file).toBe("y.mp4");
  });

  it.each<[string, JsonMap[], string, string | undefined]>([
    ["the next one", [A, B, C], "a.mp4", "b.mp4"],
    ["none after the last", [A, B, C], "c.mp4", undefined],
    [
      "none when the next is being written",
      [A, seg("b.mp4", 1600, 2200, { writing: true }), C],
      "a.mp4",
      undefined,
    ],
    ["none when the ended one is gone, never the first", [B, C], "a.mp4", undefined],
  ])("goes on with %s", (_n, list, file, next) => {
    // A file that is not found has index -1, and adding one would give index 0. The last case
    // guards against playing b.mp4 that way.
    expect(nextSegment(list, file)?.file).toBe(next);
  });

  it("writes the usage as the server sent it", () => {
    expect(usageLine({ gb: 81.9, keep_days: 7, free_gb: "412.6" })).toBe(
      "Kayıtlar 81.9 GB · son 7 gün tutulur · diskte 412.6 GB boş",
    );
    expect(usageLine({})).toBe("Kayıtlar — GB · son — gün tutulur · diskte — GB boş");
  });
});
