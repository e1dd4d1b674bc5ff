import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { apiForward, forwardTarget, interceptorPath } from "./api_forward";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the list's content out empties it for the next test. The steps run one at a time, last
  // opened first.
  for (const c of closers.splice(0).reverse()) await c();
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  // A server's close calls back only when its connections have ended. Connections register after
  // this step, so in reverse order they are destroyed first and an endless stream cannot hold up
  // the clean-up.
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  server.on("connection", (s) => closers.push(async () => void s.destroy()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The app's origin: "/api/" forwarded to `target`, everything else answered "app". */
async function appOrigin(target: () => string): Promise<string> {
  const forward = apiForward(target, { loopbackOnly: true });
  return listen(
    createServer((req, res) =>
      forward(req, res, () => {
        res.writeHead(200, { "Content-Type": "text/plain" }).end("app");
      }),
    ),
  );
}

async function noCorsStandin(): Promise<Standin> {
  const s = await startStandin({ hosts: ["127.0.0.1"], cors: false });
  closers.push(() => s.close());
  return s;
}

describe("forwarding /api/ to a server without CORS", () => {
  it("carries method, path, query, headers and body there and the reply back, without the page's origin", async () => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const res = await fetch(`${app}/api/pair`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: app, "X-Tovra-Client": "x" },
      body: JSON.stringify({ code: s.pairingCode, device: "Salon tableti" }),
    });
    expect(res.status).toBe(200);
    const token = (await res.json()).token as string;
    expect(s.tokens.has(token)).toBe(true);
    const seen = s.requests("/api/pair")[0]!;
    expect(seen.headers.origin).toBeUndefined();
    expect(seen.headers["x-tovra-client"]).toBe("x");
    expect(seen.headers.host).toBe(new URL(s.url).host);

    const cams = await fetch(`${app}/api/cameras?x=1`, { headers: { Authorization: `Bearer ${token}` } });
    expect(cams.status).toBe(200);
    expect(s.requests("/api/cameras").at(-1)!.rawQuery).toBe("x=1");
    expect(await (await fetch(`${app}/index.html`)).text()).toBe("app");
  });

  it("passes a stream on as it comes and closes the server's side when the page lets go", async () => {
    let upstreamClosed!: () => void;
    // The executor runs at once, so the function is set before the server can call it.
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const server = await listen(
      createServer((req: IncomingMessage, res) => {
        res.writeHead(200, { "Content-Type": "multipart/x-mixed-replace; boundary=b" });
        // The reply is never ended. A forwarder that waited for the whole body would leave the
        // read below hanging.
        res.write("--b\r\nfirst");
        req.socket.on("close", () => upstreamClosed());
      }),
    );
    const app = await appOrigin(() => server);
    const controller = new AbortController();
    const res = await fetch(`${app}/api/cameras/bahce/mjpeg`, { signal: controller.signal });
    expect(res.headers.get("content-type")).toBe("multipart/x-mixed-replace; boundary=b");
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("--b\r\nfirst");
    controller.abort();
    // The abort closes the app's reply, which makes the forwarder destroy its request and so
    // closes this socket. If that chain breaks, the promise stays open and the test times out.
    await closed;
  });

  it("answers an address off loopback with a clear error", async () => {
    // 0.0.0.0 is refused as off loopback, yet would only ever reach this machine if the check broke.
    const app = await appOrigin(() => "http://0.0.0.0:8765");
    const res = await fetch(`${app}/api/health`);
    expect(res.status).toBe(502);
    expect((await res.json()).error).toMatch(/loopback/);
  });

  it("fails like the network when the server does not answer: the page gets no reply at all", async () => {
    const stopped = await listen(createServer());
    await closers.pop()!();
    for (const target of ["http://127.0.0.1:9", stopped]) {
      const app = await appOrigin(() => target);
      const failure = await fetch(`${app}/api/cameras`, { method: "POST", body: "{}" }).then(
        (r) => `status ${r.status}`,
        (e: Error) => e.name,
      );
      expect(failure, target).toBe("TypeError");
      // the app's own files are still served
      expect(await (await fetch(`${app}/index.html`)).text()).toBe("app");
    }
  });

  it("takes an address as typed", () => {
    expect(forwardTarget("tovra-pc:8765").href).toBe("http://tovra-pc:8765/");
    expect(forwardTarget("https://tovra.example").href).toBe("https://tovra.example/");
    // This one already has a scheme, so nothing is put in front and the protocol check rejects it.
    expect(() => forwardTarget("ftp://tovra-pc")).toThrow();
    expect(() => forwardTarget("192.168.1.20:8765", { loopbackOnly: true })).toThrow(/loopback/);
  });
});

