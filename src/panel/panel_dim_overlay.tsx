import type { ReactNode } from "react";

/** Lies over every screen, sheet and dialog. */
export function PanelDimOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
