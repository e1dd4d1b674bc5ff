import type { IncomingMessage, ServerResponse } from "node:http";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  /** The raw query text without "?" ("" when none). */
  rawQuery: string;
  query: URLSearchParams;
  bodyText: string;
  /** The JSON body; undefined when the request had none. */
  body: unknown;
  /** The bearer token or the "token" query value, whichever the request carried. */
  token: string | null;
  host: string;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  /** Media addresses take the token from the query; the REST interface from the header. */
  auth: "bearer" | "query" | "none";
}

export interface RouteOptions {
  auth?: "bearer" | "query" | "none";
}

/** A small method + path router; ":name" matches one segment, "*name" the rest of the path. */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler, opts: RouteOptions = {}): void {
    // The stand-in's test control owns this prefix; no route of the interface may sit under it.
    if (pattern.split("/").filter(Boolean)[0]?.startsWith("__"))
      throw new Error(`"${pattern}": paths starting with "/__" belong to the stand-in's test control`);
    this.routes.push({
      method,
      parts: pattern.split("/").filter(Boolean),
      handler,
      auth: opts.auth ?? "bearer",
    });
  }
  get(p: string, h: Handler, o?: RouteOptions) {
    this.on("GET", p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    this.on("POST", p, h, o);
  }
  put(p: string, h: Handler, o?: RouteOptions) {
    this.on("PUT", p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions) {
    this.on("DELETE", p, h, o);
  }

  /** The route for a request, or whether the path exists under another method. */
  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | "wrong-method" | null {
    const segs = path.split("/").filter(Boolean);
    let pathKnown = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      if (r.method === method) return { route: r, params };
      pathKnown = true;
    }
    return pathKnown ? "wrong-method" : null;
  }
}

function matchParts(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p.startsWith("*")) {
      params[p.slice(1)] = segs.slice(i).map(safeDecode).join("/");
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.startsWith(":")) params[p.slice(1)] = safeDecode(s);
    else if (p !== s) return null;
  }
  return segs.length === parts.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Thrown by a handler to answer 400 (or another status) with an "error" text. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function bad(message: string): never {
  throw new HttpFailure(400, message);
}

export function notFound(message = "bulunamadı"): never {
  throw new HttpFailure(404, message);
}

/** A reply of raw bytes (pictures, files, streams are written by the handler itself). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Uint8Array | string,
  ) {}
}

/** The handler wrote the reply itself (streams, long polls). */
export const HANDLED = Symbol("handled");

/** The JSON object body, or a 400. */
export function objectBody(ctx: RequestContext): Record<string, unknown> {
  const b = ctx.body;
  if (b === undefined) return {};
  if (b === null || typeof b !== "object" || Array.isArray(b)) bad("JSON nesnesi bekleniyor");
  return b as Record<string, unknown>;
}
