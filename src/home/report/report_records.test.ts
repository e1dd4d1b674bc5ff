/*
 * Pins how report records become the texts, bar shares and red flags of the page, one pure
 * function at a time. Where the written form of a number matters, the input is JSON text passed
 * through decoded(); the bars and the log use plain objects. Many rows feed absent or wrongly
 * typed values, because the readers must fall back rather than throw.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../vision/api/json_decode";
import {
  alertCountRed,
  barShares,
  climateLine,
  countText,
  isEmptyDay,
  logEntryRed,
  logRows,
  logTime,
  reportError,
  reportList,
  summaryLine,
  withArea,
} from "./report_records";

/**
 * Uses the app's own decoder because JSON.parse would turn 2.0 into 2 and 19.0 into 19, and the
 * expected texts keep the decimals. The cast checks nothing, so the text must hold an object.
 */
const decoded = (text: string) => decodeJson(text) as Record<string, unknown>;

describe("the report's sections", () => {
  it("reads absent and wrong-shaped sections as empty, and skips items that are not objects", () => {
    const r = decoded('{"devices": "yok", "sensors": [1, null, {"name": "Kapı"}, "x"], "counts": []}');
    expect(reportList(r, "devices")).toEqual([]);
    expect(reportList(r, "sensors")).toEqual([{ name: "Kapı" }]);
    expect(reportList(r, "log")).toEqual([]);
    expect(reportList(undefined, "temps")).toEqual([]);
    // Here "counts" is a list instead of an object, so each key falls back to "0".
    expect(["app", "voice", "rule", "alert"].map((k) => countText(r, k))).toEqual(["0", "0", "0", "0"]);
  });

  // A count sent as the text "4" shows like a number, and a missing alert count reads as "0",
  // which is not red.
  it.each([
    ['{"alert": 3}', ["0", "0", "0", "3"], true],
    ['{"alert": 0}', ["0", "0", "0", "0"], false],
    ['{"app": 2.0, "voice": "4", "rule": 1}', ["2.0", "4", "1", "0"], false],
  ])("counts %s show %j, the alert red: %s", (counts, shown, red) => {
    const r = decoded(`{"counts": ${counts}}`);
    expect(["app", "voice", "rule", "alert"].map((k) => countText(r, k))).toEqual(shown);
    expect(alertCountRed(r)).toBe(red);
  });

  // Only the boolean true marks a running day; the text "true" does not. Without a summary there
  // is no line, even on a running day.
  it.each([
    ["a summary of a running day", '{"summary": "3 işlem", "partial": true}', "3 işlem (şu ana kadar)"],
    ["a finished day", '{"summary": "3 işlem", "partial": false}', "3 işlem"],
    ["partial as a text", '{"summary": "3 işlem", "partial": "true"}', "3 işlem"],
    ["an empty summary", '{"summary": "", "partial": true}', null],
    ["no summary", '{"partial": true}', null],
  ])("%s", (_n, text, line) => expect(summaryLine(decoded(text))).toBe(line));

  it.each([
    ["nothing at all", "{}", true],
    ["only temperatures", '{"temps": [{"name": "Salon"}]}', true],
    ["an error of the server", '{"error": "Rapor hazırlanamadı"}', false],
    ["a log entry", '{"log": [{"title": "x"}]}', false],
    ["a sensor", '{"sensors": [{"name": "Kapı"}]}', false],
  ])("the line for an empty day with %s: %s", (_n, text, empty) =>
    expect(isEmptyDay(decoded(text))).toBe(empty),
  );

  it("shows the server's error as sent, whatever its type", () => {
    expect(reportError(decoded('{"error": "Bu gün için henüz rapor yok"}'))).toBe(
      "Bu gün için henüz rapor yok",
    );
    // A number is turned into text, while an explicit null counts as no error.
    expect(reportError(decoded('{"error": 500}'))).toBe("500");
    expect(reportError(decoded('{"error": null}'))).toBeNull();
  });

  it("keeps readings as the server wrote them, with the area after a dot", () => {
    const [t] = reportList(
      decoded(
        '{"temps": [{"name": "Salon", "area": "Kat 1", "min": 19.0, "max": 23.5, "avg": 21, "unit": "°C"}]}',
      ),
      "temps",
    );
    expect(climateLine(t!)).toBe("en düşük 19.0 · en yüksek 23.5 · ortalama 21 °C");
    expect(withArea(t!)).toBe("Salon · Kat 1");
    expect(withArea({ name: "Televizyon", area: "" })).toBe("Televizyon");
  });
});

describe("the device bars", () => {
  it.each([
    ["a full bar and one at the minimum (1/100 is below it)", [3600, 36], [1, 0.02]],
    ["shares between", [100, 50, 25], [1, 0.5, 0.25]],
    ["every device off all day shows the minimum, not a division by zero", [0, 0], [0.02, 0.02]],
    ["a single device", [5], [1]],
  ])("%s", (_n, secs, shares) => {
    expect(barShares(secs.map((s) => ({ on_s: s })))).toEqual(shares);
  });

  it("a device whose on_s is a text or missing counts as 0, so it neither breaks nor leads", () => {
    // The text "3600" counts as 0, so 1800 is the longest and gets the full bar. The -5 is raised
    // to 0 first, then to the minimum share.
    expect(barShares([{ on_s: "3600" }, { on_s: 1800 }, {}, { on_s: -5 }])).toEqual([0.02, 1, 0.02, 0.02]);
  });
});

describe("the log", () => {
  it("shows 200 of 250 entries, starting with the server's last", () => {
    // Each title carries its position in the server's order. Reversed and then cut to 200, the
    // rows run from #249 to #50; cutting before reversing would show #199 to #0 and lose the
    // newest.
    const log = Array.from({ length: 250 }, (_, i) => ({ title: `#${i}` }));
    const rows = logRows({ log });
    expect(rows).toHaveLength(200);
    expect(rows[0]!.title).toBe("#249");
    expect(rows.at(-1)!.title).toBe("#50");
  });

  // The time is cut by length, not parsed: "9:05" has only four characters and stays whole.
  it.each([
    ["9:05", "9:05"],
    ["09:05:33", "09:05"],
    ["", ""],
  ])("time %j shows as %j", (time, shown) => expect(logTime({ time })).toBe(shown));

  // Success must be the boolean true, so a text or a missing "ok" is red, and an alert is red even
  // when it succeeded.
  it.each([
    [{ kind: "alert", ok: true }, true],
    [{ kind: "rule", ok: false }, true],
    [{ kind: "voice", ok: "true" }, true],
    [{ kind: "voice" }, true],
    [{ kind: "app", ok: true }, false],
  ])("entry %j is red: %s", (entry, red) => expect(logEntryRed(entry)).toBe(red));
});
