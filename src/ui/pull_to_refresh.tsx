import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { focusRingInset } from "./theme";

const TRIGGER_PX = 64;

/**
 * A scrolling body that reloads when pulled down from its top. `onRefresh` is awaited while the
 * spinner shows; its failure is the caller's to show. A change of `topAt` (another day, say)
 * starts the body again at its top.
 */
export function PullToRefresh({
  onRefresh,
  topAt,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  topAt?: string | number;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new `topAt`
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [topAt]);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = async () => {
    const reached = pull >= TRIGGER_PX;
    startY.current = null;
    setPull(0);
    if (reached && !refreshing) {
      setRefreshing(true);
      try {
        await onRefresh();
      } finally {
        setRefreshing(false);
      }
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        position: "relative",
        // where the browser lets Tab stop on the scroll area (nothing in it takes the focus), it
        // shows the ring inside its edge
        "&:focus-visible": focusRingInset,
      }}
      onTouchStart={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0]!.clientY;
      }}
      onTouchMove={(e) => {
        if (startY.current !== null)
          setPull(Math.max(0, Math.min(120, e.touches[0]!.clientY - startY.current)));
      }}
      onTouchEnd={() => void end()}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1, height: refreshing ? 40 : pull / 2 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
