import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { labelByFirstHeading } from "./overlay_label";
import type { SheetOptions } from "./overlays";
import { dragEnd } from "./sheet_drag";
import { insetFocusRing } from "./theme";

const SHEET_MAX_WIDTH = 720;
/** A press that moved less than this is a tap on the handle, not a drag. */
const CLICK_SLOP_PX = 8;

/**
 * A bottom sheet: a drag handle on top (drag down to close, up to grow to `growTo`; a short drag
 * snaps back), then the content. The handle is also a button for keyboards and screen readers:
 * it grows a sheet that can grow and closes any other.
 *
 * `covered`: a page pushed from the sheet lies over it. The sheet slides away but keeps its
 * content mounted (its state, its scroll), and slides back when the page closes.
 */
export function Sheet({
  options,
  covered = false,
  onClose,
  children,
}: {
  options: SheetOptions;
  covered?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const [grown, setGrown] = useState(false);
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; t: number; id: number; sheetPx: number } | null>(null);
  const paper = useRef<HTMLElement | null>(null);
  /** A drag ends in a click on the handle too; that click must not also close or grow the sheet. */
  const dragged = useRef(false);
  const labelled = labelByFirstHeading(options.label);
  const canGrow =
    options.growTo !== undefined && options.height !== undefined && options.growTo > options.height;
  const heightPct = grown && canGrow ? options.growTo : options.height;

  const screenPx = () => paper.current?.ownerDocument.defaultView?.innerHeight ?? 0;
  const growPx = () =>
    canGrow && !grown ? (((options.growTo ?? 0) - (options.height ?? 0)) / 100) * screenPx() : 0;

  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      y: e.clientY,
      t: performance.now(),
      id: e.pointerId,
      sheetPx: paper.current?.getBoundingClientRect().height ?? 0,
    };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    // Follows the finger down; upwards the sheet moves only by growing, which the release decides.
    setOffset(Math.max(0, dy));
  };
  const up = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setOffset(0);
    dragged.current = Math.abs(e.clientY - d.y) > CLICK_SLOP_PX;
    const shrinkPx =
      grown && canGrow ? (((options.growTo ?? 0) - (options.height ?? 0)) / 100) * screenPx() : 0;
    const end = dragEnd({
      dy: e.clientY - d.y,
      ms: performance.now() - d.t,
      sheetPx: d.sheetPx,
      growPx: growPx(),
      grown: grown && canGrow,
      shrinkPx,
    });
    if (end === "close") onClose();
    else if (end === "grow") setGrown(true);
    else if (end === "shrink") setGrown(false);
  };
  const cancel = () => {
    drag.current = null;
    setOffset(0);
  };

  return (
    <Drawer
      anchor="bottom"
      open={!covered}
      ModalProps={{ keepMounted: true }}
      onClose={onClose}
      slotProps={{
        paper: {
          ref: (el: HTMLElement | null) => {
            paper.current = el;
            labelled(el);
          },
          "aria-label": options.label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: heightPct === undefined ? "90%" : `${heightPct}%`,
            height: heightPct === undefined ? undefined : `${heightPct}%`,
            maxWidth: SHEET_MAX_WIDTH,
            width: "100%",
            mx: "auto",
            transform: offset > 0 ? `translateY(${offset}px) !important` : undefined,
            transition: (t) =>
              offset > 0 ? "none" : t.transitions.create(["height", "max-height", "transform"]),
          },
        },
      }}
    >
      <ButtonBase
        aria-label={canGrow && !grown ? "Alt sayfayı genişlet" : "Alt sayfayı kapat"}
        data-testid="sheet-handle"
        onClick={() => {
          if (dragged.current) dragged.current = false;
          else if (canGrow && !grown) setGrown(true);
          else onClose();
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        disableRipple
        // Overlaps the content's top padding, so the title sits where a sheet's title belongs.
        sx={{
          width: "100%",
          height: 48,
          minHeight: 48,
          mb: "-16px",
          flexShrink: 0,
          touchAction: "none",
          cursor: "grab",
          // as wide as the sheet, which clips: the ring goes inside its edge
          ...insetFocusRing,
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.4)" }} />
      </ButtonBase>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", display: "flex", flexDirection: "column" }}>
        {children}
      </Box>
    </Drawer>
  );
}
