import { isRealKey, numberText } from "./json_decode";

/**
 * The one writer of request bodies. Like JSON.stringify, except that a number its holder marks as
 * a real (decoded from "21.0", or typed with a decimal point) goes out as "21.0", not "21": the
 * server tells a real from a whole number by how it is written.
 */
export function encodeJson(value: unknown): string {
  return write(value, undefined, "") ?? "null";
}

function write(value: unknown, holder: object | undefined, key: string): string | undefined {
  let v = value;
  if (v !== null && typeof v === "object" && typeof (v as { toJSON?: unknown }).toJSON === "function")
    v = (v as { toJSON: (k: string) => unknown }).toJSON(key);
  switch (typeof v) {
    case "number":
      if (!Number.isFinite(v)) return "null";
      return numberText(v, holder !== undefined && isRealKey(holder, key));
    case "string":
    case "boolean":
      return JSON.stringify(v);
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
  }
  if (v === null) return "null";
  if (Array.isArray(v)) return `[${v.map((item, i) => write(item, v, String(i)) ?? "null").join(",")}]`;
  const obj = v as Record<string, unknown>;
  const parts: string[] = [];
  for (const k of Object.keys(obj)) {
    const text = write(obj[k], obj, k);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}
