import { format } from "node:util";
import { afterEach, beforeEach } from "vitest";
import { resetPanelMode } from "../panel/panel_mode";
import { appReloadPort, FakeAppReload } from "../platform/app_reload";
import { audioRoutePort, FakeAudioRoute } from "../platform/audio_route";
import { FakeBackAction } from "../platform/back_action";
import { MemoryCredentialStore } from "../platform/credentials";
import { crossOriginPort, FakeCrossOrigin } from "../platform/cross_origin";
import { FakeKeepAwake, keepAwakePort } from "../platform/keep_awake";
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
import { FakeSpeechEngine, SpeechRecognizer, speechPort } from "../platform/speech";
import { FakeSystemBars, systemBarsPort } from "../platform/system_bars";
import { FakeTaskChannel } from "../platform/task_channel";
import { FakeTtsFactory, ttsPort } from "../platform/tts";
import { guardGlobalFetch, LoopbackOnlyHttpClient } from "./loopback_guard";
import { restoreTestClock } from "./test_clock";

// Every test starts with empty in-memory platform facilities. HTTP is the real fetch, limited to
// loopback: a request to any other address is refused before it leaves the process.
guardGlobalFetch();

// Screens over a real stand-in, and lazily loaded pieces, can take more than Testing Library's
// default second on a machine that runs many test files at once.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5000 });
  // What the app fetches when its main thread is first idle (the dialog and sheet frames, the
  // snack bar, the bodies of the shared questions) is in place for screen tests, as for a user a
  // moment after start; the first use before it arrives is the lazy helper's own test.
  const [{ prefetchOverlayFrames }, { prefetchSnackBar }, { prefetchConfirm, prefetchAskText }] =
    await Promise.all([import("../ui/overlays"), import("../ui/snack"), import("../vision/vision_common")]);
  await Promise.all([prefetchOverlayFrames(), prefetchSnackBar(), prefetchConfirm(), prefetchAskText()]);
}

beforeEach(() => {
  restoreTestClock();
  httpPort.set(new LoopbackOnlyHttpClient());
  preferencesPort.set(new Preferences(new MemoryPreferenceBackend()));
  credentialsPort.set(new MemoryCredentialStore());
  lifecyclePort.set(new FakeAppLifecycle());
  backActionPort.set(new FakeBackAction());
  taskDataPort.set(new FakeTaskChannel());
  // the voice screens: a fresh process-wide recogniser, voices, audio route and screen
  speechPort.set(new SpeechRecognizer(new FakeSpeechEngine()));
  ttsPort.set(new FakeTtsFactory());
  audioRoutePort.set(new FakeAudioRoute());
  keepAwakePort.set(new FakeKeepAwake());
  panelChannelPort.set(new FakePanelChannel());
  systemBarsPort.set(new FakeSystemBars());
  appReloadPort.set(new FakeAppReload());
  // every address counts as the page's own unless a test says otherwise
  crossOriginPort.set(new FakeCrossOrigin());
  resetPanelMode();
});

// A prop React cannot put on a DOM element (a hook's helper spread onto a tag) is only a console
// warning in development and silently dropped in the built app: every test fails on one instead.
const DOM_PROP_WARNING =
  /^(React does not recognize the|Invalid DOM property|Unknown event handler property|Received `%s` for a non-boolean attribute|Invalid value for prop)/;
const domPropWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === "string" && DOM_PROP_WARNING.test(args[0])) domPropWarnings.push(format(...args));
  consoleError(...args);
};

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
  // after the cleanup: a failing test must not leave its screen to the next one
  const warnings = domPropWarnings.splice(0);
  if (warnings.length > 0) throw new Error(`props the DOM does not take:\n${warnings.join("\n")}`);
});
