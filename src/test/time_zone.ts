import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";

/** The zone with both daylight-saving changes that day arithmetic is checked in. */
export const BERLIN = "Europe/Berlin";

/**
 * Runs the test file once more in a second Vitest process with TZ set: the time zone of a process
 * is fixed when it starts. The run must pass and must have run the test named `marker`.
 */
export function expectPassesInZone(fileUrl: string, zone: string, marker: string): void {
  const run = spawnSync(
    process.execPath,
    ["node_modules/vitest/vitest.mjs", "run", "--reporter=verbose", fileURLToPath(fileUrl)],
    { env: { ...process.env, TZ: zone }, encoding: "utf8", timeout: 60_000 },
  );
  expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
  expect(run.stdout).toContain(marker);
}
