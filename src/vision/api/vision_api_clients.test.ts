/*
 * Sends the same calls through four HTTP clients to loopback servers and compares what
 * `VisionApiCore._send` makes of each reply or failure, and which requests a server really
 * received. The servers start in `beforeAll` and their origins are known only from then on, so
 * clients and cases hold functions that read them late. The failover suites look at `seen`, a log
 * they empty before each call, so their calls must run one after another.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient, type HttpClient } from "../../platform/http";
import { CapacitorHttpClient } from "../../platform/http_capacitor";
import { FakeCapacitorHttp, FakeOwnHttp, JavaHttp, ownHttpMissing } from "../../platform/native_http_fakes";
import { OffThreadHttpClient } from "../../platform/off_thread_http";
import { fakeHttpWorker } from "../../platform/worker_fakes";
import { textOf } from "./records";
import { VisionApiCore } from "./vision_api_core";

/**
 * Every way this app sends a REST call, against the same loopback servers: the page's fetch, the
 * off-thread status client (through its worker's fetch) and the Android client, over the app's own
 * native call and over Capacitor's plugin where the shell has none.
 */

const TIMEOUT_MS = 400;
const UNFINISHED_MS = 8_000;

/** What the server does at each path. */
const replies: Record<string, (res: ServerResponse) => void> = {
  "/real": (res) => json(res, 200, '{"ad":"Salon","sicaklik":21.0,"nem":40,"liste":[1.50,2]}'),
  "/string": (res) => json(res, 200, '"metin"'),
  "/empty": (res) => json(res, 200, ""),
  "/html500": (res) => {
    res.writeHead(500, { "Content-Type": "text/html" });
    res.end("<html><body><h1>Internal Server Error</h1></body></html>");
  },
  "/unauthorized": (res) => json(res, 401, '{"error":"token gerekli"}'),
  // a head and the first piece of the body, then nothing more
  "/stall": (res) => {
    // The response is never ended: the client gets half a JSON text and waits until its 400 ms run
    // out, which must read like a connect that times out.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"ad":"Sal');
  },
  "/api/health": (res) => json(res, 200, '{"ok":true,"version":"1"}'),
};

/**
 * Content-Length counts bytes, not characters: a letter outside ASCII takes more than one in
 * UTF-8, and a count by `body.length` would cut such a reply short.
 */
