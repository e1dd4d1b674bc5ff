/*
 * Runs the voice loop against fake speech, audio, permission and screen ports and checks a
 * conversation from its start to the release of what it took. A rig holds one loop and records its
 * questions, log lines and phase changes; a test feeds results, errors or silence through the fake
 * engine and reads back what was asked, spoken or listened for. Time is faked, so tests must
 * advance the clock by the loop's own delays: 350 ms of settling before a listen, 400 ms before a
 * retry, 900 ms of waiting for a late final result. The closing groups also call the recogniser
 * wrapper and the text helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioRoute } from "../../platform/audio_route";
import { FakeKeepAwake } from "../../platform/keep_awake";
import { FakePermissions } from "../../platform/permissions";
import { FakeSpeechEngine, SpeechRecognizer } from "../../platform/speech";
import { FakeTextToSpeech } from "../../platform/tts";
import { cleanForSpeech, isStopPhrase, splitSentences } from "./speech_text";
import { VoiceLoop, VoicePhase } from "./voice_loop";

/**
 * Null stands for a question with nothing to say back: the loop then speaks nothing and goes on to
 * its next turn.
 */
type Answer = (q: string) => Promise<string | null | undefined>;

/** One loop over fake ports, with everything it did written down. */
function rig() {
  const engine = new FakeSpeechEngine();
  const stt = new SpeechRecognizer(engine);
  const tts = new FakeTextToSpeech();
  const audio = new FakeAudioRoute();
  const awake = new FakeKeepAwake();
  const perms = new FakePermissions();
  const log: string[] = [];
  const asked: string[] = [];
  // One mutable object, so that a test can replace `answer` or read `phases` and `notified` while
  // the loop is running. `loop` starts as null only because the loop's callback needs `r` to exist
  // first; it is filled in before `r` is returned.
  const r = {
    engine,
    stt,
    tts,
    audio,
    awake,
    perms,
    log,
    asked,
    answer: (async (q: string) => `Cevap: ${q}`) as Answer,
    phases: [] as string[],
    notified: 0,
    loop: null as unknown as VoiceLoop,
  };
  // The callback looks up `r.answer` at the time of each question, so a test may assign a new
  // answer after the rig is built, even in mid-conversation.
  r.loop = new VoiceLoop(
    (q) => {
      // Recorded before the answer is produced, so questions whose answer fails or never comes are
      // still in `asked`.
      asked.push(q);
      return r.answer(q);
    },
    { stt, tts, audio, keepAwake: awake, permissions: perms, log: (l) => log.push(l) },
  );
  r.loop.addListener(() => {
    r.notified++;
    const p = VoicePhase[r.loop.phase];
    // Notifications that leave the phase as it was are folded into one entry, so `phases` lists
    // transitions and not notifications. `notified` counts them all.
    if (r.phases.at(-1) !== p) r.phases.push(p);
  });
  return r;
}
type Rig = ReturnType<typeof rig>;

/**
 * The async variant also lets pending promise callbacks run between timers. With 0 it moves no
 * time on, but still carries the loop through awaits that depend on no delay.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Starts the loop and runs it to its first listening turn. */
async function startListening(r: Rig): Promise<void> {
  // Not awaited yet: start() waits on timers, and with a fake clock it would hang unless the clock
  // is advanced first.
  const p = r.loop.start();
  // Long enough for the headset link to settle and the greeting to be spoken; start() can then
  // resolve.
  await tick(1500);
  await p;
  // The settle time between the preparing phase and the actual listen.
  await tick(350);
  expect(r.loop.phase).toBe(VoicePhase.listening);
}

/** Speech after the greeting (the greeting itself is the first sentence). */
const said = (r: Rig) => r.tts.spoken.slice(1);

