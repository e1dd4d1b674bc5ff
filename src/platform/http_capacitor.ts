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
import { type OwnHttpCall, type OwnHttpReply, tovraNetworkHttp } from "./network_native";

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

export interface CapacitorHttpOptions {
  /** The app's own plugin call, tried first; null to use Capacitor's alone. */
  own?: OwnHttpCall | null;
  /** Capacitor's native HTTP, for a shell whose own plugin has no HTTP call. */
  plugin?: NativeHttpPlugin;
  /** Streams, which no native call hands over piece by piece. */
  streams?: HttpClient;
}

/**
 * The Android app's HTTP: whole-body requests go through the native HTTP stack, which asks no
 * cross-origin questions, so a server made for native clients (no CORS answers) works. Streams
 * (`stream: true`) stay on the web view's fetch.
 *
 * The app's own plugin call hands the body over as it came. Capacitor's plugin, used where the
 * shell has no such call, parses a JSON reply itself whatever it is asked for, and Android writes
 * 21.0 back as 21: under it a number loses its ".0" mark.
 *
 * The time-out bounds the whole exchange here, not in the native stack, whose read time-out
 * restarts with every piece of a trickling body. No native call can be cancelled: a request given
 * up on (its time-out, an abort) is answered at once and its late reply dropped.
 */
export class CapacitorHttpClient implements HttpClient {
  private own: OwnHttpCall | null;
  private readonly plugin: NativeHttpPlugin;
  private readonly streams: HttpClient;

  constructor(options: CapacitorHttpOptions = {}) {
    this.own = options.own === undefined ? tovraNetworkHttp : options.own;
    this.plugin = options.plugin ?? (CapacitorHttp as unknown as NativeHttpPlugin);
    this.streams = options.streams ?? new FetchHttpClient();
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.stream) return this.streams.send(req);
    const signal = req.signal;
    if (signal?.aborted) throw abortReason(signal);
    // Started first, as the native side's own time-outs are: where one of them ends the call, its
    // failure is the one reported.
    const call = this.exchange(req);
    let onAbort: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortReason(signal!));
      signal?.addEventListener("abort", onAbort, { once: true });
      if (req.timeoutMs !== undefined)
        timer = setTimeout(() => reject(new HttpTimeoutError(req.url)), req.timeoutMs);
    });
    try {
      return await Promise.race([call, givenUp]);
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw e;
      if (signal?.aborted) throw abortReason(signal);
      throw nativeFailure(e, req.url);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      // The race's losers must not surface as unhandled rejections.
      call.catch(() => {});
      givenUp.catch(() => {});
    }
  }

  private async exchange(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method.toUpperCase();
    const headers = { ...req.headers };
    const data = bodyText(req.body);
    if (this.own) {
      try {
        const reply = await this.own.request({
          url: req.url,
          method,
          headers,
          body: data,
          timeoutMs: req.timeoutMs,
        });
        return wholeResponse(reply.status, ownBytes(reply), reply.headers ?? {});
      } catch (e) {
        // Refused before anything was sent: this shell's plugin has no HTTP call.
        if (codeOf(e) !== "UNIMPLEMENTED") throw e;
        this.own = null;
      }
    }
    const reply = await this.plugin.request({
      url: req.url,
      method,
      headers,
      data,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      responseType: "arraybuffer",
    });
    const replyHeaders = reply.headers ?? {};
    return wholeResponse(
      reply.status,
      pluginBytes(reply.data, reply.status, contentType(replyHeaders)),
      replyHeaders,
    );
  }
}

/**
 * The native side rejects with the Java exception's class name as `code`. Android words a connect
 * time-out without "timed out" ("failed to connect to /10.0.0.5 (port 8765) … after 8000ms"), so the
 * code decides; the words only where a rejection carries no code.
 */
const TIMEOUT_CODES = new Set(["SocketTimeoutException", "InterruptedIOException"]);
const TIMEOUT_WORDS = /timed? ?out|timeout/i;
/** Failures of the connect itself: no connection was made, so nothing of the request was sent. */
const NEVER_SENT_CODES = new Set(["ConnectException", "NoRouteToHostException", "UnknownHostException"]);

function nativeFailure(e: unknown, url: string): Error {
  const code = codeOf(e);
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  if (code !== undefined ? TIMEOUT_CODES.has(code) : TIMEOUT_WORDS.test(message))
    return new HttpTimeoutError(url);
  return new HttpConnectError(message, code !== undefined && NEVER_SENT_CODES.has(code));
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}

/** The plugins carry request bodies as text; every body this app sends is UTF-8 text. */
function bodyText(body: string | Uint8Array | undefined): string | undefined {
  if (body === undefined || typeof body === "string") return body;
  return new TextDecoder("utf-8").decode(body);
}

function contentType(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === "content-type") return v;
  return "";
}

function ownBytes(reply: OwnHttpReply): Uint8Array {
  const body = reply.body ?? "";
  return reply.encoding === "base64" ? fromBase64(body) : new TextEncoder().encode(body);
}

/**
 * Capacitor's reply data back to bytes. Asked for an array buffer it hands over base64, except
 * for an error status (from 400), whose body comes as text; a JSON content type it parses itself
 * into an object, list, number, truth value or text.
 */
function pluginBytes(data: unknown, status: number, type: string): Uint8Array {
  if (data === undefined || data === null || data === "") return new Uint8Array();
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === "string") {
    if (parsedByPlugin(status, type)) return new TextEncoder().encode(jsonText(data));
    return status >= 400 ? new TextEncoder().encode(data) : fromBase64(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

/**
 * Which bodies Android's handler parses, by its own test of the type (Java's `contains`, case and
 * all): a success only under "application/json", an error also under "application/vnd.api+json".
 * "application/problem+json" or "text/json" come as base64 or text like any other type.
 */
function parsedByPlugin(status: number, type: string): boolean {
  if (type.includes("application/json")) return true;
  return status >= 400 && type.includes("application/vnd.api+json");
}

/**
 * A text the plugin made of a JSON reply: a JSON string's content without its quotes, or the body
 * as it came when it could not read it. A body that opens an object or a list is the latter; any
 * other text that is a valid string content is taken for a JSON string, so that "metin" reads as
 * metin and not as no value.
 */
function jsonText(data: string): string {
  const t = data.trim();
  if (t.startsWith("{") || t.startsWith("[")) return data;
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return data;
  }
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
