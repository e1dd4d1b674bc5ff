import { type JsonMap, list, map, maps, str, textOf } from "../../vision/api/records";

/** What the away settings offer: "delays", "alarms", "devices", "people", "suggest", "action_names". */
export type AwayOptions = JsonMap;
/** One device switched by a profile: "entity_id" and an "action" id the server offers. */
export type AwayAction = JsonMap;
/** The return profile's "welcome": "enabled", "faces", "plates", "only_dark", "names", "actions". */
export type WelcomeConfig = JsonMap;
export type ActionList = "leave" | "return" | "welcome";

export type AlarmArmMode = "arm_away" | "arm_home" | "arm_night";
export const ALARM_ARM_MODES: readonly { value: AlarmArmMode; label: string }[] = [
  { value: "arm_away", label: "Dışarı" },
  { value: "arm_home", label: "Evde" },
  { value: "arm_night", label: "Gece" },
];

const DEFAULT_DELAYS = [0, 30, 60, 120];

/**
 * The loaded config made ready for editing: both profiles (an empty one for a missing profile or
 * one that is not an object), each with its own copy of every action, and the return profile's
 * welcome with its actions and names. Keys the page does not know stay as they came.
 */
export function normaliseConfig(reply: JsonMap): JsonMap {
  const config: JsonMap = { ...(map(reply, "config") ?? {}) };
  for (const k of ["leave", "return"] as const) {
    const profile: JsonMap = { ...(map(config, k) ?? {}) };
    profile.actions = maps(profile, "actions").map((a) => ({ ...a }));
    if (k === "return") {
      const welcome: JsonMap = { ...(map(profile, "welcome") ?? {}) };
      welcome.actions = maps(welcome, "actions").map((a) => ({ ...a }));
      welcome.names = list(welcome, "names").map((n) => textOf(n));
      profile.welcome = welcome;
    }
    config[k] = profile;
  }
  return config;
}

/** The delays offered, as whole seconds in the server's order; the stored one last when it is not among them. */
export function delayChoices(options: AwayOptions, stored: number): number[] {
  const raw = options.delays;
  // No list: the usual choices. An empty list offers none, so only the stored one is left.
  if (!Array.isArray(raw)) return withStored(DEFAULT_DELAYS, stored);
  const offered = raw
    .filter((d): d is number => typeof d === "number" && Number.isFinite(d) && d >= 0)
    .map(Math.trunc);
  // a list written as texts, or with none that can be used: the usual choices
  if (raw.length > 0 && offered.length === 0) return withStored(DEFAULT_DELAYS, stored);
  return withStored([...new Set(offered)], stored);
}

function withStored(offered: number[], stored: number): number[] {
  return offered.includes(stored) ? offered : [...offered, stored];
}

/** A profile's delay as a whole number of seconds; anything but a number reads as 0. */
export function storedDelay(profile: JsonMap): number {
  const v = profile.delay_s;
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

export function delayLabel(seconds: number): string {
  return seconds === 0 ? "Hemen" : `${seconds} sn`;
}

export function alarmPanels(options: AwayOptions): { id: string; name: string }[] {
  return maps(options, "alarms").map((a) => ({ id: str(a, "id"), name: str(a, "name") }));
}

export function deviceOptionsOf(options: AwayOptions): JsonMap[] {
  return maps(options, "devices");
}

export function peopleOf(options: AwayOptions): string[] {
  return list(options, "people").map((p) => textOf(p));
}

/** The action ids a device allows in list k (none: it cannot be added there). */
export function allowedActions(device: JsonMap | undefined, k: ActionList): string[] {
  return list(map(device, "actions"), k)
    .map((a) => textOf(a))
    .filter((a) => a !== "");
}

/** An action id's label from the options' "action_names"; an unnamed id shows itself. */
export function actionLabel(options: AwayOptions, id: string): string {
  const label = str(map(options, "action_names"), id);
  return label === "" ? id : label;
}

/**
 * The items of a card's drop-down: what the device allows, and the card's own action after them
 * when it is not among them, so a stored action is always shown as it is.
 */
export function actionChoices(device: JsonMap | undefined, k: ActionList, own: string): string[] {
  const allowed = allowedActions(device, k);
  return own === "" || allowed.includes(own) ? (allowed.length > 0 ? allowed : [own]) : [...allowed, own];
}

/** The devices the picker offers for list k: allowed there and not in the list yet, in option order. */
export function pickerCandidates(devices: JsonMap[], k: ActionList, acts: AwayAction[]): JsonMap[] {
  const taken = new Set(acts.map((a) => str(a, "entity_id")));
  return devices.filter((d) => allowedActions(d, k).length > 0 && !taken.has(str(d, "id")));
}

/** The candidates by area, areas in the order of their first device; no area is "Diğer". */
export function byArea(devices: JsonMap[]): { area: string; devices: JsonMap[] }[] {
  const groups: { area: string; devices: JsonMap[] }[] = [];
  for (const d of devices) {
    const area = str(d, "area") || "Diğer";
    const g = groups.find((x) => x.area === area);
    if (g) g.devices.push(d);
    else groups.push({ area, devices: [d] });
  }
  return groups;
}
