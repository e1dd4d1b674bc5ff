import { expect } from "vitest";
import type { LoggedRequest, Standin } from "../standin/server";

/** Headers of a page's own that a browser sends across origins without asking the server first. */
const SIMPLE_TYPES = ["application/x-www-form-urlencoded", "multipart/form-data", "text/plain"];

/** Why a browser would have sent this request only after the server had answered its preflight. */
function needsCors(r: LoggedRequest): string | null {
  if (r.headers["sec-fetch-site"] === "same-origin") return null;
  if (!["GET", "HEAD", "POST"].includes(r.method)) return `method ${r.method}`;
  for (const name of Object.keys(r.headers)) {
    if (name === "authorization" || name.startsWith("x-")) return `header ${name}`;
  }
  const type = String(r.headers["content-type"] ?? "text/plain")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (!SIMPLE_TYPES.includes(type)) return `Content-Type ${type}`;
  return null;
}

/**
 * What a server without CORS answers to, as a real web view reaches it: it was never asked a
 * cross-origin question (no OPTIONS), and each request it got is one a browser sends without one.
 */
export function expectReachedWithoutCors(s: Standin): void {
  expect(s.preflights.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  const needing = s
    .requests()
    .map((r) => [r, needsCors(r)] as const)
    .filter(([, why]) => why !== null)
    .map(([r, why]) => `${r.method} ${r.path} (${why})`);
  expect(needing).toEqual([]);
}
