/*
 * Checks when a failed stream request counts as merely unreadable across origins, what is
 * remembered about such a server, and which addresses lie on another origin. The first two groups
 * install a fake port before calling, because the functions look up the current port on each call
 * and keep their findings per port object. The last group runs the real origin comparison against
 * a stubbed page address or none, so no test touches the network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  crossOriginPort,
  FakeCrossOrigin,
  knownWithoutCors,
  unreadableAcrossOrigins,
  WebCrossOrigin,
} from "./cross_origin";
import { HttpConnectError, HttpTimeoutError } from "./http";

const STREAM = "http://127.0.0.1:8765/api/cameras/bahce/stream.mjpg?token=t";

// Without this the stubbed `location` would outlive its test, and the final case, which expects no
// page, would get true for `STREAM` (port 8765 against 5173).
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("unreadableAcrossOrigins", () => {
  // Columns after the name: error, other origin, server answers, expected result. The last three
  // rows keep both flags true, so the error's class alone decides them.
  it.each([
    [
      "a failed connection to another origin whose server answers",
      new HttpConnectError("Failed to fetch"),
      true,
      true,
      true,
    ],
    ["the same, but no server answers", new HttpConnectError("Failed to fetch"), true, false, false],
    [
      "a failed connection on the page's own origin",
      new HttpConnectError("Failed to fetch"),
      false,
      true,
      false,
    ],
    ["a time-out of the head", new HttpTimeoutError(STREAM), true, true, false],
    ["an abort", new DOMException("Aborted", "AbortError"), true, true, false],
    ["an unusable address", new TypeError("Invalid URL"), true, true, false],
  ])("%s → %s", async (_name, error, cross, reachable, expected) => {
    const port = new FakeCrossOrigin();
    port.crossOrigin = cross;
    port.reachable = reachable;
    crossOriginPort.set(port);
    expect(await unreadableAcrossOrigins(error, STREAM)).toBe(expected);
    // The server is asked only after a failed connection to another origin.
    expect(port.asked).toEqual(error instanceof HttpConnectError && cross ? [STREAM] : []);
  });
});

describe("knownWithoutCors", () => {
  it("remembers the origin of a server found to answer without CORS, and only that one", async () => {
    const port = new FakeCrossOrigin();
    port.crossOrigin = true;
    crossOriginPort.set(port);
    const audio = "http://127.0.0.1:8765/api/cameras/bahce/audio?token=t";
    expect(knownWithoutCors(audio)).toBe(false);
    await unreadableAcrossOrigins(new HttpConnectError("Failed to fetch"), STREAM);
    expect(knownWithoutCors(audio)).toBe(true);
    expect(knownWithoutCors("http://127.0.0.2:8765/api/cameras/bahce/audio")).toBe(false);
    // a server that did not answer is not one without CORS
    port.reachable = false;
    await unreadableAcrossOrigins(new HttpConnectError("Failed to fetch"), "http://127.0.0.3:8765/x");
    expect(knownWithoutCors("http://127.0.0.3:8765/y")).toBe(false);
    // a fresh port (a new process) knows nothing yet
    crossOriginPort.set(Object.assign(new FakeCrossOrigin(), { crossOrigin: true }));
    expect(knownWithoutCors(audio)).toBe(false);
  });
});

describe("WebCrossOrigin.isCrossOrigin", () => {
  it.each([
    ["http://127.0.0.1:5173/api/cameras/bahce/stream.mjpg", false],
    ["http://127.0.0.1:8765/api/cameras/bahce/stream.mjpg", true],
    ["https://127.0.0.1:5173/api/x", true],
    ["http://localhost:5173/api/x", true],
    ["not an address", false],
  ])("%s from a page on 127.0.0.1:5173 → %s", (url, expected) => {
    vi.stubGlobal("location", new URL("http://127.0.0.1:5173/"));
    expect(new WebCrossOrigin().isCrossOrigin(url)).toBe(expected);
  });

  it("counts nothing as another origin where there is no page (a worker under test, Node)", () => {
    expect(new WebCrossOrigin().isCrossOrigin(STREAM)).toBe(false);
  });
});
