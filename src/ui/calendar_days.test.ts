/*
 * Checks the calendar-day functions against local dates picked around days that are not 24 hours
 * long, month and year ends and a leap day. Expected values are built from local date parts, so
 * the same tables serve any zone. A run outside Berlin time also starts this file again with TZ
 * set to Berlin; that second run adds a test proving the zone took effect and starts no further
 * process.
 */
import { describe, expect, it } from "vitest";
import { BERLIN, expectPassesInZone } from "../test/time_zone";
import {
  calendarDaysBetween,
  clampDay,
  fmtDayDots,
  fromDayStr,
  isToday,
  sameDay,
  shiftDays,
  startOfMonthDay,
  startOfWeekMonday,
  today,
} from "./calendar_days";

// The day arithmetic must hold in any time zone; Berlin has both daylight-saving changes of the
// year (30.03.2025 has 23 hours, 26.10.2025 has 25). The time zone of a process is fixed when it
// starts, so the Berlin run is a second Vitest process started with TZ set.
const inBerlin = process.env.TZ === BERLIN;

/** Local time, month counted from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe(`calendar days (TZ ${process.env.TZ ?? "of the machine"})`, () => {
  // In Berlin, 24 hours after midnight of 30.03.2025 is 01:00 on the 31st, and 24 hours after
  // midnight of 26.10.2025 is 23:00 still on the 26th. Adding milliseconds would therefore miss
  // the expected midnights.
  it.each([
    // from, n, expected local midnight
    ["one day on", at(2025, 3, 10, 15), 1, at(2025, 3, 11)],
    ["into the 23-hour day", at(2025, 3, 29), 1, at(2025, 3, 30)],
    ["over the 23-hour day", at(2025, 3, 30), 1, at(2025, 3, 31)],
    ["back over the 23-hour day", at(2025, 3, 31), -1, at(2025, 3, 30)],
    ["late evening over the 23-hour day", at(2025, 3, 30, 23, 30), 1, at(2025, 3, 31)],
    ["over the 25-hour day", at(2025, 10, 26), 1, at(2025, 10, 27)],
    ["back over the 25-hour day", at(2025, 10, 27), -1, at(2025, 10, 26)],
    ["early morning over the 25-hour day", at(2025, 10, 26, 0, 30), -1, at(2025, 10, 25)],
    ["a week over the spring change", at(2025, 3, 27), 7, at(2025, 4, 3)],
    ["a year back over both changes", at(2025, 12, 31), -365, at(2024, 12, 31)],
    ["into a leap day", at(2024, 2, 28), 1, at(2024, 2, 29)],
    ["over the year's end", at(2025, 12, 31, 12), 1, at(2026, 1, 1)],
  ])("shiftDays: %s", (_, from, n, expected) => {
    const got = shiftDays(from, n);
    expect(got.getTime()).toBe(expected.getTime());
    expect([got.getHours(), got.getMinutes()]).toEqual([0, 0]);
  });

  // In Berlin the first row spans 23 hours, which rounding down would count as 0 days, and the
  // second spans 25, which rounding up would count as 2. In the fourth row the two times are only
  // 20 minutes apart but still one day.
  it.each([
    ["the 23-hour day counts as one", at(2025, 3, 31), at(2025, 3, 30), 1],
    ["the 25-hour day counts as one", at(2025, 10, 27), at(2025, 10, 26), 1],
    ["whole year over both changes", at(2026, 1, 1), at(2025, 1, 1), 365],
    ["times of day do not matter", at(2025, 10, 27, 0, 10), at(2025, 10, 26, 23, 50), 1],
    ["earlier first is negative", at(2025, 3, 29), at(2025, 4, 1), -3],
  ])("calendarDaysBetween: %s", (_, later, earlier, n) => {
    expect(calendarDaysBetween(later, earlier)).toBe(n);
  });

  // `today` drops the 18:00 first, then each result becomes the next input. 2025 has 365 days, so
  // the walk ends on 31.12.2024.
  it("365 single steps back land on the day a year earlier at midnight", () => {
    let d = today(at(2025, 12, 31, 18));
    for (let i = 0; i < 365; i++) d = shiftDays(d, -1);
    expect(fmtDayDots(d)).toBe("31.12.2024");
    expect(d.getHours()).toBe(0);
  });

  it("today, sameDay and isToday go by the local day, not by 24 hours", () => {
    const now = at(2025, 3, 30, 23, 59);
    expect(today(now).getTime()).toBe(at(2025, 3, 30).getTime());
    expect(isToday(at(2025, 3, 30), now)).toBe(true);
    expect(isToday(at(2025, 3, 31), now)).toBe(false);
    // In Berlin these two times are 24 hours 50 minutes apart yet share a day; the pair below is
    // ten minutes apart and does not.
    expect(sameDay(at(2025, 10, 26, 0, 5), at(2025, 10, 26, 23, 55))).toBe(true);
    expect(sameDay(at(2025, 10, 26, 23, 55), at(2025, 10, 27, 0, 5))).toBe(false);
  });

  // Both limits are inclusive and the result is at midnight even when the limit is not: `last` at
  // 09:00 gives 01.04.2025 at 00:00.
  it.each([
    ["inside stays (at midnight)", at(2025, 3, 30, 14), at(2025, 3, 1), at(2025, 4, 1), at(2025, 3, 30)],
    ["before first gives first", at(2024, 1, 1), at(2025, 3, 1), at(2025, 4, 1), at(2025, 3, 1)],
    ["after last gives last", at(2026, 1, 1), at(2025, 3, 1), at(2025, 4, 1, 9), at(2025, 4, 1)],
  ])("clampDay: %s", (_, day, first, last, expected) => {
    expect(clampDay(day, first, last).getTime()).toBe(expected.getTime());
  });

  // `getDay` numbers Sunday 0, so a Sunday needs its own care: 30.03.2025 must go back six days to
  // the 24th, not on to the 31st.
  it.each([
    ["a Sunday belongs to the week before", at(2025, 3, 30, 12), at(2025, 3, 24)],
    ["a Monday is its own start", at(2025, 10, 27, 1), at(2025, 10, 27)],
    ["a week over the autumn change", at(2025, 10, 29), at(2025, 10, 27)],
  ])("startOfWeekMonday: %s", (_, day, expected) => {
    expect(startOfWeekMonday(day).getTime()).toBe(expected.getTime());
  });

  it("startOfMonthDay is the first of the month at midnight", () => {
    expect(startOfMonthDay(at(2025, 3, 31, 22)).getTime()).toBe(at(2025, 3, 1).getTime());
  });

  // The Date constructor would roll 29.02.2025 over to 1 March and month 13 into the next year;
  // such texts must give null instead.
  it.each([
    ["2025-03-30", at(2025, 3, 30)],
    ["2025-10-26", at(2025, 10, 26)],
    ["2024-02-29", at(2024, 2, 29)],
    ["2025-02-29", null],
    ["2025-13-01", null],
    ["2025-3-30", null],
    ["30.03.2025", null],
    ["", null],
  ])("fromDayStr(%j)", (text, expected) => {
    expect(fromDayStr(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  // The Date constructor reads the years 0 to 99 as 1900 to 1999, so passing 50 straight to it
  // would give 1950.
  it("fromDayStr keeps a year below 100 as written", () => {
    expect(fromDayStr("0050-06-01")?.getFullYear()).toBe(50);
  });

  it("fmtDayDots writes two-digit day and month", () => {
    expect(fmtDayDots(at(2025, 3, 9, 23))).toBe("09.03.2025");
  });

  if (inBerlin) {
    // The outer run searches the second run's output for this title, so change it in both places
    // together.
    it("really runs in Berlin time", () => {
      // Winter is UTC+1, summer UTC+2; the spring-change day is 23 hours long.
      expect(at(2025, 1, 15).getTimezoneOffset()).toBe(-60);
      // The offset is UTC minus local time in minutes, hence negative east of Greenwich.
      expect(at(2025, 7, 15).getTimezoneOffset()).toBe(-120);
      expect(at(2025, 3, 31).getTime() - at(2025, 3, 30).getTime()).toBe(23 * 3600_000);
      expect(at(2025, 10, 27).getTime() - at(2025, 10, 26).getTime()).toBe(25 * 3600_000);
    });
  }
});

if (!inBerlin) {
  it("holds the same table under TZ=Europe/Berlin", () => {
    // The second process is stopped after 60 seconds, within this test's own 90, so a hang there
    // still fails with its output shown.
    expectPassesInZone(import.meta.url, BERLIN, "really runs in Berlin time");
  }, 90_000);
}
