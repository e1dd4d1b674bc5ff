import { defineConfig } from "vitest/config";
import { testClockOffset } from "./src/test/test_clock.ts";

// one time line for every process of the run (TOVRA_TEST_NOW)
testClockOffset();

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test/clock_setup.ts"],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    // After-hooks in the order written: the journey's pages close (and their requests are judged)
    // before a file's own hook stops its stand-in server, so no page is left to fail over from a
    // stopped server to the other addresses it knows, some of them outside loopback.
    sequence: { hooks: "list" },
    // A real browser on a busy machine may take more than a second to show what a poll waits for.
    expect: { poll: { timeout: 5000 } },
  },
});
