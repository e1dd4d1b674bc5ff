import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { apiForward, forwardTarget } from "./api_forward";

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
