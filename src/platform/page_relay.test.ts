/*
 * Runs both ends of the relay against each other in one thread: asks from RelayCalls are cloned,
 * delivered in a microtask to a RelayAnswerer, and the replies come back the same way. Each end's
 * messages are recorded, so the tests can check what crossed as well as what the caller got. Time
 * moves only through FakeClock where a time-out matters, and settle() lets the queued deliveries
 * run in between. Most endings are also checked against the count of asks in flight, which must
 * return to zero.
 */
import { describe, expect, it } from "vitest";
import { AlertsHttp } from "../vision/alerts/alerts_http";
import { FakeClock } from "../vision/alerts/alerts_testing";
import { MemoryCredentialStore } from "./credentials";
import {
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  wholeResponse,
} from "./http";
import {
  CREDENTIAL_READ_TIMEOUT_MS,
  RelayAnswerer,
  RelayCalls,
  RelayCredentialStore,
  RelayHttpClient,
  type RelayMessage,
  type RelayScope,
} from "./page_relay";

/** A page's HTTP that answers from a handler and keeps every request with its signal. */
class PageHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (req: HttpRequest) => Promise<HttpResponse>) {}
  send(req: HttpRequest): Promise<HttpResponse> {
    // The request object itself is kept, so a test can look at its signal later and see whether it
    // was aborted.
    this.requests.push(req);
    return this.answer(req);
  }
}

/**
 * A worker and its page, wired as postMessage wires them: every message is structured-cloned
 * (transfers included) and delivered later, never in the sender's call. `gone` makes the page
 * stop answering, as a reloaded or closed page does.
 */
function wired(http: HttpClient, credentials = new MemoryCredentialStore()) {
  const workerListeners: ((e: MessageEvent) => void)[] = [];
  const fromWorker: RelayMessage[] = [];
  const toWorker: RelayMessage[] = [];
  let gone = false;
  const relay = new RelayAnswerer({ http: () => http, credentials: () => credentials }, (m, transfer) => {
    // Recorded before cloning. For an HTTP reply the clone then takes the buffer away, so the
    // bytes of a recorded message can no longer be read here.
    toWorker.push(m);
    const copy = structuredClone(m, { transfer });
    queueMicrotask(() => {
      for (const l of workerListeners) l({ data: copy } as MessageEvent);
    });
  });
  const scope: RelayScope = {
    postMessage: (m, transfer) => {
      // Asks count as sent even when the page is gone, since the worker cannot tell that nobody
      // listens.
      fromWorker.push(m as RelayMessage);
      const copy = structuredClone(m, { transfer });
      // Checked when the message is sent: one already queued before goAway() is still delivered.
      if (!gone) queueMicrotask(() => relay.handle(copy as RelayMessage));
    },
    addEventListener: (_t, l) => void workerListeners.push(l),
  };
  const calls = new RelayCalls(scope);
  return {
    calls,
    relay,
    fromWorker,
    toWorker,
    http: new RelayHttpClient(calls),
    goAway: () => {
      gone = true;
    },
  };
}

/**
 * 0xff never occurs in valid UTF-8, so a reply turned into text on its way would not compare
 * equal.
 */
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xc3, 0x28]);

