import { isNative } from "./capacitor";
import { definePort } from "./port";

/**
 * One text-to-speech engine. The speech rate is on a 0 to 1 scale where 0.5 is the voice's
 * normal pace (each adapter maps it onto its platform's scale).
 */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Whether `speak` resolves only once the text has been spoken (else as soon as it started). */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  /** Stops the speech at once; a waiting `speak` then resolves. */
  stop(): Promise<void>;
}

/** Shared by the adapters: the settings one engine holds. */
export abstract class TtsSettings {
  language = "tr-TR";
  rate = 0.5;
  pitch = 1;
  waitForEnd = false;
  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
  }
  /** The rate on a scale where 1 is the normal pace. */
  protected get normalRate(): number {
    return Math.max(0.1, this.rate * 2);
  }
}

/** The browser's speech synthesis; nothing is spoken where the browser has none. */
export class WebTextToSpeech extends TtsSettings implements TextToSpeech {
  private pending = new Set<() => void>();

  async speak(text: string): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === "undefined") return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.language;
    u.rate = this.normalRate;
    u.pitch = this.pitch;
    const done = new Promise<void>((resolve) => {
      const end = () => {
        this.pending.delete(end);
        resolve();
      };
      this.pending.add(end);
      u.onend = end;
      u.onerror = end;
    });
    synth.speak(u);
    if (this.waitForEnd) await done;
  }

  async stop(): Promise<void> {
    globalThis.speechSynthesis?.cancel();
    // some browsers fire no end event for a cancelled utterance
    for (const end of [...this.pending]) end();
  }
}

/** Android's engine through @capacitor-community/text-to-speech, whose `speak` ends with the speech. */
export class CapacitorTextToSpeech extends TtsSettings implements TextToSpeech {
  private plugin() {
    return import("@capacitor-community/text-to-speech").then((m) => m.TextToSpeech);
  }
  async speak(text: string): Promise<void> {
    const p = await this.plugin();
    const spoken = p.speak({ text, lang: this.language, rate: this.normalRate, pitch: this.pitch });
    if (this.waitForEnd) await spoken;
    else void spoken.catch(() => {});
  }
  async stop(): Promise<void> {
    await (await this.plugin()).stop();
  }
}

/**
 * A text-to-speech engine that records what it is told. By default every sentence is spoken at
 * once; with `hold` set a speak waits until `finishSpeaking` or `stop`.
 */
export class FakeTextToSpeech extends TtsSettings implements TextToSpeech {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  hold = false;
  /** An Error makes the next `speak` fail. */
  failNext: Error | null = null;
  private waiting: (() => void)[] = [];

  override async setLanguage(language: string) {
    this.calls.push(`language ${language}`);
    await super.setLanguage(language);
  }
  override async setSpeechRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    await super.setSpeechRate(rate);
  }
  override async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
    await super.setPitch(pitch);
  }
  override async awaitSpeakCompletion(wait: boolean) {
    this.calls.push(`await ${wait}`);
    await super.awaitSpeakCompletion(wait);
  }
  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.spoken.push(text);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.finishSpeaking();
  }
  get speaking(): boolean {
    return this.waiting.length > 0;
  }
  finishSpeaking(): void {
    for (const w of this.waiting.splice(0)) w();
  }
}

/** Makes the engines: each voice screen owns one of its own. */
export interface TtsFactory {
  make(): TextToSpeech;
}

/** The engines one fake factory made, newest last. */
export class FakeTtsFactory implements TtsFactory {
  readonly engines: FakeTextToSpeech[] = [];
  /** New engines hold every speak until told to finish. */
  hold = false;
  make(): FakeTextToSpeech {
    const e = new FakeTextToSpeech();
    e.hold = this.hold;
    this.engines.push(e);
    return e;
  }
  get last(): FakeTextToSpeech | undefined {
    return this.engines.at(-1);
  }
  /** Every sentence any engine was asked to speak, in order. */
  get spoken(): string[] {
    return this.engines.flatMap((e) => e.spoken);
  }
}

export const ttsPort = definePort<TtsFactory>(() => ({
  make: () => (isNative() ? new CapacitorTextToSpeech() : new WebTextToSpeech()),
}));
