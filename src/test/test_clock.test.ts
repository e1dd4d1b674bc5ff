/*
 * Checks the shifted `Date`, its page script and the offset calculation. Shifts are measured
 * against whatever `Date` this process has, so the checks also hold under an already moved clock.
 * Environments are plain objects, which keeps `process.env` untouched.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { shiftDate, shiftedDateScript, testClockOffset } from "./test_clock";

const DAY_MS = 86_400_000;

describe("the run's clock", () => {
  it("moves what says now and nothing else", () => {
    const Shifted = shiftDate(Date, DAY_MS);
    const ahead = Shifted.now() - Date.now();
    // The two clock reads happen at slightly different moments, hence the 50 ms of slack.
    expect(ahead).toBeGreaterThanOrEqual(DAY_MS - 50);
    expect(ahead).toBeLessThanOrEqual(DAY_MS + 50);
    expect(new Shifted().getTime() - Date.now()).toBeGreaterThanOrEqual(DAY_MS - 50);
    // Months count from zero: 1 is February, and 2028 is a leap year.
    expect(new Shifted(2028, 1, 29, 12).getDate()).toBe(29);
    expect(new Shifted(0).getTime()).toBe(0);
    expect(new Shifted("2027-12-31T23:59:00Z").toISOString()).toBe("2027-12-31T23:59:00.000Z");
    expect(Shifted.UTC(2027, 0, 2)).toBe(Date.UTC(2027, 0, 2));
    expect(new Shifted() instanceof Date).toBe(true);
    expect(typeof Shifted()).toBe("string");
  });

  it("runs as a page's own script, before the page's code reads the time", () => {
    const start = Date.UTC(2028, 1, 29, 0, 1);
    const sandbox = { Date, out: 0 } as { Date: DateConstructor; out: number };
    runInNewContext(`${shiftedDateScript(start - Date.now())} out = Date.now();`, sandbox);
    expect(Math.abs(sandbox.out - start)).toBeLessThan(1000);
  });

  // The anchor "0" is a non-empty string, so it is kept and the offset equals the whole instant.
  it.each([
    ["no setting: the machine's clock", {}, 0],
    [
      "an instant against the run's anchor",
      { TOVRA_TEST_NOW: "2028-02-29T00:01:00Z", TOVRA_TEST_NOW_ANCHOR: "0" },
      Date.UTC(2028, 1, 29, 0, 1),
    ],
  ])("%s", (_name, env: Record<string, string>, offset) => {
    // A copy, because the call may write an anchor into its argument.
    expect(testClockOffset({ ...env })).toBe(offset);
  });

  it("writes down the anchor for the processes the run starts, and refuses a text that is no instant", () => {
    const env: Record<string, string | undefined> = { TOVRA_TEST_NOW: "2027-12-31T23:58:00Z" };
    const offset = testClockOffset(env);
    expect(Number(env.TOVRA_TEST_NOW_ANCHOR) + offset).toBe(Date.UTC(2027, 11, 31, 23, 58));
    // The second call reuses the stored anchor; a fresh one would shrink the offset as time
    // passes.
    expect(testClockOffset(env)).toBe(offset);
    expect(() => testClockOffset({ TOVRA_TEST_NOW: "yarın" })).toThrow(
      'TOVRA_TEST_NOW is not an instant: "yarın"',
    );
  });
});
