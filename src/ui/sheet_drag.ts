/**
 * What a drag on a sheet's handle ends in. Pure, so the thresholds are tested without a DOM.
 * `dy` is how far the pointer moved down (negative: up), in px; `ms` how long the drag took.
 */

/** A drag down by a quarter of the sheet, or a quick flick, closes it; less snaps back. */
export const CLOSE_FRACTION = 0.25;
/** A flick: at least this fast (px per ms) and at least FLICK_MIN_PX long, so a tap never closes. */
export const FLICK_SPEED = 0.5;
export const FLICK_MIN_PX = 24;
/** Dragging up grows the sheet once the pointer went up by a third of the way to `growTo`. */
export const GROW_FRACTION = 1 / 3;

export type DragEnd = "close" | "grow" | "shrink" | "stay";

export function dragEnd(opts: {
  dy: number;
  ms: number;
  /** Height of the sheet when the drag started, px. */
  sheetPx: number;
  /** Extra px the sheet can grow by (0 when it cannot, or is grown already). */
  growPx: number;
  /** The sheet is grown to its larger height now. */
  grown: boolean;
  /** Px the sheet shrinks by when it goes back from grown to its first height. */
  shrinkPx: number;
}): DragEnd {
  const { dy, ms, sheetPx, growPx, grown, shrinkPx } = opts;
  const speed = Math.abs(dy) / Math.max(ms, 1);
  const flick = Math.abs(dy) >= FLICK_MIN_PX && speed >= FLICK_SPEED;
  if (dy > 0) {
    // A grown sheet first goes back to its first height; dragged further, or flicked, it closes.
    if (grown && dy < shrinkPx + sheetPx * CLOSE_FRACTION && !(flick && dy > shrinkPx)) {
      return dy >= shrinkPx * GROW_FRACTION || flick ? "shrink" : "stay";
    }
    return dy >= sheetPx * CLOSE_FRACTION || flick ? "close" : "stay";
  }
  if (dy < 0 && growPx > 0 && (-dy >= growPx * GROW_FRACTION || flick)) return "grow";
  return "stay";
}
