/*
 * Drives the camera sound through its life: start, failed start, freeze, restart, giving up and
 * closing of the page. Fake players stand behind the audio port, fake HTTP answers the API, and
 * fake timers move the two-second watchdog. A test taps by calling _toggleAudio, lets promises
 * settle with flush, then reads the players opened so far and the messages shown. The players list
 * keeps released ones, so its length counts every start, while live holds those not yet let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient } from "../../platform/http";
import { httpPort } from "../../platform/ports";
import { FakeStreamAudio, type FakeStreamPlayer, streamAudioPort } from "../../platform/stream_audio";
import { ScreenState } from "../../ui/screen_state";
import { type SnackMessage, snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import { AUDIO_FAILED, AUDIO_GAVE_UP, AUDIO_ON, CameraAudio } from "./camera_audio";

/**
 * The smallest screen that can own the sound. It closes the audio before the base class is
 * disposed, so the player is let go while its owner still works.
 */
class Page extends ScreenState {
  readonly audio = new CameraAudio(this);
  override dispose(): void {
    this.audio.close();
    super.dispose();
  }
}

let audio: FakeStreamAudio;
/**
 * What the server replies to API requests. It is read at each request, so a test can change it
 * halfway; "refuse" makes the connection itself fail.
 */
let check: { status: number; body: string } | "refuse";
let snacks: SnackMessage[];
let detach: () => void;
let page: Page;

beforeEach(() => {
  // The timers are faked before the page is made, so that the watchdog it later starts runs on the
  // fake clock.
  vi.useFakeTimers();
  audio = new FakeStreamAudio();
  streamAudioPort.set(audio);
  check = { status: 200, body: '{"ok":true}' };
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
  const api = VisionApi.resetInstance({
    http: () =>
      new FakeHttpClient(async () => {
        if (check === "refuse") throw new Error("refused");
        return check;
      }),
  });
  api.url = "http://127.0.0.1:9";
  api.token = "tok";
  api.camera = "bahce";
  page = new Page().start();
});
// The page goes first, while the audio port still holds the fake its players came from.
afterEach(() => {
  page.dispose();
  detach();
  streamAudioPort.reset();
  vi.useRealTimers();
});

/**
 * A function and not a constant, because page is replaced before each test and within some.
 */
const a = () => page.audio;
/**
 * An exclamation mark in front stands for an error message, so one list checks text, order and
 * kind together.
 */
const texts = () => snacks.map((m) => (m.error ? `!${m.text}` : m.text));
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Advances the playing player's position by one tick's worth. */
function progress(p: FakeStreamPlayer) {
  // The watchdog compares positions between ticks; a player that is not moved this way counts as
  // frozen.
  p.position += 2;
}

