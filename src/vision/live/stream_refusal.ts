import type { HttpResponse } from "../../platform/http";
import { httpPort } from "../../platform/ports";
import { CLIENT_HEADER, CLIENT_NAME } from "../api/vision_api_core";
import type { LiveFailure } from "./mjpeg_protocol";

/** How long the question why a stream was refused may take. */
const ASK_TIMEOUT_MS = 5_000;

/**
 * The camera status request that belongs to a stream address ("…/api/cameras/<id>/stream.mjpg"
 * or "…/audio", with the token in its query): the same server, camera and token, asked as the REST interface
 * is. Null for an address of another shape.
 */
export function cameraStatusRequest(
  streamUrl: string,
): { url: string; headers: Record<string, string> } | null {
  let u: URL;
  try {
    u = new URL(streamUrl);
  } catch {
    return null;
  }
  const m = /^(.*\/api\/cameras\/[^/]+)\/(?:stream\.mjpg|audio)$/.exec(u.pathname);
  if (!m) return null;
  const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_NAME };
  const token = u.searchParams.get("token");
  if (token) headers.Authorization = `Bearer ${token}`;
  return { url: `${u.origin}${m[1]}`, headers };
}

/**
 * The HTTP status with which the server answers for the stream's camera, asked through the HTTP
 * port: the Android app's native HTTP needs no CORS, where an `<img>` that failed tells nothing.
 * Null when there is no such request or it got no answer.
 */
export async function cameraStatusCode(streamUrl: string): Promise<number | null> {
  const ask = cameraStatusRequest(streamUrl);
  if (!ask) return null;
  try {
    const res = await httpPort
      .get()
      .send({ method: "GET", url: ask.url, headers: ask.headers, timeoutMs: ASK_TIMEOUT_MS });
    const status = res.status;
    discard(res);
    return status;
  } catch {
    return null;
  }
}

/** Only the status was wanted: the body is not read. */
function discard(res: HttpResponse): void {
  try {
    void res.body?.cancel().catch(() => {});
  } catch {
    // a reply without a readable body holds nothing open
  }
}

/**
 * Whether a stream through the shell's same-origin path failed for the path's sake rather than
 * the server's: no reply through the path while the server answers its camera's status through
 * the native HTTP; a "not found" for a camera the server knows; or a reply that brought nothing
 * to show. A caller asks only before the path ever brought anything in its context.
 */
export async function pathsFault(streamUrl: string, failure: LiveFailure, status?: number): Promise<boolean> {
  switch (failure) {
    case "connect":
    case "timeout":
      return (await cameraStatusCode(streamUrl)) !== null;
    case "status":
      return status === 404 && (await cameraStatusCode(streamUrl)) === 200;
    default:
      return true;
  }
}
