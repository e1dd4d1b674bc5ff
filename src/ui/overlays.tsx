import Dialog from "@mui/material/Dialog";
import { type ReactNode, useSyncExternalStore } from "react";
import { navigator } from "./navigator";
import { labelByFirstHeading } from "./overlay_label";
import { Sheet } from "./sheet";

/** Closes the overlay with a value; `close()` alone means dismissed. */
export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Spans the dialog's full allowed width (default true). */
  fullWidth?: boolean;
  /** Neither the back action, the backdrop nor Escape closes it; only its own buttons do. */
  locked?: boolean;
  /** The name screen readers announce; without it, the dialog's first heading names it. */
  label?: string;
}

export interface SheetOptions {
  /** The name screen readers announce; without it, the sheet's first heading names it. */
  label?: string;
  /** Height in percent of the screen; without it the sheet is as tall as its content. */
  height?: number;
  /** Percent of the screen the sheet grows to when its handle is dragged up (from `height`). */
  growTo?: number;
}

export type OverlayEntry = {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
} & ({ kind: "dialog"; options: DialogOptions } | { kind: "sheet"; options: SheetOptions });

type Opening = Pick<OverlayEntry, "kind" | "options">;

class OverlayStore {
  entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  open<T>(opening: Opening, render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      let unregister = () => {};
      const close: Close<unknown> = (value) => {
        if (done) return;
        done = true;
        unregister();
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(value as T | undefined);
      };
      const locked = opening.kind === "dialog" && (opening.options as DialogOptions).locked === true;
      // A locked dialog still takes the back action, so the page below does not close under it.
      unregister = navigator.registerOverlay(locked ? () => {} : () => close());
      this.entries = [
        ...this.entries,
        { id, render: render as OverlayEntry["render"], close, ...opening } as OverlayEntry,
      ];
      this.emit();
    });
  }

  /** Closes every overlay, locked ones too (a new pairing, the end of a test). */
  closeAll(): void {
    for (const e of [...this.entries]) e.close();
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const overlays = new OverlayStore();

/** A dialog whose promise answers what it closed with; dismissal answers undefined. */
export function showDialog<T>(render: (close: Close<T>) => ReactNode, opts: DialogOptions = {}) {
  return overlays.open<T>({ kind: "dialog", options: opts }, render);
}

/** A bottom sheet whose promise answers what it closed with; dismissal answers undefined. */
export function showSheet<T>(render: (close: Close<T>) => ReactNode, opts: SheetOptions = {}) {
  return overlays.open<T>({ kind: "sheet", options: opts }, render);
}

function OverlayDialog({ entry, options }: { entry: OverlayEntry; options: DialogOptions }) {
  const labelled = labelByFirstHeading(options.label);
  return (
    <Dialog
      open
      onClose={() => {
        if (!options.locked) entry.close();
      }}
      fullWidth={options.fullWidth ?? true}
      maxWidth="xs"
      slotProps={{
        paper: {
          ref: labelled,
          "aria-label": options.label,
          ...(options.label !== undefined && { "aria-labelledby": undefined }),
        },
      }}
    >
      {entry.render(entry.close)}
    </Dialog>
  );
}

export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlays.subscribe,
    () => overlays.entries,
    () => overlays.entries,
  );
  return (
    <>
      {entries.map((e) =>
        e.kind === "dialog" ? (
          <OverlayDialog key={e.id} entry={e} options={e.options} />
        ) : (
          <Sheet key={e.id} options={e.options} onClose={() => e.close()}>
            {e.render(e.close)}
          </Sheet>
        ),
      )}
    </>
  );
}
