import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http";

let server: Server;
let base = "";

beforeAll(async () => {
  // a stream that sends a piece every 50 ms, for ever
  server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "multipart/x-mixed-replace; boundary=f" });
    const t = setInterval(() => res.write("--f\r\n"), 50);
    res.on("close", () => clearInterval(t));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/**
 * The reply's head must come within this; long enough for a machine busy starting a whole test
 * run (100 ms was missed there), short beside the body's reading below, which outlasts it.
 */
const HEAD_MS = 1000;

describe("a stream through the page's fetch", () => {
  it("is bounded up to its head only, and the caller's abort still ends its body", async () => {
    const abort = new AbortController();
    const res = await new FetchHttpClient().send({
      method: "GET",
      url: `${base}/mjpeg`,
      timeoutMs: HEAD_MS,
      signal: abort.signal,
      stream: true,
    });
    const reader = res.body!.getReader();
    const started = Date.now();
    let bytes = 0;
    while (Date.now() - started < 2.5 * HEAD_MS) bytes += (await reader.read()).value?.length ?? 0;
    expect(bytes).toBeGreaterThan(0);
    abort.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: "AbortError" });
  });
});
