/*
 * Checks which client ends up sending a request: the one behind a worker or the page's own. Two
 * recording clients usually stand on either side of a fake worker, and the URL lists they keep
 * show which of them was asked. The cases cover a normal relay, a silent worker, a worker that
 * fails midway, one that cannot start, and the polling slot's choice of client. The slots are
 * module-wide state, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HttpClient, type HttpRequest, HttpTimeoutError, wholeResponse } from "./http";
import { OffThreadHttpClient } from "./off_thread_http";
import { pollHttpPort } from "./poll_http";
import { httpPort } from "./ports";
import { fakeHttpWorker as fakeWorker } from "./worker_fakes";

/** A client that answers from a handler and keeps what it was asked. */
class Recording implements HttpClient {
  readonly urls: string[] = [];
  constructor(private readonly body: string) {}
  async send(req: HttpRequest) {
    this.urls.push(req.url);
    return wholeResponse(200, new TextEncoder().encode(this.body), { "content-type": "application/json" });
  }
}

/**
 * Sets neither `stream` nor `signal`, so the request qualifies for the worker and only its
 * time-out can end the wait.
 */
const get = (url: string, timeoutMs = 8000): HttpRequest => ({ method: "GET", url, timeoutMs, headers: {} });

afterEach(() => {
  vi.useRealTimers();
  httpPort.reset();
  pollHttpPort.reset();
});

describe("requests sent by a worker of their own", () => {
  it("goes through the worker, the page's own client untouched", async () => {
    const inWorker = new Recording('{"online":true}');
    const page = new Recording("{}");
    const w = fakeWorker(inWorker);
    const client = new OffThreadHttpClient(page, () => w.worker);
    const res = await client.send(get("http://127.0.0.1:8765/api/cameras/bahce"));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"online":true}');
    expect(inWorker.urls).toEqual(["http://127.0.0.1:8765/api/cameras/bahce"]);
    expect(page.urls).toEqual([]);
    // the time-out travels with the request, so the worker's fetch keeps it
    expect(w.asked[0]).toMatchObject({ type: "relay", ask: { request: { timeoutMs: 8000 } } });
  });

  it("counts a worker that answers nothing as a time-out when the request's own time-out has passed", async () => {
    // Must come before `send`, which arms its time-out with `setTimeout`; a real timer would not
    // move with the advances below.
    vi.useFakeTimers();
    const w = fakeWorker(new Recording("{}"), { silent: true });
    const client = new OffThreadHttpClient(new Recording("{}"), () => w.worker);
    const sent = client.send(get("http://127.0.0.1:8765/a", 1000));
    const settled = vi.fn();
    // Handling both outcomes here keeps the rejection from being reported as unhandled when it
    // lands during the timer advance.
    sent.then(settled, settled);
    // With a bound of 1000 ms, 999 leaves the request pending and one more millisecond aborts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    // the worker hears that the request was given up
    expect(w.asked.map((m) => m.type)).toEqual(["relay", "relay-abort"]);
  });

  it("sends the requests in flight and every later one on the page once the worker fails", async () => {
    const page = new Recording('{"from":"page"}');
    const w = fakeWorker(new Recording("{}"), { silent: true });
    let starts = 0;
    const client = new OffThreadHttpClient(page, () => {
      starts++;
      return w.worker;
    });
    const inFlight = client.send(get("http://127.0.0.1:8765/a"));
    await Promise.resolve();
    // The client's error listener aborts each waiting request with a private marker, which `send`
    // catches and answers by resending on the page.
    w.fail();
    expect(await (await inFlight).text()).toBe('{"from":"page"}');
    await client.send(get("http://127.0.0.1:8765/b"));
    expect(page.urls).toEqual(["http://127.0.0.1:8765/a", "http://127.0.0.1:8765/b"]);
    // Once broken, the client skips `open()`, so the second request does not start another worker.
    expect(starts).toBe(1);
  });

  it("uses the page's client where no worker starts, and for streams", async () => {
    const page = new Recording("{}");
    const client = new OffThreadHttpClient(page, () => {
      throw new Error("no workers here");
    });
    await client.send(get("http://127.0.0.1:8765/a"));
    await client.send({ ...get("http://127.0.0.1:8765/s"), stream: true });
    expect(page.urls).toEqual(["http://127.0.0.1:8765/a", "http://127.0.0.1:8765/s"]);
  });

  it("leaves any other client in the HTTP slot as it is, read at each request", async () => {
    const first = new Recording("{}");
    const second = new Recording("{}");
    // `Recording` is not a `FetchHttpClient`, so the polling client passes requests straight to it
    // and never loads the off-thread module.
    httpPort.set(first);
    await pollHttpPort.get().send(get("http://127.0.0.1:8765/a"));
    httpPort.set(second);
    await pollHttpPort.get().send(get("http://127.0.0.1:8765/b"));
    expect(first.urls).toEqual(["http://127.0.0.1:8765/a"]);
    expect(second.urls).toEqual(["http://127.0.0.1:8765/b"]);
  });
});
