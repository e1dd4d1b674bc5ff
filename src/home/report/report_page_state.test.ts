/*
 * Checks the page's state without drawing it: which days it asks the server for, and what it does
 * with the replies. `page()` starts a state whose server calls stay open, so a test can read the
 * days asked for and then answer or fail the calls in an order of its choosing. The first group
 * fakes the clock and sets it before `page()`, since the state takes today's date when it is
 * built. The second group is about late, failed and unwanted replies. Outside Berlin, a last test
 * repeats the run in that time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BERLIN, expectPassesInZone } from "../../test/time_zone";
import { VisionApi } from "../../vision/api/vision_api";
import { dayStr } from "../../vision/api/vision_url";
import { _HomeReportPageState, reportDayLabel } from "./report_page";

// The report moves by calendar days. Berlin has a 23-hour day (30.03.2025) and a 25-hour one
// (26.10.2025), where "a day is 24 hours" goes wrong; the time zone of a process is fixed when
// it starts, so the Berlin run is a second Vitest process started with TZ set.
const inBerlin = process.env.TZ === BERLIN;

/**
 * A local date with the month counted from 1, as it is written: `at(2025, 5, 14)` is 14 May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/**
 * One open server call: the day it was for, and the two ways to end it.
 */
interface Asked {
  day: string;
  resolve: (r: Record<string, unknown>) => void;
  reject: (e: unknown) => void;
}

/** A page state whose server calls wait until the test answers them. */
function page() {
  const asked: Asked[] = [];
  // The spy has to be on the new instance before the state is built below, because the state keeps
  // the instance it finds then.
  VisionApi.resetInstance();
  vi.spyOn(VisionApi.instance, "homeReport").mockImplementation(
    (day: Date) =>
      new Promise((resolve, reject) => {
        asked.push({ day: dayStr(day), resolve, reject });
      }),
  );
  // Starting the state makes the first request, so `asked[0]` is the load of the opening day in
  // every test.
  const s = new _HomeReportPageState().start();
  // `days` is a function so that each call reads the requests made up to then.
  return { s, asked, days: () => asked.map((a) => a.day) };
}

async function settle() {
  // Lets the promise steps behind a reply run to their end. Ten turns leave room for a chain of
  // them, and as no timer is involved this also works while the timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe(`the home report's days (TZ ${process.env.TZ ?? "of the machine"})`, () => {
  // `setTimeout` is faked along with `Date`, so the midnight timer can be reached by advancing the
  // clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("opens on today, cannot go past it, and one step back is yesterday", () => {
    vi.setSystemTime(at(2025, 5, 14, 9, 30));
    const { s, days } = page();
    expect(reportDayLabel(s._day)).toBe("14.05.2025 Çarşamba (bugün)");
    s._shift(1);
    // The step forward was refused before any load, so the opening request is still the only one.
    expect(days()).toEqual(["2025-05-14"]);
    s._shift(-1);
    expect(reportDayLabel(s._day)).toBe("13.05.2025 Salı");
    expect(days()).toEqual(["2025-05-14", "2025-05-13"]);
  });

  // Taking 24 hours from midnight on 31 March in Berlin gives 23:00 on 29 March, which would skip
  // the 30th. The start times, shortly after and shortly before midnight, show that the hour of
  // the day plays no part.
  it.each([
    ["back over the 23-hour day", at(2025, 3, 31, 0, 30), -1, ["2025-03-30", "2025-03-29", "2025-03-28"]],
    ["back over the 25-hour day", at(2025, 10, 27, 23, 30), -1, ["2025-10-26", "2025-10-25", "2025-10-24"]],
  ])("%s every step is one calendar day", (_n, now, step, expected) => {
    vi.setSystemTime(now);
    const { s, days } = page();
    for (let i = 0; i < 3; i++) s._shift(step);
    // The first request is for the opening day; the steps begin after it.
    expect(days().slice(1)).toEqual(expected);
  });

  it("forward over the changes of the clock reaches today again", () => {
    vi.setSystemTime(at(2025, 4, 1, 12));
    const { s, days } = page();
    for (let i = 0; i < 3; i++) s._shift(-1);
    // One step more than the way back: the fourth would be 2 April and is refused, which leaves
    // seven requests, not eight.
    for (let i = 0; i < 4; i++) s._shift(1);
    expect(days()).toEqual([
      "2025-04-01",
      "2025-03-31",
      "2025-03-30",
      "2025-03-29",
      "2025-03-30",
      "2025-03-31",
      "2025-04-01",
    ]);
  });

  it("left open past midnight, the arrows still reach the new today, and the page redraws then", () => {
    vi.setSystemTime(at(2025, 10, 25, 23, 50));
    const { s, days } = page();
    const redraws = vi.fn();
    s.subscribe(redraws);
    s._shift(-1);
    // The midnight timer was set for ten minutes and one second ahead, so it falls within these
    // twenty.
    vi.advanceTimersByTime(20 * 60_000); // now 26.10, 00:10
    expect(redraws).toHaveBeenCalled();
    expect(reportDayLabel(at(2025, 10, 25))).toBe("25.10.2025 Cumartesi");
    // Three steps from the 24th: the 25th, then the 26th, which is now today, and a third that is
    // refused. The limit is worked out anew at each step, not kept from the start.
    s._shift(1);
    s._shift(1);
    s._shift(1);
    expect(days()).toEqual(["2025-10-25", "2025-10-24", "2025-10-25", "2025-10-26"]);
    expect(reportDayLabel(s._day)).toBe("26.10.2025 Pazar (bugün)");
  });

  it("a chosen day becomes the shown day at local midnight and loads, the shown one too; a day after today is refused", () => {
    vi.setSystemTime(at(2025, 3, 30, 12));
    const { s, days } = page();
    s._setDay(at(2025, 1, 2, 17, 45));
    expect(s._day.getTime()).toBe(at(2025, 1, 2).getTime());
    // The day after the faked today: refused, and missing from the requests below.
    s._setDay(at(2025, 3, 31));
    // The day already shown is asked for again, hence the second "2025-01-02".
    s._setDay(at(2025, 1, 2));
    expect(days()).toEqual(["2025-03-30", "2025-01-02", "2025-01-02"]);
  });

  it("the picker offers the year up to today, always with the shown day; the back arrow goes further", () => {
    vi.setSystemTime(at(2025, 3, 30, 12));
    const { s, days } = page();
    // 365 days before 30 March 2025; the leap day of 2024 lies before that span, so the date is
    // the same.
    expect(dayStr(s._firstDay())).toBe("2024-03-30");
    for (let i = 0; i < 367; i++) s._shift(-1);
    // 367 steps back, two days beyond the picker's first day.
    expect(days().at(-1)).toBe("2024-03-28");
    s._day = at(2024, 1, 1); // a day further back than the year, however it got there
    expect(dayStr(s._firstDay())).toBe("2024-01-01");
  });

  // Registered only in the Berlin run. The last test passes this test's name to the helper, so the
  // two texts must stay the same.
  if (inBerlin) {
    it("really runs in Berlin time", () => {
      // From midnight to midnight, 30 March 2025 lasts 23 hours only where the clocks went forward
      // that day, so this fails if TZ had no effect.
      expect(at(2025, 3, 31).getTime() - at(2025, 3, 30).getTime()).toBe(23 * 3600_000);
    });
  }
});

