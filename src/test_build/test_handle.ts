import type { TestFakeName, TestFakes } from "./test_fakes";

/** The name of the handle on `window`; a test checks that the production bundle never holds it. */
export const TEST_HANDLE = "__tovraTest";

/** What the test build puts on `window.__tovraTest` before the app renders. */
export interface TovraTestHandle {
  /** The marker of the test build (the production check looks for it too). */
  readonly build: "tovra-test-build";
  /** The installed fakes by name; a fake left out by the journey is missing here. */
  readonly fakes: Partial<TestFakes>;
}

/**
 * What a journey may set before the page loads (the harness does it with an init script):
 * the names of the fakes to install; every fake when left unset.
 */
export interface TovraTestSetup {
  fakes?: TestFakeName[];
}

declare global {
  interface Window {
    __tovraTest?: TovraTestHandle;
    __tovraTestSetup?: TovraTestSetup;
  }
}
