/*
 * Runs the two players behind the camera sound without a network or a real audio element. The
 * fallback player gets scripted players, a fixed verdict on failures and a hand-driven clock, so
 * the tests can see which player was started, with how much time, and what was released. The
 * element player gets a fake built on EventTarget, and its starts end by dispatched events, a
 * short real timer or a release.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectError } from "./http";
import type { StreamAudioPlayer } from "./stream_audio";
import { ElementStreamPlayer, FallbackStreamPlayer } from "./stream_audio_element";

const URL_A = "http://127.0.0.1:8765/api/cameras/bahce/audio?token=t";

/** A player whose start ends as told; it records what was done to it. */
class ScriptedPlayer implements StreamAudioPlayer {
  position = 0;
  hasError = false;
  completed = false;
  timeouts: number[] = [];
  released = false;
  playing = false;
  volume = 0;
  constructor(private readonly start: () => Promise<void>) {}
  initialize(timeoutMs: number) {
    this.timeouts.push(timeoutMs);
    return this.start();
  }
  setVolume(v: number) {
    this.volume = v;
  }
  async play() {
    this.playing = true;
  }
  async release() {
    this.released = true;
  }
}

/**
 * `unreadable` is the verdict given on a failed primary start, and `decided` collects the errors
 * that verdict was asked about, so an empty list means the question never came up.
 */
function setUp(primaryStart: () => Promise<void>, unreadable: boolean, clockStep = 0, withoutCors = false) {
  const primary = new ScriptedPlayer(primaryStart);
  const elements: ScriptedPlayer[] = [];
  const decided: unknown[] = [];
  let t = 0;
  const player = new FallbackStreamPlayer(
    URL_A,
    () => primary,
    () => {
      const e = new ScriptedPlayer(async () => {});
      // Differs from the primary's 0, so a position of 4.5 shows that the player reads from the
      // element after the switch.
      e.position = 4.5;
      elements.push(e);
      return e;
    },
    async (error) => {
      decided.push(error);
      return unreadable;
    },
    () => {
      // The clock moves at each reading, not with real time. A start that falls back reads it
      // twice, so a step of 1000 gives 1000 and then 2000: one second spent.
      t += clockStep;
      return t;
    },
    () => withoutCors,
  );
  return { primary, elements, decided, player };
}

describe("FallbackStreamPlayer", () => {
  it("keeps the stream reader when it starts", async () => {
    const { primary, elements, decided, player } = setUp(async () => {}, true);
    await player.initialize(25_000);
    await player.play();
    expect(primary.playing).toBe(true);
    expect(elements).toEqual([]);
    expect(decided).toEqual([]);
    expect(player.viaElement).toBe(false);
  });

  it("plays an <audio> on the same address, in the time left, when the reply cannot be read", async () => {
    const refused = new HttpConnectError("Failed to fetch");
    const { primary, elements, decided, player } = setUp(() => Promise.reject(refused), true, 1000);
    await player.initialize(25_000);
    expect(decided).toEqual([refused]);
    expect(primary.released).toBe(true);
    expect(elements).toHaveLength(1);
    // 25 000 less the 1000 ms between the two clock readings; the element gets what is left, not a
    // fresh time-out.
    expect(elements[0]!.timeouts).toEqual([24_000]);
    player.setVolume(1);
    await player.play();
    expect(elements[0]!.playing).toBe(true);
    expect(elements[0]!.volume).toBe(1);
    expect(player.position).toBe(4.5);
    expect(player.viaElement).toBe(true);
    await player.release();
    expect(elements[0]!.released).toBe(true);
  });

  it("goes to the <audio> at once for a server already known to answer no CORS", async () => {
    // The primary would succeed if started, so its empty `timeouts` proves it was skipped rather
    // than tried and failed.
    const { primary, elements, decided, player } = setUp(async () => {}, true, 0, true);
    await player.initialize(25_000);
    expect(primary.timeouts).toEqual([]);
    // The fallback player builds its primary in the constructor, so even one that never started
    // has to be released.
    expect(primary.released).toBe(true);
    expect(decided).toEqual([]);
    expect(elements[0]!.timeouts).toEqual([25_000]);
    expect(player.viaElement).toBe(true);
  });

  it("reports the reader's own failure when the server does not answer either", async () => {
    const refused = new HttpConnectError("Failed to fetch");
    const { elements, player } = setUp(() => Promise.reject(refused), false);
    // `toBe` asks for the same error object: callers tell failures apart by class, so it must not
    // be wrapped or replaced.
    await expect(player.initialize(25_000)).rejects.toBe(refused);
    expect(elements).toEqual([]);
  });

  it("starts no element after a release during the start", async () => {
    let fail: (e: unknown) => void = () => {};
    const { elements, player } = setUp(() => new Promise((_, reject) => (fail = reject)), true);
    // Runs as far as the primary's start before returning, so `fail` already holds the reject
    // function when the release comes.
    const starting = player.initialize(25_000);
    await player.release();
    // The verdict here is true, which would normally bring in an element; the release alone makes
    // the player rethrow instead.
    fail(new HttpConnectError("aborted"));
    await expect(starting).rejects.toBeInstanceOf(HttpConnectError);
    expect(elements).toEqual([]);
  });
});

/** Just what the player uses of an <audio> element. */
class FakeAudio extends EventTarget {
  src = "";
  preload = "";
  currentTime = 0;
  volume = 1;
  error: { code: number } | null = null;
  ended = false;
  paused = true;
  loads = 0;
  load() {
    this.loads++;
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    // Mirrors the real element's tie between attribute and property, so an empty `src` tells the
    // tests that the address was dropped.
    if (name === "src") this.src = "";
  }
}

describe("ElementStreamPlayer", () => {
  const make = () => {
    const audio = new FakeAudio();
    return { audio, player: new ElementStreamPlayer(URL_A, audio as unknown as HTMLAudioElement) };
  };

  it("starts on the address once it can play, and reads position, error and end from the element", async () => {
    const { audio, player } = make();
    const starting = player.initialize(25_000);
    expect(audio.src).toBe(URL_A);
    // The listeners are attached while `initialize` runs, before it returns, so this event is
    // heard without waiting first.
    audio.dispatchEvent(new Event("canplay"));
    await starting;
    await player.play();
    audio.currentTime = 3.2;
    expect([player.position, player.hasError, player.completed]).toEqual([3.2, false, false]);
    // Any non-null error counts as a failure; the player does not look at the code.
    audio.error = { code: 2 };
    audio.ended = true;
    expect([player.hasError, player.completed]).toEqual([true, true]);
    await player.release();
    expect([audio.src, audio.paused]).toEqual(["", true]);
  });

  it("fails on the element's error, on the time-out (closing the address) and on a release", async () => {
    const a = make();
    const failing = a.player.initialize(25_000);
    // The fake's `error` property stays null, so the rejection comes from the event alone.
    a.audio.dispatchEvent(new Event("error"));
    await expect(failing).rejects.toThrow("Kamera sesi alınamadı");

    const b = make();
    // No event is sent, so the 5 ms timer ends this start.
    await expect(b.player.initialize(5)).rejects.toThrow("Kamera sesi zaman aşımına uğradı");
    // The time-out rejects first and then releases, but the release clears `src` in the same turn,
    // before this test resumes.
    expect(b.audio.src).toBe("");

    const c = make();
    const closing = c.player.initialize(25_000);
    await c.player.release();
    await expect(closing).rejects.toThrow("Kamera sesi kapatıldı");
    expect(c.audio.src).toBe("");
  });
});
