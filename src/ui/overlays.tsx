import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { lazyModule, useModule, whenIdle } from "./lazy_module";
import { LightButton, LOAD_FAILED_TEXT } from "./load_failed";
import { navigator } from "./navigator";

/** Closes the overlay with a value; `close()` alone means dismissed. */
export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Spans the dialog's full allowed width (default true); false: as wide as its content, up to the screen's margins. */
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

/**
 * The dialog and sheet frames (MUI's modal, its focus trap, the drawer) come with the first
 * overlay, or before it when the main thread is first idle: the first screen paints without them.
 */
const frames = lazyModule(() => import("./overlay_frames"));

/** Fetches the frames ahead of the first overlay (the host does so itself when idle). */
export function prefetchOverlayFrames(): Promise<void> {
  return frames.prefetch();
}

/** Says, in place of an overlay whose frame could not be loaded, what failed; offers a retry. */
function FrameFailed({ entry, retry }: { entry: OverlayEntry; retry: () => void }) {
  return (
    <Box
      role="alertdialog"
      aria-label="Yüklenemedi"
      sx={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: 88,
        zIndex: 1300,
        p: 2,
        borderRadius: 2,
        bgcolor: "#1E293B",
        color: "#fff",
        boxShadow: 8,
      }}
    >
      {LOAD_FAILED_TEXT}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <LightButton onClick={() => entry.close()}>Kapat</LightButton>
        <LightButton filled onClick={retry}>
          Yeniden dene
        </LightButton>
      </Box>
    </Box>
  );
}

function Overlays({ entries }: { entries: OverlayEntry[] }) {
  const { module, failed, retry } = useModule(frames);
  if (module === undefined) {
    const top = entries.at(-1);
    return failed && top ? <FrameFailed entry={top} retry={retry} /> : null;
  }
  const { OverlayDialog, Sheet } = module;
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

export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlays.subscribe,
    () => overlays.entries,
    () => overlays.entries,
  );
  useEffect(() => whenIdle(() => void frames.prefetch()), []);
  // Nothing to load before the first overlay; after it, the frames stay (the leaving animation).
  if (entries.length === 0 && frames.loaded === undefined) return null;
  return <Overlays entries={entries} />;
}
