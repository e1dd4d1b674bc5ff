import { isNative } from "./capacitor";
import { definePort } from "./port";

/** A recogniser report: "listening", "notListening" or "done". */
export type SpeechStatus = "listening" | "notListening" | "done" | (string & {});

export interface SpeechError {
  /** An error code such as "error_no_match" or "error_speech_timeout". */
  message: string;
  /** The recogniser cannot go on without a new start. */
  permanent: boolean;
}

export interface SpeechResult {
  words: string;
  final: boolean;
}

export interface SpeechLocale {
  localeId: string;
  name: string;
}

export interface ListenOptions {
  /** The longest a listen may run, in ms. */
  listenFor: number;
  /** The longest silence after speech before the listen ends, in ms. */
  pauseFor: number;
  partialResults: boolean;
  /** Dictation: long free speech rather than a short command. */
  dictation: boolean;
  localeId: string;
  /** A permanent error cancels the listen (rather than only ending it). */
  cancelOnError: boolean;
}

/** Where one listen's reports go. */
export interface SpeechEvents {
  onResult(result: SpeechResult): void;
  onStatus(status: SpeechStatus): void;
  onError(error: SpeechError): void;
}

/**
 * The device's recogniser as a platform offers it. The error codes are the ones the voice screens
 * tell apart ("error_no_match", "error_speech_timeout"); an adapter maps its platform's errors
 * onto them and keeps the listen and pause limits itself where the platform cannot.
 */
export interface SpeechEngine {
  /** Whether recognition is available here (asking for what it needs). */
  initialize(): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  /** Starts a listen; rejects when the recogniser refuses it. */
  listen(options: ListenOptions, events: SpeechEvents): Promise<void>;
  /** Ends the listen and lets the last result come. */
  stop(): Promise<void>;
  /** Ends the listen and drops what was heard. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

export type ErrorCallback = (error: SpeechError) => void;
export type StatusCallback = (status: SpeechStatus) => void;

/** What one user of the recogniser hands a listen: its result, status and error callbacks. */
export interface ListenRequest extends ListenOptions {
  onResult(result: SpeechResult): void;
  /** Status reports of this listen; without one, the callbacks of the successful initialisation. */
  onStatus?: StatusCallback;
  onError?: ErrorCallback;
}

/**
 * How a user of the shared recogniser stands when two want it at once.
 * - "command": a screen the user opened to say one thing (the voice-command sheet). Its listen
 *   takes the recogniser from a conversation, and it holds it until it lets go.
 * - "conversation": the hands-free loop, listening turn after turn. It gives way to a command:
 *   its running listen is taken from it, and it does not listen while a command holds the
 *   recogniser; it is told when the command lets go.
 * Between two users of the same kind, the later listen takes the recogniser.
 */
export type SpeechRole = "command" | "conversation";

export interface SpeechUserHooks {
  /** Another user took the recogniser during this user's listen: the listen ends, reporting nothing more. */
  onTaken?(): void;
  /** The command that took the recogniser from this user, or kept it from listening, let it go. */
  onFree?(): void;
}

/** One user's handle on the shared recogniser; what it does touches only its own listens. */
export interface SpeechUser {
  /** A listen of this user runs. */
  readonly isListening: boolean;
  /** Starts a listen: false when a command holds the recogniser (`onFree` follows); rejects when the engine refuses. */
  listen(request: ListenRequest): Promise<boolean>;
  /** Ends this user's listen and lets the last result come. */
  stop(): Promise<void>;
  /** Ends this user's listen and drops what was heard. */
  cancel(): Promise<void>;
  /** Done with the recogniser: cancels this user's listen and, for a command, frees it for the others. */
  release(): Promise<void>;
}

interface Member {
  readonly role: SpeechRole;
  readonly hooks: SpeechUserHooks;
  /** Bumped by each cancel and release: a listen of this user still waiting to start is dropped. */
  cancels: number;
}

/**
 * The one recogniser of the process, shared by the voice-command sheet and the voice loop.
 *
 * Initialisation succeeds once for the process: until then every call asks the platform again;
 * after that every call answers true at once. Listening goes through a `SpeechUser`: reports go
 * to the user that started the current listen, and which user may listen is decided here (see
 * `SpeechRole`), so neither engine behaviour (refusing a second listen, or dropping the first
 * listen's reports) can leave a user deaf.
 */
export class SpeechRecognizer {
  private ready = false;
  private initError: ErrorCallback | null = null;
  private initStatus: StatusCallback | null = null;
  /** Bumped by every listen: the reports of an older listen reach nobody. */
  private listenGen = 0;
  /** The user whose listen was started last. */
  private current: Member | null = null;
  /** The command that holds the recogniser, from its first listen until it lets go. */
  private holder: Member | null = null;
  /** Conversations that gave way to the holder, told when it lets go. */
  private readonly setAside = new Set<Member>();

