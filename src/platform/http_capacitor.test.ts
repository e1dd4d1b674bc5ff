/*
 * Runs CapacitorHttpClient against scripted native calls and checks what it sends, which bytes it
 * hands back and which error class a failure becomes. The first group turns the own call off, so a
 * whole-body request goes straight to FakeNativeHttp, whose reply is shaped by capacitorReplyData
 * and has to be turned back into bytes by the client. The second group puts an own call in front,
 * with a plugin behind it that throws if asked, except where the fallback itself is tested.
 * `streams` is shared by the whole file and never cleared, so its one exact check holds only while
 * a single test sends a stream.
 */
import { describe, expect, it, vi } from "vitest";
import { type HttpClient, HttpConnectError, type HttpRequest, HttpTimeoutError } from "./http";
import { CapacitorHttpClient, type NativeHttpPlugin } from "./http_capacitor";
import {
  capacitorReplyData,
  FakeOwnHttp,
  JavaHttp,
  nativeRejection,
  ownHttpMissing,
} from "./native_http_fakes";
import type { OwnHttpCall } from "./network_native";

type Options = Parameters<NativeHttpPlugin["request"]>[0];
/**
 * What a script answers with; a field left out means status 200, no headers or an empty body.
 */
interface Served {
  status?: number;
  headers?: Record<string, string>;
  bytes?: Uint8Array | string;
}

/** A scripted stand-in for Capacitor's plugin that shapes its data as the Android side does. */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly calls: Options[] = [];
  constructor(private readonly serve: (o: Options) => Promise<Served>) {}
  async request(o: Options) {
    // Recorded before the script runs, so a call that fails or never settles is counted too.
    this.calls.push(o);
    const r = await this.serve(o);
    const raw =
      typeof r.bytes === "string" ? new TextEncoder().encode(r.bytes) : (r.bytes ?? new Uint8Array());
    const headers = r.headers ?? {};
    // The scripts spell the header both "content-type" and "Content-Type", so the name is matched
    // without case; with no such header the type is "".
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
    const status = r.status ?? 200;
    return { status, headers, data: capacitorReplyData(status, type, raw) };
  }
}

/**
 * Notes the request, then fails with a known error, so a test can tell that a request came here
 * without any network being used.
 */
const streams: HttpClient & { sent: HttpRequest[] } = {
  sent: [],
  async send(req) {
    this.sent.push(req);
    throw new HttpConnectError("stream client");
  },
};

/**
 * `own` has to be null and not left out: for undefined the client would take the app's real plugin
 * call.
 */
const client = (serve: (o: Options) => Promise<Served>) => {
  const plugin = new FakeNativeHttp(serve);
  return { plugin, http: new CapacitorHttpClient({ own: null, plugin, streams }) };
};
/**
 * Without a code the script throws a plain Error, which leaves the client only the message to
 * judge by.
 */
const failWith = (message: string, code?: string) => async (): Promise<Served> => {
  throw code !== undefined ? nativeRejection(code, message) : new Error(message);
};

