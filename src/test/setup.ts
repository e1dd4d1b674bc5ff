import { afterEach, beforeEach } from "vitest";
import { FakeBackAction } from "../platform/back_action";
import { MemoryCredentialStore } from "../platform/credentials";
import { FakeAppLifecycle } from "../platform/lifecycle";
import {
  backActionPort,
  credentialsPort,
  lifecyclePort,
  preferencesPort,
  taskDataPort,
} from "../platform/ports";
import { MemoryPreferenceBackend, Preferences } from "../platform/preferences";
import { FakeTaskChannel } from "../platform/task_channel";

// Every test starts with empty in-memory platform facilities; HTTP stays the real fetch, which
// the tests point only at stand-ins on loopback.
beforeEach(() => {
  preferencesPort.set(new Preferences(new MemoryPreferenceBackend()));
  credentialsPort.set(new MemoryCredentialStore());
  lifecyclePort.set(new FakeAppLifecycle());
  backActionPort.set(new FakeBackAction());
  taskDataPort.set(new FakeTaskChannel());
});

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
