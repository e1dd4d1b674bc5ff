import { isRealKey } from "../../vision/api/json_decode";
import { bool, isMap, type JsonMap, list, maps, num, str, textOf } from "../../vision/api/records";

/**
 * The home overview and its device records, read key by key as the server writes them. Nothing
 * here converts a record into a class: the tab keeps the maps and replaces them whole.
 */

/** The areas of an overview that are objects, in server order. */
export function areasOf(overview: unknown): JsonMap[] {
  return maps(overview, "areas");
}

/** The device objects of an area, in server order. */
export function devicesOf(area: unknown): JsonMap[] {
  return maps(area, "devices");
}

export const SCENE_DOMAINS = ["scene", "script", "button"] as const;
const SWITCH_LIKE = ["switch", "fan", "input_boolean", "humidifier"];
const OPENING_CLASSES = ["door", "window", "garage_door", "opening"];

export function domainOf(d: unknown): string {
  return str(d, "domain");
}

export function idOf(d: unknown): string {
  return str(d, "id");
}

export function isScene(d: unknown): boolean {
  return (SCENE_DOMAINS as readonly string[]).includes(domainOf(d));
}

export function isAvailable(d: unknown): boolean {
  return bool(d, "available", true);
}

export function isOn(d: unknown): boolean {
  return bool(d, "on");
}

export function inAlarm(d: unknown): boolean {
  return bool(d, "alarm");
}

export function isLightOn(d: unknown): boolean {
  return domainOf(d) === "light" && isOn(d);
}

export function isOpenDoorOrWindow(d: unknown): boolean {
  return domainOf(d) === "binary_sensor" && OPENING_CLASSES.includes(str(d, "device_class")) && isOn(d);
}

/** Whether a key is present (not absent, not null). */
export function has(d: unknown, key: string): boolean {
  return isMap(d) && d[key] !== undefined && d[key] !== null;
}

/** Whether the device counts as active: it lights its tile and its icon. */
export function isActive(d: unknown): boolean {
  const domain = domainOf(d);
  if (domain === "light" || SWITCH_LIKE.includes(domain)) return isOn(d);
  switch (domain) {
    case "climate":
      return str(d, "hvac_mode") !== "off";
    case "cover":
      return bool(d, "open");
    case "lock":
      return !bool(d, "locked");
    case "media_player":
      return isOn(d);
    case "vacuum":
      return str(d, "state") === "cleaning";
    case "binary_sensor":
      return isOn(d);
    default:
      return false;
  }
}

const MODE_LABELS: Record<string, string> = {
  off: "Kapalı",
  cool: "Soğutma",
  heat: "Isıtma",
  auto: "Otomatik",
  heat_cool: "Otomatik",
  dry: "Nem alma",
  fan_only: "Fan",
};

/** A climate mode's label; a mode without one shows as its word. */
export function modeLabel(mode: string): string {
  return Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : mode;
}

/** "state_text", else "state" (text forms, empty when both are absent). */
function stateText(d: unknown): string {
  return has(d, "state_text") ? str(d, "state_text") : str(d, "state");
}

function onOff(on: boolean): string {
  return on ? "Açık" : "Kapalı";
}

/** The device's Turkish status line. */
export function statusOf(d: unknown): string {
  if (!isAvailable(d)) return "ulaşılamıyor";
  const domain = domainOf(d);
  if (SWITCH_LIKE.includes(domain)) return onOff(isOn(d));
  switch (domain) {
    case "light":
      if (!isOn(d)) return "Kapalı";
      return has(d, "brightness_pct") ? `Açık · %${str(d, "brightness_pct")}` : "Açık";
    case "climate":
      return `${modeLabel(str(d, "hvac_mode"))} · ${str(d, "current_temp", "?")}° → ${str(d, "target_temp", "?")}°`;
    case "cover": {
      const base = onOff(bool(d, "open"));
      return has(d, "position") ? `${base} · %${str(d, "position")}` : base;
    }
    case "lock":
      return bool(d, "locked") ? "Kilitli" : "Açık";
    case "media_player":
      return mediaStatus(d);
    case "binary_sensor":
      return has(d, "text") ? str(d, "text") : str(d, "state");
    case "sensor":
      return sensorStatus(d);
    default:
      return stateText(d);
  }
}