describe("native HTTP client", () => {
  it("hands the plugin the request as sent, with the time-out on connect and read as well", async () => {
    const { plugin, http } = client(async () => ({
      status: 201,
      headers: { "Content-Type": "application/json; charset=utf-8", "X-Extra": "1" },
      bytes: '{"ok":true,"ad":"Kapı önü"}',
    }));
    // The method is given in lower case on purpose: the client upper-cases it, and the recorded
    // call below must say POST.
    const res = await http.send({
      method: "post",
      url: "http://127.0.0.1:8765/api/pair?x=1",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t" },
      body: '{"code":"123456","ad":"Salon tableti"}',
      timeoutMs: 3000,
    });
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
    // Compared as parsed values, because a JSON reply that arrives as an object is written out
    // again by the client and its spelling need not match the body served.
    expect(JSON.parse(await res.text())).toEqual({ ok: true, ad: "Kapı önü" });
  });

  it("gives pictures and other bodies back byte for byte, malformed text included", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xfe, 0xff, 0xd9]);
    // An opening brace, two bytes that are never valid in UTF-8, a quote and the first half of a
    // two-byte character. As text, each of the three bad bytes becomes one U+FFFD, which is the
    // string expected below.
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

  // Columns: status, content type, body served, text read back. With the parsed type, 1.0 becomes
  // the number 1 and is written back as "1"; the 422 bodies hold no spaces or decimals, so they
  // read the same whether they were parsed or came as text.
  it.each([
    // types that merely contain "json" come as base64, as any other success body, the ".0" kept
    [200, "application/problem+json", '{"a":1.0}', '{"a":1.0}'],
    [200, "text/json", '{"a":1.0}', '{"a":1.0}'],
    [200, "Application/JSON", '{"a":1.0}', '{"a":1.0}'],
    [200, "application/vnd.api+json", '"metin"', '"metin"'],
    // the plugin parses this one itself
    [200, "application/json; charset=utf-8", '{"a":1.0}', '{"a":1}'],
    [422, "application/problem+json", '{"error":"Geçersiz"}', '{"error":"Geçersiz"}'],
    [422, "application/vnd.api+json", '{"error":"Geçersiz"}', '{"error":"Geçersiz"}'],
  ])("reads a %i reply of type %s", async (status, type, body, read) => {
    const { http } = client(async () => ({ status, headers: { "Content-Type": type }, bytes: body }));
    const res = await http.send({ method: "GET", url: "http://127.0.0.1/api/x" });
    expect(await res.text()).toBe(read);
  });

  it("reads an empty body as empty", async () => {
    // The JSON type matters here: pluginBytes returns no bytes for empty data before it looks at
    // the type. Further on, jsonText would put quotes around the empty text and the body would
    // read as two quote characters.
    const { http } = client(async () => ({ status: 204, headers: { "Content-Type": "application/json" } }));
    const res = await http.send({ method: "DELETE", url: "http://127.0.0.1/api/x" });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
  });

  // The last column: whether the failure shows that the request never left (only then may an
  // action be sent to another address).
  it.each([
    ["a read time-out", "SocketTimeoutException", "timeout", HttpTimeoutError, false],
    [
      "a connect time-out, in Android's words",
      "SocketTimeoutException",
      "failed to connect to /127.0.0.1 (port 8765) from /127.0.0.1 (port 46212) after 3000ms",
      HttpTimeoutError,
      false,
    ],
    ["an interrupted read", "InterruptedIOException", "timeout", HttpTimeoutError, false],
    [
      "a refused connection",
      "ConnectException",
      "failed to connect to /127.0.0.1 (port 8765): isConnected failed: ECONNREFUSED (Connection refused)",
      HttpConnectError,
      true,
    ],
    [
      "no route to the host",
      "NoRouteToHostException",
      "failed to connect to /10.0.0.5 (port 8765): connect failed: EHOSTUNREACH (No route to host)",
      HttpConnectError,
      true,
    ],
    [
      "an unknown host",
      "UnknownHostException",
      'Unable to resolve host "tovra-pc": No address associated with hostname',
      HttpConnectError,
      true,
    ],
    ["a reset connection", "SocketException", "Connection reset", HttpConnectError, false],
    [
      "a reply that broke off before its head",
      "IOException",
      "unexpected end of stream on http://127.0.0.1:8765/...",
      HttpConnectError,
      false,
    ],
    ["a time-out without a code", undefined, "Read timed out", HttpTimeoutError, false],
    ["a failure without a code", undefined, "Connection refused", HttpConnectError, false],
  ])(
    "reports %s by its code first, as the same error class as the web client",
    async (_name, code, message, kind, neverSent) => {
      const { http } = client(failWith(message, code));
      // The rejection is turned into a value to inspect; had the request succeeded, `err` would be
      // a response and the class check would fail.
      const err = await http
        .send({ method: "GET", url: "http://127.0.0.1:8765/api/health", timeoutMs: 3000 })
        .catch((e) => e);
      expect(err).toBeInstanceOf(kind);
      // A time-out is checked for the URL in its message, any other failure for `neverSent`. That
      // flag comes from the code alone: "Connection refused" with no code gives false, while
      // ConnectException gives true.
      if (kind === HttpTimeoutError) expect(err.message).toContain("http://127.0.0.1:8765/api/health");
      else expect(err.neverSent).toBe(neverSent);
    },
  );

  it("bounds the whole exchange by the time-out, a body the native side never ends included", async () => {
    // Must come before the send, so that the client's setTimeout is the faked one.
    vi.useFakeTimers();
    try {
      const { http } = client(() => new Promise<Served>(() => {}));
      const sent = http.send({ method: "GET", url: "http://127.0.0.1:8765/api/home", timeoutMs: 1000 });
      const settled = vi.fn();
      // Both outcomes lead to the same spy, which also keeps the rejection from going unhandled
      // while the clock is moved.
      sent.then(settled, settled);
      // One millisecond short of the limit nothing may have settled; the next one reaches 1000.
      // The async form also lets pending promise callbacks run, without which the spy would not
      // have been called yet.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // settled by its own time-out, not left for the test's limit to end
      expect(settled).toHaveBeenCalledTimes(1);
      expect(settled.mock.calls[0]![0]).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("reads a JSON string as its text, and an error body as it came", async () => {
    const { http } = client(
      async (o): Promise<Served> =>
        o.url.endsWith("/s")
          ? { headers: { "Content-Type": "application/json" }, bytes: '"Kapı \\"ön\\""' }
          : { status: 500, headers: { "Content-Type": "text/plain" }, bytes: "Sunucu hatasi" },
    );
    // The inner escapes have to survive: jsonText only puts the outer quotes back and adds no
    // escapes, so it works on content that still holds its backslashes.
    expect(await (await http.send({ method: "GET", url: "http://127.0.0.1/s" })).text()).toBe(
      '"Kapı \\"ön\\""',
    );
    // base64 letters all, but an error body comes as text
    expect(await (await http.send({ method: "GET", url: "http://127.0.0.1/e" })).text()).toBe(
      "Sunucu hatasi",
    );
  });

  it("answers an abort at once, before and during the native call, and drops the late reply", async () => {
    let answer!: (s: Served) => void;
    // Keeps the resolver of the latest call, so the test decides when the native side answers.
    const { plugin, http } = client(() => new Promise<Served>((r) => (answer = r)));
    const before = new AbortController();
    before.abort(new Error("gone"));
    await expect(
      http.send({ method: "GET", url: "http://127.0.0.1/a", signal: before.signal }),
    ).rejects.toThrow("gone");
    // The signal is checked before the exchange starts, so an aborted request never reaches the
    // native side.
    expect(plugin.calls).toHaveLength(0);

    const during = new AbortController();
    const sent = http.send({ method: "GET", url: "http://127.0.0.1/b", signal: during.signal });
    await Promise.resolve();
    // Aborted without a reason, so the signal carries the platform's own AbortError; the first
    // abort above had to come back as the very error it was given.
    during.abort();
    const err = await sent.catch((e) => e);
    expect(err).toMatchObject({ name: "AbortError" });
    // The native call settles only after the caller has its answer; the race is already decided,
    // so this reply reaches nobody.
    answer({ bytes: "late" });
  });

  it("leaves streams to the web view's fetch", async () => {
    // The script would answer with a 200, so the rejection below can only come from `streams`.
    const { plugin, http } = client(async () => ({}));
    const req = { method: "GET", url: "http://127.0.0.1/api/cameras/bahce/mjpeg", stream: true };
    await expect(http.send(req)).rejects.toBeInstanceOf(HttpConnectError);
    expect(streams.sent).toEqual([req]);
    expect(plugin.calls).toHaveLength(0);
  });
});

describe("the app's own native HTTP call", () => {
  // An own call that answers through `reply` and notes its options first, so failed requests count
  // as well.
  const scripted = (
    reply: (o: Parameters<OwnHttpCall["request"]>[0]) => Promise<Awaited<ReturnType<OwnHttpCall["request"]>>>,
  ) => {
    const calls: Parameters<OwnHttpCall["request"]>[0][] = [];
    const own: OwnHttpCall = {
      request: (o) => {
        calls.push(o);
        return reply(o);
      },
    };
    return { own, calls };
  };
  const unused = new FakeNativeHttp(async () => {
    throw new Error("Capacitor's plugin was not to be asked");
  });

  it("carries the request with its time-out and gives the body back as it came", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff, 0xd9]);
    // The own call names its form: `encoding: "base64"` for the picture, none for plain text. The
    // client goes by that field and not by the content type.
    const { own, calls } = scripted(async (o) =>
      o.url.endsWith(".jpg")
        ? {
            status: 200,
            headers: { "Content-Type": "image/jpeg" },
            body: btoa(String.fromCharCode(...jpeg)),
            encoding: "base64",
          }
        : { status: 200, headers: { "Content-Type": "application/json" }, body: '{"sicaklik":21.0}' },
    );
    const http = new CapacitorHttpClient({ own, plugin: unused, streams });
    const res = await http.send({
      method: "post",
      url: "http://127.0.0.1:8765/api/home/call",
      headers: { Authorization: "Bearer t" },
      body: '{"action":"toggle"}',
      timeoutMs: 15000,
    });
    expect(calls[0]).toEqual({
      url: "http://127.0.0.1:8765/api/home/call",
      method: "POST",
      headers: { Authorization: "Bearer t" },
      body: '{"action":"toggle"}',
      timeoutMs: 15000,
    });
    // The ".0" is still there because this body is passed on as text and never parsed.
    expect(await res.text()).toBe('{"sicaklik":21.0}');
    expect(res.header("content-type")).toBe("application/json");
    expect(await (await http.send({ method: "GET", url: "http://127.0.0.1/a.jpg" })).bytes()).toEqual(jpeg);
  });

  it("falls back to Capacitor's plugin, once and for good, where the shell's plugin has no HTTP call", async () => {
    let asked = 0;
    const own: OwnHttpCall = {
      request: async (o) => {
        asked++;
        return ownHttpMissing.request(o);
      },
    };
    const plugin = new FakeNativeHttp(async () => ({
      headers: { "Content-Type": "application/json" },
      bytes: '{"a":1}',
    }));
    const http = new CapacitorHttpClient({ own, plugin, streams });
    // One after the other: the first request meets the refusal and is passed on to the plugin, the
    // second must go there directly.
    for (const path of ["/a", "/b"]) {
      expect(await (await http.send({ method: "GET", url: `http://127.0.0.1${path}` })).text()).toBe(
        '{"a":1}',
      );
    }
    // On a rejection coded UNIMPLEMENTED the client sets its own call to null, so it is not asked
    // a second time.
    expect(asked).toBe(1);
    expect(plugin.calls.map((c) => c.url)).toEqual(["http://127.0.0.1/a", "http://127.0.0.1/b"]);
  });

  it("sends a request it failed once only: a native failure is not tried again through Capacitor's", async () => {
    // Any code but UNIMPLEMENTED is thrown on. After a time-out the server may already have acted
    // on the POST, and a second send could carry the action out twice.
    const { own, calls } = scripted(async () => {
      throw nativeRejection(
        "SocketTimeoutException",
        "failed to connect to /127.0.0.1 (port 8765) after 3000ms",
      );
    });
    const http = new CapacitorHttpClient({ own, plugin: unused, streams });
    const err = await http
      .send({ method: "POST", url: "http://127.0.0.1:8765/api/x", body: "{}", timeoutMs: 3000 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(calls).toHaveLength(1);
    // `unused` is shared by this group and records before it throws, so an empty list also covers
    // the tests that ran earlier.
    expect(unused.calls).toHaveLength(0);
  });

  it("meets a real loopback server through the Java-like fake", async () => {
    const java = new JavaHttp();
    const http = new CapacitorHttpClient({ own: new FakeOwnHttp(java), plugin: unused, streams });
    // Relies on nothing listening on port 9 of the machine running the tests; an answer there
    // would make `err` a response and not an error.
    const err = await http
      .send({ method: "GET", url: "http://127.0.0.1:9/api/health", timeoutMs: 1000 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpConnectError);
  });
});
