import { isMap, type JsonMap, list, maps, num, numText, str, textOf } from "../api/records";
import { fmtDuration } from "../vision_common";

/**
 * One event of the day: "kind" (`EventKind`), "text", "time" (local, as text), "ts" (epoch
 * seconds), "camera", "alert" (only true counts).
 */
export type EventRecord = JsonMap;

export type EventKind =
  | "unknown_new"
  | "unknown_seen"
  | "identified"
  | "body_identified"
  | "appear"
  | "reentered"
  | "leave"
  | "target_auto"
  | "target_manual"
  | "target_lost";

/**
 * One event clip: "id" (a whole number: picture and video), "camera", "start_ts", "end_ts",
 * "reason" ("unknown…" marks an unknown person), "persons", "time", "date", "duration".
 */
export type ClipRecord = JsonMap;

/** The day's summary: counts, the busiest moment, average stay, returns and `IdentityStat`s. */
export type DaySummary = JsonMap;

/** One person's line of the summary: "kind", "name", "times", "total_s". */
export type IdentityStat = JsonMap;

/** The reply of a mailed report: "to", the recipients. */
export type MailReply = JsonMap;

/** The kinds whose moment a clip may show; leaving and tracking events have no clip. */
const CLIP_KINDS: ReadonlySet<string> = new Set<EventKind>([
  "appear",
  "reentered",
  "identified",
  "body_identified",
  "unknown_new",
  "unknown_seen",
]);

/** A second of slack at both ends of a clip: event and clip times are rounded separately. */
const CLIP_SLACK_S = 1;

/** The first clip, in the server's order, of the event's camera whose time covers the event. */
export function clipFor(event: EventRecord, clips: readonly ClipRecord[]): ClipRecord | undefined {
  if (typeof event.kind !== "string" || !CLIP_KINDS.has(event.kind)) return undefined;
  const t = num(event, "ts", 0);
  const camera = str(event, "camera");
  return clips.find(
    (c) =>
      str(c, "camera") === camera &&
      num(c, "start_ts", 0) - CLIP_SLACK_S <= t &&
      t <= num(c, "end_ts", 0) + CLIP_SLACK_S,
  );
}

/** A clip's id as a whole number, or undefined when the record has none to play. */
export function clipId(clip: ClipRecord): number | undefined {
  const id = num(clip, "id");
  return id === undefined ? undefined : Math.trunc(id);
}

/** Whole seconds of a clip; absent or not a number reads as 0. */
export function clipSeconds(clip: ClipRecord): number {
  return Math.round(num(clip, "duration", 0));
}

/** The names of the clip's people, each in its text form. */
export function clipPersons(clip: ClipRecord): string[] {
  const items = list(clip, "persons");
  return items.map((p, i) => textOf(p, items, i)).filter((p) => p !== "");
}

export function isUnknownClip(clip: ClipRecord): boolean {
  return str(clip, "reason").startsWith("unknown");
}

export function isAlertEvent(event: EventRecord): boolean {
  return event.alert === true;
}

/** The four counts of the summary as the server wrote them; "unknown_people" as a whole number. */
export function summaryCounts(s: DaySummary): {
  people: string;
  known: string;
  unknown: number;
  peak: string;
} {
  return {
    people: numText(s, "people"),
    known: numText(s, "known_people"),
    unknown: Math.trunc(num(s, "unknown_people", 0)),
    peak: numText(s, "peak"),
  };
}

/** The summary's line under the counts: average stay, the busiest time, the returns. */
export function summaryLine(s: DaySummary): string {
  const parts = [`ort. kalma ${fmtDuration(num(s, "avg_stay_s"))}`];
  if (s.peak_time !== undefined && s.peak_time !== null) parts.push(`en kalabalık ${str(s, "peak_time")}`);
  const returns = num(s, "returns", 0);
  if (returns > 0) parts.push(`${numText(s, "returns")} kez geri gelen`);
  return parts.join(" · ");
}

export function identities(s: DaySummary): IdentityStat[] {
  return maps(s, "identities");
}

export function isEmptySummary(s: DaySummary): boolean {
  return !isMap(s) || Object.keys(s).length === 0;
}

export function mailRecipients(reply: MailReply): string[] {
  const items = list(reply, "to");
  return items.map((t, i) => textOf(t, items, i));
}
