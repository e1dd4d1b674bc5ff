import type { Size } from "../../platform/image_decoder";

export type PictureFit = "contain" | "cover" | "fill";

/** The live view's box in device pixels, how it fits the picture, and whether any of it shows. */
export interface ViewBox {
  width: number;
  height: number;
  fit: PictureFit;
  visible: boolean;
}

/**
 * The size a picture is drawn at to fill its share of the view in device pixels: never larger
 * than the picture, and the picture's own size while the view's box is not known.
 */
export function drawSize(picture: Size, view: ViewBox | null): Size {
  const { width: w, height: h } = picture;
  if (!view || view.width <= 0 || view.height <= 0 || w <= 0 || h <= 0) return picture;
  if (view.fit === "fill")
    return { width: Math.min(w, Math.round(view.width)), height: Math.min(h, Math.round(view.height)) };
  const k = (view.fit === "contain" ? Math.min : Math.max)(view.width / w, view.height / h);
  if (k >= 1) return picture;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * Follows an element's box in device pixels and whether any of it is in sight (off the screen,
 * or under a hidden tab, it is not), calling `on` with each change. Where the browser has no such
 * observers, nothing is called: pictures are then drawn at their own size, always.
 */
export function observeViewBox(el: Element, fit: PictureFit, on: (box: ViewBox) => void): () => void {
  let width = 0;
  let height = 0;
  let visible = true;
  const send = () => on({ width, height, fit, visible });
  const resize =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          const e = entries[entries.length - 1];
          if (!e) return;
          const device = e.devicePixelContentBoxSize?.[0];
          const dpr = globalThis.devicePixelRatio || 1;
          width = device ? device.inlineSize : Math.round(e.contentRect.width * dpr);
          height = device ? device.blockSize : Math.round(e.contentRect.height * dpr);
          send();
        });
  try {
    resize?.observe(el, { box: "device-pixel-content-box" });
  } catch {
    resize?.observe(el);
  }
  const sight =
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver((entries) => {
          const e = entries[entries.length - 1];
          if (!e) return;
          visible = e.isIntersecting;
          send();
        });
  sight?.observe(el);
  return () => {
    resize?.disconnect();
    sight?.disconnect();
  };
}
