import { ADMIN_PREFIX, type InterceptReport } from "./admin";
import type { QueryCondition } from "./intercepts";
import type { Switches } from "./switches";

/** An intercept spec as it travels over HTTP: patterns as `{pattern}`, no functions. */
export interface RemoteInterceptSpec {
  method?: string;
  path: string | { pattern: string };
  query?: string | Record<string, Exclude<QueryCondition, RegExp | ((v: string | null) => boolean)>>;
  once?: boolean;
  hold?: boolean;
  holdAt?: "reply" | "request";
  delayMs?: number;
  fail?: { status: number; body?: unknown };
  reply?: { status?: number; json?: unknown; raw?: string; contentType?: string };
}

/** One intercept on a stand-in reached over HTTP; mirrors the in-process `Intercept`. */
export interface RemoteIntercept {
  readonly id: string;
  /** The current report: count, held, active and the matched requests. */
  report(): Promise<InterceptReport>;
  /** Resolves with the report once `count` requests matched; rejects after `timeoutMs`. */
  waitForMatch(count?: number, timeoutMs?: number): Promise<InterceptReport>;
  /** Lets the oldest `count` held requests go (all when left out); answers how many. */
  release(count?: number): Promise<number>;
  remove(): Promise<InterceptReport>;
}

export interface StandinControl {
  add(spec: RemoteInterceptSpec): Promise<RemoteIntercept>;
  clear(): Promise<void>;
  switches(values: Partial<Switches>): Promise<Switches>;
}

/** A client of the stand-in's test control at `baseUrl` (a loopback address of the stand-in). */
export function standinControl(baseUrl: string): StandinControl {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}${ADMIN_PREFIX}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`stand-in control ${method} ${path}: ${res.status} ${value.error ?? ""}`);
    return value;
  };
  const handle = (id: string): RemoteIntercept => ({
    id,
    report: () => call("GET", `/intercepts/${id}`),
    waitForMatch: (count = 1, timeoutMs = 5000) =>
      call("GET", `/intercepts/${id}/wait?count=${count}&timeoutMs=${timeoutMs}`),
    release: async (count?: number) =>
      (
        await call<{ released: number }>(
          "POST",
          `/intercepts/${id}/release`,
          count === undefined ? {} : { count },
        )
      ).released,
    remove: () => call("DELETE", `/intercepts/${id}`),
  });
  return {
    add: async (spec) => handle((await call<InterceptReport>("POST", "/intercepts", spec)).id),
    clear: async () => {
      await call("DELETE", "/intercepts");
    },
    switches: (values) => call("PUT", "/switches", values),
  };
}
