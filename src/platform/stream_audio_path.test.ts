/*
 * Checks how the web audio port picks between the reader and the audio element, and what each
 * outcome leaves in the path's memory. The path and the fallback logic are the real ones; the
 * players are scripted and logged as they are made. A start's result flows back through the sound
 * callback, which proves the path, or through the fault verdict, which may refuse it. Findings
 * last as long as the path object, so each shell test gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpConnectError } from "./http";
import {
  type PathUse,
  type StartFailure,
  type StreamAudioPlayer,
  StreamStartTimeout,
  StreamStatusError,
  WebStreamAudio,
} from "./stream_audio";
import { interceptorAddress, NoStreamPath, ShellStreamPath, streamPathPort } from "./stream_path";

const SHELL = "http://localhost";
const URL_A = "http://127.0.0.1:8765/api/cameras/bahce/audio?token=t";
const HEADERS = { "X-Tovra-Client": "android-app" };

/** A player whose start ends as told. */
class ScriptedPlayer implements StreamAudioPlayer {
  position = 0;
  hasError = false;
  completed = false;
  released = false;
  constructor(
    readonly kind: "reader" | "element",
    readonly url: string,
    readonly headers: Record<string, string> | null,
    private readonly start: () => Promise<void>,
  ) {}
  initialize() {
    return this.start();
  }
  setVolume() {}
  async play() {}
  async release() {
    this.released = true;
  }
}

/**
 * Players in order of creation. A reader is listed as soon as `create` runs, because the fallback
 * player builds it at once.
 */
let made: ScriptedPlayer[];
/** How the next reader's start ends (it tells of its sound when it succeeds). */
let readerStart: () => Promise<void>;
/**
 * Failures handed to `pathsFault`; empty means the path was never put in question.
 */
let judged: StartFailure[];
let audio: WebStreamAudio;

beforeEach(() => {
  made = [];
  judged = [];
  readerStart = async () => {};
  audio = new WebStreamAudio(
    (url, headers, onSound) => {
      // `readerStart` is looked up when the start runs, so a test may replace it between two
      // starts. A throw skips `onSound`, leaving the path unproven.
      const p = new ScriptedPlayer("reader", url, headers, async () => {
        await readerStart();
        onSound();
      });
      made.push(p);
      return p;
    },
    (url) => {
      const p = new ScriptedPlayer("element", url, null, async () => {});
      made.push(p);
      return p;
    },
  );
});
afterEach(() => streamPathPort.reset());

const use = (allowed: boolean, fault: boolean): PathUse => ({
  allowed,
  pathsFault: async (f) => {
    judged.push(f);
    return fault;
  },
});
const opened = () => made.map((p) => [p.kind, p.url, p.headers] as const);

describe("the camera sound in a shell with the same-origin path", () => {
  let path: ShellStreamPath;
  beforeEach(() => {
    // The origin is passed in, so the path does not read `location`, and both contexts begin
    // untried.
    path = new ShellStreamPath(() => SHELL);
    streamPathPort.set(path);
  });

  it("is read through the path with the client header, which proves the path", async () => {
    await audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000);
    expect(opened()).toEqual([["reader", interceptorAddress(SHELL, URL_A), HEADERS]]);
    expect(path.proven("page")).toBe(true);
  });

  // Each row gives a label, the error the reader throws and the failure it must be read as. The
  // last one is a plain Error, which matches none of the known classes and so becomes "nothing".
  it.each([
    ["no reply", new HttpConnectError("x"), { kind: "connect" }],
    ["no sound in time", new StreamStartTimeout(), { kind: "timeout" }],
    ["404", new StreamStatusError(404), { kind: "status", status: 404 }],
    ["a reply that is no sound", new Error("Desteklenmeyen ses biçimi: text/html"), { kind: "nothing" }],
  ])(
    "falls to the <audio> when the path fails (%s) for its own sake, and remembers it",
    async (_n, error, failure) => {
      readerStart = async () => {
        throw error;
      };
      await audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000);
      expect(judged).toEqual([failure]);
      // The element gets the camera's own address, not the one through the path that has just
      // failed.
      expect(opened().map(([k, u]) => [k, u])).toEqual([
        ["reader", interceptorAddress(SHELL, URL_A)],
        ["element", URL_A],
      ]);
      // The next start goes to the element at once.
      await audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000);
      expect(made.at(-1)!.kind).toBe("element");
      // Two players from the first start and one from the second: a refused path gives no address,
      // so no reader is built.
      expect(made).toHaveLength(3);
    },
  );

  it("fails as the server's when the path is not to blame, and keeps the path", async () => {
    readerStart = async () => {
      throw new StreamStatusError(401);
    };
    // With a verdict of false the reader's own error is rethrown and no element is tried.
    await expect(audio.create(URL_A, HEADERS, use(true, false)).initialize(25_000)).rejects.toThrow("401");
    expect(opened().map(([k]) => k)).toEqual(["reader"]);
    expect(path.address(URL_A, "page")).not.toBeNull();
  });

  it("blames nothing on a path that brought sound once in this process", async () => {
    await audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000);
    readerStart = async () => {
      throw new HttpConnectError("x");
    };
    await expect(audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000)).rejects.toThrow();
    // The verdict would have been true, but a proven path returns before asking for it, so the
    // second failure stays the server's.
    expect(judged).toEqual([]);
    expect(opened().map(([k]) => k)).toEqual(["reader", "reader"]);
  });

  it("plays a server that did not answer its last request through the <audio>, sending nothing through the path", async () => {
    // The path is still untried here; `allowed: false` alone rules it out, before any reader
    // exists.
    await audio.create(URL_A, HEADERS, use(false, true)).initialize(25_000);
    expect(opened()).toEqual([["element", URL_A, null]]);
  });
});

it("reads the address itself in the browser", async () => {
  streamPathPort.set(new NoStreamPath());
  await audio.create(URL_A, HEADERS, use(true, true)).initialize(25_000);
  // Without a path the reader gets the plain address and still carries the headers; the `PathUse`
  // passed in plays no part.
  expect(opened()).toEqual([["reader", URL_A, HEADERS]]);
});