// The fake clock has to be in place before a test builds its rig, or timers set by the loop would
// run in real time and `tick` would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("starting", () => {
  it("asks the permissions, applies the voice settings once, routes the audio, keeps awake, greets and listens", async () => {
    const r = rig();
    await startListening(r);
    expect(r.perms.asked).toEqual(["microphone", "bluetooth"]);
    // The first five calls are compared in order, which also proves that the voice settings are in
    // place before the first word is spoken.
    expect(r.tts.calls.slice(0, 5)).toEqual([
      "language tr-TR",
      "rate 0.5",
      "pitch 1",
      "await true",
      "speak Dinliyorum.",
    ]);
    // the route is first reset, then the headset link comes up
    expect(r.audio.calls).toEqual(["scoOn false", "stopSco", "mode 0", "mode 3", "startSco", "scoOn true"]);
    expect(r.awake.awake).toBe(true);
    // "idle" comes first because the loop already notifies its listeners while starting, before
    // the greeting moves it to speaking.
    expect(r.phases).toEqual(["idle", "speaking", "preparing", "listening"]);
    expect(r.engine.listens).toEqual([
      {
        listenFor: 60000,
        pauseFor: 3000,
        partialResults: true,
        dictation: true,
        localeId: "tr_TR",
        cancelOnError: false,
      },
    ]);
    expect(r.log).toContain("[TovraSes] hazır=true, Türkçe diller: [tr_TR], toplam dil: 1");
    expect(r.log).toContain("[TovraSes] Bluetooth SCO açık: true");
    expect(r.log).toContain("[TovraSes] dinleme başlıyor (tr_TR), mikrofon: kulaklık");
    expect(r.log.every((l) => l.startsWith("[TovraSes] "))).toBe(true);

    // a second conversation of the same loop applies no settings again
    await r.loop.stop();
    // Same loop, second start: the settings and the engine's initialisation belong to the loop's
    // lifetime and not to one conversation, so both counts below stay at 1.
    await startListening(r);
    expect(r.tts.calls.filter((c) => c.startsWith("language"))).toHaveLength(1);
    expect(r.engine.calls.filter((c) => c === "initialize")).toHaveLength(1);
  });

  it.each([
    {
      name: "microphone refused",
      setup: (r: Rig) => (r.perms.microphone = false),
      error: "Mikrofon izni gerekli.",
      settings: false,
    },
    {
      name: "recogniser unavailable",
      setup: (r: Rig) => (r.engine.available = false),
      error: "Ses tanıma bu cihazda başlatılamadı.",
      settings: true,
    },
    {
      name: "recogniser initialisation fails",
      setup: (r: Rig) => (r.engine.initFailure = new Error("yok")),
      error: "Ses tanıma bu cihazda başlatılamadı.",
      settings: true,
    },
  ])("gives up with its notice when the $name, holding nothing", async ({ setup, error, settings }) => {
    const r = rig();
    setup(r);
    // Can be awaited without moving the clock, because each of these failures ends the start
    // before it reaches a timed wait.
    await r.loop.start();
    // Gives a greeting or a listen that was wrongly left scheduled the time to show up in the
    // checks below.
    await tick(2000);
    expect(r.loop.error).toBe(error);
    expect(r.loop.active).toBe(false);
    expect(r.loop.starting).toBe(false);
    // Shows the order of the start: a refused microphone ends it before the voice settings are
    // applied, while a recogniser failure comes after them.
    expect(r.tts.calls.includes("language tr-TR")).toBe(settings);
    expect(r.tts.spoken).toEqual([]);
    expect(r.audio.calls).toEqual([]);
    expect(r.awake.calls).toEqual([]);
    // Without the permission the speech engine is not even initialised.
    if (!settings) expect(r.engine.calls).toEqual([]);
  });

  it("logs when the locales cannot be read and still listens in tr_TR", async () => {
    const r = rig();
    r.engine.localesFailure = new Error("liste yok");
    await startListening(r);
    expect(r.log).toContain("[TovraSes] dil listesi alınamadı: liste yok");
    expect(r.engine.listens[0]!.localeId).toBe("tr_TR");
  });

  it("does nothing while active and notifies nobody; a second start while one is starting is refused", async () => {
    const r = rig();
    // Holding the speech keeps the loop inside its greeting, so the start stays unfinished until
    // finishSpeaking() is called.
    r.tts.hold = true;
    const first = r.loop.start();
    const second = r.loop.start();
    // Resolves with the clock standing still, so the refused call does not wait for the first one
    // to finish.
    await second;
    await tick(1600);
    expect(r.loop.phase).toBe(VoicePhase.speaking);
    r.tts.finishSpeaking();
    await first;
    await tick(350);
    // One microphone request and one greeting for two calls show that the second call did no part
    // of the start.
    expect(r.perms.asked.filter((a) => a === "microphone")).toHaveLength(1);
    expect(r.tts.spoken).toEqual(["Dinliyorum."]);
    const before = r.notified;
    await r.loop.start();
    expect(r.notified).toBe(before);
    expect(r.engine.listens).toHaveLength(1);
  });
});

