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
 * The one recogniser of the process, shared by the voice-command sheet and the voice loop.
 *
 * Initialisation succeeds once for the process: until then every call asks the platform again;
 * after that every call answers true at once. Status and error reports go to whoever started the
 * current listen (the sheet or the loop), so a user that came second is not left deaf.
 */
export class SpeechRecognizer {
  private ready = false;
  private initError: ErrorCallback | null = null;
  private initStatus: StatusCallback | null = null;
  /** Bumped by every listen: the reports of an older listen reach nobody. */
  private listenGen = 0;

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

  get isListening(): boolean {
    return this.engine.isListening;
  }

  listen(request: ListenRequest): Promise<void> {
    const gen = ++this.listenGen;
    const current = () => gen === this.listenGen;
    const { onResult, onStatus, onError, ...options } = request;
    return this.engine.listen(options, {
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
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }

  cancel(): Promise<void> {
    return this.engine.cancel();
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