  constructor(readonly engine: SpeechEngine) {}

  get initialized(): boolean {
    return this.ready;
  }

  async initialize(onError: ErrorCallback, onStatus: StatusCallback): Promise<boolean> {
    if (this.ready) return true;
    this.initError = onError;
    this.initStatus = onStatus;
    const ok = await this.engine.initialize();
    if (ok) this.ready = true;
    return ok;
  }

  locales(): Promise<SpeechLocale[]> {
    return this.engine.locales();
  }

  /** Someone's listen runs. */
  get isListening(): boolean {
    return this.engine.isListening;
  }

  user(role: SpeechRole, hooks: SpeechUserHooks = {}): SpeechUser {
    const m: Member = { role, hooks, cancels: 0 };
    const rec = this;
    return {
      get isListening() {
        return rec.current === m && rec.engine.isListening;
      },
      listen: (request) => this.listenFor(m, request),
      stop: async () => {
        if (this.current === m) await this.engine.stop();
      },
      cancel: () => this.cancelFor(m),
      release: () => this.release(m),
    };
  }

  private async listenFor(m: Member, request: ListenRequest): Promise<boolean> {
    if (this.holder !== null && this.holder !== m && m.role === "conversation") {
      this.setAside.add(m);
      return false;
    }
    const previous = this.current;
    const takes = previous !== null && previous !== m && this.engine.isListening;
    const gen = ++this.listenGen;
    const cancels = m.cancels;
    this.current = m;
    if (m.role === "command") this.holder = m;
    if (takes) {
      if (this.holder === m && previous.role === "conversation") this.setAside.add(previous);
      previous.hooks.onTaken?.();
      // the other's listen ends before this one starts: an engine may refuse a second one
      await this.engine.cancel().catch(() => {});
      if (gen !== this.listenGen || cancels !== m.cancels) return false;
    }
    const current = () => gen === this.listenGen;
    const { onResult, onStatus, onError, ...options } = request;
    await this.engine.listen(options, {
      onResult: (r) => {
        if (current()) onResult(r);
      },
      onStatus: (s) => {
        if (current()) (onStatus ?? this.initStatus)?.(s);
      },
      onError: (e) => {
        if (current()) (onError ?? this.initError)?.(e);
      },
    });
    return true;
  }

  private async cancelFor(m: Member): Promise<void> {
    m.cancels++;
    if (this.current === m) await this.engine.cancel();
  }

  private async release(m: Member): Promise<void> {
    m.cancels++;
    this.setAside.delete(m);
    if (this.current === m) {
      await this.engine.cancel().catch(() => {});
      if (this.current === m) this.current = null;
    }
    if (this.holder !== m) return;
    this.holder = null;
    const waiting = [...this.setAside];
    this.setAside.clear();
    for (const w of waiting) w.hooks.onFree?.();
  }
}

/**
 * A scriptable recogniser for tests and the test build: answers what the test set, records every
 * call, and sends the results, statuses and errors the test makes up to the current listen.
 */
export class FakeSpeechEngine implements SpeechEngine {
  available = true;
  /** An Error makes `initialize` fail. */
  initFailure: Error | null = null;
  localeList: SpeechLocale[] = [{ localeId: "tr_TR", name: "Türkçe (Türkiye)" }];
  /** An Error makes `locales` fail. */
  localesFailure: Error | null = null;
  /** The next listens fail with these messages, one each. */
  readonly refusals: string[] = [];
  /**
   * A listen while one runs: "replace" drops the running listen's reports and takes its place
   * (Android's adapter), "refuse" fails with "error_busy" (the browser's recogniser).
   */
  secondListen: "replace" | "refuse" = "replace";
  listening = false;
  /** Report "listening" as soon as a listen starts. */
  autoListening = true;
  readonly calls: string[] = [];
  readonly listens: ListenOptions[] = [];
  private events: SpeechEvents | null = null;
  private waiters: (() => void)[] = [];

