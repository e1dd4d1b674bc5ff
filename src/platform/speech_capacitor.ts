import type { PluginListenerHandle } from "@capacitor/core";
import type { ListenOptions, SpeechEngine, SpeechEvents, SpeechLocale } from "./speech";
import { ListenLimits } from "./speech_limits";

type Plugin = typeof import("@capacitor-community/speech-recognition").SpeechRecognition;

/** The plugin's error texts (Android's recogniser errors) on the codes the voice screens tell apart. */
const ERROR_CODES: Record<string, string> = {
  "No match": "error_no_match",
  "No speech input": "error_speech_timeout",
  "Audio recording error": "error_audio",
  "Client side error": "error_client",
  "Insufficient permissions": "error_permission",
  "Network error": "error_network",
  "Network timeout": "error_network_timeout",
  "RecognitionService busy": "error_busy",
  "error from server": "error_server",
  "Missing permission": "error_permission",
};

/** How long after the end of speech the plugin's last words may still come. */
const LAST_WORDS_MS = 600;

/**
 * Android's recogniser through @capacitor-community/speech-recognition. With partial results the
 * plugin reports words as they come, the end of speech, and no final mark and no error: this
 * adapter keeps the listen and pause limits with its own timers, and takes the last words heard
 * shortly after the end of speech as the final result.
 */
export class CapacitorSpeechEngine implements SpeechEngine {
  private pluginP: Promise<Plugin> | null = null;
  private listening = false;
  private handles: PluginListenerHandle[] = [];
  /** Bumped by every listen, stop and cancel: late plugin events of an ended listen are dropped. */
  private gen = 0;

  private plugin(): Promise<Plugin> {
    this.pluginP ??= import("@capacitor-community/speech-recognition").then((m) => m.SpeechRecognition);
    return this.pluginP;
  }

  async initialize(): Promise<boolean> {
    const p = await this.plugin();
    if (!(await p.available()).available) return false;
    const perm = await p.requestPermissions();
    return perm.speechRecognition === "granted";
  }

  async locales(): Promise<SpeechLocale[]> {
    const { languages } = await (await this.plugin()).getSupportedLanguages();
    return (languages as unknown[])
      .filter((l): l is string => typeof l === "string")
      .map((l) => ({ localeId: l.replace("-", "_"), name: l }));
  }

  get isListening(): boolean {
    return this.listening;
  }

  async listen(options: ListenOptions, events: SpeechEvents): Promise<void> {
    const p = await this.plugin();
    await this.dropListeners();
    const gen = ++this.gen;
    const mine = () => gen === this.gen;
    let words = "";
    let ended = false;
    const finish = () => {
      if (ended || !mine()) return;
      ended = true;
      limits.clear();
      this.listening = false;
      if (words !== "") events.onResult({ words, final: true });
      else events.onError({ message: "error_speech_timeout", permanent: false });
      events.onStatus("done");
    };
    const limits = new ListenLimits(options.listenFor, options.pauseFor, () => {
      if (!mine()) return;
      void p.stop().catch(() => {});
      finish();
    });
    this.handles.push(
      await p.addListener("partialResults", (d) => {
        if (!mine() || ended) return;
        const w = (d.matches?.[0] ?? "").trim();
        if (w === "") return;
        words = w;
        limits.heard();
        events.onResult({ words, final: false });
      }),
      await p.addListener("listeningState", (d) => {
        if (!mine() || ended) return;
        if (d.status === "started") {
          events.onStatus("listening");
          return;
        }
        this.listening = false;
        events.onStatus("notListening");
        setTimeout(finish, LAST_WORDS_MS);
      }),
    );
    this.listening = true;
    limits.start();
    try {
      await p.start({
        language: options.localeId.replace("_", "-"),
        partialResults: true,
        popup: false,
        maxResults: 1,
      });
    } catch (e) {
      if (!mine()) return;
      ended = true;
      limits.clear();
      this.listening = false;
      const text = e instanceof Error ? e.message : String(e);
      throw new Error(ERROR_CODES[text] ?? text);
    }
  }

  async stop(): Promise<void> {
    if (!this.listening) return;
    await (await this.plugin()).stop();
  }

  async cancel(): Promise<void> {
    this.gen++;
    const was = this.listening;
    this.listening = false;
    await this.dropListeners();
    if (was) await (await this.plugin()).stop();
  }

  private async dropListeners(): Promise<void> {
    const hs = this.handles.splice(0);
    for (const h of hs) await h.remove();
  }
}
