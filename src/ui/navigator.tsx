import Box from "@mui/material/Box";
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { backActionPort } from "../platform/ports";
import { Observable } from "./observable";

interface Entry {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

/** A guard answers true to refuse the back action (panel mode keeps the main screen). */
export type BackGuard = () => boolean;

/**
 * The page stack. Pages pushed on top cover the root; the pages below stay mounted with their
 * state and timers. `push` resolves with the value the page pops with (undefined on back).
 */
export class PageNavigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private guards: BackGuard[] = [];
  /** Overlays (dialogs, sheets) take the back action before the pages. */
  private overlayClosers: (() => void)[] = [];
  readonly depth = new Observable(0);

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        { id: this.nextId++, element, resolve: resolve as (v: unknown) => void },
      ];
      this.emit();
    });
  }

  /** Closes the page with the given id (or the top page) with a result. */
  pop(result?: unknown, id?: number): boolean {
    const entry = id === undefined ? this.entries.at(-1) : this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
    entry.resolve(result);
    return true;
  }

  /** Closes every page (a tab switch, a new pairing). */
  popAll(): void {
    const all = this.entries;
    this.entries = [];
    this.emit();
    for (const e of all) e.resolve(undefined);
  }

  addBackGuard(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      this.guards = this.guards.filter((g) => g !== guard);
    };
  }

  registerOverlay(close: () => void): () => void {
    this.overlayClosers.push(close);
    return () => {
      this.overlayClosers = this.overlayClosers.filter((c) => c !== close);
    };
  }

  /** The system back action: closes an overlay, else the top page, else asks the guards. */
  back(): boolean {
    const overlay = this.overlayClosers.at(-1);
    if (overlay) {
      overlay();
      return true;
    }
    if (this.entries.length > 0) return this.pop();
    return this.guards.some((g) => g());
  }

  get pages(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  private emit() {
    this.depth.value = this.entries.length;
    for (const l of [...this.listeners]) l();
  }
}

export const navigator = new PageNavigator();

const PageIdContext = createContext<number | undefined>(undefined);

/** Inside a pushed page: closes this page with a result. */
export function usePagePop(): (result?: unknown) => void {
  const id = useContext(PageIdContext);
  return (result?: unknown) => {
    navigator.pop(result, id);
  };
}

/** Renders the root and the pushed pages; wires the system back action to the stack. */
export function NavigatorHost({ root, nav = navigator }: { root: ReactNode; nav?: PageNavigator }) {
  const entries = useSyncExternalStore(
    nav.subscribe,
    () => nav.pages,
    () => nav.pages,
  );
  useEffect(() => {
    const back = backActionPort.get();
    return back.listen(() => nav.back());
  }, [nav]);
  const top = entries.at(-1)?.id;
  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <Box sx={{ position: "absolute", inset: 0, visibility: top === undefined ? "visible" : "hidden" }}>
        {root}
      </Box>
      {entries.map((e) => (
        <Box
          key={e.id}
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "background.default",
            visibility: e.id === top ? "visible" : "hidden",
          }}
        >
          <PageIdContext.Provider value={e.id}>{e.element}</PageIdContext.Provider>
        </Box>
      ))}
    </Box>
  );
}
