import { isRealKey, numberText } from "./json_decode";

/** A server record: an object decoded from JSON, read key by key with defaults. */
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Any decoded value as text: absent and null give the empty text (never "null"), numbers keep
 * their server form when the holder is known.
 */
export function textOf(value: unknown, holder?: unknown, key?: string | number): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number")
    return numberText(value, holder !== undefined && key !== undefined && isRealKey(holder, key));
  if (typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The text form of `rec[key]`, or `fallback` when the key is absent or null. */
export function str(rec: unknown, key: string, fallback = ""): string {
  if (!isMap(rec)) return fallback;
  const v = rec[key];
  if (v === null || v === undefined) return fallback;
  return textOf(v, rec, key);
}

/** A number under `key`; anything that is not a number reads as `fallback`. */
export function num(rec: unknown, key: string): number | undefined;
export function num(rec: unknown, key: string, fallback: number): number;
export function num(rec: unknown, key: string, fallback?: number): number | undefined {
  if (!isMap(rec)) return fallback;
  const v = rec[key];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A whole number under `key`, else `fallback`. */
export function int(rec: unknown, key: string, fallback?: number): number | undefined {
  const v = num(rec, key);
  return v !== undefined && Number.isInteger(v) ? v : fallback;
}

export function bool(rec: unknown, key: string, fallback = false): boolean {
  if (!isMap(rec)) return fallback;
  const v = rec[key];
  return typeof v === "boolean" ? v : fallback;
}

/** The object items of the list under `key` (other items dropped). */
export function maps(rec: unknown, key: string): JsonMap[] {
  if (!isMap(rec)) return [];
  const v = rec[key];
  return Array.isArray(v) ? v.filter(isMap) : [];
}

export function map(rec: unknown, key: string): JsonMap | undefined {
  if (!isMap(rec)) return undefined;
  const v = rec[key];
  return isMap(v) ? v : undefined;
}

export function list(rec: unknown, key: string): unknown[] {
  if (!isMap(rec)) return [];
  const v = rec[key];
  return Array.isArray(v) ? v : [];
}

/** A copy of a decoded object with text keys (the real-number marks come along). */
export function copyMap(obj: JsonMap): JsonMap {
  return { ...obj };
}

/** The server's text of the number under `key` ("21.0" stays "21.0"), or `fallback` for any non-number. */
export function numText(rec: unknown, key: string, fallback = "0"): string {
  return num(rec, key) === undefined ? fallback : str(rec, key);
}