function json(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Port 0 lets the system pick a free port, known only once the server listens, so the origin is
 * built in the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

let main: Server;
let silent: Server;
/** Reads each request whole, then closes the connection without a reply. */
let dropping: Server;
let droppingOrigin = "";
/** Requests the main server got, as "METHOD path". */
const seen: string[] = [];
let origin = "";
/** Takes connections and answers nothing; on Android its connect never completes. */
let silentOrigin = "";
let refusedOrigin = "";

beforeAll(async () => {
  main = createServer((req, res) => {
    // Logged before any reply, so a path without an entry in `replies`, such as /api/gate/open,
    // still counts as received; it gets no answer and the client times out.
    seen.push(`${req.method} ${req.url}`);
    req.resume();
    req.on("end", () => replies[req.url ?? ""]?.(res));
  });
  silent = createServer(() => {});
  dropping = createServer((req) => {
    seen.push(`${req.method} ${req.url} (dropped)`);
    req.resume();
    // The cut comes after the whole request has arrived, so the client cannot know whether the
    // server acted on it.
    req.on("end", () => req.socket.destroy());
  });
  origin = await listen(main);
  droppingOrigin = await listen(dropping);
  silentOrigin = await listen(silent);
  // Opened and closed again to get a port where nobody listens: a connect there is refused instead
  // of timing out.
  const closed = createServer();
  refusedOrigin = await listen(closed);
  await new Promise((r) => closed.close(r));
});
afterAll(() => {
  for (const server of [main, silent, dropping]) {
    // `close` alone only stops new connections; those of stalled and unanswered requests would
    // stay open.
    server.closeAllConnections();
    server.close();
  }
});

const javaSide = () => {
  const java = new JavaHttp();
  java.unreachable.add(silentOrigin);
  return java;
};
/**
 * Fills the place of a second client that these calls should not use: a call routed to it ends in
 * this error instead of passing by the wrong way.
 */
const unusedClient: HttpClient = {
  send: async () => {
    throw new Error("this client was not to be asked");
  },
};

/**
 * Factories, so that each use gets a fresh client. The names matter further down: the ending
 * "Capacitor's plugin" and the beginning "the Android client" choose the expected result, so
 * renaming an entry can change what is expected of it.
 */
const clients: [string, () => HttpClient][] = [
  ["the page's fetch", () => new FetchHttpClient()],
  [
    "the off-thread status client",
    () => new OffThreadHttpClient(unusedClient, () => fakeHttpWorker(new FetchHttpClient()).worker),
  ],
  [
    "the Android client",
    () =>
      new CapacitorHttpClient({
        own: new FakeOwnHttp(javaSide()),
        plugin: new FakeCapacitorHttp(new JavaHttp()),
        streams: unusedClient,
      }),
  ],
  [
    "the Android client over Capacitor's plugin",
    () =>
      new CapacitorHttpClient({
        own: ownHttpMissing,
        plugin: new FakeCapacitorHttp(javaSide()),
        streams: unusedClient,
      }),
  ],
];

/** A decoded reply in its text form, numbers as the screens print them. */
function shape(v: unknown, holder?: unknown, key?: string | number): unknown {
  // The mark sits on the list or object, not on the number, so each level passes itself and the
  // key down. With it 21.0 prints as "21.0", without it as "21"; 1.50 prints as "1.5" either way.
  if (Array.isArray(v)) return v.map((x, i) => shape(x, v, i));
  if (v !== null && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x, v, k)]));
  if (typeof v === "number") return textOf(v, holder, key);
  return v;
}

async function outcome(http: HttpClient, url: string, path: string, method = "GET") {
  const api = new VisionApiCore({ http: () => http, now: () => 0 });
  api.url = url;
  // Far past the time-out, but well inside the test's own limit: a request that never ends is
  // told as such rather than as the runner's time-out.
  const unfinished = new Promise<never>((_, reject) => {
    const t = setTimeout(() => reject(new Error(`unfinished after ${UNFINISHED_MS} ms`)), UNFINISHED_MS);
    // Without `unref` the timer of a finished race would keep Node alive for up to 8 s.
    t.unref?.();
  });
  try {
    const reply = await Promise.race([api._send(method, path, { timeout: TIMEOUT_MS }), unfinished]);
    return { record: shape(reply) };
  } catch (e) {
    const err = e as Error & { status?: number };
    // `status` is undefined when no reply came; `toEqual` ignores undefined properties, so those
    // expectations leave it out.
    return { error: err.name, message: err.message, status: err.status };
  }
}

const hint = " Telefon evin Wi-Fi ağında mı? Dışarıdaysanız Tailscale'i açın.";
const noReply = (url: string) => ({
  error: "VisionError",
  message: `Sunucu yanıt vermiyor (${url}).${hint}`,
});
const realRecord = (mark: string) => ({
  record: { ad: "Salon", sicaklik: `21${mark}`, nem: "40", liste: ["1.5", "2"] },
});

/** Each case: the server (read when the servers are up), the path, what `_send` ends with. */
const cases: [string, () => string, string, (url: string) => unknown][] = [
  ["a real number written with .0", () => origin, "/real", () => realRecord(".0")],
  ["a JSON string", () => origin, "/string", () => ({ record: "metin" })],
  ["an empty body", () => origin, "/empty", () => ({ record: null })],
  [
    "HTML with 500",
    () => origin,
    "/html500",
    () => ({ error: "VisionError", message: "Hata 500", status: 500 }),
  ],
  [
    "401",
    () => origin,
    "/unauthorized",
    () => ({ error: "VisionError", message: "Yetkisiz: uygulamayı yeniden eşleştirin (⚙)", status: 401 }),
  ],
  ["a connect time-out", () => silentOrigin, "/api/home", noReply],
  ["a head then a stalled body", () => origin, "/stall", noReply],
  [
    "a refused connection",
    () => refusedOrigin,
    "/api/home",
    (url) => ({ error: "VisionError", message: `Sunucuya bağlanılamadı (${url}).${hint}` }),
  ],
];