/** Lets queued deliveries and the promise chains behind them run. */
async function settle(): Promise<void> {
  // Only microtasks are flushed, no real time passes. The count just has to exceed the longest
  // chain of deliveries and awaits in these tests.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("the worker's HTTP through the page", () => {
  it("sends the worker's request with the page's client and hands back status, type and exact bytes", async () => {
    const page = new PageHttp(async () => wholeResponse(200, JPEG_HEAD, { "Content-Type": "image/jpeg" }));
    const w = wired(page);
    const res = await w.http.send({
      method: "POST",
      url: "http://127.0.0.1:8765/api/alerts/wait?after=4&timeout=25",
      headers: { Authorization: "Bearer t0k" },
      body: '{"a":1}',
      timeoutMs: 40_000,
      signal: new AbortController().signal,
    });
    // This is the request rebuilt on the page's side from the cloned ask, not the object passed to
    // send().
    const sent = page.requests[0]!;
    expect(sent).toMatchObject({
      method: "POST",
      url: "http://127.0.0.1:8765/api/alerts/wait?after=4&timeout=25",
      headers: { Authorization: "Bearer t0k" },
      body: '{"a":1}',
      timeoutMs: 40_000,
    });
    // The page's request has a signal of its own, which the worker's give-up reaches.
    expect(sent.signal).toBeInstanceOf(AbortSignal);
    expect(res.status).toBe(200);
    expect(res.header("content-type")).toBe("image/jpeg");
    expect([...(await res.bytes())]).toEqual([...JPEG_HEAD]);
    expect(w.calls.inFlight).toBe(0);
  });

  // An error's class does not survive as a message, so the answerer sends a kind and a text and
  // the asker builds the error anew. A time-out is rebuilt from the asker's own URL, the other two
  // from the message.
  it.each([
    [
      "a time-out",
      new HttpTimeoutError("http://127.0.0.1:8765/x"),
      HttpTimeoutError,
      "Zaman aşımı: http://127.0.0.1:8765/x",
    ],
    [
      "a refused connection",
      new HttpConnectError("ECONNREFUSED 127.0.0.1:8765"),
      HttpConnectError,
      "ECONNREFUSED 127.0.0.1:8765",
    ],
    ["any other failure", new TypeError("bad header"), Error, "bad header"],
  ])("keeps the page's error class across: %s", async (_what, error, cls, message) => {
    const w = wired(new PageHttp(async () => Promise.reject(error)));
    const sent = w.http.send({
      method: "GET",
      url: "http://127.0.0.1:8765/x",
      signal: new AbortController().signal,
    });
    await expect(sent).rejects.toBeInstanceOf(cls);
    await expect(sent).rejects.toThrow(message);
  });

  it("times out in the worker while the page holds the request, tells the page, and drops the late reply", async () => {
    let answerLate: (r: HttpResponse) => void = () => {};
    // The page's request stays open until the test calls answerLate, which puts the reply after
    // the time-out.
    const page = new PageHttp(() => new Promise((r) => (answerLate = r)));
    const w = wired(page);
    const clock = new FakeClock();
    const client = new AlertsHttp(w.http, clock);
    const url = "http://127.0.0.1:8765/api/alerts/wait";
    const got = client.get(url, {}, 8000);
    // Takes the rejection as soon as it happens; the assertion attaches only after the clock has
    // moved.
    got.catch(() => {});
    // The ask must reach the page before the clock moves, or there would be no request there to
    // abort.
    await settle();
    expect(page.requests).toHaveLength(1);
    clock.advance(8000);
    await expect(got).rejects.toThrow(`Zaman aşımı: ${url}`);
    await settle();
    expect(w.fromWorker.map((m) => m.type)).toEqual(["relay", "relay-abort"]);
    expect(page.requests[0]!.signal!.aborted).toBe(true);
    // The abort already removed this id from the answerer's running requests, so the late response
    // is dropped on the page's side and no reply is posted.
    answerLate(wholeResponse(200, new Uint8Array([1])));
    await settle();
    expect(w.toWorker).toEqual([]);
    expect(w.calls.inFlight).toBe(0);
  });

  it("fails at the worker's time-out when the page is gone, and a closed service fails at once", async () => {
    const w = wired(new PageHttp(async () => wholeResponse(200, new Uint8Array())));
    w.goAway();
    const clock = new FakeClock();
    const client = new AlertsHttp(w.http, clock);
    const poll = client.get("http://127.0.0.1:8765/api/alerts/wait?after=4&timeout=25", {}, 40_000);
    poll.catch(() => {});
    // One millisecond short of the 40,000 ms limit the ask must still be waiting; the next one
    // ends it.
    clock.advance(39_999);
    await settle();
    expect(w.calls.inFlight).toBe(1);
    clock.advance(1);
    await expect(poll).rejects.toThrow("Zaman aşımı");
    expect(w.calls.inFlight).toBe(0);

    const picture = client.get("http://127.0.0.1:8765/api/alerts/5.jpg", {}, 15_000);
    // The clock stands still here, so the rejection comes from closing and not from the 15,000 ms
    // limit.
    client.close();
    await expect(picture).rejects.toThrow("Bildirim servisi durduruldu");
    expect(w.calls.inFlight).toBe(0);
  });

  it("stops waiting for the page's requests once the worker is gone", async () => {
    const page = new PageHttp(() => new Promise(() => {}));
    const w = wired(page);
    // Never settles: the page does not answer and nobody aborts this signal, so the promise is
    // left alone.
    void w.http.send({ method: "GET", url: "http://127.0.0.1:8765/x", signal: new AbortController().signal });
    await settle();
    // Closing aborts the page's own controllers directly, without any message from the worker.
    w.relay.close();
    expect(page.requests[0]!.signal!.aborted).toBe(true);
  });
});

describe("the worker's token through the page", () => {
  it("reads the page's store, absent as null; the service never writes", async () => {
    const store = new MemoryCredentialStore();
    store.data.set("vision_token", "t0k");
    const w = wired(new PageHttp(async () => wholeResponse(200, new Uint8Array())), store);
    const creds = new RelayCredentialStore(w.calls);
    expect(await creds.read("vision_token")).toBe("t0k");
    // A missing key crosses as a null value in an ordinary reply, distinct from a failed read,
    // which rejects.
    expect(await creds.read("other")).toBeNull();
    await expect(creds.write()).rejects.toThrow();
    expect(store.data.size).toBe(1);
  });

  it("fails after its time-out when the page is gone or its store fails", async () => {
    const w = wired(new PageHttp(async () => wholeResponse(200, new Uint8Array())));
    w.goAway();
    const clock = new FakeClock();
    // The injected timer puts the wait on the fake clock, so the ten seconds pass in one step.
    const creds = new RelayCredentialStore(w.calls, (ms, fn) => clock.timer(ms, fn, "timeout"));
    const read = creds.read("vision_token");
    read.catch(() => {});
    clock.advance(CREDENTIAL_READ_TIMEOUT_MS);
    await expect(read).rejects.toThrow("Uygulama sayfası yanıt vermedi");
    expect(w.calls.inFlight).toBe(0);

    const failing = new MemoryCredentialStore();
    // Replaces read on this one store, so the failure starts inside the page's facility.
    failing.read = async () => Promise.reject(new Error("Keystore kilitli"));
    const w2 = wired(new PageHttp(async () => wholeResponse(200, new Uint8Array())), failing);
    // This one runs on the real timer, but the error reply arrives within microtasks and the timer
    // is cancelled. The store's message reaches the worker in a plain Error.
    await expect(new RelayCredentialStore(w2.calls).read("vision_token")).rejects.toThrow("Keystore kilitli");
  });
});
