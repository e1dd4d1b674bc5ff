/** Deterministic randomness and day arithmetic for the stand-in's generated data. */

/** A small seeded generator (mulberry32): the same seed gives the same demo every run. */
export class Rand {
  private s: number;
  constructor(seed: number | string) {
    this.s = typeof seed === "number" ? seed >>> 0 : hash(seed);
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export const p2 = (n: number) => String(n).padStart(2, "0");

/** Local yyyy-mm-dd of a date. */
export function dayOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Local midnight of a "yyyy-mm-dd" text, or null when it is not one. */
export function parseDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayOf(d) === text ? d : null;
}

/** Local midnight plus whole days (calendar days, so summer time does not shift it). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Whole days since 1 January 2020: the high part of generated ids, so they stay unique per day. */
export function dayIndex(day: Date): number {
  const base = Date.UTC(2020, 0, 1);
  return Math.round((Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) - base) / 86_400_000);
}

export function dayFromIndex(index: number): Date {
  const u = new Date(Date.UTC(2020, 0, 1) + index * 86_400_000);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}

export function hms(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function hm(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Epoch seconds of a local day at a second of the day. */
export function tsAt(day: Date, secondOfDay: number): number {
  return Math.floor(day.getTime() / 1000) + secondOfDay;
}

/** "1 sa 12 dk" style wording of a length in seconds. */
export function wordDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return m > 0 ? `${h} sa ${m} dk` : `${h} sa`;
  if (m > 0) return `${m} dk`;
  return `${s} sn`;
}

/** A local date-time "yyyy-mm-ddThh:mm:ss(.fff…)" without a zone, or null. */
export function parseLocalIso(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/.exec(text);
  if (!m) return null;
  const d = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    m[7] ? Math.floor(Number(m[7]) * 1000) : 0,
  );
  return Number.isNaN(d.getTime()) ? null : d;
}
