/*
 * Checks how a failed stream is traced to its cause: first the status request derived from a
 * stream address, then the verdict whether the path or the server is to blame. The HTTP port is
 * replaced by a fake that logs each request in asked and answers with the status in camera, so a
 * test sets camera before it calls pathsFault.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpConnectError, type HttpRequest } from "../../platform/http";
import { httpPort } from "../../platform/ports";
import type { LiveFailure } from "./mjpeg_protocol";
import { cameraStatusRequest, pathsFault } from "./stream_refusal";

/**
 * The fps parameter must not reach the status request; only the token is taken from the query.
 */
const STREAM = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?token=t1&fps=8";
const AUDIO = "http://127.0.0.1:9/api/cameras/bahce/audio?token=t1";

/** The camera's status through the native HTTP; null: no answer. */
let camera: number | null;
let asked: HttpRequest[];

beforeEach(() => {
  camera = 200;
  asked = [];
  httpPort.set({
    send: async (req) => {
      asked.push(req);
      // The thrown error stands for an unreachable server; cameraStatusCode catches it and returns
      // null.
      if (camera === null) throw new HttpConnectError("no reply");
      const status = camera;
      return {
        status,
        // With a null body there is nothing to cancel once the status has been read.
        header: () => null,
        body: null,
        bytes: async () => new Uint8Array(),
        text: async () => "",
      };
    },
  });
});

describe("the camera status behind a stream address", () => {
  it.each([
    [STREAM, "http://127.0.0.1:9/api/cameras/bahce"],
    [AUDIO, "http://127.0.0.1:9/api/cameras/bahce"],
    ["http://127.0.0.1:9/api/clips/3.mp4?token=t1", null],
  ])("%s asks %s", (url, status) => {
    const r = cameraStatusRequest(url);
    // A clip's address names no camera, so there is no request and null is expected.
    expect(r?.url ?? null).toBe(status);
    if (r) expect(r.headers).toEqual({ "X-Tovra-Client": "android-app", Authorization: "Bearer t1" });
  });
});

describe("whether a stream through the shell's path failed for the path's sake", () => {
  it.each<[string, LiveFailure, number | undefined, number | null, boolean]>([
    ["no reply, the server answers natively", "connect", undefined, 200, true],
    ["no reply, the server answers natively with a refusal", "connect", undefined, 401, true],
    ["no reply, the server answers nothing", "connect", undefined, null, false],
    ["no head in time, the server answers", "timeout", undefined, 200, true],
    ["no head in time, the server answers nothing", "timeout", undefined, null, false],
    ["404 for a camera the server knows", "status", 404, 200, true],
    ["404 for a camera the server does not know", "status", 404, 404, false],
    ["401", "status", 401, 200, false],
    ["503", "status", 503, 200, false],
    ["a reply that ended before anything", "ended", undefined, 200, true],
    ["a reply that brought nothing in time", "stalled", undefined, 200, true],
  ])("%s: %s", async (_n, failure, status, cameraStatus, fault) => {
    // For connect and timeout any native answer blames the path, even 401; for a 404 only a 200
    // does.
    camera = cameraStatus;
    expect(await pathsFault(AUDIO, failure, status)).toBe(fault);
    // Only what the path cannot tell apart is asked of the server.
    const needsAsking = failure === "connect" || failure === "timeout" || status === 404;
    // At most one request is sent. A 401 or 503 came from the server and is settled without
    // asking, as are ended and stalled.
    expect(asked.map((r) => r.url)).toEqual(needsAsking ? ["http://127.0.0.1:9/api/cameras/bahce"] : []);
  });
});
