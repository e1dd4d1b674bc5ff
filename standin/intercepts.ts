import type { LoggedRequest } from "./server";

/**
 * Per-request control of the stand-in: a test names the requests it wants (method, path, query)
 * and what happens to them (held until released, delayed, failed, or answered with a scripted
 * body), once or always. Race and stale-reply tests use it to reorder replies.
 *
 * Every field of a spec is plain JSON except the RegExp and function forms, so the same spec
 * travels over the admin path (see admin.ts) with `{pattern}` in place of a RegExp.
 */

/** One query key's condition: the exact value, a pattern, a predicate, or null for "absent". */
export type QueryCondition =
  string | RegExp | { pattern: string } | ((value: string | null) => boolean) | null;

export interface InterceptSpec {
  /** "GET", "POST" …; any method when left out. */
  method?: string;
  /** The exact path ("/api/home"), or a pattern over it. Compared with the path as sent and decoded. */
  path: string | RegExp | { pattern: string };
  /**
   * A string: the whole query must be exactly this (key order ignored, "?" left out, "" for none).
   * An object: each named key must meet its condition; other keys are free.
   * A function: a predicate over the parsed query.
   * Left out: any query.
   */
  query?: string | Record<string, QueryCondition> | ((query: URLSearchParams) => boolean);
  /** Used up by its first match (true) or matching every request until removed (false, the default). */
  once?: boolean;

  /** Wait before answering until `release()`. */
  hold?: boolean;
  /**
   * Where a hold waits: "reply" (the default) lets the stand-in prepare its answer at arrival, with
   * the state of that moment, and holds only the sending; "request" waits before anything runs
   * (a held call then acts on the server only once released).
   */
  holdAt?: "reply" | "request";
  /** Wait this long before answering (after a hold, when both are given). */
  delayMs?: number;
  /** Answer with this status and body (an object as JSON, a string as it is) instead of the route. */
  fail?: { status: number; body?: unknown };
  /** Answer with this scripted reply instead of the route: `json`, or `raw` text (with its type). */
  reply?: { status?: number; json?: unknown; raw?: string; contentType?: string };
}

/** What the stand-in does for a matched request; given to the server by `Intercepts.take`. */
export interface InterceptPlan {
  /** Waits that run before the route (request holds and delays). */
  before(): Promise<void>;
  /** For a reply hold, called once the route has begun its answer: resolves when it may be sent. */
  after(): Promise<void>;
  /** True when the route runs now and its answer waits for `after`. */
  readonly holdsReply: boolean;
  /** A scripted answer that replaces the route, or null to run the route. */
  readonly answer: { status: number; headers: Record<string, string>; body: string } | null;
}

export interface Intercept {
  readonly id: string;
  readonly spec: InterceptSpec;
  /** The requests it matched, oldest first (`matched.length` is the count; see `waitForMatch`). */
  readonly matched: readonly LoggedRequest[];
  /** How many matched requests wait for `release()` now. */
  readonly held: number;
  /** False once removed, or once a `once` intercept has matched. */
  readonly active: boolean;
  /** Lets the oldest `count` held requests go (all when left out), in arrival order; answers how many. */
  release(count?: number): number;
  /** Stops matching and lets every held request go. */
  remove(): void;
  /**
   * Resolves with the `count`-th matched request once it has arrived (for a reply hold: once its
   * answer is prepared and held); rejects after `timeoutMs`.
   */
  waitForMatch(count?: number, timeoutMs?: number): Promise<LoggedRequest>;
}

class InterceptEntry implements Intercept {
  readonly matched: LoggedRequest[] = [];
  active = true;
  private removed = false;
  private waiting: (() => void)[] = [];
  private watchers: { count: number; resolve: (r: LoggedRequest) => void }[] = [];

  constructor(
    readonly id: string,
    readonly spec: InterceptSpec,
    private readonly onRemove: (e: InterceptEntry) => void,
  ) {}

  get held(): number {
    return this.waiting.length;
  }

  matches(req: LoggedRequest): boolean {
    const s = this.spec;
    if (s.method && s.method.toUpperCase() !== req.method) return false;
    if (!pathMatches(s.path, req.path)) return false;
    return queryMatches(s.query, req.rawQuery);
  }

