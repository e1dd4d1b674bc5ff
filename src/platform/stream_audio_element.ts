import { knownWithoutCors, unreadableAcrossOrigins } from "./cross_origin";
import type { StreamAudioPlayer } from "./stream_audio";

/**
 * Plays a stream address in an `<audio>` element. It needs no CORS answers, but it sends no
 * headers of its own (the token travels in the address) and it plays what it buffered: it
 * cannot jump to the live edge as the stream reader does.
 */
export class ElementStreamPlayer implements StreamAudioPlayer {
  private readonly audio: HTMLAudioElement;
  private released = false;
  /** Ends a start still waiting for sound. */
  private stopStart: ((error: Error) => void) | null = null;

  constructor(
    private readonly url: string,
    audio: HTMLAudioElement = new Audio(),
  ) {
    this.audio = audio;
  }

  get position(): number {
    return this.audio.currentTime;
  }
  get hasError(): boolean {
    return this.audio.error !== null;
  }
  get completed(): boolean {
    return this.audio.ended;
  }

  initialize(timeoutMs: number): Promise<void> {
    const audio = this.audio;
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        this.stopStart = null;
        clearTimeout(timer);
        audio.removeEventListener("canplay", onReady);
        audio.removeEventListener("error", onError);
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done();
      const onError = () => done(new Error("Kamera sesi alınamadı"));
      const timer = setTimeout(() => {
        done(new Error("Kamera sesi zaman aşımına uğradı"));
        void this.release();
      }, timeoutMs);
      this.stopStart = done;
      if (this.released) return done(new Error("Kamera sesi kapatıldı"));
      audio.addEventListener("canplay", onReady);
      audio.addEventListener("error", onError);
      audio.preload = "auto";
      audio.src = this.url;
      audio.load();
    });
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
    this.stopStart?.(new Error("Kamera sesi kapatıldı"));
    this.audio.pause();
    // Without an address the element closes its connection.
    this.audio.removeAttribute("src");
    this.audio.load();
  }
}

/**
 * The camera sound as the page can play it: first its own reader (`primary`, which sends the
 * client header); when that fails before any reply because the page may not read the server's
 * replies across origins while the server answers, an `<audio>` element on the same address, in
 * the time the start has left. A server already known to answer no CORS (the live picture found
 * out) gets the element at once: the reader's header would cost a preflight it refuses.
 */
export class FallbackStreamPlayer implements StreamAudioPlayer {
  private current: StreamAudioPlayer;
  private released = false;

  constructor(
    private readonly url: string,
    primary: () => StreamAudioPlayer,
    private readonly element: (url: string) => StreamAudioPlayer = (u) => new ElementStreamPlayer(u),
    private readonly unreadable: (error: unknown, url: string) => Promise<boolean> = unreadableAcrossOrigins,
    private readonly now: () => number = Date.now,
    private readonly withoutCors: (url: string) => boolean = knownWithoutCors,
  ) {
    this.current = primary();
  }

  /** Whether the sound plays through the `<audio>` element. */
  viaElement = false;

  get position(): number {
    return this.current.position;
  }
  get hasError(): boolean {
    return this.current.hasError;
  }
  get completed(): boolean {
    return this.current.completed;
  }

  async initialize(timeoutMs: number): Promise<void> {
    const start = this.now();
    if (!this.withoutCors(this.url)) {
      try {
        await this.current.initialize(timeoutMs);
        return;
      } catch (e) {
        if (this.released || !(await this.unreadable(e, this.url))) throw e;
      }
    }
    await this.current.release();
    const left = timeoutMs - (this.now() - start);
    if (this.released || left <= 0) throw new Error("Kamera sesi zaman aşımına uğradı");
    this.current = this.element(this.url);
    this.viaElement = true;
    await this.current.initialize(left);
  }

  setVolume(v: number): void {
    this.current.setVolume(v);
  }

  play(): Promise<void> {
    return this.current.play();
  }

  async release(): Promise<void> {
    this.released = true;
    await this.current.release();
  }
}