describe("turns", () => {
  it("hands the question over, speaks the cleaned answer and listens again at once", async () => {
    const r = rig();
    r.answer = async () => "**Bahçede** bir kişi var 🙂 Ayrıntı: https://127.0.0.1/x?y=1 burada.";
    await startListening(r);
    r.engine.say("Bahçede kim var?");
    await tick(0);
    expect(r.asked).toEqual(["Bahçede kim var?"]);
    // The link is replaced by a word and the marks and the emoji are dropped before the text is
    // split. The only sentence end left is the final full stop, so this is one request.
    expect(said(r)).toEqual(["Bahçede bir kişi var Ayrıntı: bağlantı burada."]);
    // Reached without any time passing: after a spoken answer the next turn begins directly, with
    // no 400 ms pause in front of it.
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    await tick(350);
    expect(r.engine.listens).toHaveLength(2);
    expect(r.phases).toEqual([
      "idle",
      "speaking",
      "preparing",
      "listening",
      "thinking",
      "speaking",
      "preparing",
      "listening",
    ]);
    expect(r.log).toContain('[TovraSes] soru: "Bahçede kim var?"');
  });

  it("speaks three sentences as three requests, in order", async () => {
    const r = rig();
    r.answer = async () => "Kapı kapalı. Işıklar açık! Başka bir şey var mı?";
    await startListening(r);
    r.engine.say("durum");
    await tick(0);
    expect(said(r)).toEqual(["Kapı kapalı.", "Işıklar açık!", "Başka bir şey var mı?"]);
  });

  it.each([
    { name: "none", answer: async () => null },
    { name: "blank", answer: async () => "   " },
    { name: "only marks", answer: async () => "** 🙂 **" },
  ])("speaks nothing for an answer that is $name and listens again at once", async ({ answer }) => {
    const r = rig();
    r.answer = answer;
    await startListening(r);
    r.engine.say("ne haber");
    // Only the settle time is granted. If the 400 ms retry pause applied here, the second listen
    // would not have started yet.
    await tick(350);
    expect(said(r)).toEqual([]);
    expect(r.engine.listens).toHaveLength(2);
  });

  it("answers a failing question aloud and goes on", async () => {
    const r = rig();
    r.answer = () => Promise.reject(new Error("sunucu yok"));
    await startListening(r);
    r.engine.say("kim geldi");
    // A rejected question is not counted as a recogniser error with its 400 ms pause; the next
    // listen is there after the settle time alone.
    await tick(350);
    expect(said(r)).toEqual(["Bir sorun oluştu."]);
    expect(r.loop.active).toBe(true);
    expect(r.engine.listens).toHaveLength(2);
  });

  it("takes a blank final result as the turn and listens again after 400 ms without asking", async () => {
    const r = rig();
    await startListening(r);
    r.engine.result("   ", true);
    // One millisecond short of the pause, so this step and the next pin the delay to exactly 400
    // ms. The phase stays at listening during the pause.
    await tick(399);
    expect(r.loop.phase).toBe(VoicePhase.listening);
    await tick(1);
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    await tick(350);
    expect(r.asked).toEqual([]);
    expect(r.engine.listens).toHaveLength(2);
  });

  it("salvages the partial words 900 ms after the end and ignores the final result that comes later", async () => {
    const r = rig();
    // An answer that never settles keeps the loop from starting another turn, so a further entry
    // in `asked` could only come from this one.
    r.answer = () => new Promise(() => {}); // stays with the callback
    await startListening(r);
    r.engine.result("salon ışığı", false);
    // The listen ends with only partial words in hand, which starts the 900 ms wait for a final
    // result.
    r.engine.status("notListening");
    await tick(899);
    expect(r.asked).toEqual([]);
    await tick(1);
    expect(r.asked).toEqual(["salon ışığı"]);
    expect(r.log).toContain('[TovraSes] son sonuç gelmedi, ara sonuç kullanılıyor: "salon ışığı"');
    // By now the partial words have been taken as the turn's question, so neither of these final
    // results may become a second one.
    r.engine.result("salon ışığını aç", true);
    r.engine.result("salon ışığını kapat", true);
    await tick(1000);
    expect(r.asked).toEqual(["salon ışığı"]);
  });

  it("takes one question per turn: a second final result is ignored", async () => {
    const r = rig();
    r.answer = () => new Promise(() => {});
    await startListening(r);
    r.engine.result("bir", true);
    r.engine.result("iki", true);
    await tick(2000);
    expect(r.asked).toEqual(["bir"]);
  });

  it("ignores the results of an ended turn in the next one", async () => {
    const r = rig();
    await startListening(r);
    // Each turn has its own number, and a result counts only for the turn that it was reported to.
    const oldTurn = r.loop._turn;
    r.engine.result("", true); // blank: the next turn comes after 400 ms
    await tick(400);
    expect(r.loop._turn).toBe(oldTurn + 1);
    // the old listen is still the one the fake reports to, during the new turn's settle
    r.engine.result("eski cümle", true);
    // Runs out the settle time, so a stale sentence that had been accepted would be in `asked` by
    // now.
    await tick(350);
    expect(r.asked).toEqual([]);
  });
});

