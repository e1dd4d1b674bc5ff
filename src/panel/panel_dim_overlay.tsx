import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef } from "react";
import { colors } from "../ui/colors";
import { Observable, useObservable } from "../ui/observable";
import { PanelMode } from "./panel_mode";

/** Above dialogs (1300), snack bars (1400) and tooltips (1500). */
const VEIL_Z = 2000;
/** How long a woken veil waits for the rest of a gesture that sends no click (a swipe). */
const GESTURE_TAIL_MS = 700;

/**
 * The waking gesture is under way: the veil stays, now clear, until that gesture's click has
 * landed on it. Set in the same handler that wakes the panel, so React draws both changes at
 * once and the veil is never gone while the finger is still down; removing it at the wake would
 * hand the pointer-up and the click to the button beneath.
 */
const wakingGesture = new Observable(false);

/**
 * Lies over every screen, sheet and dialog. Every pointer-down anywhere (capture phase, so no
 * screen can swallow it first) counts as activity; React carries it up from the portals of
 * dialogs and sheets as well.
 */
export function PanelDimOverlay({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ height: "100%" }}
      onPointerDownCapture={() => {
        if (PanelMode.dimmed.value) wakingGesture.value = true;
        PanelMode.activity();
      }}
    >
      {children}
      <DimVeil />
    </Box>
  );
}

/** The dark veil of a dimmed panel; its tap only wakes the panel. */
function DimVeil() {
  const dimmed = useObservable(PanelMode.dimmed);
  const holding = useObservable(wakingGesture);
  const tail = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTail = () => {
    if (tail.current !== null) clearTimeout(tail.current);
    tail.current = null;
  };
  useEffect(
    () => () => {
      if (tail.current !== null) clearTimeout(tail.current);
      wakingGesture.value = false;
    },
    [],
  );

  if (!dimmed && !holding) return null;
  const release = () => {
    stopTail();
    wakingGesture.value = false;
  };
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <Box
      data-testid="panel-veil"
      aria-hidden
      onPointerDown={(e) => {
        stopTail();
        swallow(e);
      }}
      onPointerUp={(e) => {
        swallow(e);
        stopTail();
        tail.current = setTimeout(release, GESTURE_TAIL_MS);
      }}
      onPointerCancel={release}
      onClick={(e) => {
        swallow(e);
        release();
      }}
      onContextMenu={swallow}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: VEIL_Z,
        bgcolor: dimmed ? colors.dimVeil : "transparent",
        touchAction: "none",
      }}
    />
  );
}
