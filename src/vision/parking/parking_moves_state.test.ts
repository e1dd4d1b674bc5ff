/*
 * Drives the state class of the moves page without rendering it, on a faked clock and against a
 * scripted server. The scripted replies carry the date they were asked for, so a check can tell
 * which day's data is on screen and which days were requested. One group covers calendar steps,
 * limits and the refresh timer; the other holds replies back to see what late and failed ones do.
 * Outside Berlin time, a last test runs the whole file again in a child process set to that zone.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayStr } from "../api/vision_url";
import { _ParkingMovesPageState, REFRESH_MS } from "./parking_moves";
import { ScriptedServer } from "./parking_testing";

// The day the page shows moves on the local calendar. Berlin has both daylight-saving changes
// (30.03.2025 is 23 hours long, 26.10.2025 is 25), so the table runs there too, in a second
// Vitest process started with TZ set (a process's time zone is fixed when it starts).
const BERLIN = "Europe/Berlin";
/**
 * True in the child process, where it keeps the file from starting yet another child.
 */
const inBerlin = process.env.TZ === BERLIN;

let server: ScriptedServer;
/**
 * Kept outside the tests so that afterEach can dispose of the page even when a check failed
 * midway.
 */
let page: _ParkingMovesPageState | null = null;

/**
 * Takes months from 1, unlike Date: at(2025, 3, 12, 10) is 12 March 2025, 10:00 local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const visitsFor = (date: string) => [{ plate: `V${date}`, pretty: date }];
const eventsFor = (date: string) => [
  { id: 1, plate: `A${date}`, pretty: date },
  { id: 2, plate: `B${date}`, pretty: date },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  server = new ScriptedServer()
    .on("GET /api/plates/visits", (r) => visitsFor(new URLSearchParams(r.query).get("date")!))
    .on("GET /api/plates/events", (r) => eventsFor(new URLSearchParams(r.query).get("date")!));
  server.install();
});
afterEach(() => {
  // Disposed of before the real timers return, while the faked clock that made the refresh
  // interval is still in place.
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

async function start(now: Date): Promise<_ParkingMovesPageState> {
  // The clock is set before the page is built, because the page takes its first day from it.
  vi.setSystemTime(now);
  page = new _ParkingMovesPageState().start();
  // One millisecond lets the first replies arrive and stays far below the first refresh tick.
  await vi.advanceTimersByTimeAsync(1);
  return page;
}

/**
 * Lists the requested dates in sending order, the first load included.
 */
const asked = (path: string) =>
  server.sent.filter((s) => s.path === path).map((s) => new URLSearchParams(s.query).get("date"));