describe("stop phrases", () => {
  // Upper-case rows cover both İ and plain I, since Turkish lower-cases the latter to a dotless ı.
  // The negative rows hold similar words that must not match: "tovra kapıyı kapat" contains both
  // "tovra" and "kapat", but apart from each other.
  it.each([
    ["tamam sohbeti bitir lütfen", true],
    ["SOHBETİ BİTİR", true],
    ["SOHBETI BİTİR", true],
    ["Sohbeti Bitir", true],
    ["görüşürüz", true],
    ["GÖRÜŞÜRÜZ", true],
    ["dur tovra", true],
    ["Tovra dur", true],
    ["KAPAT TOVRA", true],
    ["sohbet bitti mi", false],
    ["tovra kapıyı kapat", false],
    ["", false],
  ])("%j ends the conversation: %s", (text, stops) => {
    expect(isStopPhrase(text)).toBe(stops);
  });

  it("ends with the farewell, gives back the audio route and the screen", async () => {
    const r = rig();
    await startListening(r);
    r.engine.say("Peki, SOHBETI BİTİR artık");
    await tick(0);
    // The stop phrase is caught before the question is handed over, so the assistant is not asked
    // about it.
    expect(r.asked).toEqual([]);
    expect(said(r)).toEqual(["Görüşmek üzere."]);
    expect(r.loop.active).toBe(false);
    expect(r.loop.phase).toBe(VoicePhase.idle);
    expect(r.loop.heard).toBe("");
    expect(r.audio.normal).toBe(true);
    expect(r.awake.awake).toBe(false);
    // Long past every delay of the loop, so a turn that was still scheduled would have added a
    // second listen.
    await tick(5000);
    expect(r.engine.listens).toHaveLength(1);
  });
});

