/*
 * Runs the hands-free loop and the voice-command sheet over one shared recogniser, and checks that
 * each can use it without disturbing the other. A rig joins both to a fake engine whose list of
 * listens shows when a new listen reached it, so most checks are a count before and after a
 * stretch of fake time. Each test first brings the loop to its first listening turn, then opens a
 * sheet or feeds the engine results and errors. The waits follow the loop's own delays, so
 * changing those constants means changing the ticks here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _VoiceSheetState } from "../../home/voice_sheet_state";
import { FakeAudioRoute } from "../../platform/audio_route";
import { FakeKeepAwake } from "../../platform/keep_awake";
import { FakePermissions } from "../../platform/permissions";
import { FakeSpeechEngine, SpeechRecognizer } from "../../platform/speech";
import { FakeTextToSpeech } from "../../platform/tts";
import { VoiceLoop, VoicePhase } from "./voice_loop";

/** The hands-free loop and the voice-command sheet over one recogniser. */
function rig(secondListen: FakeSpeechEngine["secondListen"]) {
  const engine = new FakeSpeechEngine();
  engine.secondListen = secondListen;
  const stt = new SpeechRecognizer(engine);
  const tts = new FakeTextToSpeech();
  const asked: string[] = [];
  const r = {
    engine,
    stt,
    tts,
    asked,
    answer: async (q: string): Promise<string | null> => `Cevap: ${q}`,
    loop: null as unknown as VoiceLoop,
    /** Opens a sheet and lets it reach its first listen. */
    async openSheet(): Promise<_VoiceSheetState> {
      const sheet = new _VoiceSheetState({ stt, tts: new FakeTextToSpeech() }).start();
      await tick(0);
      return sheet;
    },
  };
  // Assigned after `r` exists because the ask callback looks up `r.answer` at call time; a test
  // can therefore swap in its own answer after the rig is built.
  r.loop = new VoiceLoop(
    (q) => {
      // Recorded before the answer settles, so a test can check the question while the loop is
      // still thinking.
      asked.push(q);
      return r.answer(q);
    },
    {
      stt,
      tts,
      audio: new FakeAudioRoute(),
      keepAwake: new FakeKeepAwake(),
      permissions: new FakePermissions(),
      log: () => {},
    },
  );
  return r;
}
type Rig = ReturnType<typeof rig>;

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** Speech after the greeting. */
const said = (r: Rig) => r.tts.spoken.slice(1);

async function startListening(r: Rig): Promise<void> {
  const p = r.loop.start();
  // Covers the headset link's 1500 ms wait inside `start`; the greeting follows it, and only then
  // does `p` resolve.
  await tick(1500);
  await p;
  // The first turn settles for 350 ms before it opens its listen.
  await tick(350);
  expect(r.loop.phase).toBe(VoicePhase.listening);
}

