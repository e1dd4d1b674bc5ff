import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { apiForward, forwardTarget, interceptorPath } from "./api_forward";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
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
      headers: { "Content-Type": "application/json", Origin: "http://127.0.0.1:5173", "X-Tovra-Client": "x" },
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
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const server = await listen(
      createServer((req: IncomingMessage, res) => {
        res.writeHead(200, { "Content-Type": "multipart/x-mixed-replace; boundary=b" });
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
    expect(() => forwardTarget("ftp://tovra-pc")).toThrow();
    expect(() => forwardTarget("192.168.1.20:8765", { loopbackOnly: true })).toThrow(/loopback/);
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