describe("recogniser errors", () => {
  it("retries four errors after 400 ms each and stops at the fifth without a farewell", async () => {
    const r = rig();
    await startListening(r);
    for (let i = 1; i <= 4; i++) {
      r.engine.error("error_network");
      // 400 ms before the retry plus 350 ms of settling. After error i there have been i + 1
      // listens: the first one and i retries.
      await tick(750);
      expect(r.engine.listens).toHaveLength(i + 1);
    }
    // Every retry before this one did start to listen, and this still counts as the fifth error,
    // so a listen that merely starts does not clear the count.
    r.engine.error("error_network");
    await tick(0);
    expect(r.loop.active).toBe(false);
    expect(r.loop.error).toBe("Ses tanıma hatası: error_network");
    expect(r.loop.status).toBe("hata: error_network");
    expect(said(r)).toEqual([]);
    expect(r.audio.normal).toBe(true);
    expect(r.awake.awake).toBe(false);
  });

  it("counts errors in a row: a taken question sets the count back", async () => {
    const r = rig();
    await startListening(r);
    // Four errors before the question and four after it make eight. Without the reset, the first
    // error of the second group would be the fifth and end the conversation.
    for (let i = 0; i < 4; i++) {
      r.engine.error("error_audio");
      await tick(750);
    }
    r.engine.say("merhaba");
    await tick(350);
    for (let i = 0; i < 4; i++) {
      r.engine.error("error_audio");
      await tick(750);
    }
    expect(r.loop.active).toBe(true);
  });

  it("takes silence as silence: no-match and speech time-outs never count or show", async () => {
    const r = rig();
    // With the headset microphone on, four silent turns would cause the switch to the phone and
    // set `error`, which would spoil the check for null below.
    await r.loop.setHeadsetMic(false);
    await startListening(r);
    for (let i = 0; i < 8; i++) {
      r.engine.error(i % 2 ? "error_no_match" : "error_speech_timeout");
      // One silent turn in full: 900 ms waiting for a final result, 400 ms of pause, 350 ms of
      // settling.
      await tick(900 + 400 + 350);
    }
    expect(r.loop.active).toBe(true);
    expect(r.loop.error).toBeNull();
    expect(r.engine.listens).toHaveLength(9);
  });

  it("counts a refused listen as an error: retried after 400 ms, the fifth stops", async () => {
    const r = rig();
    // The first two attempts to listen are refused and the third succeeds.
    r.engine.refusals.push("error_busy", "error_busy");
    const p = r.loop.start();
    await tick(1500);
    await p;
    await tick(350);
    expect(r.loop.status).toBe("hata: error_busy");
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    await tick(400 + 350);
    await tick(400 + 350);
    expect(r.loop.phase).toBe(VoicePhase.listening);
    // Refused attempts are not recorded in `listens`, so three attempts leave a single entry.
    expect(r.engine.listens).toHaveLength(1);

    // With the engine error on the next line, these refusals are enough to reach the limit of
    // five. The notice carries the last error, so it ends in error_client and not in error_audio.
    r.engine.refusals.push(...Array(5).fill("error_client"));
    r.engine.error("error_audio");
    for (let i = 0; i < 5; i++) await tick(750);
    expect(r.loop.active).toBe(false);
    expect(r.loop.error).toBe("Ses tanıma hatası: error_client");
  });

  it("cancels a recogniser that still listens at a new turn and tries once more instead of stalling", async () => {
    const r = rig();
    await startListening(r);
    // the platform takes the final result but never reports the end of the listen
    r.engine.stop = async () => {};
    r.engine.result("saat kaç", true);
    await tick(0);
    await tick(350);
    // The new turn finds the recogniser still listening, cancels it once and then listens
    // normally, so the turn is not lost.
    expect(r.engine.calls.filter((c) => c === "cancel")).toHaveLength(1);
    expect(r.engine.listens).toHaveLength(2);
    expect(r.loop.phase).toBe(VoicePhase.listening);

    // one that will not stop listening even when cancelled counts as an error; the turn comes again
    const cancel = r.engine.cancel.bind(r.engine);
    // Lets the real cancel run and then claims to be listening again, like a recogniser that
    // cannot be stopped.
    r.engine.cancel = async () => {
      await cancel();
      r.engine.listening = true;
    };
    r.engine.result("hava nasıl", true);
    await tick(0);
    expect(r.loop.status).toBe("hata: error_busy");
    // The taken question set the count back to zero, so the failed cancel is the first error in a
    // row.
    expect(r.loop._errors).toBe(1);
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    // With a working cancel again, the retry after 400 ms can free the recogniser and the third
    // listen starts.
    r.engine.cancel = cancel;
    await tick(400 + 350);
    expect(r.engine.listens).toHaveLength(3);
  });
});

