import { showDialog } from "./overlays";

/**
 * Date and time pickers as promise dialogs. The picker library is large, so it is loaded only
 * when a picker first opens (it is not part of the first screen's bundle).
 */

const loadDialogs = () => import("./picker_dialogs");

/**
 * Asks for a day between `first` and `last` (widened to include `initial`), starting at
 * `initial`. Answers the chosen day's local midnight, or null when cancelled.
 */
export async function pickDate(opts: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  const { DatePickerDialog, DATE_TITLE } = await loadDialogs();
  const answer = await showDialog<Date | null>(
    (close) => <DatePickerDialog {...opts} onDone={(day) => close(day)} />,
    { label: DATE_TITLE, fullWidth: false },
  );
  return answer ?? null;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Asks for a time of day, always in 24-hour form; null when cancelled. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const { TimePickerDialog, TIME_TITLE } = await loadDialogs();
  const answer = await showDialog<TimeOfDay | null>(
    (close) => <TimePickerDialog initial={initial} onDone={(t) => close(t)} />,
    { label: TIME_TITLE, fullWidth: false },
  );
  return answer ?? null;
}
