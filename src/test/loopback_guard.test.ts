import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "../platform/http";
import { httpPort } from "../platform/ports";
import { guardFetch, isLoopbackUrl, LoopbackOnlyHttpClient, refusedUrls } from "./loopback_guard";

describe("the tests' network guard", () => {
  it.each([
    ["http://127.0.0.1:8765/api/health", true],
    ["http://127.0.0.2:1/x", true],
    ["http://localhost:5173/", true],
    ["http://192.168.1.20:8765/api/health", false],
    ["http://10.254.254.7:8765/", false],
    ["http://100.64.0.7:8765/", false],
    ["http://127.0.0.1.evil.example/", false],
  ])("%s is loopback: %s", (url, yes) => expect(isLoopbackUrl(url)).toBe(yes));

  it("refuses a private address through the HTTP port and through fetch, passing nothing on", async () => {
    // Recording stand-ins sit underneath, so even a broken guard could not reach the network.
    const passed: string[] = [];
    const inner = new FakeHttpClient(async (req) => {
      passed.push(req.url);
      return { status: 200, body: "{}" };
    });
    const client = new LoopbackOnlyHttpClient(inner);
    await expect(client.send({ method: "GET", url: "http://192.168.1.20:8765/api/health" })).rejects.toThrow(
      /refused outside loopback/,
    );
    // This request must get through: without it an empty `passed` could also mean that the
    // recorder was never connected.
    await client.send({ method: "GET", url: "http://127.0.0.1:9/api/health" });
    const guarded = guardFetch((async (input: RequestInfo | URL) => {
      passed.push(String(input));
      return new Response("{}");
    }) as typeof fetch);
    await expect(guarded("http://10.0.0.1/")).rejects.toThrow(/refused outside loopback/);
    expect(passed).toEqual(["http://127.0.0.1:9/api/health"]);
    // `refusedUrls` is shared by the whole module and not emptied here, so the check allows for
    // other entries.
    expect(refusedUrls).toEqual(
      expect.arrayContaining(["http://192.168.1.20:8765/api/health", "http://10.0.0.1/"]),
    );
  });

  it("is what the tests' HTTP port and fetch are", () => {
    expect(httpPort.get()).toBeInstanceOf(LoopbackOnlyHttpClient);
    expect((globalThis.fetch as { loopbackGuard?: boolean }).loopbackGuard).toBe(true);
  });
});
