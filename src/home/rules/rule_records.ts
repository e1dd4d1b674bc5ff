import type { TimeOfDay } from "../../ui/pickers";
import { isMap, type JsonMap, list, map, maps, str, textOf } from "../../vision/api/records";
import type { PlateDirection } from "../../vision/parking/plate_direction";

/**
 * The rule records as the server writes them. Everything stays a string-keyed map read key by key:
 * a rule that is switched on or off goes back whole, with keys this client does not know.
 */

/** The reply of the rules list: "rules", "history" and "options". */
export type RulesOverview = JsonMap;
/** One rule: "id", "name", "enabled", "trigger", "conditions", "actions", "cooldown_s". */
export type RuleRecord = JsonMap;
/** What starts a rule; "type" is a `TriggerType` word, the other keys depend on it. */
export type RuleTrigger = JsonMap;
/** Optional limits: a daily window "from"–"to" and a security "mode". */
export type RuleConditions = JsonMap;
/** One action; "type" is a `RuleActionType` word. */
export type RuleAction = JsonMap;
/** One run of a rule: "ok", "time", "rule", "detail". */
export type RuleRunEntry = JsonMap;
/** What the editor offers: "devices", "people", "cameras", "categories", "gate". */
export type RuleOptions = JsonMap;
/** A Home Assistant device that rules may name: "id", "name", "area", "domain". */
export type DeviceOption = JsonMap;
/** A vehicle category: "id" and "name". */
export type CategoryOption = JsonMap;

export type TriggerType = "person" | "plate" | "device" | "mode" | "time";

/** The trigger types with their chip labels, in chip order. */
export const TRIGGER_TYPES: readonly { type: TriggerType; label: string }[] = [
  { type: "person", label: "Kişi" },
  { type: "plate", label: "Araç" },
  { type: "device", label: "Cihaz / sensör" },
  { type: "mode", label: "Mod" },
  { type: "time", label: "Saat" },
];

export type RuleActionType = "device" | "gate" | "notify" | "display" | "mode";

/** A plate trigger's direction: a read's own direction, or either. */
export type RuleDirection = PlateDirection | "any";

/** The object items of the overview's "rules" or "history", each copied. */
export function ruleList(data: RulesOverview | undefined, key: "rules" | "history"): JsonMap[] {
  return maps(data, key).map((item) => ({ ...item }));
}

/** A copy of the overview's "options", or an empty map. */
export function ruleOptionsOf(data: RulesOverview | undefined): RuleOptions {
  const options = map(data, "options");
  return options ? { ...options } : {};
}

/** The object items of the options' "devices", each copied, in options order. */
export function deviceOptions(options: RuleOptions): DeviceOption[] {
  return maps(options, "devices").map((d) => ({ ...d }));
}

/** The name a device shows: its option's name, else its entity id. */
export function devName(options: RuleOptions, entityId: string): string {
  const device = maps(options, "devices").find((d) => str(d, "id") === entityId);
  if (!device) return entityId;
  const name = str(device, "name");
  return name === "" ? entityId : name;
}

/** A device's label in the editor's lists: its name, and its area when it has one. */
export function deviceLabel(device: DeviceOption): string {
  const name = str(device, "name", str(device, "id"));
  const area = str(device, "area");
  return area === "" ? name : `${name} · ${area}`;
}

export const WEEKDAY_NAMES = ["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"] as const;

/** The whole weekday numbers 0 (Monday) to 6 of a "days" value, in stored order; others dropped. */
export function weekdayNumbers(days: unknown): number[] {
  return (Array.isArray(days) ? days : []).filter(
    (d): d is number => typeof d === "number" && Number.isInteger(d) && d >= 0 && d <= 6,
  );
}

/** A stored day list with one day added or removed: ascending, without repeats. */
export function toggledDays(days: unknown, day: number, selected: boolean): number[] {
  const set = new Set(weekdayNumbers(days));
  if (selected) set.add(day);
  else set.delete(day);
  return [...set].sort((a, b) => a - b);
}

/** "HH:MM" as hour and minute; anything else ("7", "", "25:99") is not a time. */
export function parseClock(text: unknown): TimeOfDay | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** Two-digit hour and minute: 07:05, never 7:5. */
export function clockText(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
}

const ACTION_LABELS: Record<string, string> = {
  on: "Aç",
  off: "Kapat",
  toggle: "Değiştir",
  brightness: "Parlaklık",
  temperature: "Sıcaklık",
  open: "Aç",
  close: "Kapat",
  stop: "Durdur",
  run: "Çalıştır",
};

/** The Turkish label of a device action word; a word without one shows as itself. */
export function actionLabel(word: string): string {
  return Object.hasOwn(ACTION_LABELS, word) ? ACTION_LABELS[word]! : word;
}

/** The domains a rule may control. Locks and alarm panels never: a rule must not open the house. */
export const CONTROLLABLE_DOMAINS: readonly string[] = [
  "light",
  "switch",
  "climate",
  "cover",
  "fan",
  "media_player",
  "scene",
  "script",
  "button",
  "input_boolean",
  "vacuum",
  "humidifier",
  "water_heater",
];

/** The device actions a rule may send to a device of the domain, in offer order. */
export function _actionsFor(domain: string): string[] {
  switch (domain) {
    case "light":
      return ["on", "off", "toggle", "brightness"];
    case "climate":
      return ["on", "off", "temperature"];
    case "cover":
      return ["open", "close", "stop"];
    case "scene":
    case "script":
    case "button":
      return ["run"];
    default:
      return ["on", "off", "toggle"];
  }
}

/** The text lines of a run's "detail"; a detail that is not a list has none. */
export function detailLines(entry: RuleRunEntry): string[] {
  const detail = list(entry, "detail");
  return detail.map((line, i) => textOf(line, detail, i));
}

/** A deep copy of decoded JSON that keeps the marks of numbers written as reals ("22.0"). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) {
    const out = value.map(deepCopy);
    copySymbols(value, out);
    return out as T;
  }
  if (isMap(value)) {
    const out: JsonMap = { ...value };
    for (const k of Object.keys(out)) out[k] = deepCopy(out[k]);
    return out as T;
  }
  return value;
}

function copySymbols(from: object, to: object): void {
  for (const sym of Object.getOwnPropertySymbols(from)) {
    const d = Object.getOwnPropertyDescriptor(from, sym);
    if (d) Object.defineProperty(to, sym, d);
  }
}
