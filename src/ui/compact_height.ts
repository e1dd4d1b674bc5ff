import useMediaQuery from "@mui/material/useMediaQuery";

/**
 * A phone turned sideways: wider than tall and under 600 px high. Bars keep their dense heights
 * and the bottom bar turns into a rail on the left, so the content keeps most of the height.
 */
export const COMPACT_HEIGHT_QUERY = "(min-aspect-ratio: 10001/10000) and (max-height: 599.98px)";

/** The same test for `sx`: `{ [COMPACT_HEIGHT]: { … } }`. */
export const COMPACT_HEIGHT = `@media ${COMPACT_HEIGHT_QUERY}`;

export function useCompactHeight(): boolean {
  return useMediaQuery(COMPACT_HEIGHT_QUERY, { noSsr: true });
}
