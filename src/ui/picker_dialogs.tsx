import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { trTR } from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { tr } from "date-fns/locale/tr";
import type { ReactNode } from "react";
import { today } from "./calendar_days";
import { useCompactHeight } from "./compact_height";
import type { TimeOfDay } from "./pickers";
import { TOUCH_MIN, touchArea } from "./theme";

// The heavy half of pickers.tsx, loaded on first use.

const localeText = trTR.components.MuiLocalizationProvider.defaultProps.localeText;
export const DATE_TITLE = localeText.datePickerToolbarTitle ?? "Tarih Seç";
export const TIME_TITLE = localeText.timePickerToolbarTitle ?? "Saat seç";

const actionBar = { actions: ["cancel", "accept"] as ("cancel" | "accept")[] };

/** A day's circle: 40 px, in a 48 px cell that takes its taps. */
const DAY = 40;
const CELL = TOUCH_MIN;

/**
 * The calendar with 48 px cells: every day, weekday, month and year takes a finger. Its view is as
 * tall as six weeks and its header (the library's own is for 40 px cells).
 */
const calendarSizes = {
  "& .MuiPickersLayout-contentWrapper, & .MuiDateCalendar-root, & .MuiYearCalendar-root, & .MuiMonthCalendar-root":
    { width: 7 * CELL },
  "& .MuiDateCalendar-root": { height: "auto", maxHeight: "none" },
  "& .MuiDayCalendar-weekDayLabel": { width: CELL, margin: 0 },
  "& .MuiDayCalendar-weekContainer": { margin: `${(CELL - DAY) / 2}px 0` },
  "& .MuiDayCalendar-slideTransition, & .MuiDayCalendar-loadingContainer": { minHeight: 6 * CELL },
  "& .MuiPickerDay-root": {
    "--PickerDay-size": `${DAY}px`,
    "--PickerDay-horizontalMargin": `${(CELL - DAY) / 2}px`,
    position: "relative",
    ...touchArea,
  },
  "& .MuiYearCalendar-root": { maxHeight: 6 * CELL + 40 },
  "& .MuiYearCalendar-button, & .MuiMonthCalendar-button": { height: 40, position: "relative", ...touchArea },
} as const;

/**
 * Sideways the header and the buttons stand beside the calendar or the clock, which keeps the
 * whole height.
 */
const landscape = {
  "&.MuiPickersLayout-landscape": {
    "& .MuiPickersLayout-toolbar": { gridRow: 1 },
    "& .MuiPickersLayout-actionBar": { gridColumn: 1, gridRow: 2, alignSelf: "end" },
    "& .MuiPickersLayout-contentWrapper": { gridRow: "1 / 3" },
    "& .MuiPickersCalendarHeader-root": { marginTop: "4px" },
  },
} as const;

/** Sideways the header goes beside the calendar or clock, which then keeps the height it needs. */
function useOrientation(): "landscape" | "portrait" {
  return useCompactHeight() ? "landscape" : "portrait";
}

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
  const min = first < start ? today(first) : start;
  const max = last > start ? today(last) : start;
  const orientation = useOrientation();
  return (
    <Turkish>
      <StaticDatePicker
        defaultValue={start}
        minDate={min}
        maxDate={max}
        views={["year", "month", "day"]}
        openTo="day"
        orientation={orientation}
        sx={{ ...calendarSizes, ...landscape }}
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
  const start = new Date(...TIME_CARRIER, initial.hour, initial.minute);
  const orientation = useOrientation();
  return (
    <Turkish>
      <StaticTimePicker
        defaultValue={start}
        ampm={false}
        orientation={orientation}
        sx={landscape}
        onAccept={(v) => onDone(v ? { hour: v.getHours(), minute: v.getMinutes() } : null)}
        onCancel={() => onDone(null)}
        slotProps={{ actionBar }}
      />
    </Turkish>
  );
}
