import { audioRoutePort, FakeAudioRoute } from "../platform/audio_route";
import { FakeBackAction } from "../platform/back_action";
import { codeScannerPort, FakeCodeScanner } from "../platform/code_scanner";
import { FakeKeepAwake, keepAwakePort } from "../platform/keep_awake";
import { FakePanelChannel, panelChannelPort } from "../platform/panel_channel";
import { type Permissions, permissionsPort } from "../platform/permissions";
import { backActionPort } from "../platform/ports";
import { FakeSpeechEngine, SpeechRecognizer, speechPort } from "../platform/speech";
import { ShellStreamPath, streamPathPort } from "../platform/stream_path";
import { FakeSystemBars, systemBarsPort } from "../platform/system_bars";
import { FakeTtsFactory, ttsPort } from "../platform/tts";
import { FakeUrlLauncher, urlLauncherPort } from "../platform/url_launcher";
import { installForwardingNativeHttp } from "./native_http_fake";
import { installPageRelayingService } from "./relaying_service_fake";

/** The microphone and Bluetooth permissions answered by the journey; the others stay the platform's. */
function microphonePermission() {
  const base = permissionsPort.get();
  const fake = { granted: true, asked: 0 };
  const permissions: Permissions = {
    notificationsGranted: () => base.notificationsGranted(),
    requestNotifications: () => base.requestNotifications(),
    batteryExempt: () => base.batteryExempt(),
    requestBatteryExempt: () => base.requestBatteryExempt(),
    requestMicrophone: async () => {
      fake.asked++;
      return fake.granted;
    },
    requestBluetoothConnect: async () => true,
  };
  permissionsPort.set(permissions);
  return fake;
}

/**
 * The platform fakes of the test build, one entry per fake: its name (how a journey reaches it
 * through `window.__tovraTest.fakes.<name>`) mapped to a function that puts the fake into its
 * port and returns it. Only the test build imports this file.
 *
 * A fake handed to a journey is driven with `page.evaluate`, so what a journey reads from it
 * must be plain data (arrays, numbers, strings), and what it calls must take plain arguments.
 */
export const testFakes = {
  /** Records every address the app hands out; `answer` scripts what `open` answers. */
  urlLauncher: () => {
    const fake = new FakeUrlLauncher();
    urlLauncherPort.set(fake);
    return fake;
  },
  /** The system back action: `press()` presses it, `exited` counts the times the app would close. */
  back: () => {
    const fake = new FakeBackAction();
    backActionPort.set(fake);
    return fake;
  },
  /**
   * The process's speech recogniser: `say(words)` speaks a phrase to the current listen,
   * `silence()` and `error(code)` end it without words; `listens` holds each listen's options.
   */
  speech: () => {
    const fake = new FakeSpeechEngine();
    speechPort.set(new SpeechRecognizer(fake));
    return fake;
  },
  /** Every voice's engine; `spoken` lists what they said, `last.hold` keeps a sentence speaking. */
  tts: () => {
    const fake = new FakeTtsFactory();
    ttsPort.set(fake);
    return fake;
  },
  /** The audio route: `mode`, `scoOn`, `normal` and the `calls` made. */
  audioRoute: () => {
    const fake = new FakeAudioRoute();
    audioRoutePort.set(fake);
    return fake;
  },
  /** Keeping the screen on: `awake` and the `calls` made. */
  keepAwake: () => {
    const fake = new FakeKeepAwake();
    keepAwakePort.set(fake);
    return fake;
  },
  /** The microphone permission: `granted` scripts the answer, `asked` counts the requests. */
  microphone: microphonePermission,
  /**
   * The Android side of the wall panel: `state` is what "state", "set" and "release" answer
   * ("set" switches it, "release" ends it); `answer(method, reply | {fail})` scripts a method;
   * `methods` lists the calls and `brightness` the last brightness sent.
   */
  panel: () => {
    const fake = new FakePanelChannel();
    panelChannelPort.set(fake);
    return fake;
  },
  /** The system bars: `mode` is "immersive" or "shown" as last asked. */
  systemBars: () => {
    const fake = new FakeSystemBars();
    systemBarsPort.set(fake);
    return fake;
  },
  /**
   * The set-up code camera: `capture(codes)` reports one capture to the running scan; `running`,
   * `starts`, `stops` and `torchToggles` tell what the page did; `failWith` makes the next start fail.
   */
  codeScanner: () => {
    const fake = new FakeCodeScanner();
    codeScannerPort.set(fake);
    return fake;
  },
  /**
   * Android's native HTTP (only when named): whole-body requests reach the server through the
   * page's origin, which the journey forwards (`forwardApi`); the streams go through the shell's
   * same-origin path ("/_capacitor_http_interceptor_?u="), which the journey's app server answers.
   * The alert service's worker hands its requests to the page, as there. `requests` lists the
   * addresses asked for.
   */
  nativeHttp: () => {
    installPageRelayingService();
    // Capacitor's same-origin path to native HTTP, which the journey's app server plays.
    streamPathPort.set(new ShellStreamPath());
    return installForwardingNativeHttp();
  },
} satisfies Record<string, () => object>;

/** Fakes installed only when a journey names them: they change how the whole app reaches its server. */
export const OPT_IN_FAKES: readonly TestFakeName[] = ["nativeHttp"];

export type TestFakeName = keyof typeof testFakes;
export type TestFakes = { [K in TestFakeName]: ReturnType<(typeof testFakes)[K]> };
