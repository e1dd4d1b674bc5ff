import { HttpConnectError } from "./http";
import { definePort } from "./port";
import { ElementStreamPlayer, FallbackStreamPlayer } from "./stream_audio_element";
import { streamPathPort } from "./stream_path";

/** A player of a never-ending network audio stream. */
export interface StreamAudioPlayer {
  /** Opens the stream and buffers enough to play; fails after `timeoutMs`. */
  initialize(timeoutMs: number): Promise<void>;
  setVolume(v: number): void;
  play(): Promise<void>;
  /** Playback position in seconds. */
  readonly position: number;
  readonly hasError: boolean;
  readonly completed: boolean;
  /** Stops and frees everything; safe to call more than once. */
  release(): Promise<void>;
}

/** What the caller knows of a stream that the shell's same-origin path may carry. */
export interface PathUse {
  /** The path may carry it now (its server answered its last request). */
  allowed: boolean;
  /** Whether a start that failed through the path (`error`, as `startFailure` reads it) was the path's fault. */
  pathsFault(failure: StartFailure): Promise<boolean>;
}

export interface StreamAudio {
  create(url: string, headers: Record<string, string>, path?: PathUse): StreamAudioPlayer;
}

/** The reply came, with a status other than 200. */
export class StreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`Kamera sesi alınamadı (${status})`);
    this.name = "StreamStatusError";
  }
}

export class StreamStartTimeout extends Error {
  constructor() {
    super("Kamera sesi zaman aşımına uğradı");
    this.name = "StreamStartTimeout";
  }
}

/** Why a start failed: no reply, none in time, a status, or a reply that brought no sound. */
export type StartFailure =
  { kind: "connect" } | { kind: "timeout" } | { kind: "status"; status: number } | { kind: "nothing" };

export function startFailure(error: unknown): StartFailure {
  if (error instanceof HttpConnectError) return { kind: "connect" };
  if (error instanceof StreamStartTimeout) return { kind: "timeout" };
  if (error instanceof StreamStatusError) return { kind: "status", status: error.status };
  return { kind: "nothing" };
}

/** Seconds of sound kept behind the playback position. */
const KEEP_BEHIND_S = 10;
/** Further behind the newest sound than this, playback jumps forward to the live edge. */
const MAX_LAG_S = 3;
const LIVE_OFFSET_S = 0.3;

/**
 * Reads the stream with fetch (so it can send the client header, which an <audio> address cannot)
 * and feeds it to Media Source Extensions, jumping to the live edge when it falls behind and
 * dropping played sound so the buffer stays small.
 */
export class MseStreamPlayer implements StreamAudioPlayer {
  private readonly audio = new Audio();
  private readonly media = new MediaSource();
  private readonly abort = new AbortController();
  private objectUrl = "";
  private buffer: SourceBuffer | null = null;
  private queue: Uint8Array[] = [];
  private failed = false;
  private ended = false;
  private released = false;

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    /** Told once, when the first sound is ready to play. */
    private readonly onSound: () => void = () => {},
  ) {}

  get position(): number {
    return this.audio.currentTime;
  }
  get hasError(): boolean {
    return this.failed || this.audio.error !== null;
  }
  get completed(): boolean {
    return this.audio.ended || (this.ended && this.queue.length === 0 && this.lagSeconds() < 0.05);
  }

  async initialize(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.abort.abort();
        reject(new StreamStartTimeout());
      }, timeoutMs);
    });
    const opening = this.open();
    // After a time-out the opening still settles (aborted); that failure is already reported.
    opening.catch(() => {});
    try {
      await Promise.race([opening, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async open(): Promise<void> {
    this.objectUrl = URL.createObjectURL(this.media);
    this.audio.src = this.objectUrl;
    await new Promise<void>((resolve) =>
      this.media.addEventListener("sourceopen", () => resolve(), { once: true }),
    );
    let res: Response;
    try {
      res = await fetch(this.url, { headers: this.headers, signal: this.abort.signal, cache: "no-store" });
    } catch (e) {
      if (this.abort.signal.aborted) throw e;
      // No reply at all: refused, or a reply the page may not read (a server without CORS answers).
      throw new HttpConnectError(e instanceof Error ? e.message : String(e));
    }
    if (res.status !== 200 || !res.body) throw new StreamStatusError(res.status);
    const type = (res.headers.get("Content-Type") ?? "audio/mpeg").split(";")[0]!.trim();
    if (!MediaSource.isTypeSupported(type)) throw new Error(`Desteklenmeyen ses biçimi: ${type}`);
    const sb = this.media.addSourceBuffer(type);
    sb.mode = "sequence";
    this.buffer = sb;
    sb.addEventListener("updateend", () => this.pump());
    const reader = res.body.getReader();
    const firstData = new Promise<void>((resolve) =>
      this.audio.addEventListener("canplay", () => resolve(), { once: true }),
    );
    void this.read(reader);
    await firstData;
    this.onSound();
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const r = await reader.read();
        if (r.done) break;
        this.queue.push(r.value);
        this.pump();
      }
      this.ended = true;
    } catch {
      if (!this.released) this.failed = true;
    }
  }

  private lagSeconds(): number {
    const b = this.buffer?.buffered;
    if (!b || b.length === 0) return 0;
    return b.end(b.length - 1) - this.audio.currentTime;
  }

  private pump(): void {
    const sb = this.buffer;
    if (!sb || sb.updating || this.released || this.media.readyState !== "open") return;
    try {
      const b = sb.buffered;
      if (b.length > 0) {
        const end = b.end(b.length - 1);
        if (end - this.audio.currentTime > MAX_LAG_S) this.audio.currentTime = end - LIVE_OFFSET_S;
        const start = b.start(0);
        if (this.audio.currentTime - start > KEEP_BEHIND_S * 2) {
          sb.remove(start, this.audio.currentTime - KEEP_BEHIND_S);
          return;
        }
      }
      const next = this.queue.shift();
      if (next) sb.appendBuffer(next as BufferSource);
    } catch {
      this.failed = true;
    }
  }

  setVolume(v: number): void {
    this.audio.volume = v;
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.queue = [];
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }
}

