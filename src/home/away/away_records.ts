import { bool, type JsonMap, list, map, str, textOf } from "../../vision/api/records";

/**
 * The away state as the server sends it ("mode", "pending", "running", "welcome", "config"), read
 * key by key. A key that is missing, null or of another shape reads as its default, so a bad
 * reply never leaves the bar in a state it cannot get out of.
 */
export type AwayState = JsonMap;
/** A leave or return profile: "delay_s", "mode", "alarm", "actions" and more (the settings edit them). */
export type AwayProfile = JsonMap;
/** One thing the server found left open: "name", "text", "handled". */
export type OpenItem = JsonMap;

/** The exit delay under way on the server, or undefined. Only an object counts as one. */
export function pendingOf(state: AwayState | undefined): JsonMap | undefined {
  return map(state, "pending");
}

/**
 * The whole seconds left of an exit delay, cut towards zero. Absent, negative or not a number
 * reads as 0: a countdown always has an end it can reach.
 */
export function remainingSeconds(pending: JsonMap | undefined): number {
  const v = pending?.remaining_s;
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) return 0;
  return Math.trunc(v);
}

export function isAway(state: AwayState | undefined): boolean {
  return str(state, "mode") === "away";
}

export function configOf(state: AwayState | undefined): JsonMap {
  return map(state, "config") ?? {};
}

export function leaveProfileOf(state: AwayState | undefined): AwayProfile {
  return map(configOf(state), "leave") ?? {};
}

/** The bar's line under "Evden çık": what leaving will do, or the hint to set it up. */
export function leaveSummary(profile: AwayProfile): string {
  const parts: string[] = [];
  if (profile.mode !== false) parts.push("güvenlik modu");
  if (str(profile, "alarm") !== "") parts.push("alarm");
  const n = list(profile, "actions").length;
  if (n > 0) parts.push(`${n} cihaz`);
  return parts.length === 0 ? "Ayarlamak için ⚙" : parts.join(" · ");
}

/** The line under "Hoş geldin <who>": how and when the server recognised who came home. */
export function welcomeSubtitle(welcome: JsonMap): string {
  const how = str(welcome, "how") === "plate" ? "Plaka" : "Yüz";
  const lights = bool(welcome, "lights") ? " · ışıklar açıldı" : "";
  return `${how} tanındı ${str(welcome, "time")}${lights} · güvenlik modu açık — PIN ile kapatın`;
}

export type BarView =
  | { kind: "pending"; seconds: number }
  | { kind: "away"; title: string; subtitle: string }
  | { kind: "home"; subtitle: string };

/** Which of the three states the bar shows, in the order they are checked. */
export function barView(state: AwayState): BarView {
  const pending = pendingOf(state);
  if (pending) return { kind: "pending", seconds: remainingSeconds(pending) };
  if (isAway(state)) {
    const welcome = map(state, "welcome");
    if (welcome)
      return { kind: "away", title: `Hoş geldin ${str(welcome, "who")}`, subtitle: welcomeSubtitle(welcome) };
    return { kind: "away", title: "Güvenlik modu açık", subtitle: "Eve geldiyseniz dokunun" };
  }
  return { kind: "home", subtitle: leaveSummary(leaveProfileOf(state)) };
}

/** The items the leave profile does not take care of, and those it switches off by itself. */
export function splitOpenItems(items: readonly OpenItem[]): { open: OpenItem[]; handled: OpenItem[] } {
  const open: OpenItem[] = [];
  const handled: OpenItem[] = [];
  for (const item of items) (item.handled === true ? handled : open).push(item);
  return { open, handled };
}

export function openItemLine(item: OpenItem): string {
  return `• ${str(item, "name")} ${str(item, "text")}`;
}

/** A reply's keys put over the held state; keys the reply lacks keep their values until the next poll. */
export function mergeAway(held: AwayState | undefined, reply: JsonMap): AwayState {
  return { ...(held ?? {}), ...reply };
}

/**
 * The snack after a start reply. A leave that leaves the security mode off (its profile says so)
 * neither greets the user nor claims the mode is on: it says that the leave was made.
 */
export function resultSnack(reply: JsonMap, profile: "leave" | "return"): { text: string; error: boolean } {
  const last = map(reply, "last") ?? {};
  const open = list(last, "open").map((n) => textOf(n));
  const away = str(reply, "mode") === "away";
  const leftOn = profile === "leave" && !away;
  if (open.length > 0)
    return { text: `${leftOn ? "" : "Güvenlik modu açık · "}Açık kalan: ${open.join(", ")}`, error: true };
  if (last.ok === false) return { text: "Bazı işlemler yapılamadı", error: true };
  if (away) return { text: "Güvenlik modu açık ✓", error: false };
  return { text: leftOn ? LEFT_HOME : "Hoş geldiniz ✓", error: false };
}

/** What a leave without the security mode says once it has run. */
export const LEFT_HOME = "Evden çıkıldı ✓";
