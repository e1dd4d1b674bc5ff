import { ScreenState } from "../../ui/screen_state";
import { VisionApi } from "../api/vision_api";
import {
  _ChatMemory,
  answerOf,
  type ChatMemory,
  type ChatMessage,
  errorAnswer,
  pathOnly,
  queryOf,
  statusFailureText,
  statusView,
} from "./chat_memory";
import { VoiceLoop } from "./voice_loop";

/** The chat tab's own state; the conversation itself lives in `_ChatMemory`. */
export class _TovraChatState extends ScreenState {
  readonly api: VisionApi;
  readonly memory: ChatMemory;
  _input = "";
  /** The message list, while it is on screen. */
  _scroll: HTMLElement | null = null;
  _loaded = false;
  _model: string | null = null;
  _error: string | null = null;
  readonly _voice: VoiceLoop;

  constructor(
    opts: {
      api?: VisionApi;
      memory?: ChatMemory;
      voice?: (ask: (q: string) => Promise<string | null>) => VoiceLoop;
    } = {},
  ) {
    super();
    this.api = opts.api ?? VisionApi.instance;
    this.memory = opts.memory ?? _ChatMemory;
    const ask = (q: string) => this._askByVoice(q);
    this._voice = opts.voice ? opts.voice(ask) : new VoiceLoop(ask);
  }

  get _messages(): readonly ChatMessage[] {
    return this.memory.messages;
  }

  /** A question is under way, from this screen or from an earlier one. */
  get _sending(): boolean {
    return this.memory.sending;
  }

  override initState(): void {
    this.onDispose(this._voice.addListener(() => this.changed()));
    this.onDispose(this.memory.listen(() => this.changed()));
    void this.api
      .load()
      .catch(() => {})
      .then(() => {
        if (!this.mounted) return;
        this.update(() => (this._loaded = true));
        void this._loadStatus();
      });
  }

  override dispose(): void {
    this._voice.dispose();
    this._scroll = null;
    super.dispose();
  }

  setInput(text: string): void {
    this.update(() => (this._input = text));
  }

  async _loadStatus(): Promise<void> {
    if (!this.api.configured) return;
    try {
      const status = await this.api.chatStatus();
      if (!this.mounted) return;
      const view = statusView(status);
      this.update(() => {
        this._model = view.model;
        this._error = view.error;
      });
    } catch (e) {
      const text = statusFailureText(e);
      if (text !== null) this.update(() => (this._error = text));
    }
  }

  /** Sends a question (the field's text when none is given); the answer, or null when nothing went out. */
  async _send(text?: string): Promise<ChatMessage | null> {
    const fromField = text === undefined;
    const q = (fromField ? this._input : text).trim();
    if (q === "" || this.memory.sending) return null;
    if (fromField) this.update(() => (this._input = ""));
    const pending = this.memory.begin(q);
    if (!pending) return null;
    this._toBottom();
    let answer: ChatMessage;
    try {
      const reply = await this.api.chat(q, pending.session);
      answer = answerOf(reply);
      const model = typeof reply.model === "string" && reply.model !== "" ? reply.model : null;
      this.update(() => {
        if (model !== null) this._model = model;
        this._error = null;
      });
    } catch (e) {
      answer = errorAnswer(e);
    }
    // appended also when the screen closed meanwhile; dropped when "Yeni sohbet" cleared its conversation
    const landed = this.memory.finish(pending, answer);
    if (!landed) return null;
    this._toBottom();
    return answer;
  }

  /** A spoken question: the words for the voice loop to say, or null when nothing was sent. */
  async _askByVoice(q: string): Promise<string | null> {
    const answer = await this._send(q);
    if (!answer) return null;
    if (answer.isError) return `Bir sorun oluştu. ${answer.text}`;
    return answer.images.length > 0 ? `${answer.text} Görüntüyü ekrana koydum.` : answer.text;
  }

  _newChat(): void {
    const old = this.memory.session;
    this.memory.reset();
    void this.api.chatReset(old).catch(() => {});
  }

  /** Scrolls the list to its end after the next frame. */
  _toBottom(): void {
    const run = () => {
      const el = this._scroll;
      if (!this.mounted || !el) return;
      if (typeof el.scrollTo === "function") el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
      else el.scrollTop = el.scrollHeight;
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
    else this.after(0, run);
  }

  /** Where a picture reference loads from: its path and query on the current server, with the token. */
  imageUrl(ref: string): string {
    return this.api.mediaUrl(pathOnly(ref), queryOf(ref));
  }

  /** Whether the microphone button may start the conversation now. */
  get _canStartVoice(): boolean {
    return !this._sending && !this._voice.starting && !this._voice.active;
  }
}
