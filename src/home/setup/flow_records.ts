import { isRealKey, markReal } from "../../vision/api/json_decode";
import { bool, isMap, type JsonMap, maps, str, textOf } from "../../vision/api/records";

export type FlowStep = JsonMap;
export type FlowStepType = "form" | "menu" | "external" | "progress" | "done" | "abort";
export type FlowField = JsonMap;
export type FlowFieldKind =
  | "bool"
  | "select"
  | "multiselect"
  | "qr"
  | "constant"
  | "unsupported"
  | "text"
  | "password"
  | "multiline"
  | "number";
export type FlowMenuOption = JsonMap;
export type FlowFieldOption = JsonMap;

/** Kinds typed into a text input; a kind the app does not know is typed as text too. */
const TYPED: ReadonlySet<string> = new Set(["text", "password", "multiline", "number"]);
const KNOWN: ReadonlySet<string> = new Set([
  "bool",
  "select",
  "multiselect",
  "qr",
  "constant",
  "unsupported",
  ...TYPED,
]);
/** Kinds that show something but send nothing. */
const SHOWN_ONLY: ReadonlySet<string> = new Set(["qr", "constant", "unsupported"]);

export const kindOf = (f: FlowField): string => str(f, "kind");
export const isTyped = (f: FlowField): boolean => TYPED.has(kindOf(f)) || !KNOWN.has(kindOf(f));
export const fieldsOf = (step: FlowStep | null): FlowField[] => maps(step, "fields");
export const optionsOf = (rec: JsonMap | null): JsonMap[] => maps(rec, "options");

/** A step that the server still holds open, so leaving it must abort it. */
export function isOpenStep(step: FlowStep | null): boolean {
  if (!step || step.flow_id === undefined || step.flow_id === null) return false;
  return ["form", "menu", "external", "progress"].includes(str(step, "type"));
}

/** The server's complaint about a field (or "base" for the whole form), as text. */
export function errorOf(step: FlowStep | null, name: string): string {
  const errors = step?.errors;
  if (!isMap(errors)) return "";
  const e = errors[name];
  return e === undefined || e === null ? "" : textOf(e);
}

/** The starting values and texts of a form step. */
export function initialInputs(step: FlowStep): { values: Map<string, unknown>; texts: Map<string, string> } {
  const values = new Map<string, unknown>();
  const texts = new Map<string, string>();
  if (str(step, "type") !== "form") return { values, texts };
  for (const f of fieldsOf(step)) {
    const name = str(f, "name");
    const def = f.default;
    const hasDefault = def !== undefined && def !== null;
    if (hasDefault) values.set(name, def);
    if (isTyped(f)) texts.set(name, hasDefault ? textOf(def, f, "default") : "");
    else if (kindOf(f) === "bool" && !hasDefault) values.set(name, false);
  }
  return { values, texts };
}

// A plain decimal number, optionally with an exponent: no hexadecimal, "Infinity" or "NaN".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: "," reads as "."; the value is a whole number unless a decimal point was typed.
 * Undefined for an empty text; null for a text that is not a finite decimal number.
 */
export function parseNumber(typed: string): number | undefined | null {
  const t = typed.replaceAll(",", ".").trim();
  if (t === "") return undefined;
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type FlowData = { data: JsonMap } | { error: string };

/** The data a form sends, field by field in order; the first field that fails stops it. */
export function formData(
  step: FlowStep,
  texts: ReadonlyMap<string, string>,
  values: ReadonlyMap<string, unknown>,
): FlowData {
  const data: JsonMap = {};
  for (const f of fieldsOf(step)) {
    const kind = kindOf(f);
    if (SHOWN_ONLY.has(kind)) continue;
    const name = str(f, "name");
    const label = str(f, "label");
    let value: unknown = texts.has(name) ? texts.get(name)!.trim() : values.get(name);
    let real = false;
    if (kind === "number" && typeof value === "string") {
      const n = parseNumber(value);
      if (n === null) return { error: `${label}: sayı girin` };
      real = /[.,]/.test(value);
      value = n;
    } else {
      real = cameAsReal(f, value);
      if (Array.isArray(value)) value = withRealItems(f, value);
    }
    if (value === "") value = undefined;
    if (value === undefined || value === null) {
      if (bool(f, "required")) return { error: `${label} gerekli` };
      continue;
    }
    data[name] = value;
    if (real) markReal(data, name);
  }
  return { data };
}

/** Whether a stored number is the field's default or an option's value as the server wrote it, a real. */
function cameAsReal(f: FlowField, value: unknown): boolean {
  if (typeof value !== "number") return false;
  if (value === f.default && isRealKey(f, "default")) return true;
  return optionsOf(f).some((o) => o.value === value && isRealKey(o, "value"));
}

/** A multiselect's chosen values, each real one marked as such (from the options or the default). */
function withRealItems(f: FlowField, chosen: unknown[]): unknown[] {
  const out = [...chosen];
  const def = Array.isArray(f.default) ? f.default : [];
  out.forEach((v, i) => {
    if (typeof v !== "number") return;
    const fromDefault = def.some((d, j) => d === v && isRealKey(def, j));
    if (fromDefault || optionsOf(f).some((o) => o.value === v && isRealKey(o, "value"))) markReal(out, i);
  });
  return out;
}

/** The label of a submit button: "Onayla" without fields, "İleri" before the last step. */
export function submitLabel(step: FlowStep): string {
  if (fieldsOf(step).length === 0) return "Onayla";
  return step.last_step === false ? "İleri" : "Gönder";
}

/** Whether an option's value (compared as text) is among the stored ones. */
export function sameValue(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b);
}

/** The stored choices of a multiselect after turning one chip on or off, in option order. */
export function toggleChoice(options: JsonMap[], stored: unknown, option: JsonMap, on: boolean): unknown[] {
  const chosen = Array.isArray(stored) ? stored : [];
  return options
    .filter((o) => (o === option ? on : chosen.some((c) => sameValue(c, o.value))))
    .map((o) => o.value);
}
