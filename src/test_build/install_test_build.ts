import { OPT_IN_FAKES, type TestFakeName, testFakes } from "./test_fakes";
import type { TovraTestHandle } from "./test_handle";

/**
 * Installs the platform fakes the journey asked for (when it named none, all but the opt-in ones)
 * and puts the handle on `window`. The entry point calls this before the app renders, and only in the test build.
 */
export function installTestBuild(): TovraTestHandle {
  const asked = window.__tovraTestSetup?.fakes;
  const names = (Object.keys(testFakes) as TestFakeName[]).filter((n) =>
    asked ? asked.includes(n) : !OPT_IN_FAKES.includes(n),
  );
  const unknown = (asked ?? []).filter((n) => !(n in testFakes));
  if (unknown.length > 0) throw new Error(`unknown test fakes: ${unknown.join(", ")}`);
  const fakes: Record<string, object> = {};
  for (const n of names) fakes[n] = testFakes[n]();
  const handle: TovraTestHandle = { build: "tovra-test-build", fakes };
  window.__tovraTest = handle;
  return handle;
}
