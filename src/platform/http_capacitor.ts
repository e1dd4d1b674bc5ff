import { CapacitorHttp } from "@capacitor/core";
import {
  FetchHttpClient,
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  wholeResponse,
} from "./http";

/** The part of Capacitor's native HTTP plugin this client uses. */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    connectTimeout?: number;
    readTimeout?: number;
    responseType: "arraybuffer";
    disableRedirects?: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

/**
 * The Android app's HTTP: whole-body requests go through the native HTTP stack, which asks no
 * cross-origin questions, so a server made for native clients (no CORS answers) works. Streams
 * (`stream: true`) stay on the web view's fetch: the native plugin hands over only whole bodies.
 *
 * The head time-out maps onto the native connect and read time-outs; the read time-out restarts
 * with every piece that arrives, so a long body still comes whole. The native call cannot be
 * cancelled: an aborted request is answered at once and its late reply dropped.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly plugin: NativeHttpPlugin = CapacitorHttp as unknown as NativeHttpPlugin,
    private readonly streams: HttpClient = new FetchHttpClient(),
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.stream) return this.streams.send(req);
    const signal = req.signal;
    if (signal?.aborted) throw abortReason(signal);
    const call = this.plugin.request({
      url: req.url,
      method: req.method.toUpperCase(),
      headers: { ...req.headers },
      data: bodyText(req.body),
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      responseType: "arraybuffer",
    });
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortReason(signal!));
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      const reply = await Promise.race([call, aborted]);
      const headers = reply.headers ?? {};
      return wholeResponse(reply.status, bytesOf(reply.data, contentType(headers)), headers);
    } catch (e) {
      if (signal?.aborted) throw abortReason(signal);
      const message = e instanceof Error ? e.message : String(e);
      if (TIMEOUT.test(message)) throw new HttpTimeoutError(req.url);
      throw new HttpConnectError(message);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      // The race's loser must not surface as an unhandled rejection.
      call.catch(() => {});
    }
  }
}

/** How the native stack reports its connect and read time-outs (SocketTimeoutException). */
const TIMEOUT = /timed? ?out|timeout/i;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}

/** The plugin carries request bodies as text; every body this app sends is UTF-8 text. */
function bodyText(body: string | Uint8Array | undefined): string | undefined {
  if (body === undefined || typeof body === "string") return body;
  return new TextDecoder("utf-8").decode(body);
}

function contentType(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === "content-type") return v;
  return "";
}

/**
 * The plugin's reply data back to bytes: asked for an array buffer, it hands over base64 text;
 * for a JSON content type it parses the body itself (an object or array), or gives the text
 * when that fails.
 */
function bytesOf(data: unknown, type: string): Uint8Array {
  if (data === undefined || data === null || data === "") return new Uint8Array();
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const isJson = /\bjson\b/i.test(type);
  if (typeof data === "string") return isJson ? new TextEncoder().encode(data) : fromBase64(data);
  return new TextEncoder().encode(JSON.stringify(data));
}

function fromBase64(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text.replace(/\s+/g, ""));
  } catch {
    // Not base64 after all: keep the text as it came.
    return new TextEncoder().encode(text);
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