  /** A request was given to this intercept: a `once` one is used up at once. */
  use(): void {
    if (!this.spec.once) return;
    this.active = false;
    this.onRemove(this);
  }

  /**
   * The request reached the point the test waits for: arrived, or for a reply hold, answered and
   * held. Only now does it count, so a test that saw the match may change state or release.
   */
  reached(req: LoggedRequest): void {
    this.matched.push(req);
    for (const w of this.watchers.filter((w) => this.matched.length >= w.count)) {
      this.watchers.splice(this.watchers.indexOf(w), 1);
      w.resolve(this.matched[w.count - 1]!);
    }
  }

  hold(): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(count?: number): number {
    const go = this.waiting.splice(0, count ?? this.waiting.length);
    for (const r of go) r();
    return go.length;
  }

  remove(): void {
    this.active = false;
    this.removed = true;
    this.onRemove(this);
    this.release();
  }

  waitForMatch(count = 1, timeoutMs = 5000): Promise<LoggedRequest> {
    if (this.matched.length >= count) return Promise.resolve(this.matched[count - 1]!);
    return new Promise((resolve, reject) => {
      const w = {
        count,
        resolve: (r: LoggedRequest) => {
          clearTimeout(timer);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.watchers.splice(this.watchers.indexOf(w), 1);
        reject(
          new Error(
            `intercept ${this.id} (${describe(this.spec)}) matched ${this.matched.length} of ${count} requests in ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      this.watchers.push(w);
    });
  }
}

/** The stand-in's list of intercepts. The newest matching intercept decides a request. */
export class Intercepts {
  private entries: InterceptEntry[] = [];
  private all = new Map<string, InterceptEntry>();
  private nextId = 1;

  add(spec: InterceptSpec): Intercept {
    checkSpec(spec);
    const entry = new InterceptEntry(String(this.nextId++), spec, (e) => {
      this.entries = this.entries.filter((x) => x !== e);
    });
    this.entries.push(entry);
    this.all.set(entry.id, entry);
    return entry;
  }

  /** An intercept by id, also after it was used up or removed (its report stays readable). */
  get(id: string): Intercept | undefined {
    return this.all.get(id);
  }

  /** The intercepts still matching, oldest first. */
  get active(): readonly Intercept[] {
    return this.entries;
  }

  /** Removes every intercept and lets every held request go. */
  clear(): void {
    for (const e of [...this.entries]) e.remove();
    for (const e of this.all.values()) e.release();
    this.all.clear();
  }

  /** The plan for a request, or null when no intercept matches it. Records the match. */
  take(req: LoggedRequest): InterceptPlan | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (!e.matches(req)) continue;
      e.use();
      return planFor(e, req);
    }
    return null;
  }
}

function planFor(e: InterceptEntry, req: LoggedRequest): InterceptPlan {
  const s = e.spec;
  const answer = scriptedAnswer(s);
  // A scripted answer has no route to prepare, so its hold waits at the request.
  const holdsReply = !!s.hold && (s.holdAt ?? "reply") === "reply" && answer === null;
  const delay = () => (s.delayMs ? new Promise<void>((r) => setTimeout(r, s.delayMs)) : Promise.resolve());
  return {
    holdsReply,
    answer,
    async before() {
      if (holdsReply) return;
      const held = s.hold ? e.hold() : null;
      e.reached(req);
      await held;
      await delay();
    },
    async after() {
      const held = e.hold();
      e.reached(req);
      await held;
      await delay();
    },
  };
}

function scriptedAnswer(s: InterceptSpec): InterceptPlan["answer"] {
  if (s.fail) return bodyAnswer(s.fail.status, s.fail.body ?? { error: "stand-in: scripted failure" });
  if (s.reply) {
    const status = s.reply.status ?? 200;
    if (s.reply.raw !== undefined)
      return {
        status,
        headers: { "Content-Type": s.reply.contentType ?? "text/plain; charset=utf-8" },
        body: s.reply.raw,
      };
    return bodyAnswer(status, s.reply.json ?? {}, s.reply.contentType);
  }
  return null;
}

function bodyAnswer(
  status: number,
  body: unknown,
  contentType?: string,
): NonNullable<InterceptPlan["answer"]> {
  if (typeof body === "string")
    return { status, headers: { "Content-Type": contentType ?? "text/plain; charset=utf-8" }, body };
  return {
    status,
    headers: { "Content-Type": contentType ?? "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
}

function checkSpec(s: InterceptSpec): void {
  if (s.path === undefined || s.path === null) throw new Error("an intercept needs a path");
  if (s.fail && s.reply) throw new Error("an intercept either fails or replies, not both");
  if (s.fail && !Number.isInteger(s.fail.status)) throw new Error("fail needs an integer status");
  if (s.delayMs !== undefined && !(s.delayMs >= 0)) throw new Error("delayMs must be 0 or more");
  if (s.holdAt && s.holdAt !== "reply" && s.holdAt !== "request")
    throw new Error("holdAt is reply or request");
  // Patterns that arrive as text are compiled once here, so a bad one fails at `add`.
  pathMatches(s.path, "/");
  if (s.query && typeof s.query === "object")
    for (const c of Object.values(s.query))
      if (c && typeof c === "object" && !(c instanceof RegExp)) toRegExp(c);
}

function toRegExp(p: RegExp | { pattern: string }): RegExp {
  return p instanceof RegExp ? p : new RegExp(p.pattern);
}

function pathMatches(want: InterceptSpec["path"], rawPath: string): boolean {
  let decoded = rawPath;
  try {
    decoded = decodeURI(rawPath);
  } catch {
    // keep the raw path
  }
  if (typeof want === "string") return want === rawPath || want === decoded;
  const re = toRegExp(want);
  return re.test(rawPath) || re.test(decoded);
}

function queryMatches(want: InterceptSpec["query"], rawQuery: string): boolean {
  if (want === undefined) return true;
  const q = new URLSearchParams(rawQuery);
  if (typeof want === "function") return want(q);
  if (typeof want === "string")
    return sortedQuery(new URLSearchParams(want.replace(/^\?/, ""))) === sortedQuery(q);
  for (const [key, cond] of Object.entries(want)) if (!conditionHolds(cond, q.get(key))) return false;
  return true;
}

function conditionHolds(cond: QueryCondition, value: string | null): boolean {
  if (cond === null) return value === null;
  if (typeof cond === "string") return value === cond;
  if (typeof cond === "function") return cond(value);
  return value !== null && toRegExp(cond).test(value);
}

function sortedQuery(q: URLSearchParams): string {
  const pairs = [...q.entries()].sort(([a, x], [b, y]) =>
    a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1,
  );
  return new URLSearchParams(pairs).toString();
}

function describe(s: InterceptSpec): string {
  const path = typeof s.path === "string" ? s.path : String(toRegExp(s.path));
  return `${s.method ?? "*"} ${path}`;
}

/**
 * Holds everything written to `res` from the route's first write until the promise that
 * `gateOnFirstWrite` answers resolves, then writes it in order: the route prepares its answer with
 * the state of the moment it was asked, and only the sending waits. A stream's chunks queue up
 * while held (tests hold for moments, not minutes).
 */
export function gateResponse(
  res: import("node:http").ServerResponse,
  gateOnFirstWrite: () => Promise<void>,
): void {
  const queued: (() => void)[] = [];
  let gate: Promise<void> | null = null;
  const own = { writeHead: res.writeHead, write: res.write, end: res.end };
  const later =
    <A extends unknown[]>(fn: (...a: A) => unknown, answer: unknown) =>
    (...args: A) => {
      queued.push(() => fn.apply(res, args));
      if (!gate) {
        // the rest of a synchronous `writeHead(…).end(…)` chain is queued before the gate is reached
        gate = Promise.resolve().then(gateOnFirstWrite);
        void gate.then(flush);
      }
      return answer;
    };
  res.writeHead = later(own.writeHead as (...a: unknown[]) => unknown, res) as typeof res.writeHead;
  res.write = later(own.write as (...a: unknown[]) => unknown, true) as typeof res.write;
  res.end = later(own.end as (...a: unknown[]) => unknown, res) as typeof res.end;
  const flush = () => {
    res.writeHead = own.writeHead;
    res.write = own.write;
    res.end = own.end;
    for (const w of queued.splice(0)) {
      if (res.destroyed) return;
      try {
        w();
      } catch {
        // a second answer to the same request (headers already sent): the first one stands
      }
    }
  };
}