/** Sends `raw` as it is and reads everything until the other side closes the connection. */
function rawExchange(origin: string, raw: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("close", () => done(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", fail);
    socket.write(raw);
  });
}

const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
const hostOf = (origin: string) => new URL(origin).host;

/** A request head as a browser would write it, closing the connection after the reply. */
function head(origin: string, line: string, headers: string[] = []): string {
  return [line, `Host: ${hostOf(origin)}`, ...headers, "Connection: close", "", ""].join("\r\n");
}

describe("forwarding only what the app itself sends", () => {
  it.each([
    "/api/../admin",
    "/api/%2e%2e/admin",
    "/api/%2E%2e/admin",
    "/api/.%2e/admin",
    "/api/cameras/..",
    "/api/./health",
    "/api/cameras/%2e%2e%2fhealth",
    "/api/a%2f..%2fhealth",
    "/api/a%5c..%5chealth",
    "/api/a\\..\\health",
    "/api/%zz",
  ])("refuses the path %s and sends the server nothing", async (path) => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const reply = await rawExchange(app, head(app, `GET ${path} HTTP/1.1`));
    expect(statusOf(reply)).toBe(400);
    expect(s.log).toEqual([]);
  });

  it("passes a plain path with dots in its query", async () => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const reply = await rawExchange(app, head(app, "GET /api/health?x=../y HTTP/1.1"));
    expect(statusOf(reply)).toBe(200);
    expect(s.requests("/api/health").map((r) => r.rawQuery)).toEqual(["x=../y"]);
  });

  it("refuses a chunked DELETE, so the request it carried never reaches the server", async () => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const inner = [
      "POST /api/gate/open HTTP/1.1",
      `Host: ${hostOf(s.url)}`,
      `Authorization: Bearer ${s.apiToken}`,
      "Content-Type: application/json",
      "Content-Length: 15",
      "",
      '{"by":"saldiri"}'.slice(0, 15),
    ].join("\r\n");
    const raw = `${head(app, "DELETE /api/rules/r1 HTTP/1.1", [
      `Authorization: Bearer ${s.apiToken}`,
      "Transfer-Encoding: chunked",
    ])}${inner.length.toString(16)}\r\n${inner}\r\n0\r\n\r\n`;
    const reply = await rawExchange(app, raw);
    expect(statusOf(reply)).toBe(400);
    expect(s.log).toEqual([]);
    expect(s.data.automation.rules.some((r) => r.id === "r1")).toBe(true);
  });

  it.each([
    ["GET", "Content-Length: 4"],
    ["HEAD", "Content-Length: 4"],
    ["DELETE", "Content-Length: 4"],
    ["GET", "Transfer-Encoding: chunked"],
  ])("refuses a %s with a body (%s)", async (method, framing) => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const body = framing.startsWith("Content-Length") ? "abcd" : "4\r\nabcd\r\n0\r\n\r\n";
    const reply = await rawExchange(app, head(app, `${method} /api/health HTTP/1.1`, [framing]) + body);
    expect(statusOf(reply)).toBe(400);
    expect(s.log).toEqual([]);
  });

  it("sends a chunked body on in a frame of its own, with its length", async () => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const body = JSON.stringify({ code: s.pairingCode, device: "Salon tableti" });
    const chunks = [body.slice(0, 10), body.slice(10)]
      .map((c) => `${Buffer.byteLength(c).toString(16)}\r\n${c}\r\n`)
      .join("");
    const reply = await rawExchange(
      app,
      `${head(app, "POST /api/pair HTTP/1.1", ["Content-Type: application/json", "Transfer-Encoding: chunked"])}${chunks}0\r\n\r\n`,
    );
    expect(statusOf(reply)).toBe(200);
    const seen = s.requests("/api/pair");
    expect(
      seen.map((r) => [r.bodyText, r.headers["content-length"], r.headers["transfer-encoding"]]),
    ).toEqual([[body, String(Buffer.byteLength(body)), undefined]]);
  });

  it("passes no cookies either way", async () => {
    const got: IncomingMessage["headers"][] = [];
    const server = await listen(
      createServer((req, res) => {
        got.push(req.headers);
        res.writeHead(200, { "Set-Cookie": "sid=sunucu; Path=/", "Content-Type": "application/json" });
        res.end("{}");
      }),
    );
    const app = await appOrigin(() => server);
    const reply = await rawExchange(
      app,
      head(app, "GET /api/health HTTP/1.1", ["Cookie: baska_uygulama=gizli", "Authorization: Bearer t"]),
    );
    expect(statusOf(reply)).toBe(200);
    expect(reply.toLowerCase()).not.toContain("set-cookie");
    expect(got.map((h) => [h.cookie, h.authorization])).toEqual([[undefined, "Bearer t"]]);
  });

  it.each([
    ["another port's page", ["Origin: http://127.0.0.1:3000"], 403],
    ["another host name's page", ["Origin: http://localhost:5173"], 403],
    ["an opaque origin", ["Origin: null"], 403],
    ["a page the browser calls same-site", ["Sec-Fetch-Site: same-site"], 403],
    ["a page the browser calls cross-site", ["Sec-Fetch-Site: cross-site"], 403],
    ["the app's own page", ["Origin: <own>", "Sec-Fetch-Site: same-origin"], 200],
    ["an address typed into the browser", ["Sec-Fetch-Site: none"], 200],
    ["a client that is no browser", [], 200],
  ])("answers %s by its own rule", async (_name, headers, status) => {
    const s = await noCorsStandin();
    const app = await appOrigin(() => s.url);
    const lines = (headers as string[]).map((h) => h.replace("<own>", app));
    const reply = await rawExchange(app, head(app, "GET /api/health HTTP/1.1", lines));
    expect(statusOf(reply)).toBe(status);
    expect(s.requests("/api/health")).toHaveLength(status === 200 ? 1 : 0);
    expect(reply.toLowerCase()).not.toContain("access-control-allow-origin");
  });
});

