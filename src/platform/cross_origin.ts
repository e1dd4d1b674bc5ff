import { HttpConnectError } from "./http";
import { definePort } from "./port";

/**
 * What the page can learn about an address on another origin without the server's CORS answers.
 * A server made for native clients answers none, so the page cannot read its streams with fetch;
 * an `<img>` or `<audio>` element on the same address still plays them.
 */
export interface CrossOrigin {
  /** The address is on another origin than the page (reading it needs the server's CORS answers). */
  isCrossOrigin(url: string): boolean;
  /**
   * Whether a server answers at the address at all, asked in a way that needs no CORS (the reply
   * is never read). False when nothing answers within `timeoutMs`.
   */
  answers(url: string, timeoutMs: number): Promise<boolean>;
}

/** A no-cors request resolves with an unreadable reply when a server answered, and fails when none did. */
export class WebCrossOrigin implements CrossOrigin {
  isCrossOrigin(url: string): boolean {
    if (typeof location === "undefined") return false;
    try {
      return new URL(url).origin !== location.origin;
    } catch {
      return false;
    }
  }

  async answers(url: string, timeoutMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      // The head is all that was wanted: a stream address must not stay open.
      abort.abort();
    }
  }
}

/** Test double: `crossOrigin` and `reachable` script the answers; `asked` lists the probed addresses. */
export class FakeCrossOrigin implements CrossOrigin {
  crossOrigin = false;
  reachable = true;
  readonly asked: string[] = [];
  isCrossOrigin(): boolean {
    return this.crossOrigin;
  }
  async answers(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.reachable;
  }
}

export const crossOriginPort = definePort<CrossOrigin>(() => new WebCrossOrigin());

/** How long the reachability question may take before the server counts as unreachable. */
const PROBE_TIMEOUT_MS = 5_000;

/** Per port (so per process, and anew in each test): origins whose server answered without CORS. */
const withoutCors = new WeakMap<CrossOrigin, Set<string>>();

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * A stream request failed before any reply (`HttpConnectError`): was it only the missing CORS answers? Then the
 * page may show the stream through an element instead. That holds when the failure was a failed
 * connection (not a time-out or an abort), the address is on another origin, and a server answers
 * there when asked without CORS. A same-origin failure, or a server that answers nothing, is a
 * real connection failure. A server found so is remembered (`knownWithoutCors`).
 */
export async function unreadableAcrossOrigins(error: unknown, url: string): Promise<boolean> {
  if (!(error instanceof HttpConnectError)) return false;
  const port = crossOriginPort.get();
  if (!port.isCrossOrigin(url)) return false;
  const unreadable = await port.answers(url, PROBE_TIMEOUT_MS);
  const origin = originOf(url);
  if (unreadable && origin) {
    const known = withoutCors.get(port) ?? new Set<string>();
    known.add(origin);
    withoutCors.set(port, known);
  }
  return unreadable;
}

/**
 * Whether this address's server already showed that it answers no CORS. A request that needs a
 * preflight (one with a header of our own) is then not worth trying: the server refuses the
 * preflight, and the request itself never leaves the page.
 */
export function knownWithoutCors(url: string): boolean {
  const port = crossOriginPort.get();
  const origin = originOf(url);
  return origin !== null && port.isCrossOrigin(url) && (withoutCors.get(port)?.has(origin) ?? false);
}