describe(`moves page days (TZ ${process.env.TZ ?? "of the machine"})`, () => {
  it("loads both lists of the shown day, newest first", async () => {
    const p = await start(at(2025, 3, 12, 10));
    expect(asked("/api/plates/visits")).toEqual(["2025-03-12"]);
    expect(asked("/api/plates/events")).toEqual(["2025-03-12"]);
    expect(p._events.map((e) => e.plate)).toEqual(["B2025-03-12", "A2025-03-12"]);
    expect(p._visits).toHaveLength(1);
  });

  // Cases that go forward begin with -3, as steps past today are refused: from 2 April that gives
  // 30 March, then 31 March and 1 April.
  it.each([
    ["back over the 23-hour day", at(2025, 3, 31, 0, 30), [-1, -1], ["2025-03-30", "2025-03-29"]],
    [
      "forward over the 23-hour day",
      at(2025, 4, 2, 12),
      [-3, 1, 1],
      ["2025-03-30", "2025-03-31", "2025-04-01"],
    ],
    ["back over the 25-hour day", at(2025, 10, 27, 23, 30), [-1, -1], ["2025-10-26", "2025-10-25"]],
    [
      "forward over the 25-hour day",
      at(2025, 10, 28, 0, 10),
      [-3, 1, 1],
      ["2025-10-25", "2025-10-26", "2025-10-27"],
    ],
    ["back over new year", at(2026, 1, 1, 0, 5), [-1], ["2025-12-31"]],
  ])("moves %s by calendar days", async (_, now, shifts, days) => {
    const p = await start(now);
    const seen: string[] = [];
    for (const n of shifts) {
      p._shift(n);
      seen.push(dayStr(p._day));
      // Catches steps of 24 hours. In Berlin, 24 hours before 31 March 2025 00:00 is 29 March
      // 23:00, which skips a day; 24 hours before 27 October 00:00 is 26 October 01:00, the right
      // day at the wrong hour.
      expect(p._day.getHours()).toBe(0);
      expect(p._day.getMinutes()).toBe(0);
    }
    expect(seen).toEqual(days);
    await vi.advanceTimersByTimeAsync(1);
    // The slice drops the load made by start(); each step has sent its own request.
    expect(asked("/api/plates/visits").slice(1)).toEqual(days);
  });

  it("never moves past today", async () => {
    const p = await start(at(2025, 3, 30, 23, 59));
    p._shift(1);
    expect(dayStr(p._day)).toBe("2025-03-30");
    p._setDay(at(2025, 3, 31));
    expect(dayStr(p._day)).toBe("2025-03-30");
    expect(asked("/api/plates/visits")).toEqual(["2025-03-30"]);
  });

  it("the picker reaches 366 calendar days back; the arrow goes further, and the shown day picked again loads", async () => {
    const p = await start(at(2025, 3, 30, 12));
    expect(dayStr(p._firstDay)).toBe("2024-03-29");
    // One step more than the picker's 366 days, to land just before its first day.
    for (let i = 0; i < 367; i++) p._shift(-1);
    expect(dayStr(p._day)).toBe("2024-03-28");
    p._setDay(at(2024, 3, 28));
    expect(asked("/api/plates/visits").slice(-2)).toEqual(["2024-03-28", "2024-03-28"]);
  });

  it("refreshes every 8 s only while today shows, and again once back on today", async () => {
    const p = await start(at(2025, 3, 12, 10));
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // The first load plus the ticks at 8 and 16 seconds.
    expect(asked("/api/plates/events")).toHaveLength(3);
    p._shift(-1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(asked("/api/plates/events")).toEqual(["2025-03-12", "2025-03-12", "2025-03-12", "2025-03-11"]);
    p._shift(1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // One request comes from the move back to today and one from the next tick.
    expect(asked("/api/plates/events").slice(4)).toEqual(["2025-03-12", "2025-03-12"]);
    p.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(asked("/api/plates/events")).toHaveLength(6);
  });

  it("goes on with today's refresh after midnight only on the new today", async () => {
    const p = await start(at(2025, 10, 26, 23, 59));
    // Eight ticks take 64 seconds, so midnight passes after the seventh and the eighth already
    // finds a past day.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 8);
    // the shown day stays the 26th, which is yesterday now: its ticks stop
    expect(dayStr(p._day)).toBe("2025-10-26");
    expect(p._isToday).toBe(false);
    const n = asked("/api/plates/events").length;
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(asked("/api/plates/events")).toHaveLength(n);
  });
});

describe("replies for a day no longer shown", () => {
  /** Holds the next reply of both lists, to answer it later. */
  function holdDay() {
    const v = server.hold("GET /api/plates/visits");
    const e = server.hold("GET /api/plates/events");
    return {
      answer(date: string) {
        v.release(visitsFor(date));
        e.release(eventsFor(date));
      },
      fail(text: string) {
        v.release({ status: 500, body: JSON.stringify({ error: text }) });
        // The reads still get an answer: one failed request is enough to fail the whole load.
        e.release(eventsFor("x"));
      },
    };
  }

  it.each([
    {
      name: "a late reply for yesterday after moving to the day before",
      late: (h: ReturnType<typeof holdDay>) => h.answer("2025-03-29"),
      error: null,
    },
    {
      name: "a late failure for yesterday after moving to the day before",
      late: (h: ReturnType<typeof holdDay>) => h.fail("yesterday failed"),
      error: null,
    },
  ])("$name changes nothing", async ({ late, error }) => {
    const p = await start(at(2025, 3, 30, 12));
    const yesterday = holdDay();
    // This move takes the held replies; the next one is answered at once by the normal handlers.
    p._shift(-1);
    await vi.advanceTimersByTimeAsync(1);
    p._shift(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dayStr(p._day)).toBe("2025-03-28");
    expect(p._events.map((e) => e.pretty)).toEqual(["2025-03-28", "2025-03-28"]);
    late(yesterday);
    await vi.advanceTimersByTimeAsync(1);
    expect(p._events.map((e) => e.pretty)).toEqual(["2025-03-28", "2025-03-28"]);
    expect(p._error).toBe(error);
  });

  it("keeps the last day's lists while the new day loads", async () => {
    const p = await start(at(2025, 3, 30, 12));
    const held = holdDay();
    p._shift(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p._events.map((e) => e.pretty)).toEqual(["2025-03-30", "2025-03-30"]);
    expect(p._visits.map((v) => v.pretty)).toEqual(["2025-03-30"]);
    expect(p._loading).toBe(true);
    held.answer("2025-03-29");
    await vi.advanceTimersByTimeAsync(1);
    expect(p._events.map((e) => e.pretty)).toEqual(["2025-03-29", "2025-03-29"]);
    expect(p._loading).toBe(false);
  });

  it("keeps the last lists under the error of a failed load, also of a newly chosen day", async () => {
    const p = await start(at(2025, 3, 30, 12));
    const held = holdDay();
    // Quiet loads report their failure too, and the next successful one clears it.
    void p._load({ quiet: true });
    held.fail("veritabanı kilitli");
    await vi.advanceTimersByTimeAsync(1);
    expect(p._error).toBe("veritabanı kilitli");
    expect(p._events).toHaveLength(2);
    await p._load({ quiet: true });
    expect(p._error).toBeNull();
    const other = holdDay();
    p._shift(-1);
    other.fail("dün yok");
    await vi.advanceTimersByTimeAsync(1);
    // The failure ends the visible load, yet the lists are still those of the day before the move.
    expect([p._error, p._events.map((e) => e.pretty), p._loading]).toEqual([
      "dün yok",
      ["2025-03-30", "2025-03-30"],
      false,
    ]);
  });
});

if (!inBerlin) {
  it("holds the same tables under TZ=Europe/Berlin", () => {
    const file = fileURLToPath(import.meta.url);
    // The relative path to Vitest needs the working directory to be the one that contains
    // node_modules.
    const run = spawnSync(
      process.execPath,
      ["node_modules/vitest/vitest.mjs", "run", "--reporter=verbose", file],
      {
        env: { ...process.env, TZ: BERLIN },
        encoding: "utf8",
        timeout: 60_000,
      },
    );
    // A child stopped by the timeout has a null status and fails here too; its output becomes the
    // failure message.
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    // The zone is part of the first group's title, which the verbose reporter prints, so this
    // proves the table ran in Berlin time.
    expect(run.stdout).toContain("TZ Europe/Berlin");
  }, 90_000);
}
