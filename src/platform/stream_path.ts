import { isNative } from "./capacitor";
import { definePort } from "./port";

/**
 * The Android shell's same-origin road to native HTTP (Capacitor's, with `CapacitorHttp.enabled`):
 * the web view hands a request for this path to a native connection to the address in the query
 * parameter "u", with the request's method and headers, and answers with that connection's status
 * and body as they come. Being same-origin, it needs no CORS answer of the server, so the app reads
 * a stream itself. The reply's Content-Type keeps its type only (a multipart boundary is lost).
 */
export const INTERCEPTOR_PATH = "/_capacitor_http_interceptor_";
export const INTERCEPTOR_PARAM = "u";

/** The address on `origin` through which `target` is fetched natively. */
export function interceptorAddress(origin: string, target: string): string {
  const u = new URL(INTERCEPTOR_PATH, origin);
  u.searchParams.set(INTERCEPTOR_PARAM, target);
  return u.toString();
}

/**
 * Where a stream is read: a dedicated worker's fetch or the page thread's. Whether the web view
 * hands a worker's request to the path at all cannot be known in advance, so each is judged apart.
 */
export type StreamContext = "worker" | "page";

/**
 * The path as this process has found it. A context starts untried; the first stream that brings
 * something through it proves it ("streams"), and once proven no later failure is blamed on it.
 * Before that, a failure its caller judged to be the path's ("does not stream") is remembered for
 * the rest of the process, as `knownWithoutCors` is.
 */
export interface StreamPath {
  /** The shell has such a path (false in the browser). */
  readonly present: boolean;
  /** The address through which `url` is read in `context`; null where it is known not to stream. */
  address(url: string, context: StreamContext): string | null;
  /** Something came through the path in `context`. */
  streamed(context: StreamContext): void;
  /** Whether something came through it in `context` in this process. */
  proven(context: StreamContext): boolean;
  /** A failure in `context` was the path's: it is not used there again (ignored once proven). */
  refused(context: StreamContext): void;
}

type Finding = "untried" | "streams" | "refused";

export class ShellStreamPath implements StreamPath {
  readonly present = true;
  private readonly found: Record<StreamContext, Finding> = { worker: "untried", page: "untried" };

  constructor(private readonly origin: () => string = () => location.origin) {}

  address(url: string, context: StreamContext): string | null {
    if (this.found[context] === "refused") return null;
    return interceptorAddress(this.origin(), url);
  }
  streamed(context: StreamContext): void {
    this.found[context] = "streams";
  }
  proven(context: StreamContext): boolean {
    return this.found[context] === "streams";
  }
  refused(context: StreamContext): void {
    if (this.found[context] !== "streams") this.found[context] = "refused";
  }
}

/** A browser has no such path: the streams are read across origins where the server allows it. */
export class NoStreamPath implements StreamPath {
  readonly present = false;
  address(): string | null {
    return null;
  }
  streamed(): void {}
  proven(): boolean {
    return false;
  }
  refused(): void {}
}

export const streamPathPort = definePort<StreamPath>(() =>
  isNative() ? new ShellStreamPath() : new NoStreamPath(),
);
