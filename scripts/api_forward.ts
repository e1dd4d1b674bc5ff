import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import type { TLSSocket } from "node:tls";

/**
 * Forwards "/api/" of the app's own origin to a Tovra Vision server, so the browser build can use
 * a server that answers no cross-origin checks: the page speaks to its own origin only. Replies
 * go on piece by piece as they come (the live picture, the sound, the alert long poll).
 *
 * It carries the app's token, so it passes on only what the app itself sends: a plain path under
 * "/api/", a body in a frame of its own, no cookies, and nothing asked by another site's page.
 */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
]);

/**
 * Never passed on: the page's origin, the cookies of everything else on this machine, and the
 * framing of a body that was read here and goes on with a length of its own.
 */
const PRIVATE_REQUEST = new Set(["host", "origin", "referer", "cookie", "content-length", "expect"]);
const PRIVATE_REPLY = new Set(["set-cookie", "set-cookie2"]);

/** Methods whose requests carry no body: one that comes with a body is refused, not forwarded. */
const BODILESS = new Set(["GET", "HEAD", "DELETE", "OPTIONS", "TRACE"]);

/** The largest request body taken: the app sends small JSON documents. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface ApiForwardOptions {
  /** Refuse any target outside 127.0.0.0/8 (tests and the demo). */
  loopbackOnly?: boolean;
}

/** Checks and normalises a server address: "tovra-pc:8765" → "http://tovra-pc:8765". */
export function forwardTarget(address: string, opts: ApiForwardOptions = {}): URL {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  const url = new URL(withScheme);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`not an HTTP address: ${address}`);
  if (opts.loopbackOnly && !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname))
    throw new Error(`only loopback addresses may be forwarded to here, not ${url.hostname}`);
  return url;
}

/**
 * Whether a request target is a plain path under "/api/": no dot segments, written out or
 * escaped, and no escaped or back slashes that a server might read as a segment boundary.
 */
export function isPlainApiPath(target: string): boolean {
  const path = target.split("?", 1)[0]!;
  if (!path.startsWith("/api/") || path.includes("\\")) return false;
  for (const segment of path.split("/").slice(1)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === "." || decoded === ".." || /[/\\\0]/.test(decoded)) return false;
  }
  return true;
}

/**
 * A request that another site's page made: its `Origin` is not this one, or the browser says it
 * came from elsewhere (another port of this host is "same-site", and still another site's page).
 */
export function fromAnotherSite(req: IncomingMessage): boolean {
  const fetchSite = req.headers["sec-fetch-site"];
  if (fetchSite !== undefined && fetchSite !== "same-origin" && fetchSite !== "none") return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const scheme = (req.socket as TLSSocket).encrypted ? "https" : "http";
  return origin !== `${scheme}://${req.headers.host ?? ""}`;
}

/**
 * A connect-style middleware: requests under "/api/" go to `target()` (read per request, so a
 * test may start its server later); everything else goes to `next`.
 */
export function apiForward(target: () => string, opts: ApiForwardOptions = {}): Middleware {
  return (req, res, next) => {
    const path = req.url ?? "/";
    if (!path.startsWith("/api/")) return next();
    if (!isPlainApiPath(path)) return refuse(req, res, 400, "not a plain /api/ path");
    if (fromAnotherSite(req)) return refuse(req, res, 403, "asked from another site");
    let base: URL;
    try {
      base = forwardTarget(target(), opts);
    } catch (e) {
      return refuse(req, res, 502, e instanceof Error ? e.message : String(e));
    }
    relay(req, res, base, base.pathname.replace(/\/$/, "") + path);
  };
}

/**
 * Sends the request on to `path` on `base`'s server, its body read whole and framed anew (a body
 * where the method has none is refused), and the reply back piece by piece as it comes;
 * `shapeReply` may rewrite the reply's headers.
 */
function relay(
  req: IncomingMessage,
  res: ServerResponse,
  base: URL,
  path: string,
  shapeReply: ReplyShaper = () => {},
): void {
  const method = (req.method ?? "GET").toUpperCase();
  const hasBody =
    req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
  if (hasBody && BODILESS.has(method)) {
    refuse(req, res, 400, `a body with ${method}`);
    return;
  }
  if (!hasBody) {
    forward(req, res, base, method, path, undefined, shapeReply);
    return;
  }
  readBody(req).then(
    (body) =>
      body === null
        ? refuse(req, res, 413, "body too large")
        : forward(req, res, base, method, path, body, shapeReply),
    () => req.socket.destroy(),
  );
}

