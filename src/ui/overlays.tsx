import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { type LoadFailure, lazyModule, useModule, whenIdle } from "./lazy_module";
import { LightButton, loadFailedActions } from "./load_failed";
import { navigator, PageCoveredContext } from "./navigator";
import { ScreenBoundary } from "./screen_boundary";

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
  /** Its place in the navigator's order of opening (a page pushed later covers it). */
  layer: number;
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
      const layer = navigator.takeLayer();
      unregister = navigator.registerOverlay(locked ? () => {} : () => close(), layer);
      this.entries = [
        ...this.entries,
        { id, layer, render: render as OverlayEntry["render"], close, ...opening } as OverlayEntry,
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
function FrameFailed({
  entry,
  failure,
  retry,
}: {
  entry: OverlayEntry;
  failure?: LoadFailure;
  retry: () => void;
}) {
  const { text, actions } = loadFailedActions(failure, retry);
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
      {text}
      <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 1, mt: 1 }}>
        <LightButton onClick={() => entry.close()}>Kapat</LightButton>
        {actions.map((a, i) => (
          <LightButton key={a.label} filled={i === actions.length - 1} onClick={a.run}>
            {a.label}
          </LightButton>
        ))}
      </Box>
    </Box>
  );
}

function Overlays({ entries }: { entries: OverlayEntry[] }) {
  const { module, failure, retry } = useModule(frames);
  // a page pushed after an overlay lies above it: the overlay hides until the page closes
  useSyncExternalStore(
    navigator.subscribe,
    () => navigator.pages,
    () => navigator.pages,
  );
  if (module === undefined) {
    const top = entries.at(-1);
    return failure && top ? <FrameFailed entry={top} failure={failure} retry={retry} /> : null;
  }
  const { OverlayDialog, Sheet } = module;
  return (
    <>
      {entries.map((e) => {
        const covered = navigator.isCovered(e.layer);
        return (
          <PageCoveredContext.Provider key={e.id} value={covered}>
            {e.kind === "dialog" ? (
              <OverlayDialog entry={e} options={e.options} covered={covered} />
            ) : (
              <Sheet options={e.options} covered={covered} onClose={() => e.close()}>
                <ScreenBoundary exit={{ label: "Kapat", run: () => e.close() }}>
                  {e.render(e.close)}
                </ScreenBoundary>
              </Sheet>
            )}
          </PageCoveredContext.Provider>
        );
      })}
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
