import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { type ReactNode, useSyncExternalStore } from "react";
import { navigator } from "./navigator";

/** Closes the overlay with a value; `close()` alone means dismissed. */
export type Close<T> = (value?: T) => void;

interface OverlayEntry {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  fullWidth: boolean;
}

class OverlayStore {
  entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  hosts = 0;

  open<T>(
    kind: "dialog" | "sheet",
    render: (close: Close<T>) => ReactNode,
    fullWidth = true,
  ): Promise<T | undefined> {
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
      unregister = navigator.registerOverlay(() => close());
      this.entries = [
        ...this.entries,
        { id, kind, render: render as OverlayEntry["render"], close, fullWidth },
      ];
      this.emit();
    });
  }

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
export function showDialog<T>(render: (close: Close<T>) => ReactNode, opts: { fullWidth?: boolean } = {}) {
  return overlays.open<T>("dialog", render, opts.fullWidth ?? true);
}

/** A bottom sheet whose promise answers what it closed with; dismissal answers undefined. */
export function showSheet<T>(render: (close: Close<T>) => ReactNode) {
  return overlays.open<T>("sheet", render);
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
          <Dialog key={e.id} open onClose={() => e.close()} fullWidth={e.fullWidth} maxWidth="xs">
            {e.render(e.close)}
          </Dialog>
        ) : (
          <Drawer
            key={e.id}
            anchor="bottom"
            open
            onClose={() => e.close()}
            slotProps={{
              paper: {
                sx: {
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  maxHeight: "90%",
                  maxWidth: 720,
                  mx: "auto",
                },
              },
            }}
          >
            {e.render(e.close)}
          </Drawer>
        ),
      )}
    </>
  );
}
