import { snackBus } from "../ui/snack";

/** The wall-panel screens' own snack bar: plain, no colour of its own, 4 s. */
export function panelSnack(text: string): void {
  snackBus.show(text, false, 4000);
}
