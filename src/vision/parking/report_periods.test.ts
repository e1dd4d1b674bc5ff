import { describe, expect, it } from "vitest";
import { BERLIN, expectPassesInZone } from "../../test/time_zone";
import { dayStr } from "../api/vision_url";
import { _rangeFor } from "./report_periods";

// Berlin has both daylight-saving changes; the whole file runs once more there, in a second
// Vitest process (a process's time zone is fixed when it starts).
const inBerlin = process.env.TZ === BERLIN;

const d = (y: number, m: number, day: number, h = 12) => new Date(y, m - 1, day, h);

describe(`_rangeFor (TZ ${process.env.TZ ?? "of the machine"})`, () => {
  it.each([
    // a Monday: this week is that day alone
    ["week", d(2025, 3, 31), "2025-03-31", "2025-03-31"],
    // a Sunday: Monday to Sunday
    ["week", d(2025, 3, 30, 23), "2025-03-24", "2025-03-30"],
    ["yesterday", d(2025, 3, 31, 0), "2025-03-30", "2025-03-30"],
    ["yesterday", d(2026, 1, 1), "2025-12-31", "2025-12-31"],
    // over the spring change of Berlin (30.03.2025 has 23 hours)
    ["last7", d(2025, 4, 2), "2025-03-27", "2025-04-02"],
    ["last7", d(2025, 10, 28, 0), "2025-10-22", "2025-10-28"],
    ["month", d(2025, 3, 1), "2025-03-01", "2025-03-01"],
    ["lastmonth", d(2026, 1, 15), "2025-12-01", "2025-12-31"],
    ["lastmonth", d(2024, 3, 10), "2024-02-01", "2024-02-29"],
    ["lastmonth", d(2025, 3, 31), "2025-02-01", "2025-02-28"],
    ["today", d(2025, 6, 1), "2025-06-01", "2025-06-01"],
    ["anything", d(2025, 6, 1), "2025-06-01", "2025-06-01"],
  ])("%s on %s", (period, now, from, to) => {
    const r = _rangeFor(period, now);
    expect([dayStr(r.from), dayStr(r.to)]).toEqual([from, to]);
    expect([r.from.getHours(), r.to.getHours()]).toEqual([0, 0]);
  });
});

if (!inBerlin) {
  it("holds the same table under TZ=Europe/Berlin", () => {
    expectPassesInZone(import.meta.url, BERLIN, "TZ Europe/Berlin");
  }, 90_000);
}
