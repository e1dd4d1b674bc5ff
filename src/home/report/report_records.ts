import { isMap, type JsonMap, map, maps, num, str, textOf } from "../../vision/api/records";

/**
 * The daily home report as the server sends it (GET "/api/home/report"), read key by key: every
 * section may be absent, list items that are not objects are skipped, and values are shown as
 * the server wrote them.
 */
export type HomeReport = JsonMap;
/** "name", "area", "on_text", "on_s" (seconds, sets the bar), "count". */
export type ReportDeviceUsage = JsonMap;
/** "name", "area", "alarm", "type", "count", "on_text". */
export type ReportSensorEvent = JsonMap;
/** "name", "area", "type" ("Nem" for humidity), "min", "max", "avg", "unit". */
export type ReportClimate = JsonMap;
/** "kind", "ok", "time", "title", "detail", "kind_name". */
export type ReportLogEntry = JsonMap;

export type ReportListKey = "devices" | "sensors" | "temps" | "log";

/** The log rows shown: newest first (the reverse of the server's order), at most 200. */
export const LOG_ROWS = 200;
/** The shortest bar, so a device that was on for a moment still shows. */
export const MIN_BAR = 0.02;

/** The report's list under `key`, as copies of its object items; empty without a report. */
export function reportList(report: HomeReport | undefined, key: ReportListKey): JsonMap[] {
  return maps(report, key).map((m) => ({ ...m }));
}

/** A count by origin ("app", "voice", "rule", "alert") as sent; 0 when absent. */
export function countText(report: HomeReport | undefined, key: string): string {
  return str(map(report, "counts"), key, "0");
}

/** The alert count is red once it is above 0. */
export function alertCountRed(report: HomeReport | undefined): boolean {
  return Number(countText(report, "alert")) > 0;
}

/**
 * Each device's bar as a share of the longest "on_s", between 0.02 and 1. A device without a
 * numeric "on_s" counts as 0, and when every device was off all day (the longest is 0) all bars
 * show at the minimum rather than dividing by zero.
 */
export function barShares(devices: readonly ReportDeviceUsage[]): number[] {
  const secs = devices.map((d) => Math.max(0, num(d, "on_s", 0)));
  const longest = Math.max(0, ...secs);
  return secs.map((s) => (longest > 0 ? Math.min(1, Math.max(MIN_BAR, s / longest)) : MIN_BAR));
}

/** The log as shown: the server's last entry first, at most 200 rows. */
export function logRows(report: HomeReport | undefined): ReportLogEntry[] {
  return reportList(report, "log").reverse().slice(0, LOG_ROWS);
}

/** At most the first five characters of a log time ("09:05:33" shows as "09:05"). */
export function logTime(entry: ReportLogEntry): string {
  return [...str(entry, "time")].slice(0, 5).join("");
}

/** A log entry is red when it came from an alert or did not succeed. */
export function logEntryRed(entry: ReportLogEntry): boolean {
  return str(entry, "kind") === "alert" || entry.ok !== true;
}

/** The server's own error for this day, as sent; null when absent. */
export function reportError(report: HomeReport | undefined): string | null {
  if (!isMap(report) || report.error === undefined || report.error === null) return null;
  return textOf(report.error, report, "error");
}

/** The summary line, " (şu ana kadar)" after it while the day still runs; null when empty. */
export function summaryLine(report: HomeReport | undefined): string | null {
  const summary = str(report, "summary");
  if (summary === "") return null;
  return isMap(report) && report.partial === true ? `${summary} (şu ana kadar)` : summary;
}

/** "Bu gün için kayıt yok." shows when nothing happened (temperatures don't count) and there is no error. */
export function isEmptyDay(report: HomeReport | undefined): boolean {
  return (
    reportList(report, "devices").length === 0 &&
    reportList(report, "sensors").length === 0 &&
    reportList(report, "log").length === 0 &&
    reportError(report) === null
  );
}

/** The room after " · " when it is not empty. */
export function withArea(rec: JsonMap): string {
  const area = str(rec, "area");
  return area === "" ? str(rec, "name") : `${str(rec, "name")} · ${area}`;
}

export function sensorLine(s: ReportSensorEvent): string {
  return `${str(s, "type")} · ${str(s, "count")} kez · toplam ${str(s, "on_text")}`;
}

export function climateLine(t: ReportClimate): string {
  return `en düşük ${str(t, "min")} · en yüksek ${str(t, "max")} · ortalama ${str(t, "avg")} ${str(t, "unit")}`;
}

const WEEKDAYS = ["Pazar", "Pazartesi", "Salı", "Çarşamba", "Perşembe", "Cuma", "Cumartesi"];

export function weekdayName(day: Date): string {
  return WEEKDAYS[day.getDay()]!;
}