describe("every client reads every reply alike", () => {
  it.each(cases)("%s", async (name, base, path, expected) => {
    const url = base();
    // The clients run at the same time, so a time-out case waits once rather than four times;
    // `Promise.all` keeps their order.
    const results = await Promise.all(
      clients.map(async ([client, make]) => [client, await outcome(make(), url, path)]),
    );
    expect(results).toEqual(
      clients.map(([client]) => [
        client,
        // Capacitor's plugin parses a JSON reply itself: the ".0" mark is gone before it reaches us.
        client.endsWith("Capacitor's plugin") && name.startsWith("a real number")
          ? realRecord("")
          : expected(url),
      ]),
    );
  });
});

describe("a timed-out request after a failover", () => {
  it.each(clients)(
    "through %s: a GET is sent again to the address that answers, a POST and a DELETE are not",
    async (_c, make) => {
      const sent: Record<string, string[]> = {};
      for (const method of ["GET", "POST", "DELETE"]) {
        seen.length = 0;
        const api = new VisionApiCore({ http: make, now: () => Date.now() });
        api.url = silentOrigin;
        api.addresses = [silentOrigin, origin];
        // The outcome is ignored, as even the repeated GET times out: the main server has no reply
        // for this path. Only the log counts.
        await api
          ._send(method, "/api/away/leave", { body: method === "POST" ? {} : undefined, timeout: TIMEOUT_MS })
          .catch(() => {});
        sent[method] = [...seen];
      }
      // The silent server logs nothing, so the first attempt is missing from these lists. The
      // health check shows that the other address was tried; a timed-out POST or DELETE may
      // already have taken effect, so it is not repeated there.
      expect(sent).toEqual({
        GET: ["GET /api/health", "GET /api/away/leave"],
        POST: ["GET /api/health"],
        DELETE: ["GET /api/health"],
      });
    },
  );
});

describe("a failed action after a failover", () => {
  const nativeClient = (name: string) => name.startsWith("the Android client");
  it.each(clients)(
    "through %s: an action that reached the server is never sent again, one refused at the connect only by the native stack",
    async (name, make) => {
      const sent: Record<string, string[]> = {};
      const cases: [string, string, () => string][] = [
        ["GET after a drop", "GET", () => droppingOrigin],
        ["POST after a drop", "POST", () => droppingOrigin],
        ["DELETE after a drop", "DELETE", () => droppingOrigin],
        ["POST refused", "POST", () => refusedOrigin],
      ];
      for (const [label, method, first] of cases) {
        seen.length = 0;
        const api = new VisionApiCore({ http: make, now: () => Date.now() });
        api.url = first();
        api.addresses = [first(), origin];
        await api
          ._send(method, "/api/gate/open", { body: method === "POST" ? {} : undefined, timeout: TIMEOUT_MS })
          .catch(() => {});
        sent[label] = [...seen];
      }
      // A dropped action appears once and is followed only by the health check, while the GET goes
      // out again. A refused connect proves that nothing was sent, so the native clients may
      // repeat even a POST.
      expect(sent).toEqual({
        "GET after a drop": ["GET /api/gate/open (dropped)", "GET /api/health", "GET /api/gate/open"],
        "POST after a drop": ["POST /api/gate/open (dropped)", "GET /api/health"],
        "DELETE after a drop": ["DELETE /api/gate/open (dropped)", "GET /api/health"],
        // the browser's fetch does not tell a refused connect from one that broke after sending
        "POST refused": nativeClient(name) ? ["GET /api/health", "POST /api/gate/open"] : ["GET /api/health"],
      });
    },
  );
});
