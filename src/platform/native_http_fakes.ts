import { request as httpRequest, type IncomingMessage } from "node:http";
import type { NativeHttpPlugin } from "./http_capacitor";
import type { OwnHttpCall, OwnHttpOptions, OwnHttpReply } from "./network_native";

/**
 * Test doubles of the Android side's HTTP, played under Node over real loopback connections, so
 * that the native client meets the same server as the page's fetch. They behave as the Java side
 * does: a connect and a read time-out (the read one restarting with every piece of the body), a
 * rejection whose `code` is the exception's class name and whose words are Android's, and, for
 * Capacitor's plugin, its handling of the reply data.
 */

type Rejection = Error & { code: string };

export function nativeRejection(code: string, message: string): Rejection {
  return Object.assign(new Error(message), { code });
}

/** What Java read off the connection: status, headers and the body's bytes. */
interface JavaReply {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** HttpURLConnection's exchange: connect and read time-outs, no bound on the whole. */
export class JavaHttp {
  /** Origins whose connect never completes (Android then reports a connect time-out). */
  readonly unreachable = new Set<string>();

  exchange(o: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<JavaReply> {
    const url = new URL(o.url);
    if (!LOOPBACK.test(url.hostname)) return Promise.reject(new Error(`not loopback: ${o.url}`));
    const port = Number(url.port || 80);
    const connectMs = o.connectTimeout ?? 10_000;
    if (this.unreachable.has(url.origin)) {
      return new Promise((_, reject) =>
        setTimeout(
          () =>
            reject(
              nativeRejection(
                "SocketTimeoutException",
                `failed to connect to /${url.hostname} (port ${port}) from /127.0.0.1 (port 46212) after ${connectMs}ms`,
              ),
            ),
          connectMs,
        ),
      );
    }
    return new Promise<JavaReply>((resolve, reject) => {
      const req = httpRequest({
        host: url.hostname,
        port,
        path: `${url.pathname}${url.search}`,
        method: o.method,
        headers:
          o.body !== undefined ? { ...o.headers, "Content-Length": Buffer.byteLength(o.body) } : o.headers,
      });
      let readTimer: ReturnType<typeof setTimeout> | undefined;
      const readWait = () => {
        clearTimeout(readTimer);
        if (o.readTimeout)
          readTimer = setTimeout(() => {
            req.destroy();
            reject(nativeRejection("SocketTimeoutException", "timeout"));
          }, o.readTimeout);
      };
      req.on("socket", () => readWait());
      req.on("error", (e: NodeJS.ErrnoException) => {
        clearTimeout(readTimer);
        if (e.code === "ECONNREFUSED")
          reject(
            nativeRejection(
              "ConnectException",
              `failed to connect to /${url.hostname} (port ${port}) from /127.0.0.1 (port 46212) after ${connectMs}ms: isConnected failed: ECONNREFUSED (Connection refused)`,
            ),
          );
        else reject(nativeRejection("IOException", e.message));
      });
      req.on("response", (res: IncomingMessage) => {
        readWait();
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => {
          chunks.push(c);
          readWait();
        });
        res.on("end", () => {
          clearTimeout(readTimer);
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
          resolve({ status: res.statusCode ?? 0, headers, bytes: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      req.end(o.body);
    });
  }
}

const contentType = (h: Record<string, string>) =>
  Object.entries(h).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";

/** The app's own plugin call: the body as it came, text or (not text) base64. */
export class FakeOwnHttp implements OwnHttpCall {
  readonly calls: OwnHttpOptions[] = [];
  constructor(private readonly java = new JavaHttp()) {}

  async request(o: OwnHttpOptions): Promise<OwnHttpReply> {
    this.calls.push(o);
    const r = await this.java.exchange({ ...o, connectTimeout: o.timeoutMs, readTimeout: o.timeoutMs });
    const textual = /^text\/|json|xml/i.test(contentType(r.headers));
    return textual || r.bytes.length === 0
      ? { status: r.status, headers: r.headers, body: new TextDecoder().decode(r.bytes) }
      : {
          status: r.status,
          headers: r.headers,
          body: Buffer.from(r.bytes).toString("base64"),
          encoding: "base64",
        };
  }
}

/** An own plugin without the HTTP call, as a shell built before it has. */
export const ownHttpMissing: OwnHttpCall = {
  request: async () => {
    throw nativeRejection("UNIMPLEMENTED", '"TovraNetwork.request()" is not implemented on android');
  },
};

/**
 * Capacitor 7's native HTTP: a reply whose type contains "application/json" is parsed (whatever
 * `responseType` asks), the other bodies come as base64, an error status's body as text; then the
 * bridge carries the value as JSON, which writes a real 21.0 as 21.
 */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly calls: Parameters<NativeHttpPlugin["request"]>[0][] = [];
  constructor(private readonly java = new JavaHttp()) {}

  async request(o: Parameters<NativeHttpPlugin["request"]>[0]) {
    this.calls.push(o);
    const r = await this.java.exchange({ ...o, body: o.data });
    const data = capacitorReplyData(r.status, contentType(r.headers), r.bytes);
    return { status: r.status, headers: r.headers, data: bridged(data) };
  }
}

/**
 * How Capacitor's handler reads a body (its `readData`, asked for an array buffer). An error
 * status's body is parsed under a type containing "application/json" or
 * "application/vnd.api+json", else given as text; a success body is parsed only under a type
 * containing "application/json", else given as base64. Java's `contains`: case and all.
 */
export function capacitorReplyData(status: number, type: string, bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  if (status >= 400)
    return type.includes("application/json") || type.includes("application/vnd.api+json")
      ? capacitorParseJson(text)
      : text;
  if (type.includes("application/json")) return capacitorParseJson(text);
  return Buffer.from(bytes).toString("base64");
}

/** How Capacitor's handler reads a JSON body (its `parseJSON`). */
export function capacitorParseJson(input: string): unknown {
  const t = input.trim();
  if (t === "null") return null;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length === 0) return "";
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v = JSON.parse(t);
    if (v !== null && typeof v === "object") return v;
  } catch {
    // org.json could not read it either: the body as it came
  }
  return input;
}

/** Across the bridge as JSON text; a real number keeps no fraction of zeros. */
function bridged(v: unknown): unknown {
  return JSON.parse(JSON.stringify({ v })).v;
}
