import type { IncomingMessage, ServerResponse } from "node:http";
import type { Intercept, InterceptSpec } from "./intercepts";
import type { Standin } from "./server";
import type { Switches } from "./switches";

/**
 * The stand-in's test control over HTTP, for journeys that drive it from outside the process:
 *
 *   POST   /__standin/intercepts              body: an InterceptSpec (patterns as {"pattern": "…"})  → report
 *   GET    /__standin/intercepts/:id          → report
 *   GET    /__standin/intercepts/:id/wait?count=1&timeoutMs=5000  → report once matched, 408 if not
 *   POST   /__standin/intercepts/:id/release  body: {"count"?: n}  → {"released": n}
 *   DELETE /__standin/intercepts/:id          → report (stops matching, lets held requests go)
 *   DELETE /__standin/intercepts              → {} (all of them)
 *   PUT    /__standin/switches                body: some of the global switches → the switches
 *
 * A report is {"id", "count", "held", "active", "requests": [{method, path, rawQuery, bodyText, at}]}.
 *
 * The stand-in listens on loopback only; on top of that the control refuses anything a web page
 * could send: a request with an Origin, a Host other than a loopback address (DNS rebinding), and a
 * body that is not declared JSON (a form post).
 */
export const ADMIN_PREFIX = "/__standin";

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(:\d+)?$/;
const LOOPBACK_PEER = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/;

interface AdminRequest {
  method: string;
  path: string;
  rawQuery: string;
  bodyText: string;
}

export async function handleAdmin(
  s: Standin,
  req: IncomingMessage,
  res: ServerResponse,
  r: AdminRequest,
): Promise<void> {
  const send = (status: number, value: unknown): void => {
    res
      .writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
      .end(JSON.stringify(value));
  };
  if (
    req.headers.origin !== undefined ||
    !LOOPBACK_HOST.test(req.headers.host ?? "") ||
    !LOOPBACK_PEER.test(req.socket.remoteAddress ?? "")
  )
    return send(403, { error: "the test control answers local test clients only" });
  let body: Record<string, unknown> = {};
  if (r.bodyText !== "") {
    if (!/^application\/json\b/.test(req.headers["content-type"] ?? ""))
      return send(415, { error: "send the body as application/json" });
    try {
      const parsed: unknown = JSON.parse(r.bodyText);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
        return send(400, { error: "a JSON object is expected" });
      body = parsed as Record<string, unknown>;
    } catch {
      return send(400, { error: "invalid JSON" });
    }
  }

  const segs = r.path.slice(ADMIN_PREFIX.length).split("/").filter(Boolean);
  const [what, id, verb] = segs;
  const m = r.method;
  try {
    if (what === "switches" && segs.length === 1 && m === "PUT") {
      Object.assign(s.switches, pickSwitches(body));
      return send(200, s.switches);
    }
    if (what !== "intercepts") return send(404, { error: `unknown control path ${r.path}` });
    if (id === undefined) {
      if (m === "POST") return send(200, report(s.intercepts.add(body as unknown as InterceptSpec)));
      if (m === "DELETE") {
        s.intercepts.clear();
        return send(200, {});
      }
      return send(405, { error: "POST or DELETE" });
    }
    const entry = s.intercepts.get(id);
    if (!entry) return send(404, { error: `no intercept ${id}` });
    if (verb === undefined) {
      if (m === "GET") return send(200, report(entry));
      if (m === "DELETE") {
        entry.remove();
        return send(200, report(entry));
      }
    }
    if (verb === "release" && m === "POST") {
      const count = body.count;
      if (count !== undefined && !(Number.isInteger(count) && (count as number) >= 0))
        return send(400, { error: "count is a whole number" });
      return send(200, { released: entry.release(count as number | undefined) });
    }
    if (verb === "wait" && m === "GET") {
      const q = new URLSearchParams(r.rawQuery);
      const count = Number(q.get("count") ?? 1);
      const timeoutMs = Math.min(Number(q.get("timeoutMs") ?? 5000), 60_000);
      try {
        await entry.waitForMatch(count, timeoutMs);
      } catch (e) {
        return send(408, { error: (e as Error).message, ...report(entry) });
      }
      return send(200, report(entry));
    }
    return send(405, { error: `${m} ${r.path} is not a control call` });
  } catch (e) {
    return send(400, { error: e instanceof Error ? e.message : String(e) });
  }
}

export interface InterceptReport {
  id: string;
  count: number;
  held: number;
  active: boolean;
  requests: { method: string; path: string; rawQuery: string; bodyText: string; at: number }[];
}

function report(i: Intercept): InterceptReport {
  return {
    id: i.id,
    count: i.matched.length,
    held: i.held,
    active: i.active,
    requests: i.matched.map(({ method, path, rawQuery, bodyText, at }) => ({
      method,
      path,
      rawQuery,
      bodyText,
      at,
    })),
  };
}

function pickSwitches(body: Record<string, unknown>): Partial<Switches> {
  const out: Partial<Switches> = {};
  const bools = ["down", "unauthorized", "emptyBody", "htmlBody", "garbageBody", "noCors"] as const;
  for (const k of bools) if (typeof body[k] === "boolean") out[k] = body[k] as boolean;
  if (typeof body.slowMs === "number") out.slowMs = body.slowMs;
  if (body.status === null || typeof body.status === "number") out.status = body.status as number | null;
  return out;
}
