/*
 * Pins how typed server addresses are normalised, how Tailscale hosts are recognised, and how
 * request and media URLs and day strings are built. The pure helpers run on tables of inputs and
 * expected results, while the URL-building cases mostly go through a `VisionApi` whose fields are
 * set directly, so no request is sent.
 */
import { describe, expect, it } from "vitest";
import { VisionApi } from "./vision_api";
import { dayStr, escapeFormComponent, isTailscale, joinUrl, normalizeUrl } from "./vision_url";

describe("normalizeUrl", () => {
  // A named port returns the text as typed apart from blanks and trailing slashes, so "HTTP" and
  // "/x" survive. Without one the address is rebuilt from the parsed URL, which lowercases "Pc",
  // drops the path and adds 8765.
  it.each([
    ["  pc  ", "http://pc:8765"],
    ["https://pc/", "https://pc:8765"],
    ["http://pc/x", "http://pc:8765"],
    ["pc:9000/", "http://pc:9000"],
    ["http://pc:9000/x/", "http://pc:9000/x"],
    ["HTTP://pc:8765", "HTTP://pc:8765"],
    ["HTTPS://Pc", "https://pc:8765"],
    ["", ""],
    ["   ", ""],
    ["http://", "http:"],
  ])("%j gives %j", (typed, stored) => {
    expect(normalizeUrl(typed)).toBe(stored);
  });
});

describe("isTailscale", () => {
  // The second number must lie in 64 to 127. "100.64.1" fails because the host is split as
  // written, into three parts.
  it.each([
    ["http://100.64.0.1:8765", true],
    ["http://100.127.255.254", true],
    ["http://pc.tail1234.ts.net:8765", true],
    ["http://100.128.0.1", false],
    ["http://100.63.0.1", false],
    ["http://100.64.1", false],
    ["not a url", false],
  ])("%s → %s", (a, yes) => expect(isTailscale(a)).toBe(yes));
});

describe("addresses of requests and media", () => {
  const api = new VisionApi();
  api.url = "http://pc:8765/ignored/path";
  api.token = "t k/n";

  it("escapes query components as a form does, keeping ~ and turning a blank into +", () => {
    expect(escapeFormComponent("a b~c*!'()/ç")).toBe("a+b~c%2A%21%27%28%29%2F%C3%A7");
    expect(api.uri("/api/x", { q: "a b", "k&": "=" })).toBe("http://pc:8765/api/x?q=a+b&k%26=%3D");
  });

  // "%2F" stays because two hex digits follow the percent sign; the final "%" in "100%" has none,
  // so it becomes "%25".
  it("adds no query for an empty map and escapes a blank in the path, keeping / and %xx", () => {
    expect(api.uri("/api/a b/%2F", {})).toBe("http://pc:8765/api/a%20b/%2F");
    expect(api.uri("/api/100%")).toBe("http://pc:8765/api/100%25");
  });

  it("puts the token into media addresses after the given query", () => {
    expect(api.mediaUrl("/api/m", { a: "1" })).toBe("http://pc:8765/api/m?a=1&token=t+k%2Fn");
  });

  it("keeps the port only when the address names one", () => {
    const b = new VisionApi();
    b.url = "https://host";
    expect(b.uri("/x")).toBe("https://host/x");
  });

  it("builds camera paths with the id as it is", () => {
    const c = new VisionApi();
    c.camera = "3";
    expect(c.camPath("/status")).toBe("/api/cameras/3/status");
  });

  it("joins a base and a path without doubling the slash", () => {
    expect(joinUrl("http://a:1/", "/api/health")).toBe("http://a:1/api/health");
  });
});

describe("dayStr", () => {
  it.each([
    [new Date(2025, 2, 7), "2025-03-07"],
    [new Date(999, 0, 5), "0999-01-05"],
  ])("%s → %s", (d, text) => {
    if (d.getFullYear() !== 999) d.setFullYear(d.getFullYear());
    expect(dayStr(d)).toBe(text);
  });
});
