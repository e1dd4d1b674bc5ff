/*
 * Gives tests typed access to the objects sitting in the platform ports, and lets a test start
 * from preferences that already hold values. The ports are the shared state: both functions go
 * through them, so a test and the code it exercises work on the same objects. The casts are not
 * checked at run time and hold only while the matching fakes are installed.
 */
import { audioRoutePort, type FakeAudioRoute } from "../platform/audio_route";
import type { FakeBackAction } from "../platform/back_action";
import type { MemoryCredentialStore } from "../platform/credentials";
import { type FakeKeepAwake, keepAwakePort } from "../platform/keep_awake";
import type { FakeAppLifecycle } from "../platform/lifecycle";
import { type FakePanelChannel, panelChannelPort } from "../platform/panel_channel";
import {
  backActionPort,
  credentialsPort,
  lifecyclePort,
  preferencesPort,
  taskDataPort,
} from "../platform/ports";
import { MemoryPreferenceBackend, Preferences } from "../platform/preferences";

import { type FakeSpeechEngine, speechPort } from "../platform/speech";

import { type FakeSystemBars, systemBarsPort } from "../platform/system_bars";

import type { FakeTaskChannel } from "../platform/task_channel";
import { type FakeTtsFactory, ttsPort } from "../platform/tts";

/** The fakes the test setup put into the ports, typed for the test. */
export function fakes() {
  // The ports are read at the moment of the call, so a result kept from before `prefsWith` still
  // holds the earlier preferences.
  return {
    prefs: preferencesPort.get(),
    credentials: credentialsPort.get() as MemoryCredentialStore,
    lifecycle: lifecyclePort.get() as FakeAppLifecycle,
    back: backActionPort.get() as FakeBackAction,
    taskData: taskDataPort.get() as FakeTaskChannel,
    speech: speechPort.get().engine as FakeSpeechEngine,
    tts: ttsPort.get() as FakeTtsFactory,
    audio: audioRoutePort.get() as FakeAudioRoute,
    keepAwake: keepAwakePort.get() as FakeKeepAwake,
    panel: panelChannelPort.get() as FakePanelChannel,
    bars: systemBarsPort.get() as FakeSystemBars,
  };
}

/** Fresh preferences over a backend the test can pre-fill (as if stored by an earlier run). */
export function prefsWith(values: Record<string, unknown>): {
  prefs: Preferences;
  backend: MemoryPreferenceBackend;
} {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  const prefs = new Preferences(backend);
  // Code that already took the earlier Preferences from the port keeps that object, so call this
  // before the code under test reads the port.
  preferencesPort.set(prefs);
  return { prefs, backend };
}
