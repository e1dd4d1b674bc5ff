import Box from "@mui/material/Box";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { backActionPort } from "../platform/ports";
import { Observable } from "./observable";
import { PageLayer } from "./page_layer";
import { ScreenBoundary } from "./screen_boundary";

interface Entry {
  id: number;
  /** Its place among pages and overlays: what was opened later lies above and goes first on back. */
  layer: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  /** What the page pops with when it is left by a back action (`useBackResult`). */
  backResult?: unknown;
  /** Asked before a back action leaves the page; false keeps it (`useLeaveGuard`). */
  leaveGuard?: LeaveGuard;
}

/** A guard answers true to refuse the back action (panel mode keeps the main screen). */
export type BackGuard = () => boolean;

/** Asked before a page is left by a back action; false keeps the page. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/**
 * The page stack. Pages pushed on top cover the root; the pages below stay mounted with their
 * state and timers. `push` resolves with the value the page pops with: `pop(value)` from the
 * page itself, or on a back action (the system back or the app bar's arrow) the page's back
 * result, which is undefined unless the page named one.
 *
 * Pages and overlays (dialogs, sheets, the full-screen view) share one order of opening: a page
 * pushed from a sheet lies above that sheet (which hides under it, see `isCovered`), and the
 * back action closes whichever was opened last.
 */
export class PageNavigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private guards: BackGuard[] = [];
  /** Open overlays (dialogs, sheets), with their place in the order of opening. */
  private overlayClosers: { layer: number; close: () => void }[] = [];
  private nextLayer = 1;
  /** Pages whose leave guard is being asked; a second back meanwhile does nothing more. */
  private asking = new Set<number>();
  readonly depth = new Observable(0);

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        {
          id: this.nextId++,
          layer: this.takeLayer(),
          element,
          resolve: resolve as (v: unknown) => void,
        },
      ];
      this.emit();
    });
  }

  /** Closes the page with the given id (or the top page) with a result; no guard is asked. */
  pop(result?: unknown, id?: number): boolean {
    const entry = id === undefined ? this.entries.at(-1) : this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
    entry.resolve(result);
    return true;
  }

  /** Closes every page (a tab switch, a new pairing); no guard is asked. */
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

  /** A place above everything open now; an overlay takes one as it opens. */
  takeLayer(): number {
    return this.nextLayer++;
  }

  /** An open overlay at `layer` (a fresh place unless given): the back action closes it in its turn. */
  registerOverlay(close: () => void, layer = this.takeLayer()): () => void {
    const entry = { layer, close };
    this.overlayClosers.push(entry);
    return () => {
      this.overlayClosers = this.overlayClosers.filter((c) => c !== entry);
    };
  }

  /** Whether a page was pushed after the overlay at `layer` opened: it lies under that page. */
  isCovered(layer: number): boolean {
    return this.entries.some((e) => e.layer > layer);
  }

  /** Sets what the page pops with when a back action leaves it. */
  setBackResult(id: number, value: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.backResult = value;
  }

  /** Sets (or with undefined, removes) the page's leave guard; returns its removal. */
  setLeaveGuard(id: number, guard: LeaveGuard | undefined): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.leaveGuard = guard;
    return () => {
      if (entry && entry.leaveGuard === guard) entry.leaveGuard = undefined;
    };
  }

  /**
   * The system back action: closes the overlay or leaves the page (asking its guard) that was
   * opened last, else asks the back guards. True when it handled the action.
   */
  back(): boolean {
    const overlay = this.overlayClosers.reduce<(typeof this.overlayClosers)[number] | undefined>(
      (top, o) => (top === undefined || o.layer > top.layer ? o : top),
      undefined,
    );
    const top = this.entries.at(-1);
    if (overlay && (!top || overlay.layer > top.layer)) {
      overlay.close();
      return true;
    }
    if (top) {
      void this.leave(top.id);
      return true;
    }
    return this.guards.some((g) => g());
  }

  /**
   * Leaves a page as a back action does: asks its guard, then pops it with its back result.
   * Resolves true when the page was closed. A guard that fails keeps the page.
   */
  async leave(id: number): Promise<boolean> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.asking.has(id)) return false;
    if (entry.leaveGuard) {
      this.asking.add(id);
      let go: boolean;
      try {
        go = await entry.leaveGuard();
      } catch {
        go = false;
      } finally {
        this.asking.delete(id);
      }
      if (!go) return false;
    }
    // The page may have closed itself while its guard was asking.
    if (!this.entries.includes(entry)) return false;
    return this.pop(entry.backResult, id);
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

