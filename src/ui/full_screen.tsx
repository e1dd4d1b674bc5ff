import Box from "@mui/material/Box";
import Portal from "@mui/material/Portal";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { PanelMode } from "../panel/panel_mode";
import { systemBarsPort } from "../platform/system_bars";
import { navigator, useCoveredLayer } from "./navigator";

/** Above the app bar, the bottom bar and sheets; below dialogs and snack bars, which stay readable. */
const FULL_SCREEN_Z = 1250;

/**
 * Shows its content over the whole window on black, with the app bar and the bottom bar out of
 * sight and the system bars hidden. The system back action and Escape leave it first (through
 * `onExit`), before any page. Leaving shows the system bars again, except on a wall panel, which
 * keeps them hidden. A page pushed from it lies above it; it hides under that page meanwhile.
 */
export function FullScreen({ onExit, children }: { onExit: () => void; children: ReactNode }) {
  // the portal attaches its content after the first render: focus it when it arrives, once
  const focusOnArrival = useCallback((el: HTMLDivElement | null) => el?.focus(), []);
  const exit = useRef(onExit);
  exit.current = onExit;
  const [layer] = useState(() => navigator.takeLayer());
  const covered = useCoveredLayer(layer);
  useEffect(() => navigator.registerOverlay(() => exit.current(), layer), [layer]);
  useEffect(() => {
    void systemBarsPort.get().immersive();
    return () => {
      if (!PanelMode.enabled.value) void systemBarsPort.get().shown();
    };
  }, []);
  return (
    <Portal>
      <Box
        ref={focusOnArrival}
        tabIndex={-1}
        data-testid="full-screen"
        onKeyDown={(e) => {
          if (e.key !== "Escape") return;
          e.preventDefault();
          exit.current();
        }}
        inert={covered}
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: FULL_SCREEN_Z,
          bgcolor: "#000",
          outline: "none",
          visibility: covered ? "hidden" : "visible",
        }}
      >
        {children}
      </Box>
    </Portal>
  );
}
