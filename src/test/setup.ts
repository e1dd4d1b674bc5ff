import { afterEach, beforeEach } from "vitest";
import { resetPanelMode } from "../panel/panel_mode";
import { FakeBackAction } from "../platform/back_action";
import { MemoryCredentialStore } from "../platform/credentials";
import { FakeAppLifecycle } from "../platform/lifecycle";
import { FakePanelChannel, panelChannelPort } from "../platform/panel_channel";
import {
  backActionPort,
  credentialsPort,
  httpPort,
  lifecyclePort,
  preferencesPort,
  taskDataPort,
} from "../platform/ports";
import { MemoryPreferenceBackend, Preferences } from "../platform/preferences";
import { FakeSystemBars, systemBarsPort } from "../platform/system_bars";
import { FakeTaskChannel } from "../platform/task_channel";
import { guardGlobalFetch, LoopbackOnlyHttpClient } from "./loopback_guard";

// Every test starts with empty in-memory platform facilities. HTTP is the real fetch, limited to
// loopback: a request to any other address is refused before it leaves the process.
guardGlobalFetch();

beforeEach(() => {
  httpPort.set(new LoopbackOnlyHttpClient());
  preferencesPort.set(new Preferences(new MemoryPreferenceBackend()));
  credentialsPort.set(new MemoryCredentialStore());
  lifecyclePort.set(new FakeAppLifecycle());
  backActionPort.set(new FakeBackAction());
  taskDataPort.set(new FakeTaskChannel());
  panelChannelPort.set(new FakePanelChannel());
  systemBarsPort.set(new FakeSystemBars());
  resetPanelMode();
});

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
