import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, type Ref, useRef } from "react";
import { useLongPress } from "../../ui/long_press";
import type { PictureFit } from "./decode_size";

export interface Point {
  x: number;
  y: number;
}

/**
 * The live picture's frame, whatever draws the picture: black behind it, the progress circle
 * until the first picture or message, the message box (centred without a picture, at the bottom
 * over one), and the whole area taking taps and long presses.
 */
/** One layer of the picture (the canvas, an `<img>`, the still under a message), filling the view. */
export function pictureLayer(fit: PictureFit, visible: boolean): CSSProperties {
  return {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: fit,
    visibility: visible ? "visible" : "hidden",
  };
}

export function MjpegSurface({
  hasImage,
  error,
  onTapAt,
  onLongPress,
  children,
  drawnBy,
  viewRef,
}: {
  hasImage: boolean;
  error: string | null;
  /** A tap at a point of the view, with the view's size. */
  onTapAt: (p: Point, W: number, H: number) => void;
  onLongPress: () => void;
  /** The picture, filling the view. */
  children: ReactNode;
  /** What draws the picture: the live worker, the page's own thread, or an `<img>`. */
  drawnBy: "worker" | "page" | "img";
  viewRef?: Ref<HTMLDivElement>;
}) {
  const down = useRef<{ x: number; y: number; W: number; H: number } | null>(null);
  const press = useLongPress(onLongPress, () => {
    const d = down.current;
    if (d) onTapAt({ x: d.x, y: d.y }, d.W, d.H);
  }).handlers;
  return (
    <Box
      ref={viewRef}
      data-testid="mjpeg-view"
      data-state={error ? "error" : hasImage ? "picture" : "connecting"}
      data-drawn-by={drawnBy}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#000",
        overflow: "hidden",
        touchAction: "manipulation",
      }}
      {...press}
      onPointerDown={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        down.current = { x: e.clientX - r.left, y: e.clientY - r.top, W: r.width, H: r.height };
        press.onPointerDown(e);
      }}
    >
      {children}
      {!hasImage && !error && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress size={24} thickness={(2 * 44) / 24} />
        </Box>
      )}
      {error && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            justifyContent: "center",
            alignItems: hasImage ? "flex-end" : "center",
            pointerEvents: "none",
          }}
        >
          <Box
            data-testid="mjpeg-error"
            sx={{
              m: "8px",
              px: "10px",
              py: "6px",
              borderRadius: "8px",
              bgcolor: "rgba(0,0,0,0.54)",
              color: "rgba(255,255,255,0.7)",
              fontSize: 12,
              textAlign: "center",
              whiteSpace: "pre-line",
            }}
          >
            {error}
          </Box>
        </Box>
      )}
    </Box>
  );
}