describe("Vite's own servers", () => {
  /** Vite with this project's configuration, "/api/" forwarded to `server`, on a free port. */
  async function withTovraServer<T>(server: string, run: () => Promise<T>): Promise<T> {
    const before = process.env.TOVRA_SERVER;
    process.env.TOVRA_SERVER = server;
    try {
      return await run();
    } finally {
      if (before === undefined) delete process.env.TOVRA_SERVER;
      else process.env.TOVRA_SERVER = before;
    }
  }

  async function crossOriginRead(app: string): Promise<[number, string, number, string]> {
    const asked = await rawExchange(
      app,
      head(app, "OPTIONS /api/health HTTP/1.1", [
        "Origin: http://127.0.0.1:3000",
        "Access-Control-Request-Method: GET",
      ]),
    );
    const read = await rawExchange(
      app,
      head(app, "GET /api/health HTTP/1.1", ["Origin: http://127.0.0.1:3000"]),
    );
    const allowed = (r: string) => /access-control-allow-origin:[^\r]*/i.exec(r)?.[0] ?? "";
    return [statusOf(asked), allowed(asked), statusOf(read), allowed(read)];
  }

  const viteOptions = { configFile: resolve("vite.config.ts"), logLevel: "silent" as const };

  it("the dev server answers another site's page neither its check nor its request", async () => {
    const s = await noCorsStandin();
    const { createServer: createVite } = await import("vite");
    const vite = await withTovraServer(s.url, () =>
      createVite({
        ...viteOptions,
        server: { port: 0, strictPort: false, ws: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      }),
    );
    closers.push(() => vite.close());
    await vite.listen();
    const app = vite.resolvedUrls!.local[0]!.replace(/\/$/, "");
    const [askedStatus, askedAllowed, readStatus, readAllowed] = await crossOriginRead(app);
    expect([askedStatus, askedAllowed, readStatus, readAllowed]).toEqual([403, "", 403, ""]);
    expect(s.log).toEqual([]);
  });

  it("the preview server does the same", async () => {
    const s = await noCorsStandin();
    const dist = mkdtempSync(join(tmpdir(), "tovra-preview-"));
    closers.push(async () => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    const { preview } = await import("vite");
    const server = await withTovraServer(s.url, () =>
      preview({ ...viteOptions, preview: { port: 0, strictPort: false }, build: { outDir: dist } }),
    );
    closers.push(() => server.close());
    const app = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
    expect(await crossOriginRead(app)).toEqual([403, "", 403, ""]);
    expect(s.log).toEqual([]);
  });
});

/** The app's origin with the shell's same-origin path; everything else answered "app". */
async function shellOrigin(refused: (req: IncomingMessage) => boolean = () => false): Promise<string> {
  const path = interceptorPath({ loopbackOnly: true, refused });
  return listen(
    createServer((req, res) =>
      path(req, res, () => {
        res.writeHead(200, { "Content-Type": "text/plain" }).end("app");
      }),
    ),
  );
}

const through = (app: string, target: string) =>
  `${app}/_capacitor_http_interceptor_?u=${encodeURIComponent(target)}`;

describe("the shell's same-origin path to native HTTP", () => {
  it("sends the request with its headers to the target and passes status and body on as they come, the type without its boundary", async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const seen: IncomingMessage[] = [];
    const server = await listen(
      createServer((req: IncomingMessage, res) => {
        seen.push(req);
        if (req.url?.startsWith("/gone")) {
          res.writeHead(401, { "Content-Type": "application/json; charset=utf-8" }).end('{"error":"x"}');
          return;
        }
        res.writeHead(200, { "Content-Type": "multipart/x-mixed-replace; boundary=b", "X-Kept": "1" });
        res.write("--b\r\nfirst");
        req.socket.on("close", () => upstreamClosed());
      }),
    );
    const app = await shellOrigin();
    const refusal = await fetch(through(app, `${server}/gone?token=t`));
    expect([refusal.status, refusal.headers.get("content-type"), await refusal.text()]).toEqual([
      401,
      "application/json",
      '{"error":"x"}',
    ]);
    const controller = new AbortController();
    const res = await fetch(through(app, `${server}/api/cameras/bahce/audio?token=t&a=1`), {
      headers: { "X-Tovra-Client": "android-app" },
      signal: controller.signal,
    });
    expect(res.headers.get("content-type")).toBe("multipart/x-mixed-replace");
    expect(res.headers.get("x-kept")).toBe("1");
    const first = await res.body!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toBe("--b\r\nfirst");
    const asked = seen.at(-1)!;
    expect([asked.url, asked.headers["x-tovra-client"], asked.headers.host]).toEqual([
      "/api/cameras/bahce/audio?token=t&a=1",
      "android-app",
      new URL(server).host,
    ]);
    controller.abort();
    await closed;
  });

  it.each([
    ["an address off loopback", "http://0.0.0.0:8765/api/health", 403],
    ["no target", "", 403],
    ["another scheme", "file:///etc/passwd", 403],
  ])("refuses %s without sending anything", async (_n, target, status) => {
    const app = await shellOrigin();
    const res = await fetch(through(app, target));
    expect(res.status).toBe(status);
  });

  it("answers 404 as a shell without the path, fails like the network for a target that does not answer, and leaves other paths alone", async () => {
    let refused = true;
    const app = await shellOrigin(() => refused);
    expect((await fetch(through(app, "http://127.0.0.1:9/x"))).status).toBe(404);
    refused = false;
    const failure = await fetch(through(app, "http://127.0.0.1:9/x")).then(
      (r) => `status ${r.status}`,
      (e: Error) => e.name,
    );
    expect(failure).toBe("TypeError");
    expect(await (await fetch(`${app}/index.html`)).text()).toBe("app");
  });
});