beforeEach(() => {
  vi.useFakeTimers();
  // This flag is static and would outlive a test, while each rig builds a new recogniser.
  _VoiceSheetState._sttReady = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ["drops the running listen's reports for a second listen", "replace" as const],
  ["refuses a second listen with error_busy", "refuse" as const],
])("sharing the recogniser with an engine that %s", (_name, secondListen) => {
  it("the sheet borrows it from the conversation's turn; once the sheet closes, the loop hears the next question", async () => {
    const r = rig(secondListen);
    await startListening(r);
    const sheet = await r.openSheet();
    expect(sheet._listening).toBe(true);
    expect(sheet._error).toBeNull();
    expect(r.engine.listens).toHaveLength(2);
    // the loop's turn ended with nothing heard, and it waits while the sheet is open
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    // Far longer than the 900 ms late-result grace and the 400 ms relisten delay, so a timer left
    // armed by the taken turn would show up as a third listen.
    await tick(10_000);
    expect(r.engine.listens).toHaveLength(2);
    expect([r.loop.active, r.loop._errors, r.loop.error, said(r)]).toEqual([true, 0, null, []]);

    sheet.dispose();
    // Closing the sheet arms the 400 ms relisten; at 399 ms nothing has started, and the listen
    // comes 350 ms of settling after it fires, at 750 ms in total.
    await tick(399);
    expect(r.engine.listens).toHaveLength(2);
    await tick(1 + 350);
    expect(r.engine.listens).toHaveLength(3);
    expect(r.loop.phase).toBe(VoicePhase.listening);
    r.engine.say("Evde şu an kim var?");
    await tick(0);
    expect(r.asked).toEqual(["Evde şu an kim var?"]);
    expect(said(r)).toEqual(["Cevap: Evde şu an kim var?"]);
  });

  it("neither user's cancel, stop or errors reach the other's callbacks or end the other's listen", async () => {
    const r = rig(secondListen);
    await startListening(r);
    const sheet = await r.openSheet();
    const status = r.loop.status;

    // the sheet hears nothing: only the sheet says so
    r.engine.silence();
    await tick(0);
    expect(sheet._error).toBe("Bir şey duyamadım, tekrar deneyin.");
    expect(r.loop.status).toBe(status);
    await tick(5000);
    expect(r.engine.listens).toHaveLength(2);

    // the loop stops while the sheet listens again: the sheet's listen goes on and hears its command
    sheet._tapMic();
    await tick(0);
    expect(r.engine.listens).toHaveLength(3);
    await r.loop.stop();
    expect(r.engine.listening).toBe(true);
    expect(sheet._listening).toBe(true);
    r.engine.result("Salon", false);
    expect(sheet._heard).toBe("Salon");
    expect(r.loop.heard).toBe("");
    sheet.dispose();
    // Longer than the 750 ms a live loop needs to listen again.
    await tick(2000);
    // the stopped loop is not brought back by the sheet closing
    expect(r.engine.listens).toHaveLength(3);
  });

  it("opened while the loop answers, the sheet keeps the loop from listening until it closes", async () => {
    const r = rig(secondListen);
    let answer!: (a: string) => void;
    r.answer = () => new Promise((res) => (answer = res));
    await startListening(r);
    r.engine.say("Bugünün özeti");
    await tick(0);
    expect(r.loop.phase).toBe(VoicePhase.thinking);
    const sheet = await r.openSheet();
    expect(r.engine.listens).toHaveLength(2);
    answer("Sakin bir gün.");
    // Once the answer is spoken the loop tries a turn of its own, and this outlasts its 350 ms
    // settle; the turn gets no listen and waits for the sheet to close.
    await tick(2000);
    expect(said(r)).toEqual(["Sakin bir gün."]);
    expect(r.engine.listens).toHaveLength(2);
    expect(sheet._listening).toBe(true);

    sheet.dispose();
    await tick(400 + 350);
    expect(r.engine.listens).toHaveLength(3);
    expect(r.loop.phase).toBe(VoicePhase.listening);
  });

  it("an error followed by the final words yields one question, and no listen while it is answered and spoken", async () => {
    const r = rig(secondListen);
    let answer!: (a: string) => void;
    r.answer = () => new Promise((res) => (answer = res));
    await startListening(r);
    // the browser's order for a network error after some words: the error, then the last words as final
    r.engine.result("Evde şu an", false);
    // Counts one error and arms a relisten in 400 ms; the final words that follow must cancel that
    // timer and set the count back to 0.
    r.engine.error("error_network");
    r.engine.result("Evde şu an kim var?", true);
    await tick(3000);
    expect(r.asked).toEqual(["Evde şu an kim var?"]);
    expect(r.loop.phase).toBe(VoicePhase.thinking);
    expect(r.engine.listens).toHaveLength(1);

    r.tts.hold = true;
    answer("Kimse yok.");
    await tick(3000);
    expect(r.loop.phase).toBe(VoicePhase.speaking);
    expect(r.engine.listens).toHaveLength(1);
    r.tts.hold = false;
    r.tts.finishSpeaking();
    // After an answer the next turn starts directly, without the 400 ms relisten delay, so the
    // settle alone is enough.
    await tick(350);
    expect(said(r)).toEqual(["Kimse yok."]);
    expect(r.engine.listens).toHaveLength(2);
    expect([r.loop.phase, r.loop._errors]).toEqual([VoicePhase.listening, 0]);
  });
});
