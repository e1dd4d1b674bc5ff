import type { ListenOptions, SpeechEngine, SpeechEvents, SpeechLocale } from "./speech";
import { ListenLimits } from "./speech_limits";

/** The parts of the browser's Web Speech recogniser used here. */
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onresult:
    | ((e: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionCtor = new () => WebRecognition;

function recognitionCtor(): RecognitionCtor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Web Speech error names on the codes the voice screens tell apart. */
const ERROR_CODES: Record<string, string> = {
  "no-speech": "error_speech_timeout",
  "no-match": "error_no_match",
  "audio-capture": "error_audio",
  "not-allowed": "error_permission",
  "service-not-allowed": "error_permission",
  network: "error_network",
  aborted: "error_client",
  "language-not-supported": "error_language_not_supported",
};

/**
 * The browser's recogniser. It sends the audio to the browser maker's speech service, so the
 * test build never uses it (it takes the fake instead). A browser lists no locales: Turkish is
 * offered as the one it is asked for.
 */
export class WebSpeechEngine implements SpeechEngine {
  private rec: WebRecognition | null = null;
  private listening = false;
  private limits: ListenLimits | null = null;
  private cancelled = false;

  async initialize(): Promise<boolean> {
    return recognitionCtor() !== null;
  }

  async locales(): Promise<SpeechLocale[]> {
    return [{ localeId: "tr_TR", name: "Türkçe" }];
  }

  get isListening(): boolean {
    return this.listening;
  }

  async listen(options: ListenOptions, events: SpeechEvents): Promise<void> {
    const Ctor = recognitionCtor();
    if (!Ctor) throw new Error("error_recognizer_unavailable");
    if (this.listening) throw new Error("error_busy");
    const rec = new Ctor();
    rec.lang = options.localeId.replace("_", "-");
    rec.continuous = options.dictation;
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = 1;
    this.cancelled = false;
    const limits = new ListenLimits(options.listenFor, options.pauseFor, () => rec.stop());
    this.limits = limits;
    rec.onstart = () => events.onStatus("listening");
    let lastWords = "";
    rec.onresult = (e) => {
      // one result per phrase; together they hold the words heard so far
      let words = "";
      let final = true;
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i]!;
        words += r[0]?.transcript ?? "";
        if (!r.isFinal) final = false;
      }
      lastWords = words.trim();
      limits.heard();
      // continuous listening never ends a phrase by itself: its words stay partial until the end
      if (!this.cancelled) events.onResult({ words: lastWords, final: final && !options.dictation });
    };
    rec.onerror = (e) => {
      if (this.cancelled) return;
      const message = ERROR_CODES[e.error] ?? `error_${e.error}`;
      events.onError({ message, permanent: e.error === "not-allowed" || e.error === "service-not-allowed" });
    };
    rec.onend = () => {
      limits.clear();
      this.listening = false;
      if (this.rec === rec) this.rec = null;
      if (options.dictation && !this.cancelled && lastWords !== "")
        events.onResult({ words: lastWords, final: true });
      events.onStatus("notListening");
      events.onStatus("done");
    };
    this.rec = rec;
    this.listening = true;
    try {
      rec.start();
    } catch (e) {
      this.listening = false;
      this.rec = null;
      limits.clear();
      throw e;
    }
    limits.start();
  }

  async stop(): Promise<void> {
    this.rec?.stop();
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.limits?.clear();
    this.rec?.abort();
  }
}
