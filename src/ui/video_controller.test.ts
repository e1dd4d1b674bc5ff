/*
 * Checks VideoController without a browser, by scripting the element it is attached to. A test
 * calls open(), then makes the element report metadata, errors or playback; the controller's
 * handlers run synchronously inside fire(), so c.state can be read on the very next line. The
 * promises from open() and play() settle later and need an await or a flush. Tests that measure
 * the slow mark must switch to fake timers before open(), because loading a source starts that
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VIDEO_SLOW_MS, VideoController, type VideoElementLike } from "./video_controller";

/** A `<video>` stand-in: the test plays the browser, loading sources and firing events. */
class FakeVideo implements VideoElementLike {
  src = "";
  currentTime = 0;
  /**
   * NaN until metadata() sets it, as in a browser; the controller reads a non-finite duration as
   * 0.
   */
  duration = Number.NaN;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  loads = 0;
  pauses = 0;
  /** What the next play() does: start, or refuse (autoplay rules). */
  playAnswer: "start" | "refuse" | "hold" = "start";
  /**
   * Plays kept pending under "hold". Holding changes neither paused nor fires an event, so only
   * settling the entry tells the controller anything.
   */
  heldPlays: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private listeners = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    if (this.playAnswer === "refuse") return Promise.reject(new DOMException("no", "NotAllowedError"));
    if (this.playAnswer === "hold")
      return new Promise((resolve, reject) => this.heldPlays.push({ resolve, reject }));
    this.paused = false;
    // The event reaches the controller before the promise resolves, so playing turns true
    // synchronously and the promise's handler then confirms it from paused.
    this.fire("play");
    return Promise.resolve();
  }
  pause() {
    this.pauses++;
    if (!this.paused) {
      this.paused = true;
      this.fire("pause");
    }
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  addEventListener(type: string, l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    // Iterates over a copy, so a handler that adds or removes listeners cannot disturb this round.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  /** The browser read the source's header. */
  metadata(duration = 60, w = 1280, h = 720) {
    // Duration and size must be set before the event: the controller reads them inside its
    // loadedmetadata handler.
    this.duration = duration;
    this.videoWidth = w;
    this.videoHeight = h;
    this.fire("loadedmetadata");
  }
  fail(code: number) {
    // The message deliberately includes the address, so a controller that copied it into its state
    // would be caught by the failure tests.
    this.error = { code, message: `MEDIA_ELEMENT_ERROR: Format error at ${this.src}` };
    this.fire("error");
  }
}

const SECRET_SRC = "http://127.0.0.1:8765/api/clips/7/video?token=s3cr3t";
/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers; under fake
 * ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("VideoController", () => {
  let v: FakeVideo;
  let c: VideoController;
  beforeEach(() => {
    v = new FakeVideo();
    c = new VideoController();
    c.attach(v);
  });
  afterEach(() => vi.useRealTimers());

  it("is ready once the metadata is in, with duration and aspect", async () => {
    const ready = c.open("a.mp4");
    expect(c.state.status).toBe("loading");
    v.metadata(42, 640, 480);
    expect(await ready).toBe(true);
    expect(c.state).toMatchObject({ status: "ready", duration: 42, aspect: 640 / 480, error: null });
  });

  it.each([
    ["inside", 12.5, 12.5],
    ["before the start", -3, 0],
    ["past the end", 999, 60],
    ["not a number", Number.NaN, 0],
  ])("seeks %s to %s → %s", async (_, to, expected) => {
    const ready = c.open("a.mp4");
    v.metadata(60);
    await ready;
    c.seek(to);
    expect([v.currentTime, c.state.position]).toEqual([expected, expected]);
  });

  it("a seek asked while loading is done once ready, clamped", async () => {
    const ready = c.open("a.mp4");
    // The length is still unknown, so 90 is kept as it is and clamped to 60 only when the metadata
    // arrives.
    c.seek(90);
    v.metadata(60);
    await ready;
    expect(v.currentTime).toBe(60);
  });

  it("a superseded source's play answer and slow mark never land", async () => {
    vi.useFakeTimers();
    v.playAnswer = "hold";
    const first = c.open("a.mp4");
    v.metadata(30);
    await first;
    // This play() belongs to generation 1 and stays pending; opening b.mp4 starts generation 2, so
    // its late rejection must not set playing to false.
    c.play();
    const second = c.open("b.mp4");
    v.metadata(50);
    expect(await second).toBe(true);
    v.playAnswer = "start";
    c.play();
    await vi.advanceTimersByTimeAsync(0);
    // a's play() was interrupted by the new load; the browser rejects it, late.
    v.heldPlays[0]!.reject(new DOMException("interrupted", "AbortError"));
    // Twice the slow limit, so a timer left running by either source would have fired and shown up
    // as slow: true.
    await vi.advanceTimersByTimeAsync(VIDEO_SLOW_MS * 2);
    expect(c.state).toMatchObject({ status: "ready", playing: true, duration: 50, error: null, slow: false });
  });

  it("a source that was opened and then replaced never resolves as ready", async () => {
    const first = c.open("a.mp4");
    const second = c.open("b.mp4");
    // Settled by the second open() itself, before any metadata arrives.
    expect(await first).toBe(false);
    v.metadata(10);
    expect(await second).toBe(true);
  });

  it("events of an element the player no longer drives are dropped", async () => {
    const old = v;
    const ready = c.open("a.mp4");
    const next = new FakeVideo();
    // Attaching another element releases the old one, resolves the pending open() with false and
    // removes the old handlers. Nothing is loaded on the new element, so the state stays idle.
    c.attach(next);
    expect(await ready).toBe(false);
    old.fail(2);
    old.metadata(10);
    expect(c.state.status).toBe("idle");
  });

  it.each([
    [1, "aborted"],
    [2, "network"],
    [3, "decode"],
    [4, "unsupported"],
  ])("a failure (code %s) reads as %s, without the address", async (code, kind) => {
    const ready = c.open(SECRET_SRC);
    v.fail(code);
    expect(await ready).toBe(false);
    expect(c.state.status).toBe("failed");
    expect(c.state.error?.kind).toBe(kind);
    expect(JSON.stringify(c.state)).not.toContain("s3cr3t");
    expect(JSON.stringify(c.state)).not.toContain("127.0.0.1");
  });

  it("a slow source is marked slow, never failed, and plays once its metadata comes", async () => {
    vi.useFakeTimers();
    const ready = c.open("a.mp4");
    const settled = vi.fn();
    void ready.then(settled);
    await vi.advanceTimersByTimeAsync(VIDEO_SLOW_MS - 1);
    expect(c.state).toMatchObject({ status: "loading", slow: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toMatchObject({ status: "loading", slow: true, error: null });
    // Five more minutes show that no later deadline settles the promise.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(settled).not.toHaveBeenCalled();
    v.metadata(30);
    expect(await ready).toBe(true);
    expect(c.state).toMatchObject({ status: "ready", slow: false, duration: 30, error: null });
  });

  it("a slow source that then fails fails with the element's own error", async () => {
    vi.useFakeTimers();
    const ready = c.open("a.mp4");
    await vi.advanceTimersByTimeAsync(VIDEO_SLOW_MS);
    v.fail(2);
    expect(await ready).toBe(false);
    expect(c.state).toMatchObject({ status: "failed", slow: false, error: { kind: "network" } });
  });

  it("a refused play() reads as paused, not as an error", async () => {
    const ready = c.open("a.mp4");
    v.metadata();
    await ready;
    v.playAnswer = "refuse";
    c.play();
    await flush();
    expect(c.state).toMatchObject({ status: "ready", playing: false, error: null });
  });

  it("plays, pauses and ends as the element reports", async () => {
    const ready = c.open("a.mp4");
    v.metadata(20);
    await ready;
    c.toggle();
    await flush();
    expect(c.state.playing).toBe(true);
    v.currentTime = 7;
    v.fire("timeupdate");
    expect(c.state.position).toBe(7);
    c.toggle();
    expect(c.state.playing).toBe(false);
    c.play();
    // Sets paused directly, so no pause event fires and "ended" alone has to turn playing off.
    v.paused = true;
    v.currentTime = 20;
    v.fire("ended");
    expect(c.state).toMatchObject({ playing: false, position: 20 });
  });

  it("close releases the source (pause, no src, load) and later events change nothing", async () => {
    const ready = c.open(SECRET_SRC);
    v.metadata();
    await ready;
    c.play();
    // Taken after open() has done its own load(), so the one extra call is the release.
    const loads = v.loads;
    c.close();
    expect([v.paused, v.src, v.loads]).toEqual([true, "", loads + 1]);
    // close() leaves the handlers bound; the event is dropped because no source is expected any
    // more.
    v.fail(2);
    expect(c.state).toMatchObject({ status: "idle", error: null });
  });

  it("a source opened before the element is bound loads on it", async () => {
    const late = new VideoController();
    const ready = late.open("a.mp4");
    const el = new FakeVideo();
    late.attach(el);
    // attach() loads the waiting source synchronously, so src is already set here.
    expect(el.src).toBe("a.mp4");
    el.metadata(5);
    expect(await ready).toBe(true);
  });
});