describe("the home report's replies", () => {
  afterEach(() => vi.restoreAllMocks());

  it("a reply for a day no longer shown is dropped; the shown day's reply is applied", async () => {
    const { s, asked } = page();
    s._shift(-1);
    // The replies come in the reverse order: yesterday's first, then the one for the day already
    // left.
    asked[1]!.resolve({ summary: "dün" });
    await settle();
    asked[0]!.resolve({ summary: "bugün" });
    await settle();
    expect(s._data).toEqual({ summary: "dün" });
    expect(s.report.loading).toBe(false);
  });

  it("a failed load keeps the last report below the error, also when it failed for a newly chosen day", async () => {
    const { s, asked } = page();
    asked[0]!.resolve({ summary: "bugün" });
    await settle();
    void s._load();
    // A reload of the same day fails; next comes a failure for a day that has no report yet.
    asked[1]!.reject(new Error("Sunucu yanıt vermiyor"));
    await settle();
    expect([s.report.error, s._data]).toEqual(["Sunucu yanıt vermiyor", { summary: "bugün" }]);

    s._shift(-1);
    // Today's report is still there under yesterday's row while the new load runs.
    expect(s._data).toEqual({ summary: "bugün" });
    expect(s.report.loading).toBe(true);
    asked[2]!.reject(new Error("dün yok"));
    await settle();
    expect([s.report.error, s._data, s.report.loading]).toEqual(["dün yok", { summary: "bugün" }, false]);
  });

  it("a reply after the page closed changes nothing", async () => {
    const { s, asked } = page();
    // The call is still open when the state is disposed, so its reply finds nobody waiting.
    s.dispose();
    asked[0]!.resolve({ summary: "geç" });
    await settle();
    expect(s.report.data).toBeUndefined();
  });
});

// Without this condition the Berlin run would start another Berlin run, and so on without end.
if (!inBerlin) {
  it("holds the same days under TZ=Europe/Berlin", () => {
    // The long limit of two minutes allows for starting a whole second Vitest process.
    expectPassesInZone(import.meta.url, BERLIN, "really runs in Berlin time");
  }, 120_000);
}
