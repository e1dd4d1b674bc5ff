import { shiftDays, startOfMonthDay, startOfWeekMonday, today } from "../../ui/calendar_days";
import { dayStr } from "../api/vision_url";

// The report's periods, counted on the local calendar.

export const reportPeriodLabels = {
  today: "Bugün",
  yesterday: "Dün",
  week: "Bu hafta",
  last7: "Son 7 gün",
  month: "Bu ay",
  lastmonth: "Geçen ay",
  custom: "Tarih seç…",
} as const;
export type ReportPeriod = keyof typeof reportPeriodLabels;

/** First and last day of a period, on the local calendar; an unknown key is today alone. */
export function _rangeFor(period: string, day: Date): { from: Date; to: Date } {
  const t = today(day);
  switch (period) {
    case "yesterday": {
      const y = shiftDays(t, -1);
      return { from: y, to: y };
    }
    case "week":
      return { from: startOfWeekMonday(t), to: t };
    case "last7":
      return { from: shiftDays(t, -6), to: t };
    case "month":
      return { from: startOfMonthDay(t), to: t };
    case "lastmonth":
      return {
        from: new Date(t.getFullYear(), t.getMonth() - 1, 1),
        to: new Date(t.getFullYear(), t.getMonth(), 0),
      };
    default:
      return { from: t, to: t };
  }
}

export function rangeKey(from: Date, to: Date): string {
  return `${dayStr(from)}|${dayStr(to)}`;
}