export const PageIdContext = createContext<number | undefined>(undefined);

/** Whether a page pushed after the overlay at `layer` now covers it; renders again when that changes. */
export function useCoveredLayer(layer: number, nav: PageNavigator = navigator): boolean {
  const covered = () => nav.isCovered(layer);
  return useSyncExternalStore(nav.subscribe, covered, covered);
}

/** Given by each page, the root and each dialog or sheet (see `isCovered`) to what it holds. */
export const PageCoveredContext = createContext(false);

/**
 * Whether the page, root, dialog or sheet this sits in lies under a page pushed later: nothing of
 * it shows, yet it stays mounted and comes back as it was left. An IntersectionObserver does not
 * see that, so what costs while shown (a live picture, its stream) asks here too.
 */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/** Inside a pushed page: closes this page with a result (no leave guard is asked). */
export function usePagePop(): (result?: unknown) => void {
  const id = useContext(PageIdContext);
  return (result?: unknown) => {
    navigator.pop(result, id);
  };
}

/**
 * Inside a pushed page: what both backs (the system back and the app bar's arrow) pop it with,
 * kept current on every render (the add-device page's "changed" flag).
 */
export function useBackResult(value: unknown): void {
  const id = useContext(PageIdContext);
  useEffect(() => {
    if (id !== undefined) navigator.setBackResult(id, value);
  }, [id, value]);
}

/**
 * Inside a pushed page: both backs ask `ask` first and keep the page when it answers false
 * (unsaved changes). The newest `ask` is used; an explicit `usePagePop` is not asked.
 */
export function useLeaveGuard(ask: LeaveGuard): void {
  const id = useContext(PageIdContext);
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => {
    if (id === undefined) return;
    return navigator.setLeaveGuard(id, () => latest.current());
  }, [id]);
}

/** What the app bar's back arrow calls: leaves this page as the system back would. */
export function usePageBack(): () => void {
  const id = useContext(PageIdContext);
  return () => {
    if (id !== undefined) void navigator.leave(id);
  };
}

/**
 * Renders the root and the pushed pages; wires the system back action to the stack. Only the top
 * page is shown (and the one below it while the top slides in); the others stay mounted, hidden.
 */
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
  // Pages that have slid in fully; while the top one has not, the page below it stays visible.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  const markShown = (id: number) =>
    setShown((prev) => new Set([...prev].filter((p) => nav.pages.some((e) => e.id === p)).concat(id)));
  const top = entries.at(-1)?.id;
  const below = top !== undefined && !shown.has(top) ? (entries.at(-2)?.id ?? "root") : undefined;
  const visible = (id: number | "root") => id === top || id === below || (id === "root" && top === undefined);
  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <Box sx={{ position: "absolute", inset: 0, visibility: visible("root") ? "visible" : "hidden" }}>
        <PageCoveredContext.Provider value={!visible("root")}>{root}</PageCoveredContext.Provider>
      </Box>
      {entries.map((e) => (
        <PageLayer key={e.id} visible={visible(e.id)} onShown={() => markShown(e.id)}>
          <PageCoveredContext.Provider value={!visible(e.id)}>
            <PageIdContext.Provider value={e.id}>
              <ScreenBoundary exit={{ label: "Geri", run: () => void nav.leave(e.id) }}>
                {e.element}
              </ScreenBoundary>
            </PageIdContext.Provider>
          </PageCoveredContext.Provider>
        </PageLayer>
      ))}
    </Box>
  );
}
