import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from "react";
import { keyed } from "./keyed";

/**
 * A long list drawn a screenful first. The first frame holds the rows that fit on the screen;
 * the rest follow in steps, one step a task after each painted frame, so the tap that opened the
 * list paints at once and every row is in the page (find, scroll, Tab and a screen reader reach
 * all of them) well within a second on a slow phone. Nothing is taken out again: unlike a
 * windowed list, the page keeps its rows, their focus and their order.
 *
 * A row redraws only when its item (by identity) or `extra` changes, so a page shown again, or
 * a filter that keeps the same records, does not redraw a hundred rows.
 */

/** Rows added after each painted frame: about a frame's worth of work on a slow phone. */
export const PROGRESSIVE_STEP = 20;
/** The screen's length when the window has none to tell (a test's document). */
const FALLBACK_SCREEN_PX = 915;

/** How many items of `itemPx` each fill the screen's length, plus one begun at the edge. */
export function screenful(itemPx: number, screenPx: number): number {
  if (!(itemPx > 0) || !(screenPx > 0)) return PROGRESSIVE_STEP;
  return Math.ceil(screenPx / itemPx) + 1;
}

/**
 * The count of items to draw: `first` at once, then `step` more after each painted frame until
 * `total`. It never shrinks, so a list that reloads or is filtered keeps what it showed.
 */
export function useProgressiveCount(total: number, first: number, step = PROGRESSIVE_STEP): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    return afterPaint(() => setCount((c) => c + step));
  }, [count, total, step]);
  return Math.min(count, total);
}

/** Runs `work` in a task after the next frame is painted; answers a cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

interface RowProps<T> {
  item: T;
  index: number;
  extra: unknown;
  draw: { current: (item: T, index: number) => ReactNode };
}

const Row = memo(
  function Row<T>({ item, index, draw }: RowProps<T>) {
    return <>{draw.current(item, index)}</>;
  },
  (a, b) => a.item === b.item && a.index === b.index && Object.is(a.extra, b.extra),
) as <T>(props: RowProps<T> & { key: string }) => ReactNode;

export interface ProgressiveListProps<T> {
  items: readonly T[];
  /** The row's key; a key met again in the list gets a running number (`keyed`). */
  keyOf: (item: T, index: number) => string;
  /**
   * About the least length of one item along the list, in px (for a grid, a line's height over
   * the items on it): how many make the first screenful.
   */
  itemPx: number;
  /** A list that runs sideways: the screenful is the screen's width. */
  horizontal?: boolean;
  /** What the rows show besides their own item (a selection); a change redraws them all. */
  extra?: unknown;
  children: (item: T, index: number) => ReactNode;
}

/**
 * The rows of a long list, drawn a screenful first (see above). It adds no element of its own:
 * the rows go straight into the caller's list element, which keeps its role and semantics.
 */
export function ProgressiveList<T>({
  items,
  keyOf,
  itemPx,
  horizontal,
  extra,
  children,
}: ProgressiveListProps<T>) {
  const screenPx = typeof window === "undefined" ? 0 : horizontal ? window.innerWidth : window.innerHeight;
  const count = useProgressiveCount(items.length, screenful(itemPx, screenPx || FALLBACK_SCREEN_PX));
  const draw = useRef(children);
  draw.current = children;
  return (
    <Fragment>
      {keyed(items.slice(0, count), keyOf).map(([key, item], i) => (
        <Row key={key} item={item} index={i} extra={extra} draw={draw} />
      ))}
    </Fragment>
  );
}