/**
 * In the browser: the reader on the address itself, then the `<audio>` where the server answers
 * no CORS. In a shell with the same-origin path: the reader through the path (the client header
 * goes along, with no preflight), then the `<audio>` when the path does not stream; a path known
 * not to stream in this process, or a server that did not answer its last request (the native
 * connection behind the path has no time-out of its own), gets the `<audio>` at once.
 */
export class WebStreamAudio implements StreamAudio {
  constructor(
    private readonly reader: (
      url: string,
      headers: Record<string, string>,
      onSound: () => void,
    ) => StreamAudioPlayer = (u, h, onSound) => new MseStreamPlayer(u, h, onSound),
    private readonly element: (url: string) => StreamAudioPlayer = (u) => new ElementStreamPlayer(u),
  ) {}

  create(url: string, headers: Record<string, string>, use?: PathUse): StreamAudioPlayer {
    const path = streamPathPort.get();
    if (!path.present)
      return new FallbackStreamPlayer(url, () => this.reader(url, headers, () => {}), this.element);
    const address = use?.allowed === false ? null : path.address(url, "page");
    if (address === null) return this.element(url);
    return new FallbackStreamPlayer(
      url,
      () => this.reader(address, headers, () => path.streamed("page")),
      this.element,
      async (e) => {
        if (path.proven("page")) return false;
        const fault = use ? await use.pathsFault(startFailure(e)) : true;
        if (fault) path.refused("page");
        return fault;
      },
      undefined,
      () => false,
    );
  }
}

/** Test double: the test moves the position, raises errors and decides how starts end. */
export class FakeStreamPlayer implements StreamAudioPlayer {
  position = 0;
  hasError = false;
  completed = false;
  volume = 0;
  playing = false;
  released = false;
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly start: () => Promise<void>,
    readonly path?: PathUse,
  ) {}
  timeoutMs = 0;
  initialize(timeoutMs: number): Promise<void> {
    this.timeoutMs = timeoutMs;
    return this.start();
  }
  setVolume(v: number): void {
    this.volume = v;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  async release(): Promise<void> {
    this.playing = false;
    this.released = true;
  }
}

export class FakeStreamAudio implements StreamAudio {
  readonly players: FakeStreamPlayer[] = [];
  /** How the next initialize ends; by default it succeeds at once. */
  nextStart: () => Promise<void> = async () => {};
  create(url: string, headers: Record<string, string>, path?: PathUse): FakeStreamPlayer {
    const p = new FakeStreamPlayer(url, headers, this.nextStart, path);
    this.players.push(p);
    return p;
  }
  /** Players that were started and not released. */
  get live(): FakeStreamPlayer[] {
    return this.players.filter((p) => p.playing && !p.released);
  }
}

export const streamAudioPort = definePort<StreamAudio>(() => new WebStreamAudio());
