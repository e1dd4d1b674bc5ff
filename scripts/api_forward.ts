import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";

/**
 * Forwards "/api/" of the app's own origin to a Tovra Vision server, so the browser build can use
 * a server that answers no cross-origin checks: the page speaks to its own origin only. Replies
 * go on piece by piece as they come (the live picture, the sound, the alert long poll).
 */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
]);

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
 * A connect-style middleware: requests under "/api/" go to `target()` (read per request, so a
 * test may start its server later); everything else goes to `next`.
 */
export function apiForward(target: () => string, opts: ApiForwardOptions = {}): Middleware {
  return (req, res, next) => {
    const path = req.url ?? "/";
    if (!path.startsWith("/api/")) return next();
    let base: URL;
    try {
      base = forwardTarget(target(), opts);
    } catch (e) {
      return refuse(res, 502, e instanceof Error ? e.message : String(e));
    }
    const basePath = base.pathname.replace(/\/$/, "");
    relay(req, res, base, basePath + path);
  };
}

/**
 * Sends the request to `path` on `base`'s server and its reply back piece by piece as it comes;
 * `shapeReply` may rewrite the reply's headers.
 */
function relay(
  req: IncomingMessage,
  res: ServerResponse,
  base: URL,
  path: string,
  shapeReply: (headers: Record<string, string | string[]>) => void = () => {},
): void {
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    // The server answers the app, not a browser: the page's origin is none of its business.
    if (v === undefined || HOP_BY_HOP.has(k) || k === "host" || k === "origin" || k === "referer") continue;
    headers[k] = v;
  }
  const send = base.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(
    {
      protocol: base.protocol,
      hostname: base.hostname,
      port: base.port || undefined,
      method: req.method,
      path,
      headers,
    },
    (reply) => {
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(reply.headers)) {
        if (v === undefined || HOP_BY_HOP.has(k)) continue;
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
  req.pipe(upstream);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify({ error: message }));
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
    if (opts.refused?.(req)) return refuse(res, 404, "no such path");
    const query = path.indexOf("?");
    const raw = new URLSearchParams(query < 0 ? "" : path.slice(query + 1)).get("u") ?? "";
    let target: URL;
    try {
      target = forwardTarget(raw, opts);
    } catch (e) {
      return refuse(res, 403, e instanceof Error ? e.message : String(e));
    }
    relay(req, res, target, target.pathname + target.search, (out) => {
      const type = out["content-type"];
      if (type !== undefined) out["content-type"] = String(type).split(";")[0]!.trim();
      out["content-security-policy"] = "sandbox; frame-ancestors 'none'";
    });
  };
}