describe("headset microphone", () => {
  it("switches to the phone microphone after four silent turns and listens on", async () => {
    const r = rig();
    await startListening(r);
    for (let i = 0; i < 3; i++) {
      r.engine.silence();
      await tick(900 + 400 + 350);
    }
    // Three silent turns are still tolerated; the fourth, below, makes the switch.
    expect(r.loop.headsetMic).toBe(true);
    // Empties the recorded list in place, so that the later check sees only the calls made by the
    // switch.
    r.audio.calls.length = 0;
    r.engine.silence();
    // The switch happens when the wait for a final result runs out, before the 400 ms pause and
    // the next listen.
    await tick(900);
    await tick(0);
    expect(r.loop.error).toBe("Kulaklık mikrofonundan ses gelmedi, telefon mikrofonuna geçtim.");
    expect(r.loop.headsetMic).toBe(false);
    // released and not configured again: the phone microphone needs no headset link
    expect(r.audio.calls).toEqual(["scoOn false", "stopSco", "mode 0"]);
    await tick(400 + 350);
    expect(r.loop.phase).toBe(VoicePhase.listening);
    expect(r.log.filter((l) => l.includes("dinleme başlıyor")).at(-1)).toBe(
      "[TovraSes] dinleme başlıyor (tr_TR), mikrofon: telefon",
    );

    // with the phone microphone silence is never counted
    for (let i = 0; i < 6; i++) {
      r.engine.silence();
      await tick(900 + 400 + 350);
    }
    // Six silent turns would pass the limit of four, yet the counter stays at zero because the
    // headset is no longer in use.
    expect(r.loop._silentTurns).toBe(0);
  });

  it("never falls back once words came through the headset, also after a stop and a new start", async () => {
    const r = rig();
    await startListening(r);
    r.engine.silence();
    await tick(900 + 400 + 350);
    r.engine.say("merhaba");
    await tick(350);
    expect(r.loop._heardOnHeadset).toBe(true);
    await r.loop.stop();
    await startListening(r);
    // Six is more than the four that normally cause the switch. The words heard earlier rule it
    // out for this loop, and stop() does not clear that flag.
    for (let i = 0; i < 6; i++) {
      r.engine.silence();
      await tick(900 + 400 + 350);
    }
    expect(r.loop.headsetMic).toBe(true);
    expect(r.loop.error).toBeNull();
  });

  it("keeps the silent-turn count across a stop and a new start", async () => {
    const r = rig();
    await startListening(r);
    for (let i = 0; i < 2; i++) {
      r.engine.silence();
      await tick(900 + 400 + 350);
    }
    await r.loop.stop();
    await startListening(r);
    // Two silent turns before the stop and two after it add up to the four that cause the switch;
    // a count cleared by stop() would be at two only.
    for (let i = 0; i < 2; i++) {
      r.engine.silence();
      await tick(900 + 400 + 350);
    }
    expect(r.loop.headsetMic).toBe(false);
  });
});

