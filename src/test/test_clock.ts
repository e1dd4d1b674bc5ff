/**
 * The one clock of a test run. `TOVRA_TEST_NOW` (an ISO instant; without an offset it is read in
 * the run's own time zone, e.g. "2027-12-31T23:58:00") starts the whole suite at that instant:
 * `Date` in the test processes, in the stand-in they start and in the pages they open then runs
 * from there at the real pace, so a failure seen at one instant can be seen again. Without the
 * setting every clock is the machine's own.
 *
 * All processes of one run share one time line: the first to read the setting writes down the
 * real moment it did (`TOVRA_TEST_NOW_ANCHOR`), and the processes it starts inherit it, so a run
 * started just before midnight crosses it in the middle, as a real one would.
 */

const NativeDate = Date;

/** The machine's own time, whatever `Date` has been made to say. */
export const realNow = (): number => NativeDate.now();

/** How far the run's clock is from the machine's, in ms (0 unless `TOVRA_TEST_NOW` is set). */
export function testClockOffset(env: Record<string, string | undefined> = process.env): number {
  const text = env.TOVRA_TEST_NOW?.trim();
  if (!text) return 0;
  const start = new NativeDate(text).getTime();
  if (Number.isNaN(start)) throw new Error(`TOVRA_TEST_NOW is not an instant: "${text}"`);
  if (!env.TOVRA_TEST_NOW_ANCHOR) env.TOVRA_TEST_NOW_ANCHOR = String(realNow());
  const anchor = Number(env.TOVRA_TEST_NOW_ANCHOR);
  if (!Number.isFinite(anchor)) throw new Error(`TOVRA_TEST_NOW_ANCHOR is not a number: "${anchor}"`);
  return start - anchor;
}

/**
 * A `Date` that runs `offsetMs` ahead of `Real` (behind when negative): `new Date()`, `Date.now()`
 * and `Date()` move; a date built from its parts or a number is the same as ever. Written out as
 * plain source too, so a page can run it before any of its own scripts (`shiftedDateScript`).
 */
export function shiftDate(Real: DateConstructor, offsetMs: number): DateConstructor {
  const realNow = Real.now;
  const now = () => realNow() + offsetMs;
  return new Proxy(Real, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    apply: () => new Real(now()).toString(),
    // a test's own stand-in for Date.now (a spy) is left to answer
    get: (target, key, receiver) => {
      const value = Reflect.get(target, key, receiver);
      return key === "now" && value === realNow ? now : value;
    },
  });
}

/** Source for a page's init script that moves its `Date` by `offsetMs`. */
export function shiftedDateScript(offsetMs: number): string {
  return `globalThis.Date = (${shiftDate.toString()})(globalThis.Date, ${offsetMs});`;
}

let installedOffset = 0;
let ShiftedDate: DateConstructor = NativeDate;

/** Puts the run's clock in place in this process (a no-op without `TOVRA_TEST_NOW`). */
export function installTestClock(): void {
  installedOffset = testClockOffset();
  if (installedOffset === 0) return;
  ShiftedDate = shiftDate(NativeDate, installedOffset);
  globalThis.Date = ShiftedDate;
}

/**
 * Puts the run's clock back after something replaced `Date` with the machine's own (a test's
 * `vi.setSystemTime` without fake timers is undone to the native `Date`, not to ours).
 */
export function restoreTestClock(): void {
  if (installedOffset !== 0 && globalThis.Date === NativeDate) globalThis.Date = ShiftedDate;
}

/**
 * A clock pinned to `hour:minute` of the run's day (the local day `Date` says now), running at the
 * real pace from there: for tests that read data generated for "today", whose rows depend on the
 * hour. The stand-in takes `now`; a journey's pages take the same instant (`setUpJourney`'s clock).
 */
export function pinnedToday(hour: number, minute = 0): () => number {
  const at = new Date();
  at.setHours(hour, minute, 0, 0);
  const offset = at.getTime() - realNow();
  return () => realNow() + offset;
}

/**
 * Until the returned function runs: `Date` from `at` on, at the real pace, in this process (the
 * app under test and an in-process stand-in alike).
 */
export function pinAt(at: Date): () => void {
  const previous = globalThis.Date;
  globalThis.Date = shiftDate(NativeDate, at.getTime() - realNow());
  return () => {
    globalThis.Date = previous;
  };
}

/** `pinAt` `hour:minute` of the run's day. */
export function pinTodayAt(hour: number, minute = 0): () => void {
  return pinAt(new Date(pinnedToday(hour, minute)()));
}
