import type { ReactElement } from "react";
import { useEffect } from "react";
import { lazyModule, useModule, whenIdle } from "./lazy_module";

/**
 * The tooltip library (with its positioning engine) is a tenth of the first screen's code for a
 * hint only a pointer or a long press shows; it arrives when the main thread is first idle.
 */
const tooltip = lazyModule(() => import("@mui/material/Tooltip"));

/**
 * A button's tooltip on the first screen: the control alone until the tooltip code is there (the
 * control names itself through its own aria-label meanwhile), then the MUI tooltip around it.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const { module } = useModule(tooltip, false);
  useEffect(() => whenIdle(() => void tooltip.prefetch()), []);
  if (module === undefined) return children;
  const Tooltip = module.default;
  return <Tooltip title={title}>{children}</Tooltip>;
}