describe("interrupting and ending", () => {
  it("interrupts only while speaking: the rest of the answer is skipped and the next turn starts", async () => {
    const r = rig();
    await startListening(r);
    // The loop is listening here, so the call must do nothing: the voice is not told to stop.
    r.loop.interrupt();
    expect(r.tts.calls.filter((c) => c === "stop")).toHaveLength(0);
    r.tts.hold = true;
    r.answer = async () => "Bir. İki. Üç.";
    r.engine.say("say");
    await tick(0);
    expect(r.loop.phase).toBe(VoicePhase.speaking);
    r.loop.interrupt();
    await tick(0);
    // The held voice is still on the first sentence. The other two were never requested, so the
    // interruption ends the whole answer and not just the current sentence.
    expect(said(r)).toEqual(["Bir."]);
    expect(r.loop.phase).toBe(VoicePhase.preparing);
    await tick(350);
    expect(r.loop.phase).toBe(VoicePhase.listening);
  });

  it("interrupting the greeting goes on to the first turn", async () => {
    const r = rig();
    r.tts.hold = true;
    const p = r.loop.start();
    await tick(1600);
    r.loop.interrupt();
    await p;
    await tick(350);
    expect(r.loop.phase).toBe(VoicePhase.listening);
  });

  it("drops the answer that comes after a stop: not spoken, no new turn", async () => {
    const r = rig();
    let answer!: (a: string) => void;
    // Keeps the resolver, so that the test itself decides when the answer arrives.
    r.answer = () => new Promise((res) => (answer = res));
    await startListening(r);
    r.engine.say("kim var");
    await tick(0);
    expect(r.loop.phase).toBe(VoicePhase.thinking);
    await r.loop.stop();
    // The question was asked before the stop, so its promise still resolves; the loop has to
    // notice that the conversation is over.
    answer("Kimse yok.");
    await tick(5000);
    expect(said(r)).toEqual([]);
    expect(r.engine.listens).toHaveLength(1);
    expect(r.loop.phase).toBe(VoicePhase.idle);
  });

  it("never takes a result that arrives after a stop as a question", async () => {
    const r = rig();
    await startListening(r);
    r.engine.result("yarım", false);
    await r.loop.stop();
    r.engine.result("yarım cümle", true);
    // The end report must not lead to the partial word from before the stop being salvaged as a
    // question either.
    r.engine.status("done");
    await tick(5000);
    expect(r.asked).toEqual([]);
  });

  it("after dispose, reports change the status but notify nobody and start nothing", async () => {
    const r = rig();
    await startListening(r);
    r.loop.dispose();
    // dispose() is not awaited; this lets the release of the audio route and the screen run to its
    // end.
    await tick(0);
    expect(r.audio.normal).toBe(true);
    expect(r.awake.awake).toBe(false);
    const before = r.notified;
    r.engine.status("done");
    r.engine.error("error_audio");
    r.engine.result("merhaba", true);
    await tick(5000);
    // The status text is still written by late reports; only the notifications and new turns are
    // cut off.
    expect(r.loop.status).toBe("hata: error_audio");
    expect(r.notified).toBe(before);
    expect(r.asked).toEqual([]);
    expect(r.engine.listens).toHaveLength(1);
  });
});

describe("a stop or a dispose while starting", () => {
  it.each([
    { name: "the permission", at: 0 },
    { name: "the headset link's settle", at: 500 },
  ])("during $name undoes what the start took and speaks nothing", async ({ at }) => {
    const r = rig();
    const p = r.loop.start();
    await tick(at);
    // Called while start() is still waiting, so the start has to notice on resuming that it was
    // stopped and must not go on to greet.
    const stopped = r.loop.stop();
    await tick(0);
    await stopped;
    // Takes the clock past the remaining waits of the start, so its promise can settle before it
    // is awaited.
    await tick(3000);
    await p;
    await tick(3000);
    expect(r.tts.spoken).toEqual([]);
    expect(r.audio.normal).toBe(true);
    expect(r.awake.awake).toBe(false);
    expect(r.loop.active).toBe(false);
    expect(r.engine.listens).toEqual([]);
  });

  it("a dispose during the start leaves the route normal and the screen free", async () => {
    const r = rig();
    const p = r.loop.start();
    await tick(500);
    r.loop.dispose();
    await tick(3000);
    await p;
    expect(r.tts.spoken).toEqual([]);
    expect(r.audio.normal).toBe(true);
    expect(r.awake.awake).toBe(false);
  });

  it("a stop followed by a quick start leaves the new conversation its audio route and its awake screen", async () => {
    const r = rig();
    await startListening(r);
    r.tts.hold = true;
    const stopping = r.loop.stop();
    // Started before the stop has finished, so the old conversation's release and the new one's
    // set-up overlap.
    const starting = r.loop.start();
    await tick(0);
    r.tts.hold = false;
    r.tts.finishSpeaking();
    await tick(1600);
    await stopping;
    await starting;
    await tick(350);
    expect(r.loop.active).toBe(true);
    // If the old release took effect after the new set-up, the mode would be back at 0 and the
    // screen free to sleep. The final state is checked, not the call list, since both
    // conversations add calls.
    expect(r.audio.mode).toBe(3);
    expect(r.audio.scoOn).toBe(true);
    expect(r.awake.awake).toBe(true);
    expect(r.loop.phase).toBe(VoicePhase.listening);
  });

  it("never speaks an old conversation's answer in a new one", async () => {
    const r = rig();
    // One resolver per question, in order of asking, so the first conversation's answer can be
    // released during the second.
    const answers: ((a: string) => void)[] = [];
    r.answer = () => new Promise((res) => answers.push(res));
    await startListening(r);
    r.engine.say("eski soru");
    await tick(0);
    await r.loop.stop();
    await startListening(r);
    answers[0]!("Eski cevap.");
    await tick(2000);
    // `said` removes only the first greeting, so the one entry left is the second conversation's
    // greeting and the old answer is absent.
    expect(said(r)).toEqual(["Dinliyorum."]);
    expect(r.loop.phase).toBe(VoicePhase.listening);
  });
});

