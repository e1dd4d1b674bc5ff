/*
 * Drives WebSpeechEngine through a scripted recogniser installed as the browser's global
 * constructor. A test starts a listen, fetches the instance the engine created, fires its handlers
 * and compares what the listener collected. Fake timers stand behind the pause limit and the wait
 * of a cancel, so the tests move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechError, SpeechResult } from "./speech";
import { WebSpeechEngine } from "./speech_web";

/** A stand-in for the browser's recogniser that the test drives. */
class FakeRecognition {
  /**
   * The engine keeps its recogniser private, so a test picks it up here after listen(); the next
   * construction replaces it.
   */
  static last: FakeRecognition | null = null;
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onresult: ((e: unknown) => void) | null = null;
  stopped = 0;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.stopped++;
    // The end comes within stop() itself, so a test can check the final result without a further
    // wait.
    this.onend?.();
  }
  abort() {
    this.onerror?.({ error: "aborted" });
    this.onend?.();
  }
  words(...phrases: [string, boolean][]) {
    // Shapes each phrase like a browser result: a list of alternatives that also carries isFinal.
    // One call gives the whole result list, so a later call replaces the earlier words rather than
    // adding to them.
    const results = phrases.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
    this.onresult?.({ resultIndex: 0, results });
  }
}

const options = (dictation: boolean) => ({
  listenFor: 60000,
  pauseFor: 3000,
  partialResults: true,
  dictation,
  localeId: "tr_TR",
  cancelOnError: false,
});

function listener() {
  // Kept by kind, so the order between a result and a status is not recorded.
  const got = { results: [] as SpeechResult[], statuses: [] as string[], errors: [] as SpeechError[] };
  return {
    got,
    events: {
      onResult: (r: SpeechResult) => got.results.push(r),
      onStatus: (s: string) => got.statuses.push(s),
      onError: (e: SpeechError) => got.errors.push(e),
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The engine looks the constructor up in each initialize and listen, so setting the global
  // before the test is enough.
  (globalThis as Record<string, unknown>).webkitSpeechRecognition = FakeRecognition;
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).webkitSpeechRecognition;
});

describe("WebSpeechEngine", () => {
  it("reports the voice screens' statuses and codes and keeps the pause limit itself", async () => {
    const e = new WebSpeechEngine();
    expect(await e.initialize()).toBe(true);
    const { got, events } = listener();
    await e.listen(options(true), events);
    const rec = FakeRecognition.last!;
    expect(rec.lang).toBe("tr-TR");
    expect(e.isListening).toBe(true);
    rec.words(["salon", false]);
    rec.words(["salon ışığı", true]);
    // dictation: the words stay partial until the listen ends; 3 s of silence ends it
    vi.advanceTimersByTime(3000);
    // Both phrases came at time 0 and each restarted the 3000 ms pause, so it runs out here, well
    // before the 60000 ms listen limit.
    expect(rec.stopped).toBe(1);
    expect(got.results).toEqual([
      { words: "salon", final: false },
      { words: "salon ışığı", final: false },
      { words: "salon ışığı", final: true },
    ]);
    expect(got.statuses).toEqual(["listening", "notListening", "done"]);
    expect(e.isListening).toBe(false);
  });

  // The last row has no entry in the engine's table and shows the fallback: "error_" plus the
  // browser's own name.
  it.each([
    ["no-speech", "error_speech_timeout", false],
    ["no-match", "error_no_match", false],
    ["not-allowed", "error_permission", true],
    ["network", "error_network", false],
    ["bad-grammar", "error_bad-grammar", false],
  ])("maps %s to %s", async (name, code, permanent) => {
    const e = new WebSpeechEngine();
    const { got, events } = listener();
    await e.listen(options(false), events);
    FakeRecognition.last!.onerror?.({ error: name });
    expect(got.errors).toEqual([{ message: code, permanent }]);
  });

  it("refuses a second listen while one runs, and says nothing of a cancelled one", async () => {
    const e = new WebSpeechEngine();
    const { got, events } = listener();
    await e.listen(options(true), events);
    // The refusal comes before a new recogniser is built, so the instance used below is still the
    // first listen's.
    await expect(e.listen(options(true), events)).rejects.toThrow("error_busy");
    FakeRecognition.last!.words(["yarım", false]);
    // The cancelled flag holds back both the aborted error and the final "yarım" that dictation
    // would otherwise report at the end.
    await e.cancel();
    expect(got.errors).toEqual([]);
    expect(got.results).toEqual([{ words: "yarım", final: false }]);
  });

  it("lets the next listen start once a cancelled one has ended; a late end of the old one leaves it alone", async () => {
    const e = new WebSpeechEngine();
    const first = listener();
    await e.listen(options(true), first.events);
    // browsers end an aborted listen a moment later
    const aborted = FakeRecognition.last!;
    aborted.abort = () =>
      void setTimeout(() => {
        aborted.onerror?.({ error: "aborted" });
        aborted.onend?.();
      }, 200);
    let cancelled = false;
    const cancel = e.cancel().then(() => (cancelled = true));
    await vi.advanceTimersByTimeAsync(199);
    // At 199 ms the browser has not ended the listen, so the cancel is pending and the engine
    // still busy; the end at 200 ms settles it before the 1000 ms limit.
    expect([cancelled, e.isListening]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    await cancel;
    expect(first.got.errors).toEqual([]);
    await e.listen(options(true), listener().events);

    // one that never reports the end frees the recogniser after a second all the same
    const stuck = FakeRecognition.last!;
    stuck.abort = () => {};
    const giveUp = e.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    await giveUp;
    expect(e.isListening).toBe(false);
    const next = listener();
    await e.listen(options(true), next.events);
    // This end belongs to a session the engine has already let go, so it must not clear the new
    // one; its statuses go to the old listener.
    stuck.onend?.();
    expect(e.isListening).toBe(true);
    expect(next.got.statuses).toEqual(["listening"]);
  });

  it("is unavailable where the browser has no recogniser", async () => {
    delete (globalThis as Record<string, unknown>).webkitSpeechRecognition;
    expect(await new WebSpeechEngine().initialize()).toBe(false);
  });
});
