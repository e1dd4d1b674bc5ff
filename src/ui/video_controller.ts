/**
 * The logic of one `<video>` player, with no DOM of its own: it drives whatever element it is
 * attached to through the few members below, so tests hand it a fake.
 *
 * Every source opened gets a generation. Whatever arrives for an older generation (its metadata,
 * its failure, its `play()` promise, its slow-start mark) is dropped, so a superseded or closed
 * source can never turn the player ready or failed. Only the element's own error fails a source:
 * one that is merely slow (a slow link, an index at the file's end) is marked slow and still
 * plays once its metadata is in. Error texts are built from the media error's
 * code only: the address holds the access token and is never part of a text.
 */

/** The members of HTMLVideoElement the player uses. */
export interface VideoElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { readonly code: number } | null;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type VideoErrorKind = "aborted" | "network" | "decode" | "unsupported";

export interface VideoError {
  kind: VideoErrorKind;
  /** A short Turkish text, for after a caller's own "… oynatılamadı: ". */
  text: string;
}

export type VideoStatus = "idle" | "loading" | "ready" | "failed";

export interface VideoState {
  status: VideoStatus;
  playing: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** The picture's width over its height; null until known. */
  aspect: number | null;
  error: VideoError | null;
  /** Still loading after `VIDEO_SLOW_MS`: the screen may say so; the source keeps loading. */
  slow: boolean;
}

const IDLE: VideoState = {
  status: "idle",
  playing: false,
  position: 0,
  duration: 0,
  aspect: null,
  error: null,
  slow: false,
};

/** How long a source may take to deliver its metadata before the player marks it slow. */
export const VIDEO_SLOW_MS = 20_000;

const ERROR_TEXTS: Record<VideoErrorKind, string> = {
  aborted: "yükleme durduruldu",
  network: "ağ hatası",
  decode: "video çözülemedi",
  unsupported: "video açılamadı ya da biçimi desteklenmiyor",
};

/** MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported. */
export function videoError(code: number | undefined): VideoError {
  const kind: VideoErrorKind =
    code === 1 ? "aborted" : code === 2 ? "network" : code === 3 ? "decode" : "unsupported";
  return { kind, text: ERROR_TEXTS[kind] };
}

const EVENTS = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "seeked",
  "play",
  "playing",
  "pause",
  "ended",
  "error",
] as const;

export interface VideoTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: VideoTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class VideoController {
  private current: VideoState = IDLE;
  private el: VideoElementLike | null = null;
  private gen = 0;
  /** The element's `src` as it read right after this generation set it. */
  private expectSrc: string | null = null;
  /** A source opened while no element was bound. */
  private waitingSrc: string | null = null;
  private pendingSeek: number | null = null;
  private slowTimer: unknown = null;
  private waiters: ((ready: boolean) => void)[] = [];
  private listeners = new Set<() => void>();
  private handlers = new Map<string, () => void>();

  constructor(private readonly timers: VideoTimers = realTimers) {}

  get state(): VideoState {
    return this.current;
  }

  /**
   * Binds the player to its element (or none). The source of the old element is released; a
   * source opened before any element was bound loads on the first one.
   */
  attach(el: VideoElementLike | null): void {
    if (el === this.el) return;
    const old = this.el;
    if (old) {
      this.release(old);
      for (const [type, h] of this.handlers) old.removeEventListener(type, h);
      this.handlers.clear();
    }
    this.el = el;
    if (old) this.bump(IDLE);
    if (!el) return;
    for (const type of EVENTS) {
      const h = () => this.onEvent(type);
      this.handlers.set(type, h);
      el.addEventListener(type, h);
    }
    const waiting = this.waitingSrc;
    this.waitingSrc = null;
    if (waiting !== null) this.load(el, waiting);
  }

  /**
   * Loads a source. Resolves true once its metadata is in (the player is ready), however long that
   * takes, false when it failed, or was superseded or closed first. Never rejects.
   */
  open(src: string): Promise<boolean> {
    this.bump({ ...IDLE, status: "loading" });
    const done = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    if (this.el) this.load(this.el, src);
    else this.waitingSrc = src;
    return done;
  }

