import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A real browser on a busy machine may take more than a second to show what a poll waits for.
    expect: { poll: { timeout: 5000 } },
  },
});
