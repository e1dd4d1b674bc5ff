import { type ComponentType, type ReactNode, useEffect } from "react";
import { type LazyModule, lazyModule, type Prefetchable, prefetchWhenIdle, useModule } from "./lazy_module";
import { LoadFailed } from "./load_failed";
import { type Close, showDialog, showSheet } from "./overlays";
import { PageScaffold } from "./page_scaffold";
import { CenteredSpinner } from "./status_views";

/**
 * Code that loads on first use: every tab but the first, every pushed page, every sheet and the
 * heavy libraries are separate files the first screen does not carry. While one loads its place
 * shows a spinner (or a skeleton in the shape of what comes); when the file cannot be fetched
 * (a dropped connection, an app updated on the server meanwhile) the place says so in Turkish and
 * offers a retry, so a load never spins without end.
 */

export {
  LazyModule,
  LOAD_TIME_LIMIT_MS,
  lazyModule,
  type Prefetchable,
  prefetchWhenIdle,
  whenIdle,
} from "./lazy_module";
export { LOAD_FAILED_TEXT, LOAD_GONE_TEXT, LoadFailed, RELOAD_LABEL } from "./load_failed";

/**
 * How long a sheet or dialog waits for its code before a waiting sheet shows: a file that is
 * already fetched (or prefetched) arrives well within it, so the usual tap shows no flash.
 */
export const WAITING_SHOWN_AFTER_MS = 150;

/** A component whose code loads on first render; `prefetch` fetches it ahead. */
export type LazyComponent<P> = ((props: P) => ReactNode) &
  Prefetchable & {
    readonly module: LazyModule<unknown>;
  };

interface LazySpec<M, P> {
  mod: LazyModule<M>;
  pick: (m: M) => ComponentType<P>;
  frame: (body: ReactNode) => ReactNode;
  waiting: (props: P) => ReactNode;
}

/** One render place of a lazy component: the component once its code is there, else its frame. */
function LazyView<M, P extends object>({ spec, props }: { spec: LazySpec<M, P>; props: P }) {
  const { module, failure, retry } = useModule(spec.mod);
  if (module !== undefined) {
    const Loaded = spec.pick(module);
    return <Loaded {...props} />;
  }
  return spec.frame(failure ? <LoadFailed failure={failure} onRetry={retry} /> : spec.waiting(props));
}

function lazyComponent<M, P extends object>(
  importer: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  frame: (body: ReactNode) => ReactNode,
  waiting: (props: P) => ReactNode,
): LazyComponent<P> {
  const spec: LazySpec<M, P> = { mod: lazyModule(importer), pick, frame, waiting };
  const render = (props: P) => <LazyView spec={spec} props={props} />;
  return Object.assign(render, {
    prefetch: () => spec.mod.prefetch(),
    module: spec.mod as LazyModule<unknown>,
  });
}

/**
 * A pushed page loaded on first use: it slides in at once with its app bar (the back arrow works
 * while it loads and after a failure) and a spinner, then becomes the page.
 */
export function lazyPage<M, P extends object>(
  importer: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  opts: { title?: string } = {},
): LazyComponent<P> {
  return lazyComponent(
    importer,
    pick,
    (body) => <PageScaffold title={opts.title ?? ""}>{body}</PageScaffold>,
    () => <CenteredSpinner />,
  );
}

/**
 * A part of a screen (a tab's content) loaded on first use; `waiting` draws its place meanwhile,
 * a skeleton in its shape where one fits.
 */
export function lazyPart<M, P extends object>(
  importer: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  waiting: (props: P) => ReactNode = () => <CenteredSpinner />,
): LazyComponent<P> {
  return lazyComponent(importer, pick, (body) => body, waiting);
}

/**
 * Waits for a module that opens an overlay. Within `WAITING_SHOWN_AFTER_MS` nothing shows; later
 * a waiting overlay of the same kind holds a spinner, then the failure with its retry. Answers the
 * module, or undefined when the waiting overlay was dismissed.
 */
async function loadShowingWait<M>(mod: LazyModule<M>, kind: "sheet" | "dialog"): Promise<M | undefined> {
  const first = mod.load();
  const early = await Promise.race([
    first.then(
      (m) => ({ m }),
      () => ({ failed: true }),
    ),
    new Promise<null>((r) => setTimeout(() => r(null), WAITING_SHOWN_AFTER_MS)),
  ]);
  if (early !== null && "m" in early) return early.m;
  const body = (close: Close<M>) => <WaitingOverlay mod={mod} close={close} />;
  return kind === "sheet"
    ? showSheet<M>(body, { label: "Yükleniyor" })
    : showDialog<M>(body, { label: "Yükleniyor" });
}

function WaitingOverlay<M>({ mod, close }: { mod: LazyModule<M>; close: Close<M> }) {
  const { module, failure, retry } = useModule(mod);
  useEffect(() => {
    if (module !== undefined) close(module);
  }, [module, close]);
  return failure ? <LoadFailed failure={failure} onRetry={retry} /> : <CenteredSpinner />;
}

/** An opener loaded on first use: the same arguments, its answer (awaited) or undefined. */
export type LazyOpener<A extends unknown[], R> = ((...args: A) => Promise<Awaited<R> | undefined>) &
  Prefetchable;

function lazyOpener<M, A extends unknown[], R>(
  importer: () => Promise<M>,
  pick: (m: M) => (...args: A) => R,
  kind: "sheet" | "dialog",
): LazyOpener<A, R> {
  const mod = lazyModule(importer);
  const open = async (...args: A): Promise<Awaited<R> | undefined> => {
    const module = mod.loaded ?? (await loadShowingWait(mod, kind));
    return module === undefined ? undefined : await pick(module)(...args);
  };
  return Object.assign(open, { prefetch: () => mod.prefetch() });
}

/**
 * A function that opens a sheet, loaded on first use. The same arguments and answer as the
 * function itself; undefined also when the sheet's code never arrived and the wait was dismissed.
 */
export function lazySheet<M, A extends unknown[], R>(
  importer: () => Promise<M>,
  pick: (m: M) => (...args: A) => R,
): LazyOpener<A, R> {
  return lazyOpener(importer, pick, "sheet");
}

/** As `lazySheet`, for a function that opens a dialog: the wait shows as a dialog. */
export function lazyDialog<M, A extends unknown[], R>(
  importer: () => Promise<M>,
  pick: (m: M) => (...args: A) => R,
): LazyOpener<A, R> {
  return lazyOpener(importer, pick, "dialog");
}

/**
 * While the calling screen is shown, the code of the screens one tap from it is fetched when the
 * main thread is idle, so their first opening waits for no file. `items` is a fixed list.
 */
export function usePrefetchWhenIdle(items: readonly Prefetchable[]): void {
  useEffect(() => prefetchWhenIdle(items), [items]);
}
