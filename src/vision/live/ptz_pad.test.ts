/*
 * Runs the press-and-hold state without rendering it, on a fake clock and a fake HTTP client, and
 * checks which requests go out, to which camera and when. A test sets replyMs or failMoves first,
 * then presses, advances the clock and releases; the client logs each request in sent on arrival
 * and answers, fails or hangs as those two say. Setup renews this shared state for each test, and
 * teardown disposes the pad a test left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient } from "../../platform/http";
import { type SnackMessage, snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import { _PtzPadState, hasPtz, presetLabel } from "./ptz_pad";

interface Sent {
  path: string;
  body: unknown;
  at: number;
  doneAt?: number;
  aborted?: boolean;
}

let sent: Sent[];
let replyMs: number;
let failMoves: boolean;
let snacks: SnackMessage[];
let detach: () => void;
let pad: _PtzPadState | null;

beforeEach(() => {
  // Date.now() is faked too, so the logged times move only as far as a test advances the clock and
  // can be compared exactly.
  vi.useFakeTimers();
  sent = [];
  replyMs = 20;
  failMoves = false;
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
  const api = VisionApi.resetInstance({
    http: () =>
      new FakeHttpClient(async (req) => {
        const entry: Sent = {
          path: new URL(req.url).pathname,
          body: req.body ? JSON.parse(String(req.body)) : undefined,
          at: Date.now(),
        };
        sent.push(entry);
        // A camera that never answers (replyMs Infinity) ends only when the request is given up.
        await new Promise<void>((resolve, reject) => {
          if (Number.isFinite(replyMs)) setTimeout(resolve, replyMs);
          // A request given up while it waits rejects with the signal's reason and so returns no
          // response.
          req.signal?.addEventListener("abort", () => {
            entry.aborted = true;
            reject(req.signal?.reason);
          });
        });
        entry.doneAt = Date.now();
        // Only moves can fail; a stop is still answered with 200.
        if (failMoves && entry.path.endsWith("/move")) return { status: 409, body: '{"error":"PTZ meşgul"}' };
        return { status: 200, body: '{"ok":true}' };
      }),
  });
  api.url = "http://127.0.0.1:9";
  api.token = "t";
  api.camera = "bahce";
  pad = null;
});
afterEach(() => {
  // Disposed before the real timers return, because the pad's repeat runs on the fake clock.
  pad?.dispose();
  detach();
  vi.useRealTimers();
});

const make = (enabled = true, speed = 0.7) => {
  pad = new _PtzPadState({ enabled, speed, onHome: () => {} }).start();
  return pad;
};
/**
 * Only the bahce prefix is cut, so a request to another camera would keep its full path and fail
 * the comparison.
 */
const paths = () => sent.map((s) => s.path.replace("/api/cameras/bahce/ptz/", ""));