type ReplyShaper = (headers: Record<string, string | string[]>) => void;

/** The whole request body, or null past the limit. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners("data");
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  base: URL,
  method: string,
  path: string,
  body: Buffer | undefined,
  shapeReply: ReplyShaper,
): void {
  const headers: Record<string, string | string[]> = {};
  const named = connectionNamed(req.headers.connection);
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k) || PRIVATE_REQUEST.has(k) || named.has(k)) continue;
    headers[k] = v;
  }
  // Every body goes in a frame of its own, whatever framing it came in.
  if (body !== undefined) headers["content-length"] = String(body.length);
  const send = base.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(
    {
      protocol: base.protocol,
      hostname: base.hostname,
      port: base.port || undefined,
      method,
      path,
      headers,
    },
    (reply) => {
      const out: Record<string, string | string[]> = {};
      const replyNamed = connectionNamed(reply.headers.connection);
      for (const [k, v] of Object.entries(reply.headers)) {
        if (v === undefined || HOP_BY_HOP.has(k) || PRIVATE_REPLY.has(k) || replyNamed.has(k)) continue;
        out[k] = v;
      }
      shapeReply(out);
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, out);
      // Send the head at once: a stream's first picture may be a while coming.
      res.flushHeaders();
      reply.on("data", (chunk: Buffer) => res.write(chunk));
      reply.on("end", () => res.end());
      reply.on("error", () => res.destroy());
      reply.on("aborted", () => res.destroy());
    },
  );
  // A server out of reach is a connection that fails, as the page would see it without us: a
  // reply of our own would read as the server's, and the app would neither say the server is
  // away nor try its other addresses.
  upstream.on("error", () => {
    if (!res.headersSent) req.socket.destroy();
    res.destroy();
  });
  // The page gave up (a closed live view, a cancelled long poll): stop the server's side too.
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy();
  });
  if (body === undefined) {
    req.resume();
    upstream.end();
  } else {
    upstream.end(body);
  }
}

/** The headers a `Connection` header names, which belong to that one hop too. */
function connectionNamed(value: string | undefined): Set<string> {
  return new Set(
    (value ?? "")
      .split(",")
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ""),
  );
}

/** Answers from here and closes the connection: whatever else it carried is not read. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
  res.end(JSON.stringify({ error: message }), () => req.socket.destroy());
}

export interface InterceptorPathOptions {
  /** Refuse any target outside 127.0.0.0/8 (tests and the demo). */
  loopbackOnly?: boolean;
  /** Answer the path with 404, as a shell without it (read per request). */
  refused?: (req: IncomingMessage) => boolean;
}

const INTERCEPTOR_PATH = "/_capacitor_http_interceptor_";

/**
 * Capacitor's same-origin path to native HTTP, played on the app's own origin: a request for
 * "/_capacitor_http_interceptor_?u=<target>" is sent to the target with its method and headers,
 * and the target's status and body go back as they come. As the shell does, the reply's
 * Content-Type keeps its type only (a multipart boundary is dropped), and a target that cannot be
 * reached is a connection that fails.
 */
export function interceptorPath(opts: InterceptorPathOptions = {}): Middleware {
  return (req, res, next) => {
    const path = req.url ?? "/";
    if (!path.startsWith(INTERCEPTOR_PATH)) return next();
    if (opts.refused?.(req)) return refuse(req, res, 404, "no such path");
    if (fromAnotherSite(req)) return refuse(req, res, 403, "asked from another site");
    const query = path.indexOf("?");
    const raw = new URLSearchParams(query < 0 ? "" : path.slice(query + 1)).get("u") ?? "";
    let target: URL;
    try {
      target = forwardTarget(raw, opts);
    } catch (e) {
      return refuse(req, res, 403, e instanceof Error ? e.message : String(e));
    }
    relay(req, res, target, target.pathname + target.search, (out) => {
      const type = out["content-type"];
      if (type !== undefined) out["content-type"] = String(type).split(";")[0]!.trim();
      out["content-security-policy"] = "sandbox; frame-ancestors 'none'";
    });
  };
}
