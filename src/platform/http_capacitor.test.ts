/*
 * Exercises the native HTTP client through a fake plugin that returns data in the plugin's shapes,
 * and checks that callers see the same replies and error classes as with the fetch client. Each
 * test builds a client from a function that decides what the plugin serves or throws, then
 * compares the recorded native options or the decoded reply. A second fake client stands in for
 * the web view's fetch and fails on purpose, which shows when a request was routed to it. That
 * fake is shared by all tests, and its record of requests is never cleared.
 */
import { describe, expect, it } from "vitest";
import { type HttpClient, HttpConnectError, type HttpRequest, HttpTimeoutError } from "./http";
import { CapacitorHttpClient, type NativeHttpPlugin } from "./http_capacitor";

/**
 * Taken from the plugin interface itself, so the fake's recorded options follow its signature.
 */
type Options = Parameters<NativeHttpPlugin["request"]>[0];
/**
 * What a test lets the plugin serve; omitted fields become status 200, no headers and an empty
 * body.
 */
interface Served {
  status?: number;
  headers?: Record<string, string>;
  bytes?: Uint8Array | string;
}

/**
 * A stand-in for the native plugin that shapes its data as the Android side does: base64 for an
 * array-buffer reply, the parsed value for a JSON content type (the text when it does not parse).
 */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly calls: Options[] = [];
  constructor(private readonly serve: (o: Options) => Promise<Served>) {}
  async request(o: Options) {
    // Recorded before serving, so a request that then fails or never settles is still counted.
    this.calls.push(o);
    const r = await this.serve(o);
    const raw =
      typeof r.bytes === "string" ? new TextEncoder().encode(r.bytes) : (r.bytes ?? new Uint8Array());
    const headers = r.headers ?? {};
    // Header names are matched without regard to case; a reply with no content type falls to the
    // base64 branch.
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
    let data: unknown;
    if (type.includes("json")) {
      const text = new TextDecoder().decode(raw);
      try {
        data = JSON.parse(text);
      } catch {
        // An empty JSON body lands here too, since JSON.parse("") throws, and is handed over as
        // the empty string.
        data = text;
      }
    } else {
      // btoa accepts only characters up to 0xFF, so each byte becomes one character. Spreading
      // passes every byte as an argument, which suits the short bodies used here.
      data = btoa(String.fromCharCode(...raw));
    }
    return { status: r.status ?? 200, headers, data };
  }
}

const streams: HttpClient & { sent: HttpRequest[] } = {
  sent: [],
  async send(req) {
    this.sent.push(req);
    // The distinct failure marks the route: a request that rejects this way reached the stream
    // client and not the plugin.
    throw new HttpConnectError("stream client");
  },
};

const client = (serve: (o: Options) => Promise<Served>) => {
  const plugin = new FakeNativeHttp(serve);
  return { plugin, http: new CapacitorHttpClient(plugin, streams) };
};
const failWith = (message: string) => async (): Promise<Served> => {
  throw new Error(message);
};

