import { prefs } from "../platform/ports";
import {
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechUser,
  speechPort,
} from "../platform/speech";
import { type TextToSpeech, ttsPort } from "../platform/tts";
import { ScreenState } from "../ui/screen_state";
import { str } from "../vision/api/records";
import { VisionApi } from "../vision/api/vision_api";
import { VisionError } from "../vision/api/vision_error";

export const PREF_VOICE_TTS = "voice_tts";

export const VOICE_EXAMPLES = [
  "Salon ışığını aç",
  "Tüm ışıkları kapat",
  "Klimayı 22 derece yap",
  "Yatak odası perdesini kapat",
  "Salon kaç derece",
  "Bariyeri aç",
  "Dışarıdayım",
];

const UNAVAILABLE =
  "Bu telefonda ses tanıma kullanılamıyor (mikrofon izni ve Google uygulaması gerekli). Komutu aşağıya yazabilirsiniz.";
/**
 * Recogniser codes that mean nothing was heard; _onError turns them into a plain request to try
 * again instead of showing the code.
 */
const SILENCE = new Set(["error_no_match", "error_speech_timeout"]);

function failureText(e: unknown): string {
  // String() is reached for a thrown value that is no Error, so a thrown text is shown as it
  // stands.
  if (e instanceof VisionError) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/** The voice-command sheet: one spoken or typed home command and the server's answer. */
export class _VoiceSheetState extends ScreenState {
  /** A sheet's initialisation of the recogniser has succeeded in this process. */
  static _sttReady = false;

  readonly api: VisionApi;
  readonly _stt: SpeechRecognizer;
  /** The sheet's listens: a command, which takes the recogniser from a running conversation. */
  private readonly _speech: SpeechUser;
  readonly _tts: TextToSpeech;
  _input = "";
  _heard = "";
  _reply: string | null = null;
  _ok = true;
  _error: string | null = null;
  _listening = false;
  _busy = false;
  _speak = true;
  _localeId = "tr_TR";

  constructor(opts: { api?: VisionApi; stt?: SpeechRecognizer; tts?: TextToSpeech } = {}) {
    super();
    this.api = opts.api ?? VisionApi.instance;
    this._stt = opts.stt ?? speechPort.get();
    this._speech = this._stt.user("command", {
      onTaken: () => this.update(() => (this._listening = false)),
    });
    this._tts = opts.tts ?? ttsPort.get().make();
  }

  override initState(): void {
    void this._init();
  }

  override dispose(): void {
    super.dispose();
    // gives the recogniser back to a conversation that gave way to this sheet
    void this._speech.release().catch(() => {});
    void this._tts.stop().catch(() => {});
  }

  setInput(text: string): void {
    this.update(() => (this._input = text));
  }

  async _init(): Promise<void> {
    try {
      const p = await prefs();
      // anything but a stored boolean reads as the default: spoken
      this._speak = p.getBool(PREF_VOICE_TTS) ?? true;
      this.changed();
    } catch {
      // the preference store failing leaves the answer spoken
    }
    // Each failure is swallowed separately: without a Turkish voice or the slower rate the
    // recogniser is still set up.
    await this._tts.setLanguage("tr-TR").catch(() => {});
    await this._tts.setSpeechRate(0.5).catch(() => {});
    // Skipped once an earlier sheet has succeeded. This sheet's callbacks then reach the
    // recogniser only through _listen, which is why it passes them again.
    if (!_VoiceSheetState._sttReady) {
      try {
        _VoiceSheetState._sttReady = await this._stt.initialize(
          (e) => this._onError(e),
          (s) => this._onStatus(s),
        );
      } catch (e) {
        _VoiceSheetState._sttReady = false;
        this.update(() => (this._error = `Ses tanıma başlatılamadı: ${failureText(e)}`));
      }
    }
    if (_VoiceSheetState._sttReady) {
      try {
        // The first match wins, and the prefix test takes both "tr_TR" and "tr-TR". Without a
        // match the default locale stays.
        const tr = (await this._stt.locales()).find((l) => l.localeId.toLowerCase().startsWith("tr"));
        if (tr) this._localeId = tr.localeId;
      } catch {
        // listens in tr_TR then
      }
      if (this.mounted) await this._listen();
      return;
    }
    // Keeps the more exact start failure set above; the general text appears when initialising
    // merely answered false.
    this.update(() => (this._error ??= UNAVAILABLE));
  }

  /** Starts a listen (when the recogniser is ready and no command is on its way). */
  async _listen(): Promise<void> {
    if (!_VoiceSheetState._sttReady || this._busy || !this.mounted) return;
    await this._tts.stop().catch(() => {});
    if (!this.mounted) return;
    this.update(() => {
      this._heard = "";
      this._reply = null;
      this._error = null;
      this._listening = true;
    });
    try {
      const started = await this._speech.listen({
        listenFor: 30_000,
        pauseFor: 4000,
        partialResults: true,
        dictation: true,
        localeId: this._localeId,
        cancelOnError: true,
        onResult: (r) => this._onResult(r),
        onStatus: (s) => this._onStatus(s),
        onError: (e) => this._onError(e),
      });
      if (!started) this.update(() => (this._listening = false));
    } catch (e) {
      // a refused listen must not leave "Dinliyorum…" on screen
      this.update(() => {
        this._listening = false;
        this._error = `Ses tanıma hatası: ${failureText(e)}`;
      });
    }
  }

  /** The microphone button: stops a running listen, else listens. */
  _tapMic(): void {
    if (this._listening) {
      void this._speech.stop().catch(() => {});
      return;
    }
    void this._listen();
  }

  _onResult(r: SpeechResult): void {
    if (!this.mounted) return;
    const words = typeof r.words === "string" ? r.words : "";
    this.update(() => (this._heard = words));
    // Partial results only update the shown words. A blank final result sends nothing and leaves
    // the listening flag to the status or error callback.
    if (r.final === true && words.trim() !== "") {
      this.update(() => (this._listening = false));
      void this._send(words);
    }
  }

  _onStatus(status: string): void {
    if (!this.mounted) return;
    if (status === "done" || status === "notListening") this.update(() => (this._listening = false));
  }

  _onError(e: SpeechError): void {
    if (!this.mounted) return;
    const message = typeof e?.message === "string" ? e.message : String(e?.message);
    this.update(() => {
      this._listening = false;
      // Words already heard outrank a late error: the listen ends, but the words stay without an
      // error text.
      if (this._heard.trim() !== "") return;
      this._error = SILENCE.has(message)
        ? "Bir şey duyamadım, tekrar deneyin."
        : `Ses tanıma hatası: ${message}`;
    });
  }

  /** The field's command: sent as typed, then the field is cleared. */
  _sendField(): void {
    const text = this._input;
    if (text.trim() === "") return;
    this.update(() => (this._input = ""));
    void this._send(text);
  }

  /** Sends a command unchanged (not trimmed) and shows, and maybe speaks, the answer. */
  async _send(text: string): Promise<void> {
    if (text.trim() === "") return;
    this.update(() => {
      this._busy = true;
      this._heard = text;
      this._error = null;
    });
    try {
      // A failed load is not reported here; the voice call still runs, and its own failure is what
      // the user sees.
      await this.api.load().catch(() => {});
      const reply = await this.api.voice(text);
      // A sheet closed during the request neither shows nor speaks the answer; the finally block
      // still runs.
      if (!this.mounted) return;
      const answer = str(reply, "reply");
      this.update(() => {
        this._reply = answer;
        this._ok = reply.ok === true;
      });
      // Awaited inside the try, so a speech failure shows as an error beside the reply, and _busy
      // keeps _listen from starting until speaking settles.
      if (this._speak && answer !== "") await this._tts.speak(answer);
    } catch (e) {
      this.update(() => (this._error = failureText(e)));
    } finally {
      this.update(() => (this._busy = false));
    }
  }

  async _toggleSpeak(): Promise<void> {
    const on = !this._speak;
    this.update(() => (this._speak = on));
    // Turning speech off also cuts short an answer being spoken, before the choice is stored.
    if (!on) await this._tts.stop().catch(() => {});
    try {
      await (await prefs()).set(PREF_VOICE_TTS, on);
    } catch {
      // kept for this sheet only
    }
  }
}