describe("pan-tilt-zoom pad", () => {
  it("holding left for 1.2 s at speed 0.7 sends three moves, then one stop on release", async () => {
    const p = make();
    p._start("left");
    expect(p._dir).toBe("left");
    // Moves leave at 0, 500 and 1000 ms; the release at 1200 comes before the one due at 1500.
    await vi.advanceTimersByTimeAsync(1200);
    p._end();
    expect(p._dir).toBeNull();
    // Runs on to 2200 ms, where a repeat that outlived the release would have added moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(["move", "move", "move", "stop"]);
    expect(sent.slice(0, 3).map((s) => s.at)).toEqual([0, 500, 1000].map((d) => sent[0]!.at + d));
    for (const m of sent.slice(0, 3)) expect(m.body).toEqual({ pan: -0.7, tilt: 0 });
    expect(sent[3]!.body).toEqual({});
  });

  it("ignores presses while pan-tilt-zoom is unavailable, and sends no stop on release", async () => {
    const p = make(false);
    p._start("up");
    expect(p._dir).toBeNull();
    // No hold began, so the direction is still null and the release returns before sending
    // anything.
    p._end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
  });

  it("applies a speed change during a hold from the next move on", async () => {
    const p = make(true, 0.7);
    p._start("up");
    await vi.advanceTimersByTimeAsync(100);
    // Swaps the props in mid-hold, as a new render of the pad does. Each move reads the speed when
    // it is sent: 0.7 at 0 ms, 1.0 at 500 ms.
    p.props = { ...p.props, speed: 1.0 };
    await vi.advanceTimersByTimeAsync(450);
    p._end();
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.map((s) => s.body)).toEqual([{ pan: 0, tilt: 0.7 }, { pan: 0, tilt: 1 }, {}]);
  });

  it.each([
    ["answers slowly", 1300],
    ["never answers", Number.POSITIVE_INFINITY],
  ])(
    "on a camera that %s: a move every 500 ms, the stop at once on release, the unanswered moves given up",
    async (_n, ms) => {
      // Both delays outlast the 1200 ms hold, so even the first move is unanswered at the release.
      replyMs = ms;
      const p = make();
      p._start("right");
      await vi.advanceTimersByTimeAsync(1200);
      p._end();
      // Advancing by 0 lets pending promises settle without moving the clock, so the stop is
      // logged at 1200.
      await vi.advanceTimersByTimeAsync(0);
      const t0 = sent[0]!.at;
      expect(paths()).toEqual(["move", "move", "move", "stop"]);
      expect(sent.map((s) => s.at - t0)).toEqual([0, 500, 1000, 1200]);
      for (const m of sent.slice(0, 3)) {
        expect(m.body).toEqual({ pan: 0.7, tilt: 0 });
        expect(m.aborted).toBe(true);
      }
      await vi.advanceTimersByTimeAsync(5000);
      // The given-up moves are no failures of the user's: no snack bar.
      expect(snacks).toEqual([]);
      expect(paths()).toHaveLength(4);
    },
  );

  it("sends a new press's move and stop at once while the previous hold's are still unanswered", async () => {
    replyMs = 1300;
    const p = make();
    p._start("left");
    await vi.advanceTimersByTimeAsync(100);
    p._end();
    // Pressed at the same instant as the release: both requests are due at 100 ms, and the old
    // hold's stop must still come before the new move.
    p._start("right");
    await vi.advanceTimersByTimeAsync(100);
    p._end();
    expect(paths()).toEqual(["move", "stop", "move", "stop"]);
    expect(sent.map((s) => s.at - sent[0]!.at)).toEqual([0, 100, 100, 200]);
    expect(sent[2]!.body).toEqual({ pan: 0.7, tilt: 0 });
    // Long enough for the 1300 ms replies and many repeat periods, so a leftover timer of either
    // hold would show.
    await vi.advanceTimersByTimeAsync(8000);
    expect(paths()).toHaveLength(4);
  });

  describe("after a camera change", () => {
    // Keeps the camera's id in the path, since these tests are about which camera is addressed.
    const sentTo = () => sent.map((s) => s.path.replace(/^\/api\/cameras\//, ""));

    it("the stop of a hold whose move is unanswered reaches the camera that moved, at once", async () => {
      replyMs = Number.POSITIVE_INFINITY;
      const p = make();
      p._start("left");
      await vi.advanceTimersByTimeAsync(100);
      // another camera is chosen while the move is on its way; the pad closes with it
      VisionApi.instance.camera = "kapi";
      // Disposing during a hold sends the stop itself, to the camera remembered at the press and
      // not the one chosen now.
      p.dispose();
      pad = null;
      await vi.advanceTimersByTimeAsync(0);
      expect(sentTo()).toEqual(["bahce/ptz/move", "bahce/ptz/stop"]);
      expect(sent[1]!.at - sent[0]!.at).toBe(100);
    });

    it("a hold's moves and stop go to its own camera; the next press steers the new one", async () => {
      replyMs = 1300;
      const p = make();
      p._start("up");
      await vi.advanceTimersByTimeAsync(600);
      VisionApi.instance.camera = "kapi";
      await vi.advanceTimersByTimeAsync(300);
      // Released at 900 ms, before the move due at 1000, so the stop is this hold's only request
      // after the camera change.
      p._end();
      // A press reads the chosen camera afresh, so this hold belongs to kapi.
      p._start("down");
      await vi.advanceTimersByTimeAsync(100);
      p._end();
      await vi.advanceTimersByTimeAsync(10000);
      expect(sentTo()).toEqual([
        "bahce/ptz/move",
        "bahce/ptz/move",
        "bahce/ptz/stop",
        "kapi/ptz/move",
        "kapi/ptz/stop",
      ]);
      expect(sent.map((s) => s.body)).toEqual([
        { pan: 0, tilt: 0.7 },
        { pan: 0, tilt: 0.7 },
        {},
        { pan: 0, tilt: -0.7 },
        {},
      ]);
    });
  });

  it("stops the camera when the pad closes during a hold", async () => {
    const p = make();
    p._start("down");
    await vi.advanceTimersByTimeAsync(10);
    p.dispose();
    pad = null;
    // Six repeat periods pass, which shows that closing ended the repeat as well as the movement.
    await vi.advanceTimersByTimeAsync(3000);
    expect(paths()).toEqual(["move", "stop"]);
  });

  it("shows every failed move in a red snack bar while the hold goes on", async () => {
    failMoves = true;
    const p = make();
    p._start("left");
    // The moves at 0, 500 and 1000 ms each fail 20 ms later, while the hold is still on. None was
    // given up, so each one is reported.
    await vi.advanceTimersByTimeAsync(1100);
    p._end();
    await vi.advanceTimersByTimeAsync(100);
    expect(snacks.filter((m) => m.error).map((m) => m.text)).toEqual([
      "PTZ meşgul",
      "PTZ meşgul",
      "PTZ meşgul",
    ]);
    expect(paths().at(-1)).toBe("stop");
  });

  it.each([
    { status: { ptz: false }, want: true },
    { status: { ptz: 0 }, want: true },
    { status: { ptz: { pan: 0 } }, want: true },
    { status: { ptz: null }, want: false },
    { status: {}, want: false },
  ])("counts ptz $status.ptz as available: $want", ({ status, want }) => {
    // Presence decides, not truthiness: false and 0 count as available, null and a missing key do
    // not.
    expect(hasPtz(status)).toBe(want);
  });

  it("labels a preset by its name, or by its token", () => {
    expect(presetLabel({ token: "1", name: "Kapı" })).toBe("Kapı");
    expect(presetLabel({ token: 7 })).toBe("7");
  });
});