  private load(el: VideoElementLike, src: string): void {
    el.src = src;
    this.expectSrc = el.src;
    el.load();
    const gen = this.gen;
    this.slowTimer = this.timers.setTimeout(() => {
      this.slowTimer = null;
      if (gen === this.gen && this.current.status === "loading") this.set({ slow: true });
    }, VIDEO_SLOW_MS);
  }

  /** Starts playing; a refused `play()` (autoplay rules, an interrupted load) reads as paused. */
  play(): void {
    const el = this.el;
    if (!el || this.current.status !== "ready") return;
    const gen = this.gen;
    let started: Promise<void> | void;
    try {
      started = el.play();
    } catch {
      this.set({ playing: false });
      return;
    }
    if (started && typeof started.then === "function") {
      started.then(
        () => {
          if (gen === this.gen) this.set({ playing: !el.paused });
        },
        () => {
          if (gen === this.gen) this.set({ playing: false });
        },
      );
    }
  }

  pause(): void {
    if (this.el && this.current.status === "ready") this.el.pause();
  }

  toggle(): void {
    if (this.current.playing) this.pause();
    else this.play();
  }

  /** Seeks to `seconds`, kept within [0, duration]; before the player is ready, once it is. */
  seek(seconds: number): void {
    const target = Number.isFinite(seconds) ? seconds : 0;
    if (!this.el || this.current.status !== "ready") {
      if (this.current.status === "loading") this.pendingSeek = target;
      return;
    }
    const t = this.clamp(target);
    this.el.currentTime = t;
    this.set({ position: t });
  }

  /** Stops and lets go of the source (the element stops its download), back to idle. */
  close(): void {
    if (this.el) this.release(this.el);
    this.bump(IDLE);
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  private release(el: VideoElementLike): void {
    el.pause();
    el.removeAttribute("src");
    el.load();
  }

  /** Starts a new generation: everything pending for the old one is dropped. */
  private bump(next: VideoState): void {
    this.gen++;
    this.expectSrc = null;
    this.waitingSrc = null;
    this.pendingSeek = null;
    this.stopSlowTimer();
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(false);
    this.current = next;
    this.emit();
  }

  private onEvent(type: (typeof EVENTS)[number]): void {
    const el = this.el;
    // Events of a source this generation did not open (or after close) are not ours.
    if (!el || this.expectSrc === null || el.src !== this.expectSrc) return;
    const s = this.current.status;
    if (s === "failed" || s === "idle") return;
    switch (type) {
      case "loadedmetadata":
        if (s === "loading") this.becomeReady(el);
        return;
      case "error":
        this.fail(videoError(el.error?.code));
        return;
      case "durationchange":
        if (s === "ready") this.set({ duration: this.durationOf(el) });
        return;
      case "timeupdate":
      case "seeked":
        if (s === "ready") this.set({ position: el.currentTime });
        return;
      case "play":
      case "playing":
        if (s === "ready") this.set({ playing: true });
        return;
      case "pause":
        if (s === "ready") this.set({ playing: false, position: el.currentTime });
        return;
      case "ended":
        if (s === "ready") this.set({ playing: false, position: this.durationOf(el) || el.currentTime });
        return;
    }
  }

  private becomeReady(el: VideoElementLike): void {
    this.stopSlowTimer();
    const aspect = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : null;
    this.set({
      status: "ready",
      duration: this.durationOf(el),
      position: el.currentTime,
      aspect,
      slow: false,
    });
    const seek = this.pendingSeek;
    this.pendingSeek = null;
    if (seek !== null) this.seek(seek);
    this.settle(true);
  }

  private fail(error: VideoError): void {
    this.stopSlowTimer();
    this.set({ status: "failed", playing: false, error, slow: false });
    this.settle(false);
  }

  private stopSlowTimer(): void {
    if (this.slowTimer !== null) this.timers.clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }

  private settle(ready: boolean): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(ready);
  }

  private durationOf(el: VideoElementLike): number {
    return Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
  }

  private clamp(t: number): number {
    const d = this.current.duration;
    return Math.max(0, d > 0 ? Math.min(t, d) : t);
  }

  private set(patch: Partial<VideoState>): void {
    this.current = { ...this.current, ...patch };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
