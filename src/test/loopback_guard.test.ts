import { describe, expect, it } from "vitest";
import { httpPort } from "../platform/ports";
import { isLoopbackUrl, refusedUrls } from "./loopback_guard";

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

  it("refuses a private address through the HTTP port and through fetch, sending nothing", async () => {
    await expect(
      httpPort.get().send({ method: "GET", url: "http://192.168.1.20:8765/api/health" }),
    ).rejects.toThrow(/refused outside loopback/);
    await expect(fetch("http://10.0.0.1/")).rejects.toThrow(/refused outside loopback/);
    expect(refusedUrls).toContain("http://192.168.1.20:8765/api/health");
  });
});
