import { type JsonMap, num, str, textOf } from "../api/records";
import { VisionError } from "../api/vision_error";

/** The assistant's status ("enabled", "ok", "model", "error") as `chatStatus` answers it. */
export type ChatStatus = JsonMap;
/** An answer ("reply", "images", "model", "ms") as `chat` answers it. */
export type ChatReply = JsonMap;

/** One shown message, made once and never changed. */
export interface ChatMessage {
  readonly text: string;
  readonly fromUser: boolean;
  /** Picture references of an answer: server paths with an optional query. */
  readonly images: readonly string[];
  readonly isError: boolean;
  readonly meta: string | null;
}

const NOT_READY = "Dil modeli hazır değil";

/** What the chat header shows for a status reply: the model's name and why it is not ready. */
export function statusView(status: ChatStatus): { model: string | null; error: string | null } {
  const model = str(status, "model");
  const error = status.ok === true ? null : str(status, "error") || NOT_READY;
  return { model: model === "" ? null : model, error };
}

/** The picture references of a reply: the text form of each item of "images". */
export function replyImages(reply: ChatReply): string[] {
  const v = reply.images;
  if (!Array.isArray(v)) return [];
  return v.map((item, i) => textOf(item, v, i));
}

/** The meta line: the model and the answer time ("m1 · 2.4 sn"), each only when present. */
export function metaLine(reply: ChatReply): string | null {
  const parts: string[] = [];
  const model = str(reply, "model");
  if (model !== "") parts.push(model);
  const ms = num(reply, "ms");
  if (ms !== undefined) parts.push(`${(ms / 1000).toFixed(1)} sn`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

export function question(text: string): ChatMessage {
  return { text, fromUser: true, images: [], isError: false, meta: null };
}

export function answerOf(reply: ChatReply): ChatMessage {
  return {
    text: str(reply, "reply"),
    fromUser: false,
    images: replyImages(reply),
    isError: false,
    meta: metaLine(reply),
  };
}

/** A failed question's answer: a server error by its message, anything else after "Hata: ". */
export function errorAnswer(e: unknown): ChatMessage {
  const text = e instanceof VisionError ? e.message : `Hata: ${e instanceof Error ? e.message : String(e)}`;
  return { text, fromUser: false, images: [], isError: true, meta: null };
}

/** A status failure the header shows: only the server's own error; anything else leaves the header. */
export function statusFailureText(e: unknown): string | null {
  return e instanceof VisionError ? e.message : null;
}

/** A reference's path alone (an address of another host keeps only its path). */
export function pathOnly(ref: string): string {
  return new URL(ref, "http://server.invalid").pathname;
}

/** A reference's query parameters. */
export function queryOf(ref: string): Record<string, string> {
  return Object.fromEntries(new URL(ref, "http://server.invalid").searchParams);
}

/** The question waiting for its answer, with the conversation it went out in. */
interface Pending {
  session: string;
}

/**
 * The conversation of the process: the messages shown and the session id the server keeps its
 * context under. It outlives the chat screen, so switching tabs keeps the conversation, and it
 * holds the one question under way: a second question from any screen, the voice loop or a
 * reopened tab is refused until the answer is in. An answer for a conversation that "Yeni sohbet"
 * has cleared meanwhile never lands in the new one.
 */
export class ChatMemory {
  messages: readonly ChatMessage[] = [];
  private _session: string | null = null;
  private _pending: Pending | null = null;
  private listeners = new Set<() => void>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** The conversation's id, made on first use. */
  get session(): string {
    this._session ??= this._newSession();
    return this._session;
  }

  get sending(): boolean {
    return this._pending !== null;
  }

  /** "app-<ms>-<n>": the time in whole milliseconds and a random number below 0x100000. */
  _newSession(): string {
    return `app-${Math.floor(this.now())}-${Math.floor(this.random() * 0x100000)}`;
  }

  /**
   * Appends the question and marks it under way in one step; null when another question is
   * under way (the question is then not appended).
   */
  begin(text: string): Pending | null {
    if (this._pending) return null;
    const pending = { session: this.session };
    this._pending = pending;
    this.messages = [...this.messages, question(text)];
    this.emit();
    return pending;
  }

  /** Appends the answer of a question under way; false when its conversation was cleared since. */
  finish(pending: Pending, answer: ChatMessage): boolean {
    if (this._pending !== pending) return false;
    this._pending = null;
    if (pending.session === this._session) this.messages = [...this.messages, answer];
    this.emit();
    return pending.session === this._session;
  }

  /** Empties the conversation under a new id; a question under way is forgotten with it. */
  reset(): void {
    this.messages = [];
    this._pending = null;
    this._session = this._newSession();
    this.emit();
  }

  listen(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The one conversation of the process, made on first use and never released. */
export const _ChatMemory = new ChatMemory();
