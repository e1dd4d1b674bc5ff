/*
 * Fills a dialog with MUI's static date or time picker, set up in Turkish. Each component turns
 * its starting value into a local Date and passes back through `onDone` either a plain day or an
 * hour and minute, with null for a cancel. The titles are exported so that pickers.tsx can label
 * the dialogs from the same lazily loaded module.
 */
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { trTR } from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { tr } from "date-fns/locale/tr";
import type { ReactNode } from "react";
import { today } from "./calendar_days";
import type { TimeOfDay } from "./pickers";

// The heavy half of pickers.tsx, loaded on first use.

const localeText = trTR.components.MuiLocalizationProvider.defaultProps.localeText;
export const DATE_TITLE = localeText.datePickerToolbarTitle ?? "Tarih Seç";
export const TIME_TITLE = localeText.timePickerToolbarTitle ?? "Saat seç";

const actionBar = { actions: ["cancel", "accept"] as ("cancel" | "accept")[] };

/**
 * `adapterLocale` sets the month and weekday names, `localeText` the picker's own labels.
 */
function Turkish({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={tr} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}

export function DatePickerDialog({
  initial,
  first,
  last,
  onDone,
}: {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (day: Date | null) => void;
}) {
  // The range always holds the day the picker starts at.
  const start = today(initial);
  // A bound that would exclude the start is replaced by the start itself. With 5 to 20 March and a
  // start on the 25th, `min` stays the 5th and `max` becomes the 25th.
  const min = first < start ? today(first) : start;
  const max = last > start ? today(last) : start;
  return (
    <Turkish>
      <StaticDatePicker
        defaultValue={start}
        minDate={min}
        maxDate={max}
        views={["year", "month", "day"]}
        openTo="day"
        onAccept={(v) => onDone(v ? today(v) : null)}
        onCancel={() => onDone(null)}
        slotProps={{ actionBar }}
      />
    </Turkish>
  );
}

/** A fixed day to carry a time of day, one on which no clock is moved for daylight saving. */
const TIME_CARRIER = [2001, 0, 15] as const;

export function TimePickerDialog({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  // The spread gives 15 January 2001, as months count from 0. On a day when clocks jump forward, a
  // skipped time would come back as another hour.
  const start = new Date(...TIME_CARRIER, initial.hour, initial.minute);
  return (
    <Turkish>
      <StaticTimePicker
        defaultValue={start}
        ampm={false}
        onAccept={(v) => onDone(v ? { hour: v.getHours(), minute: v.getMinutes() } : null)}
        onCancel={() => onDone(null)}
        slotProps={{ actionBar }}
      />
    </Turkish>
  );
}