describe("native HTTP client", () => {
  it("hands the plugin the request as sent, with the head time-out on connect and read", async () => {
    const { plugin, http } = client(async () => ({
      status: 201,
      headers: { "Content-Type": "application/json; charset=utf-8", "X-Extra": "1" },
      bytes: '{"ok":true,"ad":"Kapı önü"}',
    }));
    const res = await http.send({
      method: "post",
      url: "http://127.0.0.1:8765/api/pair?x=1",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t" },
      body: '{"code":"123456","ad":"Salon tableti"}',
      timeoutMs: 3000,
    });
    // The lower-case "post" must arrive as "POST", and the single 3000 ms limit must appear as
    // both connect and read time-outs. The body stays the original string.
    expect(plugin.calls).toEqual([
      {
        url: "http://127.0.0.1:8765/api/pair?x=1",
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t" },
        data: '{"code":"123456","ad":"Salon tableti"}',
        connectTimeout: 3000,
        readTimeout: 3000,
        responseType: "arraybuffer",
      },
    ]);
    expect(res.status).toBe(201);
    expect(res.header("content-type")).toBe("application/json; charset=utf-8");
    expect(res.header("x-extra")).toBe("1");
    expect(res.header("x-missing")).toBeNull();
    // The fake delivered a parsed object, so text() has to yield JSON again. Comparing parsed
    // values leaves spacing and key order open.
    expect(JSON.parse(await res.text())).toEqual({ ok: true, ad: "Kapı önü" });
  });

  it("gives pictures and other bodies back byte for byte, malformed text included", async () => {
    // Bytes such as 0xFF and 0x80 are not valid UTF-8 here, so a detour through text would change
    // them.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xfe, 0xff, 0xd9]);
    // Decodes to "{", two replacement characters for 0xFF and 0xFE, a quote, and one more for
    // 0xC3, a lead byte with nothing after it.
    const garbage = new Uint8Array([0x7b, 0xff, 0xfe, 0x22, 0xc3]);
    const { http } = client(
      async (o): Promise<Served> =>
        o.url.endsWith("/snap.jpg")
          ? { headers: { "content-type": "image/jpeg" }, bytes: jpeg }
          : o.url.endsWith("/bad")
            ? { headers: {}, bytes: garbage }
            : { headers: { "Content-Type": "application/json" }, bytes: "{ not json" },
    );
    const pic = await http.send({ method: "GET", url: "http://127.0.0.1/snap.jpg" });
    expect(await pic.bytes()).toEqual(jpeg);
    const bad = await http.send({ method: "GET", url: "http://127.0.0.1/bad" });
    expect(await bad.bytes()).toEqual(garbage);
    expect(await (await http.send({ method: "GET", url: "http://127.0.0.1/bad" })).text()).toBe(
      '{\uFFFD\uFFFD"\uFFFD',
    );
    // A JSON reply the plugin could not parse comes as its text, which the reader judges itself.
    expect(await (await http.send({ method: "GET", url: "http://127.0.0.1/j" })).text()).toBe("{ not json");
  });

  it("reads an empty body as empty", async () => {
    // The JSON content type is deliberate: it sends a body of no bytes through the parsing branch,
    // and the reader must still get an empty text.
    const { http } = client(async () => ({ status: 204, headers: { "Content-Type": "application/json" } }));
    const res = await http.send({ method: "DELETE", url: "http://127.0.0.1/api/x" });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
  });

  // Only the plugin's message tells the cases apart. The connect time-out and the refused
  // connection both begin with "failed to connect", so that phrase cannot decide; "timed out" or
  // "timeout" does.
  it.each([
    ["a read time-out", "timeout", HttpTimeoutError],
    [
      "a connect time-out",
      "failed to connect to /127.0.0.1 (port 8765) after 3000ms: timed out",
      HttpTimeoutError,
    ],
    ["a socket time-out", "Read timed out", HttpTimeoutError],
    [
      "a refused connection",
      "Failed to connect to /127.0.0.1:8765: ECONNREFUSED (Connection refused)",
      HttpConnectError,
    ],
    [
      "an unknown host",
      'Unable to resolve host "tovra-pc": No address associated with hostname',
      HttpConnectError,
    ],
    ["a reset connection", "Connection reset", HttpConnectError],
  ])("reports %s as the same error class as the web client", async (_name, message, kind) => {
    const { http } = client(failWith(message));
    // Turns the rejection into a value. Had the request succeeded, err would be a response and the
    // class check would fail.
    const err = await http
      .send({ method: "GET", url: "http://127.0.0.1:8765/api/health", timeoutMs: 3000 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(kind);
    // The plugin's own time-out messages carry no full URL, so it must come from the request.
    if (kind === HttpTimeoutError) expect(err.message).toContain("http://127.0.0.1:8765/api/health");
  });

  it("answers an abort at once, before and during the native call, and drops the late reply", async () => {
    // Set when the plugin is called, which lets the test hold the native reply back until after
    // the abort.
    let answer!: (s: Served) => void;
    const { plugin, http } = client(() => new Promise<Served>((r) => (answer = r)));
    const before = new AbortController();
    before.abort(new Error("gone"));
    await expect(
      http.send({ method: "GET", url: "http://127.0.0.1/a", signal: before.signal }),
    ).rejects.toThrow("gone");
    // A signal aborted beforehand rejects with its own reason and must not start a native call.
    expect(plugin.calls).toHaveLength(0);

    const during = new AbortController();
    const sent = http.send({ method: "GET", url: "http://127.0.0.1/b", signal: during.signal });
    await Promise.resolve();
    // Aborting without a reason gives the platform's default AbortError, which the caller must
    // receive while the native call is still pending.
    during.abort();
    const err = await sent.catch((e) => e);
    expect(err).toMatchObject({ name: "AbortError" });
    // Settles the native call after the caller already has its error; the late reply has nowhere
    // to go.
    answer({ bytes: "late" });
  });

  it("leaves streams to the web view's fetch", async () => {
    const { plugin, http } = client(async () => ({}));
    const req = { method: "GET", url: "http://127.0.0.1/api/cameras/bahce/mjpeg", stream: true };
    await expect(http.send(req)).rejects.toBeInstanceOf(HttpConnectError);
    // Equality with a one-element list relies on no earlier test having sent a stream request, as
    // the record is shared.
    expect(streams.sent).toEqual([req]);
    expect(plugin.calls).toHaveLength(0);
  });
});
