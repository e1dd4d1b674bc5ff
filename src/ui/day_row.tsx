import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { fmtDayDots, isToday, sameDay, shiftDays, today } from "./calendar_days";
import { pickDate } from "./pickers";

/** "Bugün" for today, else the day as dd.mm.yyyy. */
export function dayLabel(day: Date, now: Date = new Date()): string {
  return isToday(day, now) ? "Bugün" : fmtDayDots(day);
}

/**
 * The row above a day-keyed page: the previous day (stops at `backStop` when given, else never),
 * the day's label (a button opening the date picker over [first, last]; the shown day picked again
 * is handed on too, so it reloads), the next day (stops at `last`, today by default), then the
 * page's own `actions`. `onChange` gets the new day's local midnight. The label is bold, of
 * `labelSize` (17 unless the page says otherwise).
 */
export function DayRow({
  day,
  first,
  last,
  backStop,
  onChange,
  label = dayLabel,
  labelSize = 17,
  actions,
}: {
  day: Date;
  first: Date;
  last?: Date;
  backStop?: Date;
  onChange: (day: Date) => void;
  label?: (day: Date) => ReactNode;
  labelSize?: number;
  actions?: ReactNode;
}) {
  const end = last ?? today();
  const atFirst = backStop !== undefined && (sameDay(day, backStop) || day < backStop);
  const atLast = sameDay(day, end) || day > end;
  const pick = async () => {
    const chosen = await pickDate({ initial: day, first, last: end });
    if (chosen) onChange(chosen);
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <IconButton
        aria-label="Önceki gün"
        disabled={atFirst}
        onClick={() => onChange(shiftDays(day, -1))}
        sx={touch}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Button
        onClick={() => void pick()}
        color="inherit"
        aria-haspopup="dialog"
        sx={{ flex: 1, minHeight: 48, fontWeight: 700, fontSize: labelSize, borderRadius: 24 }}
      >
        {label(day)}
      </Button>
      <IconButton
        aria-label="Sonraki gün"
        disabled={atLast}
        onClick={() => onChange(shiftDays(day, 1))}
        sx={touch}
      >
        <ChevronRightIcon />
      </IconButton>
      {actions}
    </Box>
  );
}

const touch = { width: 48, height: 48 };
