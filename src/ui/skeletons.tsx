import Box from "@mui/material/Box";
import Skeleton from "@mui/material/Skeleton";

/**
 * Placeholders in the shape of what is loading, in place of a lone spinner: the screen keeps its
 * layout while the first reply is on its way. Screen readers hear one busy region.
 */
function Loading({ children, pad = 1.5 }: { children: React.ReactNode; pad?: number }) {
  return (
    <Box role="progressbar" aria-label="Yükleniyor" aria-busy="true" data-testid="skeleton" sx={{ p: pad }}>
      {children}
    </Box>
  );
}

/** Rounded placeholders for a row of chips. */
export function ChipRowSkeleton({ widths = [96, 88, 64, 96] }: { widths?: number[] }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1 }}>
      {widths.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
        <Skeleton key={i} variant="rounded" width={w} height={32} sx={{ borderRadius: 2 }} />
      ))}
    </Box>
  );
}

/** A grid of tile placeholders: `columns` across, each `ratio` times as wide as high. */
export function TileGridSkeleton({
  count = 8,
  columns = 2,
  ratio = 1.45,
  heading = true,
  chips = false,
}: {
  count?: number;
  columns?: number;
  ratio?: number;
  heading?: boolean;
  chips?: boolean;
}) {
  return (
    <Loading>
      {chips && <ChipRowSkeleton />}
      {heading && <Skeleton variant="text" width={96} sx={{ fontSize: 17, mt: 1.5, mb: 1 }} />}
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1 }}>
        {Array.from({ length: count }, (_, i) => (
          <Skeleton
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
            key={i}
            variant="rounded"
            sx={{ height: "auto", aspectRatio: String(ratio), borderRadius: 3 }}
          />
        ))}
      </Box>
    </Loading>
  );
}

/** A column of card placeholders, `height` px each, as a list shows its rows. */
export function ListSkeleton({ rows = 5, height = 88 }: { rows?: number; height?: number }) {
  return (
    <Loading pad={0}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {Array.from({ length: rows }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          <Skeleton key={i} variant="rounded" height={height} sx={{ borderRadius: 2 }} />
        ))}
      </Box>
    </Loading>
  );
}
