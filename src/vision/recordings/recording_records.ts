import { bool, isMap, type JsonMap, list, maps, num, str } from "../api/records";
import { pad2 } from "../api/vision_url";

/** The recorder's index: "cameras" (`RecordingCamera`s) and "usage" (`RecordingUsage`). */
export type RecordingsOverview = JsonMap;

/** A camera of the recorder: "id" (any value, used as text), "name", "enabled", "days". */
export type RecordingCamera = JsonMap;

/** Disk use: "gb", "keep_days", "free_gb", each shown as the server wrote it. */
export type RecordingUsage = JsonMap;

/**
 * One file of a camera's day: "start" (time of day, as text), "start_ts" and "end_ts" (epoch
 * seconds), "file" (its name on the server), "writing" (still being recorded).
 */
export type RecordingSegment = JsonMap;

/** A second of slack at both ends of a segment when looking for the one that holds an instant. */
const SEGMENT_SLACK_S = 1;

/** The cameras worth offering: recorded now, or with recorded days left; one without an id is skipped. */
export function offeredCameras(overview: RecordingsOverview): RecordingCamera[] {
  return maps(overview, "cameras")
    .filter((c) => c.id !== undefined && c.id !== null)
    .filter((c) => bool(c, "enabled") || list(c, "days").length > 0)
    .map((c) => ({ ...c }));
}

export function recCameraId(c: RecordingCamera): string {
  return str(c, "id");
}

export function recCameraName(c: RecordingCamera): string {
  return str(c, "name", recCameraId(c));
}

/** The segments of a day reply; items that are not objects, or that name no file, cannot be played. */
export function readSegments(reply: unknown): RecordingSegment[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((s): s is JsonMap => isMap(s) && typeof s.file === "string" && s.file !== "");
}

export function segmentFile(s: RecordingSegment): string {
  return str(s, "file");
}

export function isWriting(s: RecordingSegment): boolean {
  return bool(s, "writing");
}

/** The chip's label: the start's hours and minutes, with a dot while the file is being written. */
export function chipLabel(s: RecordingSegment): string {
  return `${str(s, "start").slice(0, 5)}${isWriting(s) ? " ●" : ""}`;
}

/** The first segment, in list order, that holds the instant (epoch seconds). */
export function segmentAt(segments: readonly RecordingSegment[], t: number): RecordingSegment | undefined {
  return segments.find((s) => {
    const start = num(s, "start_ts");
    const end = num(s, "end_ts");
    return (
      start !== undefined && end !== undefined && start - SEGMENT_SLACK_S <= t && t <= end + SEGMENT_SLACK_S
    );
  });
}

/**
 * The segment to go on with after `file` ends: the one after it in the list, unless it is still
 * being written. A file that is no longer listed has no next one.
 */
export function nextSegment(
  segments: readonly RecordingSegment[],
  file: string,
): RecordingSegment | undefined {
  const i = segments.findIndex((s) => segmentFile(s) === file);
  if (i < 0) return undefined;
  const next = segments[i + 1];
  return next && !isWriting(next) ? next : undefined;
}

/** Local hours, minutes and seconds with two digits each. */
export function _hms(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function usageLine(u: RecordingUsage): string {
  return `Kayıtlar ${str(u, "gb", "—")} GB · son ${str(u, "keep_days", "—")} gün tutulur · diskte ${str(u, "free_gb", "—")} GB boş`;
}
