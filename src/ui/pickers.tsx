import { lazyDialog } from "./lazy";
import { showDialog } from "./overlays";

/**
 * Date and time pickers as promise dialogs. The picker library is large, so it is loaded only
 * when a picker first opens (it is not part of the first screen's bundle); a slow or failed load
 * shows the lazy helper's waiting dialog with its retry.
 */

const loadDialogs = () => import("./picker_dialogs");

const openDate = lazyDialog(
  loadDialogs,
  ({ DatePickerDialog, DATE_TITLE }) =>
    (opts: { initial: Date; first: Date; last: Date }) =>
      showDialog<Date | null>((close) => <DatePickerDialog {...opts} onDone={(day) => close(day)} />, {
        label: DATE_TITLE,
        fullWidth: false,
      }),
);

const openTime = lazyDialog(
  loadDialogs,
  ({ TimePickerDialog, TIME_TITLE }) =>
    (initial: TimeOfDay) =>
      showDialog<TimeOfDay | null>(
        (close) => <TimePickerDialog initial={initial} onDone={(t) => close(t)} />,
        {
          label: TIME_TITLE,
          fullWidth: false,
        },
      ),
);

/**
 * Asks for a day between `first` and `last` (widened to include `initial`), starting at
 * `initial`. Answers the chosen day's local midnight, or null when cancelled.
 */
export async function pickDate(opts: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  return (await openDate(opts)) ?? null;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Asks for a time of day, always in 24-hour form; null when cancelled. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return (await openTime(initial)) ?? null;
}