describe("camera audio", () => {
  it("plays the camera's sound address with only the client header, at full volume", async () => {
    a()._toggleAudio();
    expect(a()._audioStarting).toBe(true);
    await flush();
    const p = audio.players[0]!;
    expect(p.url).toBe("http://127.0.0.1:9/api/cameras/bahce/audio?token=tok");
    expect(p.headers).toEqual({ "X-Tovra-Client": "android-app" });
    expect(p.volume).toBe(1);
    expect(a()._player).toBe(p);
    expect(a()._audioStarting).toBe(false);
    expect(texts()).toEqual([AUDIO_ON]);
  });

  it("lets the shell's path carry the sound only while the server answered its last request, and asks the camera why a start failed", async () => {
    // The camera's status, through the native HTTP.
    httpPort.set(new FakeHttpClient(async () => ({ status: 200, body: "{}" })));
    a()._toggleAudio();
    await flush();
    // The path object is given to the player at its start and asked again later, so its answers
    // must follow the server's current state.
    const use = audio.players[0]!.path!;
    expect(use.allowed).toBe(true);
    // A 404 through the path for a camera the server knows is the path's; a 401 is the server's.
    await expect(use.pathsFault({ kind: "status", status: 404 })).resolves.toBe(true);
    await expect(use.pathsFault({ kind: "status", status: 401 })).resolves.toBe(false);
    // Switches the sound off, so that the tap further down starts a second player under the new
    // conditions.
    a()._toggleAudio();
    // The server stops answering: no reply through the path is then the server's.
    check = "refuse";
    httpPort.set(
      new FakeHttpClient(async () => {
        throw new Error("refused");
      }),
    );
    // Any API request would do here: its failure is what records that the server no longer
    // answers.
    await VisionApi.instance.chatStatus().catch(() => {});
    await expect(use.pathsFault({ kind: "connect" })).resolves.toBe(false);
    a()._toggleAudio();
    await flush();
    expect(audio.players[1]!.path!.allowed).toBe(false);
  });

  // The player's own error says little, so the check supplies the words. Where it reports success,
  // or a refusal without a reason, the general text is used.
  it.each([
    { reply: '{"ok":true}', text: AUDIO_FAILED },
    { reply: '{"ok":false}', text: AUDIO_FAILED },
    { reply: '{"ok":false,"error":"Kamerada mikrofon yok"}', text: "Kamerada mikrofon yok" },
  ])("words a failed start from the check $reply", async ({ reply, text }) => {
    check = { status: 200, body: reply };
    audio.nextStart = async () => {
      throw new Error("no");
    };
    a()._toggleAudio();
    await flush();
    expect(texts()).toEqual([`!${text}`]);
    expect(a()._player).toBeNull();
    expect(a()._audioStarting).toBe(false);
    expect(audio.players[0]!.released).toBe(true);
  });

  it("shows the check's own failure when the check fails too", async () => {
    // Status 500 makes the check itself fail, unlike the rows above, where it succeeds and its
    // body is read.
    check = { status: 500, body: '{"error":"Ses modülü kapalı"}' };
    audio.nextStart = async () => {
      throw new Error("no");
    };
    a()._toggleAudio();
    await flush();
    expect(texts()).toEqual(["!Ses modülü kapalı"]);
  });

  it("gives the start 25 s and ignores taps while it runs", async () => {
    // A start that never settles keeps the page in its starting state for as long as the test
    // needs.
    audio.nextStart = () => new Promise(() => {});
    a()._toggleAudio();
    await flush();
    expect(audio.players[0]!.timeoutMs).toBe(25_000);
    expect(a()._audioStarting).toBe(true);
    a()._toggleAudio();
    expect(audio.players).toHaveLength(1);
  });

  it("switching off releases the player at once and stops the watchdog", async () => {
    a()._toggleAudio();
    await flush();
    const p = audio.players[0]!;
    a()._toggleAudio();
    expect(a()._player).toBeNull();
    expect(p.released).toBe(true);
    expect(a()._audioTimer).toBeNull();
    // Ten ticks' worth of time: a watchdog left running would have opened another player by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(audio.players).toHaveLength(1);
  });

  it("restarts a frozen stream quietly after three ticks, and gives up at the fourth detection", async () => {
    a()._toggleAudio();
    await flush();
    const first = audio.players[0]!;
    // The first tick sees movement, so counting begins after it: frozen at 4 s and 6 s, restarted
    // at 8 s.
    progress(first);
    await vi.advanceTimersByTimeAsync(2000); // progress
    await vi.advanceTimersByTimeAsync(4000); // two ticks frozen
    expect(audio.players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000); // third: restart
    expect(first.released).toBe(true);
    expect(audio.players).toHaveLength(2);
    expect(a()._failures).toBe(1);
    // Every restart freezes again at once.
    await vi.advanceTimersByTimeAsync(6000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(audio.players).toHaveLength(4);
    // The fourth detection. The first three each opened a new player, making four in all; this one
    // ends the sound instead of opening a fifth.
    await vi.advanceTimersByTimeAsync(6000);
    expect(audio.players).toHaveLength(4);
    expect(a()._player).toBeNull();
    // The "on" message appears once although four players started, so the restarts stay quiet.
    expect(texts()).toEqual([AUDIO_ON, `!${AUDIO_GAVE_UP}`]);
    expect(audio.live).toEqual([]);
  });

  it("lets a stream that recovers between restarts start counting again", async () => {
    a()._toggleAudio();
    await flush();
    await vi.advanceTimersByTimeAsync(6000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(a()._failures).toBe(2);
    // One tick with movement clears the count. Without that, the second of the three freezes below
    // would be the fourth detection and end the sound.
    progress(audio.players.at(-1)!);
    await vi.advanceTimersByTimeAsync(2000);
    expect(a()._failures).toBe(0);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(6000);
    expect(a()._failures).toBe(3);
    expect(a()._player).not.toBeNull();
  });

  it("restarts at once on a player error or a completed stream", async () => {
    a()._toggleAudio();
    await flush();
    // Needs a single tick, not three: an error or an ended stream is certain at once, while a
    // still position may be a short stall.
    audio.players[0]!.hasError = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.players).toHaveLength(2);
    audio.players[1]!.completed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.players).toHaveLength(3);
  });

  it("leaves the sound off when a quiet restart fails to start", async () => {
    a()._toggleAudio();
    await flush();
    // Set after the first player is running, so it is the restart that fails.
    audio.nextStart = async () => {
      throw new Error("no");
    };
    await vi.advanceTimersByTimeAsync(6000);
    expect(texts()).toEqual([AUDIO_ON, `!${AUDIO_FAILED}`]);
    // A failed start is final: a further 30 s bring no new attempt, and the count stays at the
    // first player and the failed one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(audio.players).toHaveLength(2);
    expect(a()._player).toBeNull();
  });

  it("a tap during a restart opens no second player, and nothing plays after the page closed", async () => {
    a()._toggleAudio();
    await flush();
    let release!: () => void;
    const first = audio.players[0]!;
    // Holds the release open until the test calls the inner function, which creates the gap
    // between the old player and the new one.
    first.release = () =>
      new Promise<void>((r) => {
        release = () => {
          first.released = true;
          first.playing = false;
          r();
        };
      });
    await vi.advanceTimersByTimeAsync(6000); // the watchdog is releasing the frozen player
    expect(a()._player).toBeNull();
    a()._toggleAudio(); // the user taps meanwhile
    release();
    await flush();
    // The restart and the tap both wanted a player, yet only one was added to the first.
    expect(audio.players).toHaveLength(2);
    expect(audio.live).toHaveLength(1);
    page.dispose();
    await flush();
    expect(audio.live).toEqual([]);
    // The shared cleanup disposes whatever page holds, so it gets a fresh one instead of the page
    // already closed.
    page = new Page().start();
  });

  it("releases a player whose start finishes after the page closed", async () => {
    let finish!: () => void;
    audio.nextStart = () =>
      new Promise<void>((r) => {
        finish = r;
      });
    a()._toggleAudio();
    await flush();
    // The page closes while the start is still waiting. When it then succeeds, nobody owns the
    // player any more, so it must be released on arrival or it would play on.
    page.dispose();
    finish();
    await flush();
    expect(audio.players[0]!.released).toBe(true);
    expect(audio.live).toEqual([]);
    page = new Page().start();
  });
});