function mediaStatus(d: unknown): string {
  if (!isOn(d)) return "Kapalı";
  const parts: string[] = [];
  const source = str(d, "source");
  if (source !== "") parts.push(source);
  const title = str(d, "title");
  if (title !== "") parts.push(title);
  if (has(d, "volume_pct")) parts.push(bool(d, "muted") ? "sessiz" : `ses %${str(d, "volume_pct")}`);
  if (parts.length > 0) return parts.join(" · ");
  return has(d, "state_text") ? str(d, "state_text") : "Açık";
}

/** Rounds half away from zero, as the readings are meant to read. */
function roundWhole(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A sensor reading: reals shortened (1 decimal below 10, none from 10), then the unit. */
export function sensorStatus(d: unknown): string {
  const v = isMap(d) ? d.value : undefined;
  let reading: string;
  if (typeof v === "number" && (isRealKey(d, "value") || !Number.isInteger(v))) {
    reading = Math.abs(v) < 10 ? v.toFixed(1) : String(roundWhole(v));
  } else {
    reading = textOf(v, d, "value");
  }
  return `${reading} ${str(d, "unit")}`.trim();
}

/** The texts of a list key (each item in its text form); empty when absent. */
export function texts(d: unknown, key: string): string[] {
  return list(d, key).map((v, i, all) => textOf(v, all, i));
}

/** The adjust entry of the long-press sheet, or null for devices without one. */
export function adjustLabel(d: unknown): string | null {
  switch (domainOf(d)) {
    case "light":
      return bool(d, "dimmable") ? "Parlaklık" : null;
    case "climate":
      return "Sıcaklık ve mod";
    case "cover":
      return "Konum";
    case "media_player":
      return "Kumanda";
    default:
      return null;
  }
}

/** The climate sheet's range and step, with their defaults. */
export function climateBounds(d: unknown): { min: number; max: number; step: number } {
  const step = num(d, "step", 0.5);
  return { min: num(d, "min_temp", 16), max: num(d, "max_temp", 30), step: step > 0 ? step : 0.5 };
}

/** How many decimals a number carries as written (0.5 → 1, 0.25 → 2, 1 → 0), at most 10. */
export function decimalsOf(v: number): number {
  const text = String(v);
  if (/e-/i.test(text)) return Math.min(10, Number(text.split(/e-/i)[1]));
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : Math.min(10, text.length - dot - 1);
}

/**
 * `target` moved by `delta`, rounded to the decimals the two carry between them: 21.2 + 0.1 is 21.3
 * and not 21.299999999999997, and 22.5 − 1 stays 21.5 (the target is never snapped to the step).
 */
export function stepTarget(target: number, delta: number): number {
  const f = 10 ** Math.max(decimalsOf(target), decimalsOf(delta));
  return Math.round((target + delta) * f) / f;
}

/** The climate target as the sheet writes it: one decimal for steps below 1, else whole. */
export function targetText(v: number, step: number): string {
  return v.toFixed(step < 1 ? 1 : 0);
}

/** The edit sheet's room list: the overview's areas (not "Diğer"), then the usual rooms. */
export function roomList(overview: unknown): string[] {
  const rooms: string[] = [];
  const add = (r: string) => {
    if (!rooms.includes(r)) rooms.push(r);
  };
  for (const a of areasOf(overview)) {
    const name = str(a, "name");
    if (name !== "Diğer") add(name);
  }
  for (const r of [
    "Salon",
    "Mutfak",
    "Yatak odası",
    "Çocuk odası",
    "Banyo",
    "Antre",
    "Balkon",
    "Bahçe",
    "Ofis",
  ])
    add(r);
  return rooms;
}
