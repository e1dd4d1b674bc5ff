/**
 * What the live picture's page and its worker say to each other. The page opens and closes
 * connections and hears only of changes: a connection's first picture and every change of its
 * size, a failure, and the picture figures about once a second. Pictures themselves never cross.
 *
 * The stream's address (with its token) goes to the worker only; nothing the worker sends back
 * carries it or the text of an error, which could.
 */

/** Why a connection ended; the page turns it into its message and retries. */
export type LiveFailure =
  /** No reply head: refused, unreachable, or the page may not read the address. */
  | "connect"
  /** No reply head within the head time-out. */
  | "timeout"
  /** A reply other than 200 (`status` says which). */
  | "status"
  /** The body broke off while being read. */
  | "broken"
  /** The body ended. */
  | "ended"
  /** No complete picture for too long. */
  | "stalled";

import type { ViewBox } from "./decode_size";

export type ToLiveWorker =
  /** The canvas the worker draws on, sent once, first. */
  | { type: "canvas"; canvas: OffscreenCanvas }
  /** Opens a connection (closing any other); every answer about it carries `gen`. */
  | { type: "open"; url: string; gen: number }
  | { type: "close" }
  /** The view's box in device pixels and whether it shows (sent on every change). */
  | { type: "view"; box: ViewBox };

/** Pictures drawn per second and the median time from a picture's last bytes to its draw. */
export interface LiveFigures {
  fps: number;
  latencyMs: number | null;
  /** The size the newest picture was decoded at (the view's own box decides it), once known. */
  decoded?: { width: number; height: number };
}

export type FromLiveWorker =
  /** The worker cannot draw here (no canvas context): the page falls back to drawing itself. */
  | { type: "unavailable" }
  /** The first picture of connection `gen` is drawn, or the size of its pictures changed. */
  | { type: "picture"; gen: number; width: number; height: number }
  | { type: "failed"; gen: number; reason: LiveFailure; status?: number }
  | ({ type: "figures"; gen: number } & LiveFigures);

/** A connection's reply head must arrive within this. */
export const HEAD_TIMEOUT_MS = 10_000;
/** How often a connection is checked for progress. */
export const WATCHDOG_MS = 3_000;
/** A connection without a complete picture for longer than this counts as stalled. */
export const STALL_MS = 10_000;