  async initialize(): Promise<boolean> {
    this.calls.push("initialize");
    if (this.initFailure) throw this.initFailure;
    return this.available;
  }
  async locales(): Promise<SpeechLocale[]> {
    this.calls.push("locales");
    if (this.localesFailure) throw this.localesFailure;
    return this.localeList;
  }
  get isListening(): boolean {
    return this.listening;
  }
  async listen(options: ListenOptions, events: SpeechEvents): Promise<void> {
    this.calls.push("listen");
    const refusal = this.refusals.shift();
    if (refusal !== undefined) throw new Error(refusal);
    if (this.listening && this.secondListen === "refuse") throw new Error("error_busy");
    this.listens.push(options);
    this.events = events;
    this.listening = true;
    if (this.autoListening) events.onStatus("listening");
    for (const w of this.waiters.splice(0)) w();
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.end();
  }
  async cancel(): Promise<void> {
    this.calls.push("cancel");
    this.end();
  }
  private end(): void {
    if (!this.listening) return;
    this.listening = false;
    this.events?.onStatus("notListening");
    this.events?.onStatus("done");
  }

  /** Resolves once a listen is running (at once when one is). */
  whenListening(): Promise<void> {
    if (this.listening) return Promise.resolve();
    return new Promise((r) => this.waiters.push(r));
  }

  result(words: string, final = true): void {
    this.events?.onResult({ words, final });
  }
  status(status: SpeechStatus): void {
    this.events?.onStatus(status);
  }
  error(message: string, permanent = false): void {
    this.listening = false;
    this.events?.onError({ message, permanent });
  }
  /** A whole spoken phrase: partial words, the final result and the end of listening. */
  say(words: string): void {
    const parts = words.split(" ");
    if (parts.length > 1) this.result(parts.slice(0, Math.ceil(parts.length / 2)).join(" "), false);
    this.result(words, true);
    this.end();
  }
  /** A silent turn: the recogniser gives up without words. */
  silence(): void {
    this.listening = false;
    this.events?.onStatus("notListening");
    this.events?.onError({ message: "error_speech_timeout", permanent: false });
  }
}

async function defaultEngine(): Promise<SpeechEngine> {
  if (isNative()) return new (await import("./speech_capacitor")).CapacitorSpeechEngine();
  return new (await import("./speech_web")).WebSpeechEngine();
}

/** An engine that loads the platform's adapter on first use. */
class LazyEngine implements SpeechEngine {
  private engine: Promise<SpeechEngine> | null = null;
  private loaded: SpeechEngine | null = null;
  private get(): Promise<SpeechEngine> {
    this.engine ??= defaultEngine().then((e) => (this.loaded = e));
    return this.engine;
  }
  async initialize() {
    return (await this.get()).initialize();
  }
  async locales() {
    return (await this.get()).locales();
  }
  async listen(o: ListenOptions, e: SpeechEvents) {
    return (await this.get()).listen(o, e);
  }
  async stop() {
    return (await this.get()).stop();
  }
  async cancel() {
    return (await this.get()).cancel();
  }
  get isListening() {
    return this.loaded?.isListening ?? false;
  }
}

/** The process-wide recogniser. */
export const speechPort = definePort<SpeechRecognizer>(() => new SpeechRecognizer(new LazyEngine()));
