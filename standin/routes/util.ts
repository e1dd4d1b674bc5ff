import { bad, RawReply, type RequestContext } from "../router";
import { dayOf, parseDay } from "../seed/rand";
import type { Standin } from "../server";

/** Checks shared by the route modules: a real server answers a malformed request with 400. */

export type Body = Record<string, unknown>;

/** The JSON object body; a missing body, a list or a scalar is a 400. */
export function jsonObject(ctx: RequestContext): Body {
  const b = ctx.body;
  if (b === undefined) bad("JSON gövdesi bekleniyor");
  if (b === null || typeof b !== "object" || Array.isArray(b)) bad("JSON nesnesi bekleniyor");
  return b as Body;
}

export function text(b: Body, key: string, opts: { optional?: boolean; nonEmpty?: boolean } = {}): string {
  const v = b[key];
  if (v === undefined && opts.optional) return "";
  if (typeof v !== "string") bad(`"${key}" metin olmalı`);
  if (opts.nonEmpty && v.trim() === "") bad(`"${key}" boş olamaz`);
  return v;
}

export function flag(b: Body, key: string, opts: { optional?: boolean } = {}): boolean | undefined {
  const v = b[key];
  if (v === undefined && opts.optional) return undefined;
  if (typeof v !== "boolean") bad(`"${key}" true ya da false olmalı`);
  return v;
}

export function number(
  b: Body,
  key: string,
  opts: { whole?: boolean; min?: number; max?: number } = {},
): number {
  const v = b[key];
  if (typeof v !== "number" || !Number.isFinite(v)) bad(`"${key}" sayı olmalı`);
  if (opts.whole && !Number.isInteger(v)) bad(`"${key}" tam sayı olmalı`);
  if (opts.min !== undefined && v < opts.min) bad(`"${key}" en az ${opts.min} olmalı`);
  if (opts.max !== undefined && v > opts.max) bad(`"${key}" en çok ${opts.max} olmalı`);
  return v;
}

/** A "yyyy-mm-dd" query value; absent means today. */
export function queryDay(s: Standin, ctx: RequestContext, key = "date"): Date {
  const raw = ctx.query.get(key);
  if (raw === null) return startOfDay(new Date(s.data.now()));
  const d = parseDay(raw);
  if (!d) bad(`"${key}" YYYY-AA-GG biçiminde olmalı`);
  return d;
}

export function pathDay(raw: string | undefined): Date {
  const d = parseDay(raw);
  if (!d) bad("gün YYYY-AA-GG biçiminde olmalı");
  return d;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function today(s: Standin): Date {
  return startOfDay(new Date(s.data.now()));
}

export function nowS(s: Standin): number {
  return s.data.now() / 1000;
}

/** The instant a generated day is cut at: the present for today, its end for a past day. */
export function cutOf(s: Standin, day: Date): number {
  const end = day.getTime() / 1000 + 86_400;
  return Math.min(end, nowS(s));
}

export function isFuture(s: Standin, day: Date): boolean {
  return dayOf(day) > dayOf(new Date(s.data.now()));
}

/** A whole-number id path segment. */
export function wholeId(raw: string | undefined): number {
  if (!raw || !/^\d+$/.test(raw)) bad("kimlik tam sayı olmalı");
  return Number(raw);
}

/** "<id>.<ext>" of a media segment; anything else is not a file of ours. */
export function fileId(raw: string | undefined, ext: string): number | null {
  const m = new RegExp(`^(\\d+)\\.${ext}$`).exec(raw ?? "");
  return m ? Number(m[1]) : null;
}

export function cameraIds(s: Standin): string[] {
  return s.data.cameras.map((c) => String(c.id));
}

/** A camera without a name is shown by its id. */
export function cameraLabel(s: Standin, id: string): string {
  const c = s.data.cameras.find((x) => String(x.id) === id);
  return c?.name ?? id;
}

export function attachment(name: string): Record<string, string> {
  return { "Content-Disposition": `attachment; filename="${name}"` };
}

/** A number the server writes as a real, "21.0" rather than "21", as a Python server does. */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (n: number) => new Real(n);

function encode(v: unknown): string | undefined {
  if (v instanceof Real) return Number.isInteger(v.value) ? `${v.value}.0` : String(v.value);
  if (v === undefined || typeof v === "function") return undefined;
  if (v === null || typeof v !== "object") return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map((x) => encode(x) ?? "null").join(",")}]`;
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v)) {
    const e = encode(x);
    if (e !== undefined) parts.push(`${JSON.stringify(k)}:${e}`);
  }
  return `{${parts.join(",")}}`;
}

/** A JSON reply that keeps the reals marked with `real`. */
export function jsonReply(v: unknown, status = 200): RawReply {
  return new RawReply(status, { "Content-Type": "application/json; charset=utf-8" }, encode(v) ?? "null");
}
