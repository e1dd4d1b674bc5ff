import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { testClockOffset } from "./src/test/test_clock.ts";

// one time line for every process of the run (TOVRA_TEST_NOW)
testClockOffset();

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test/clock_setup.ts", "src/test/setup.ts"],
    testTimeout: 20000,
    // Child processes: a worker thread torn down while V8 still compiles for it can abort Node 20.
    pool: "forks",
  },
});
