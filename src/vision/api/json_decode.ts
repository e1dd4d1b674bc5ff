import { parse } from "lossless-json";

/**
 * The server writes a real as "21.0" and a whole number as "21"; the screens print them in that
 * form. JSON.parse forgets the difference, so decoding marks, on the object or list that holds it,
 * every key whose number was written with a fraction or an exponent. The mark is a symbol key:
 * object spread copies it, JSON.stringify ignores it. A copy shares its set with the original
 * until either changes a mark: a change writes a new set on the object it was made on, so a
 * copy's edit (the rule editor's) never reaches the record it was copied from.
 */
export const REAL_KEYS: unique symbol = Symbol("tovra.realKeys");

type Marked = { [REAL_KEYS]?: Set<string> };

class RealLiteral {
  constructor(readonly value: number) {}
}

function parseNumber(text: string): number | RealLiteral {
  const n = Number(text);
  if (/[.eE]/.test(text)) return new RealLiteral(n);
  return n;
}

function unwrap(value: unknown): unknown {
  if (value instanceof RealLiteral) return value.value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v instanceof RealLiteral) mark(value, String(i));
      value[i] = unwrap(v);
    }
    return value;
  }
  if (value !== null && typeof value === "object") {
    const obj = value as Record<string, unknown>;
    for (const k of Object.keys(obj)) {
      const v = obj[k];
      if (v instanceof RealLiteral) mark(obj, k);
      obj[k] = unwrap(v);
    }
    return obj;
  }
  return value;
}

/** Marks the number under `key` as a real, so the request writer sends it with its decimals. */
export function markReal(holder: object, key: string | number): void {
  const marks = (holder as Marked)[REAL_KEYS];
  if (marks?.has(String(key))) return;
  setMarks(holder, new Set(marks).add(String(key)));
}

/** Marks every number of a request body as a real: for values the server reads as reals only. */
export function reals<T extends object>(body: T): T {
  for (const [k, v] of Object.entries(body)) if (typeof v === "number") mark(body, k);
  return body;
}

/** Forgets that the number under `key` was a real (a value typed anew). */
export function unmarkReal(holder: object, key: string | number): void {
  const marks = (holder as Marked)[REAL_KEYS];
  if (!marks?.has(String(key))) return;
  const rest = new Set(marks);
  rest.delete(String(key));
  setMarks(holder, rest);
}

function setMarks(holder: object, marks: Set<string>) {
  Object.defineProperty(holder, REAL_KEYS, {
    value: marks,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** While decoding, the holder is new and nothing shares its set yet. */
function mark(holder: object, key: string) {
  const m = holder as Marked;
  if (!m[REAL_KEYS]) setMarks(holder, new Set<string>());
  m[REAL_KEYS]!.add(key);
}

/** Decodes JSON text into plain values, as JSON.parse does; an empty or invalid text gives null. */
export function decodeJson(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    // A repeated key is still JSON: the last one wins, as JSON.parse has it.
    return unwrap(parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }));
  } catch {
    return null;
  }
}

/** Whether the number under `key` was written as a real. */
export function isRealKey(holder: unknown, key: string | number): boolean {
  if (holder === null || typeof holder !== "object") return false;
  return (holder as Marked)[REAL_KEYS]?.has(String(key)) ?? false;
}

/** A number in its server form: a whole number without decimals, a real with them ("21.0"). */
export function numberText(n: number, real: boolean): string {
  if (real && Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(1);
  return String(n);
}