describe("the shared recogniser", () => {
  it("sends statuses and errors to whoever started the current listen, not to the first initialiser", async () => {
    const r = rig();
    const sheetErrors: string[] = [];
    // Another user of the same recogniser initialises it first with its own callbacks; the loop's
    // later listens must still report to the loop.
    await r.stt.initialize(
      (e) => sheetErrors.push(e.message),
      () => {},
    );
    await startListening(r);
    r.engine.silence();
    await tick(900 + 400 + 350);
    expect(sheetErrors).toEqual([]);
    expect(r.loop.status).toBe("durum: listening");
    expect(r.engine.listens).toHaveLength(2);
  });

  it("initialises once for the process; until then every initialisation asks again", async () => {
    const engine = new FakeSpeechEngine();
    const stt = new SpeechRecognizer(engine);
    engine.available = false;
    expect(await stt.initialize(vi.fn(), vi.fn())).toBe(false);
    engine.available = true;
    expect(await stt.initialize(vi.fn(), vi.fn())).toBe(true);
    engine.available = false;
    // Once an initialisation has succeeded, its result is kept: the engine is unavailable now, but
    // it is not asked again. Three calls therefore reach the engine only twice.
    expect(await stt.initialize(vi.fn(), vi.fn())).toBe(true);
    expect(engine.calls).toEqual(["initialize", "initialize"]);
  });
});

describe("text for the voice", () => {
  // Some rows mark what must survive: "-üç" keeps its dash because no space follows it, and the
  // minus in "5 - 3 = 2" stays because it does not open the line. Text that is nothing but a think
  // block becomes empty, so nothing is spoken.
  it.each([
    ["<think>önce düşüneyim\nsonra</think>Kapı kapalı.", "Kapı kapalı."],
    ["Kod:\n```\nconst a = 1;\n```\nbitti", "Kod: bitti"],
    ["Bak: https://tovra.local/a?b=1 ve http://x.y", "Bak: bağlantı ve bağlantı"],
    ["**kalın** _eğik_ # başlık `kod` > alıntı | tablo ~", "kalın eğik başlık kod alıntı tablo"],
    ["- bir\n  • iki\n-üç", "bir iki -üç"],
    ["Merhaba 👋 güneş ☀️ kalp ❤", "Merhaba güneş kalp"],
    ["  çok    boşluk \n\n ve satır  ", "çok boşluk ve satır"],
    ["<think>yalnızca düşünce</think>", ""],
    ["5 - 3 = 2", "5 - 3 = 2"],
  ])("cleans %j", (text, spoken) => {
    expect(cleanForSpeech(text)).toBe(spoken);
    // The static method on the loop must give the same result as the free function.
    expect(VoiceLoop.cleanForSpeech(text)).toBe(spoken);
  });

  // A sentence ends where its mark is followed by white space, so the dot in "21.30" does not
  // split. A run such as "?!" stays with its sentence, and a rest without an end mark is still
  // returned as a sentence.
  it.each([
    ["Bir. İki! Üç? Dört… Beş", ["Bir.", "İki!", "Üç?", "Dört…", "Beş"]],
    ["Saat 21.30 oldu. Tamam", ["Saat 21.30 oldu.", "Tamam"]],
    ["Ne?!  Gerçekten.", ["Ne?!", "Gerçekten."]],
    ["Tek cümle", ["Tek cümle"]],
  ])("splits %j into sentences", (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });
});
