import {
  AUDIO_MODE_IN_COMMUNICATION,
  AUDIO_MODE_NORMAL,
  type AudioRoute,
  audioRoutePort,
} from "../../platform/audio_route";
import { type KeepAwake, keepAwakePort } from "../../platform/keep_awake";
import { type Permissions, permissionsPort } from "../../platform/permissions";
import {
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
  type SpeechUser,
  speechPort,
} from "../../platform/speech";
import { type TextToSpeech, ttsPort } from "../../platform/tts";
import { cleanForSpeech, isStopPhrase, splitSentences } from "./speech_text";

/** The conversation's phases; screens may compare them by their order. */
export enum VoicePhase {
  idle = 0,
  preparing = 1,
  listening = 2,
  thinking = 3,
  speaking = 4,
}

/** Timers the loop waits on; the tests hand in fake time. */
export interface Clock {
  after(ms: number, fn: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  sleep(ms) {
    return new Promise((r) => setTimeout(r, ms));
  },
};

/** The debug lines hold the user's words: they are written in development builds only. */
function devLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

export interface VoiceLoopDeps {
  stt?: SpeechRecognizer;
  tts?: TextToSpeech;
  audio?: AudioRoute;
  keepAwake?: KeepAwake;
  permissions?: Permissions;
  clock?: Clock;
  log?: (line: string) => void;
}

/** Lets the recogniser start after the previous speech and the audio route settle. */
const SETTLE_MS = 350;
/** Recognisers often end the listen before their final result: partial words are salvaged after this. */
const LATE_RESULT_MS = 900;
const RELISTEN_MS = 400;
/** The headset link needs a moment before it reports whether it came up. */
const SCO_SETTLE_MS = 1500;
const LISTEN_FOR_MS = 60_000;
const PAUSE_FOR_MS = 3000;
const MAX_ERRORS = 5;
/** Silent turns on the headset microphone before the phone's microphone takes over. */
const SILENT_TURNS_BEFORE_FALLBACK = 4;
const LOCALE = "tr_TR";

const SILENCE = new Set(["error_no_match", "error_speech_timeout"]);

/**
 * A hands-free spoken conversation: greet, listen, hand the question to `ask`, speak the answer,
 * listen again, until a stop phrase, `stop`, or five recogniser errors in a row.
 *
 * Every conversation has an epoch. Whatever runs after a wait checks that its conversation is
 * still the current one, so a stop (or a stop and a quick new start) leaves nothing of the old
 * conversation running: no old answer spoken, no old release taking the new one's audio route.
 */
export class VoiceLoop {
  readonly ask: (question: string) => Promise<string | null | undefined>;
  readonly _stt: SpeechRecognizer;
  /** The loop's listens on the shared recogniser; a voice command may take it for a while. */
  private readonly _speech: SpeechUser;
  readonly _tts: TextToSpeech;
  private readonly _audio: AudioRoute;
  private readonly _keepAwake: KeepAwake;
  private readonly _permissions: Permissions;
  private readonly _clock: Clock;
  private readonly _logLine: (line: string) => void;

  phase = VoicePhase.idle;
  heard = "";
  error: string | null = null;
  headsetMic = true;
  status = "";
  active = false;
  /** A start is under way (a second one is refused until it ends). */
  starting = false;
  _silentTurns = 0;
  _heardOnHeadset = false;
  _turn = 0;
  _sttReady = false;
  _ttsReady = false;
  _taken = false;
  _stopSpeaking = false;
  _disposed = false;
  _errors = 0;
  /** A taken question is with `ask` or being answered: no turn starts until that is over. */
  _asking = false;
  private _epoch = 0;
  private _lateTimer: (() => void) | null = null;
  private _relistenTimer: (() => void) | null = null;
  /** Audio-route and keep-awake calls run one after another, in the order they were asked. */
  private _platformQueue: Promise<void> = Promise.resolve();
  private listeners = new Set<() => void>();

