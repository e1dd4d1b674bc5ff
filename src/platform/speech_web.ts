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

/** How long a cancel waits for the browser to report the end of an aborted listen. */
const ABORT_END_MS = 1000;

/** One running listen of the browser's recogniser. */
interface Session {
  rec: WebRecognition;
  limits: ListenLimits;
  cancelled: boolean;
  ended: Promise<void>;
}

/**
 * The browser's recogniser. It sends the audio to the browser maker's speech service, so the
 * test build never uses it (it takes the fake instead). A browser lists no locales: Turkish is
 * offered as the one it is asked for.
 */
export class WebSpeechEngine implements SpeechEngine {
  /** The running listen; an ended one's late events never touch the next. */
  private session: Session | null = null;

  async initialize(): Promise<boolean> {
    return recognitionCtor() !== null;
  }

  async locales(): Promise<SpeechLocale[]> {
    return [{ localeId: "tr_TR", name: "Türkçe" }];
  }

  get isListening(): boolean {
    return this.session !== null;
  }

  async listen(options: ListenOptions, events: SpeechEvents): Promise<void> {
    const Ctor = recognitionCtor();
    if (!Ctor) throw new Error("error_recognizer_unavailable");
    if (this.session) throw new Error("error_busy");
    const rec = new Ctor();
    rec.lang = options.localeId.replace("_", "-");
    rec.continuous = options.dictation;
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = 1;
    let ended!: () => void;
    const session: Session = {
      rec,
      limits: new ListenLimits(options.listenFor, options.pauseFor, () => rec.stop()),
      cancelled: false,
      ended: new Promise<void>((r) => (ended = r)),
    };
    const { limits } = session;
    const finish = () => {
      limits.clear();
      if (this.session === session) this.session = null;
      ended();
    };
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
      if (!session.cancelled) events.onResult({ words: lastWords, final: final && !options.dictation });
    };
    rec.onerror = (e) => {
      if (session.cancelled) return;
      const message = ERROR_CODES[e.error] ?? `error_${e.error}`;
      events.onError({ message, permanent: e.error === "not-allowed" || e.error === "service-not-allowed" });
    };
    rec.onend = () => {
      finish();
      if (options.dictation && !session.cancelled && lastWords !== "")
        events.onResult({ words: lastWords, final: true });
      events.onStatus("notListening");
      events.onStatus("done");
    };
    this.session = session;
    try {
      rec.start();
    } catch (e) {
      finish();
      throw e;
    }
    limits.start();
  }

  async stop(): Promise<void> {
    this.session?.rec.stop();
  }

  /** Aborts the listen and resolves once the browser has ended it, so the next listen may start. */
  async cancel(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.cancelled = true;
    session.limits.clear();
    session.rec.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([session.ended, new Promise<void>((r) => (timer = setTimeout(r, ABORT_END_MS)))]);
    clearTimeout(timer);
    // a browser that never reports the end still frees the recogniser
    if (this.session === session) this.session = null;
  }
}