  constructor(ask: (question: string) => Promise<string | null | undefined>, deps: VoiceLoopDeps = {}) {
    this.ask = ask;
    this._stt = deps.stt ?? speechPort.get();
    this._speech = this._stt.user("conversation", {
      onTaken: () => this._onTaken(),
      onFree: () => this._onFree(),
    });
    this._tts = deps.tts ?? ttsPort.get().make();
    this._audio = deps.audio ?? audioRoutePort.get();
    this._keepAwake = deps.keepAwake ?? keepAwakePort.get();
    this._permissions = deps.permissions ?? permissionsPort.get();
    this._clock = deps.clock ?? systemClock;
    this._logLine = deps.log ?? devLog;
  }

  static cleanForSpeech = cleanForSpeech;

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Applies a change and tells the listeners, unless the loop is disposed. */
  _set(change: () => void): void {
    change();
    if (this._disposed) return;
    for (const l of [...this.listeners]) l();
  }

  private _log(line: string): void {
    this._logLine(`[TovraSes] ${line}`);
  }

  private _isCurrent(epoch: number): boolean {
    return epoch === this._epoch && !this._disposed;
  }

  // ---- start and end ----

  async start(): Promise<void> {
    if (this.active || this.starting || this._disposed) return;
    const epoch = ++this._epoch;
    const current = () => this._isCurrent(epoch);
    this._set(() => {
      this.starting = true;
      this.error = null;
    });
    let tookAudio = false;
    let tookAwake = false;
    try {
      const mic = await this._permissions.requestMicrophone().catch(() => false);
      if (!current()) return;
      if (!mic) {
        this._set(() => (this.error = "Mikrofon izni gerekli."));
        return;
      }
      await this._permissions.requestBluetoothConnect().catch(() => false);
      if (!current()) return;
      if (!this._ttsReady) {
        await this._tts.setLanguage("tr-TR");
        await this._tts.setSpeechRate(0.5);
        await this._tts.setPitch(1.0);
        await this._tts.awaitSpeakCompletion(true);
        this._ttsReady = true;
        if (!current()) return;
      }
      if (!this._sttReady) {
        const ready = await this._stt
          .initialize(
            (e) => this._onError(e),
            (s) => this._onStatus(s),
          )
          .catch(() => false);
        this._sttReady = ready;
        try {
          const all = await this._stt.locales();
          const turkish = all.map((l) => l.localeId).filter((id) => id.toLowerCase().startsWith("tr"));
          this._log(`hazır=${ready}, Türkçe diller: [${turkish.join(", ")}], toplam dil: ${all.length}`);
        } catch (e) {
          this._log(`dil listesi alınamadı: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (!current()) return;
        if (!ready) {
          this._set(() => (this.error = "Ses tanıma bu cihazda başlatılamadı."));
          return;
        }
      }
      tookAudio = true;
      await this._queue(() => this._releaseAudio());
      this._log("ses modu sıfırlandı (normal, SCO kapalı)");
      if (!current()) return;
      await this._configureAudio(current);
      if (!current()) return;
      tookAwake = true;
      await this._queue(() => this._keepAwake.enable().catch(() => {}));
      if (!current()) return;
      this._set(() => {
        this.starting = false;
        this.active = true;
        this._errors = 0;
        this.phase = VoicePhase.speaking;
      });
      await this._speak("Dinliyorum.", epoch);
      if (!current() || !this.active) return;
      void this._listen();
    } catch (e) {
      if (current()) {
        this._set(
          () => (this.error = `Sesli sohbet başlatılamadı: ${e instanceof Error ? e.message : String(e)}`),
        );
      }
    } finally {
      if (epoch === this._epoch && this.starting) this._set(() => (this.starting = false));
      // a stop, a dispose or a failure during the start: give back what it took
      if (!this.active && (tookAudio || tookAwake)) {
        if (tookAudio) void this._queue(() => this._releaseIfIdle());
        if (tookAwake) void this._queue(() => this._sleepIfIdle());
      }
    }
  }

  async stop(opts: { sayBye?: boolean } = {}): Promise<void> {
    const epoch = ++this._epoch;
    const current = () => epoch === this._epoch;
    this._set(() => {
      this.active = false;
      this.starting = false;
      this._asking = false;
    });
    this._cancelTimers();
    await this._speech.cancel().catch(() => {});
    this._stopSpeaking = true;
    await this._tts.stop().catch(() => {});
    if (opts.sayBye && current() && !this._disposed) await this._speak("Görüşmek üzere.", epoch);
    await this._queue(() => this._releaseIfIdle());
    await this._queue(() => this._sleepIfIdle());
    if (current()) {
      this._set(() => {
        this.phase = VoicePhase.idle;
        this.heard = "";
      });
    }
  }

  interrupt(): void {
    if (this.phase !== VoicePhase.speaking) return;
    this._stopSpeaking = true;
    void this._tts.stop().catch(() => {});
  }

  async setHeadsetMic(on: boolean): Promise<void> {
    this._set(() => (this.headsetMic = on));
    if (!this.active) return;
    const epoch = this._epoch;
    const current = () => this._isCurrent(epoch) && this.active;
    await this._queue(async () => {
      if (current()) await this._releaseAudio();
    });
    await this._configureAudio(current);
  }

  dispose(): void {
    this._disposed = true;
    this._epoch++;
    this.active = false;
    this.starting = false;
    this._asking = false;
    this._cancelTimers();
    void this._speech.release().catch(() => {});
    this._stopSpeaking = true;
    void this._tts.stop().catch(() => {});
    void this._queue(() => this._releaseAudio());
    void this._queue(() => this._keepAwake.disable().catch(() => {}));
    this.listeners.clear();
  }

  // ---- turns ----

  /** A listening turn: settle, then listen once; results, statuses and errors carry it on. */
  async _listen(): Promise<void> {
    if (!this.active || this._disposed || this._asking) return;
    const epoch = this._epoch;
    if (!(await this._recognizerFree(epoch))) return;
    this._cancelLate();
    this._set(() => {
      this._taken = false;
      this._turn++;
      this.phase = VoicePhase.preparing;
      this.heard = "";
    });
    const turn = this._turn;
    await this._clock.sleep(SETTLE_MS);
    const stillMine = () => this.active && this._isCurrent(epoch) && turn === this._turn;
    if (!stillMine()) return;
    if (!(await this._recognizerFree(epoch)) || !stillMine()) return;
    this._log(`dinleme başlıyor (${LOCALE}), mikrofon: ${this.headsetMic ? "kulaklık" : "telefon"}`);
    try {
      // false: a voice command holds the recogniser; the turn waits for `_onFree`
      await this._speech.listen({
        listenFor: LISTEN_FOR_MS,
        pauseFor: PAUSE_FOR_MS,
        partialResults: true,
        dictation: true,
        localeId: LOCALE,
        cancelOnError: false,
        onResult: (r) => this._onResult(r, epoch, turn),
        onStatus: (s) => this._onStatus(s, turn),
        onError: (e) => this._onError(e, turn),
      });
    } catch (e) {
      // a refused listen is a recogniser error like any other: retried, and counted
      if (stillMine())
        this._onError({ message: e instanceof Error ? e.message : String(e), permanent: false }, turn);
    }
  }

  /**
   * Whether the recogniser is free for a new listen. One still listening (its end never came) is
   * cancelled once; one that keeps listening counts as a recogniser error, so the turn is tried
   * again instead of stalling.
   */
  private async _recognizerFree(epoch: number): Promise<boolean> {
    if (!this._speech.isListening) return true;
    await this._speech.cancel().catch(() => {});
    if (!this._isCurrent(epoch) || !this.active) return false;
    if (!this._speech.isListening) return true;
    this._log("HATA: error_busy kalıcı=false  (tanıyıcı hâlâ dinliyor)");
    this._set(() => {
      this.status = "hata: error_busy";
      this.phase = VoicePhase.preparing;
    });
    this._countError("error_busy");
    return false;
  }

  _onResult(r: SpeechResult, epoch: number, turn: number): void {
    // a result after a stop, or for an ended turn, is never a question
    if (!this.active || !this._isCurrent(epoch) || turn !== this._turn) return;
    const words = typeof r.words === "string" ? r.words : "";
    this._log(`duyulan: "${words}" son=${r.final === true}`);
    this._set(() => {
      if (words.trim() !== "") {
        this._silentTurns = 0;
        if (this.headsetMic) this._heardOnHeadset = true;
      }
      this.heard = words;
      if (this.phase === VoicePhase.preparing) this.phase = VoicePhase.listening;
    });
    if (r.final === true && !this._taken) this._finishWith(words);
  }

  _finishWith(text: string): void {
    this._taken = true;
    // a relisten armed by an error, or a grace, of this turn must not start a turn now
    this._cancelTimers();
    const question = text.trim();
    if (question === "") {
      this._scheduleRelisten();
      return;
    }
    this._asking = true;
    this._errors = 0;
    this._log(`soru: "${question}"`);
    void this._handle(question, this._epoch);
  }

  _scheduleRelisten(): void {
    this._relistenTimer?.();
    const epoch = this._epoch;
    this._relistenTimer = this._clock.after(RELISTEN_MS, () => {
      this._relistenTimer = null;
      if (this._isCurrent(epoch)) void this._listen();
    });
  }

  private _listeningOrPreparing(): boolean {
    return this.phase === VoicePhase.listening || this.phase === VoicePhase.preparing;
  }

  /** A recogniser status; `turn` is the listening turn that reported it, when known. */
  _onStatus(status: SpeechStatus, turn?: number): void {
    this._log(`durum: ${status}  (faz: ${VoicePhase[this.phase]})`);
    this._set(() => (this.status = `durum: ${status}`));
    if (turn !== undefined && turn !== this._turn) return;
    if (status === "listening" && this.active && this.phase === VoicePhase.preparing) {
      this._set(() => (this.phase = VoicePhase.listening));
      return;
    }
    if (
      (status === "done" || status === "notListening") &&
      this.active &&
      this._listeningOrPreparing() &&
      !this._taken
    )
      this._waitForLateResult();
  }

  _onError(e: SpeechError, turn?: number): void {
    const message = typeof e?.message === "string" ? e.message : String(e?.message);
    this._log(`HATA: ${message} kalıcı=${e?.permanent === true}  (faz: ${VoicePhase[this.phase]})`);
    this._set(() => (this.status = `hata: ${message}`));
    if (turn !== undefined && turn !== this._turn) return;
    if (!this.active || !this._listeningOrPreparing() || this._taken) return;
    if (SILENCE.has(message)) {
      this._waitForLateResult();
      return;
    }
    this._countError(message);
  }

  /** One more recogniser error in a row: the turn is tried again, the fifth ends the conversation. */
  private _countError(message: string): void {
    this._errors++;
    if (this._errors < MAX_ERRORS) {
      this._scheduleRelisten();
      return;
    }
    this._set(() => (this.error = `Ses tanıma hatası: ${message}`));
    void this.stop();
  }

  _waitForLateResult(): void {
    const turn = this._turn;
    const epoch = this._epoch;
    this._cancelLate();
    this._lateTimer = this._clock.after(LATE_RESULT_MS, () => {
      this._lateTimer = null;
      if (turn !== this._turn || !this.active || !this._isCurrent(epoch) || this._taken) return;
      if (!this._listeningOrPreparing()) return;
      if (this.heard.trim() !== "") {
        this._log(`son sonuç gelmedi, ara sonuç kullanılıyor: "${this.heard}"`);
        this._finishWith(this.heard);
        return;
      }
      if (this.headsetMic && !this._heardOnHeadset) {
        this._silentTurns++;
        if (this._silentTurns >= SILENT_TURNS_BEFORE_FALLBACK) {
          this._silentTurns = 0;
          this._set(() => (this.error = "Kulaklık mikrofonundan ses gelmedi, telefon mikrofonuna geçtim."));
          void this._fallBackToPhoneMic(epoch);
          return;
        }
      }
      this._scheduleRelisten();
    });
  }

  /**
   * A voice command took the recogniser during this turn: the turn ends as if nothing was heard
   * (nothing counted, nothing said) and the loop waits until the recogniser is free again.
   */
  private _onTaken(): void {
    this._cancelTimers();
    if (!this.active || this._disposed || this._asking) return;
    this._set(() => {
      this._taken = true;
      this.phase = VoicePhase.preparing;
      this.heard = "";
    });
  }

  /** The voice command let the recogniser go: the next turn starts as after an empty question. */
  private _onFree(): void {
    if (!this.active || this._disposed || this._asking) return;
    if (this.phase === VoicePhase.thinking || this.phase === VoicePhase.speaking) return;
    this._scheduleRelisten();
  }

  private async _fallBackToPhoneMic(epoch: number): Promise<void> {
    await this._speech.cancel().catch(() => {});
    if (!this._isCurrent(epoch)) return;
    await this.setHeadsetMic(false);
    if (this._isCurrent(epoch) && this.active) this._scheduleRelisten();
  }

  /** A taken question: a stop phrase ends the conversation; anything else goes to `ask`. */
  async _handle(question: string, epoch: number): Promise<void> {
    try {
      await this._answer(question, epoch);
    } finally {
      if (epoch === this._epoch) this._asking = false;
    }
    if (this._isCurrent(epoch) && this.active) void this._listen();
  }

  /** Ends the listen, then asks and speaks the answer (or says goodbye to a stop phrase). */
  private async _answer(question: string, epoch: number): Promise<void> {
    await this._speech.stop().catch(() => {});
    if (!this._isCurrent(epoch) || !this.active) return;
    if (isStopPhrase(question)) {
      await this.stop({ sayBye: true });
      return;
    }
    this._set(() => (this.phase = VoicePhase.thinking));
    let answer: string | null | undefined;
    try {
      answer = await this.ask(question);
    } catch {
      answer = "Bir sorun oluştu.";
    }
    if (!this._isCurrent(epoch) || !this.active) return;
    if (typeof answer === "string" && answer.trim() !== "") {
      this._set(() => (this.phase = VoicePhase.speaking));
      await this._speak(answer, epoch);
    }
  }

  /** Speaks a text sentence by sentence; a stop, an interrupt or a newer conversation breaks it off. */
  async _speak(text: string, epoch: number): Promise<void> {
    const clean = cleanForSpeech(text);
    if (clean === "") return;
    this._stopSpeaking = false;
    for (const sentence of splitSentences(clean)) {
      if (this._stopSpeaking || this._disposed || epoch !== this._epoch) return;
      if (sentence.trim() === "") continue;
      try {
        await this._tts.speak(sentence);
      } catch {
        return; // an engine that cannot speak: the conversation goes on without the rest
      }
    }
  }

  // ---- audio route and keep-awake ----

  private _queue(op: () => Promise<void>): Promise<void> {
    const next = this._platformQueue.then(op, op).catch(() => {});
    this._platformQueue = next;
    return next;
  }

  /**
   * With the headset microphone: communication mode and the headset link, then a moment for the
   * link to come up. The waiting is outside the queue, so a stop meanwhile is not held up by it.
   */
  async _configureAudio(current: () => boolean): Promise<void> {
    let up = false;
    await this._queue(async () => {
      if (!this.headsetMic || !current()) return;
      try {
        await this._audio.setMode(AUDIO_MODE_IN_COMMUNICATION);
        await this._audio.startBluetoothSco();
        await this._audio.setBluetoothScoOn(true);
        up = true;
      } catch {
        // without the headset link the phone's own route carries on
      }
    });
    if (!up) return;
    await this._clock.sleep(SCO_SETTLE_MS);
    if (!current()) return;
    const on = await this._audio.isBluetoothScoOn().catch(() => false);
    this._log(`Bluetooth SCO açık: ${on}`);
  }

  async _releaseAudio(): Promise<void> {
    try {
      await this._audio.setBluetoothScoOn(false);
      await this._audio.stopBluetoothSco();
      await this._audio.setMode(AUDIO_MODE_NORMAL);
    } catch {
      // the first failing step ends the release quietly
    }
  }

  /** A release from an ended conversation: skipped when a newer one has taken the route meanwhile. */
  private async _releaseIfIdle(): Promise<void> {
    if (this.active || this.starting) return;
    await this._releaseAudio();
  }

  private async _sleepIfIdle(): Promise<void> {
    if (this.active || this.starting) return;
    await this._keepAwake.disable().catch(() => {});
  }

  private _cancelLate(): void {
    this._lateTimer?.();
    this._lateTimer = null;
  }

  private _cancelTimers(): void {
    this._cancelLate();
    this._relistenTimer?.();
    this._relistenTimer = null;
  }
}
