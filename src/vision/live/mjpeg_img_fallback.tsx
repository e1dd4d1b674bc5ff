import { useCallback, useEffect, useRef } from "react";
import { crossOriginPort } from "../../platform/cross_origin";
import { lifecyclePort } from "../../platform/ports";
import { streamPathPort } from "../../platform/stream_path";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { STALL_MS, WATCHDOG_MS } from "./mjpeg_protocol";
import { MjpegSurface, pictureLayer } from "./mjpeg_surface";
import {
  type MjpegViewProps,
  MSG_STALLED,
  MSG_UNAUTHORIZED,
  mapTap,
  msgConnect,
  msgStatus,
  type PictureFit,
  type Point,
} from "./mjpeg_view";
import { cameraStatusCode } from "./stream_refusal";

const RETRY_MS = 3_000;
const PROBE_TIMEOUT_MS = 5_000;
/**
 * An `<img>` cannot show whether its picture still moves (a picture of another origin cannot be
 * read back): after this long a fresh connection's first picture replaces it, so a frozen or
 * ended stream is never shown as live for longer than the stall time plus one watchdog tick.
 */
const REFRESH_MS = 5_000;

/** The `<img>` failed while the server answers, and the camera's status tells nothing more. */
export const MSG_IMG_FAILED = "Görüntü alınamadı, yeniden deneniyor…";

let freshCount = 0;
/** The address with a query of its own: a new element never shares an earlier one's connection. */
function freshAddress(url: string): string {
  freshCount++;
  const mark = `_=${Date.now().toString(36)}${freshCount.toString(36)}`;
  return url.includes("?") ? `${url}&${mark}` : `${url}?${mark}`;
}

/** One `<img>` element: its React key and its address. */
export interface ImgConnection {
  key: number;
  src: string;
}

/**
 * The live picture of a server that answers no CORS questions: the page may not read the stream
 * with fetch, but an `<img>` on the same address plays it (the token travels in the address).
 *
 * What an `<img>` tells: `load` with the first picture of a connection, `error` when the address
 * answers no picture. What it cannot tell: a picture that stops moving or a stream that ends
 * (no event fires). So the only proof of a moving picture is a connection's first one: a picture
 * proven 5 s ago is replaced by that of a fresh element opened behind it (the old one stays on
 * screen until then, so a live picture never flickers), and when no fresh picture has come for
 * 10 s (checked every 3 s) the picture counts as stalled. An element's error is told as the
 * stream reader tells a refusal: the server's answer to the camera's status, asked through the
 * HTTP port, gives the status; no server answering at all is a failed connection.
 *
 * Every reconnect after a failure is first offered to the owner (`onReconnect`): it may ask again
 * whether the stream can be read, since a server that failed once need not be one without CORS.
 *
 * Taking an element away closes its connection and its picture with it, so before a failure or
 * a pause takes it away, its picture is copied onto a still (`copyStill`): the last picture stays
 * on screen under the message until a fresh connection's first one replaces it.
 */
export class _MjpegImgState extends ScreenState {
  /** The element whose picture is on screen; null while no connection is open. */
  _shown: ImgConnection | null = null;
  /** A fresh element loading behind the picture on screen. */
  _next: ImgConnection | null = null;
  private _keys = 0;
  /** The shown element has shown its first picture. */
  _loaded = false;
  _error: string | null = null;
  _gen = 0;
  _retry: (() => void) | null = null;
  _watchdog: (() => void) | null = null;
  _opened = Date.now();
  /** When a connection last showed its first picture: the newest proof that the picture moves. */
  _proven = 0;
  onTap?: (p: Point) => void;
  onLongPress?: () => void;
  /**
   * Offered each reconnect, with the message on display: true when the owner took it over; false
   * (or no owner) and the view reconnects itself.
   */
  onReconnect?: (error: string | null) => boolean;
  /** Copies the shown element's picture onto the still; its size, or null when there is none. */
  copyStill?: () => { width: number; height: number } | null;
  /** The size of the last picture kept on the still while no element shows one. */
  _still: { width: number; height: number } | null = null;

  constructor(
    public url: string,
    public fit: PictureFit = "contain",
    initialError: string | null = null,
  ) {
    super();
    this._error = initialError;
  }

  /** The address on the shown element. */
  get _src(): string | null {
    return this._shown?.src ?? null;
  }

  override initState(): void {
    this.onDispose(
      lifecyclePort.get().listen((s) => {
        if (s === "resumed") {
          if (this._shown === null && this._retry === null) this._reconnect();
        } else {
          this._disconnect();
        }
      }),
    );
    this._connect();
  }

  override dispose(): void {
    this._disconnect();
    super.dispose();
  }

  setUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (this.mounted) this._reconnect();
  }

  private _element(): ImgConnection {
    return { key: ++this._keys, src: freshAddress(this.url) };
  }

  _connect(): void {
    this._disconnect();
    const g = this._gen;
    this._shown = this._element();
    this._opened = Date.now();
    this._watchdog = this.every(WATCHDOG_MS, () => {
      const now = Date.now();
      const since = this._loaded ? this._proven : this._opened;
      if (now - since > STALL_MS) this._fail(g, MSG_STALLED);
      else if (this._loaded && this._next === null && now - this._proven >= REFRESH_MS) {
        this._next = this._element();
        this.changed();
      }
    });
    this.changed();
  }

  private _reconnect(): void {
    if (!this.onReconnect?.(this._error)) this._connect();
  }

  /** Whether there is a picture on screen: an element's, or the still of the last one. */
  get hasPicture(): boolean {
    return this._loaded || this._still !== null;
  }

  _disconnect(): void {
    this._gen++;
    this._retry?.();
    this._retry = null;
    this._watchdog?.();
    this._watchdog = null;
    if (this._loaded) this._still = this.copyStill?.() ?? this._still;
    // Taking the elements away closes their connections.
    if (this._shown !== null || this._next !== null || this._loaded) {
      this._shown = null;
      this._next = null;
      this._loaded = false;
      this.changed();
    }
  }

  _fail(g: number, text: string): void {
    if (g !== this._gen || !this.mounted) return;
    this._disconnect();
    this.update(() => {
      this._error = text;
    });
    this._retry = this.after(RETRY_MS, () => {
      this._retry = null;
      this._reconnect();
    });
  }

  /** Element `key` of connection g showed its first picture. */
  _onLoad(g: number, key: number): void {
    if (g !== this._gen) return;
    if (this._next?.key === key) {
      // The fresh element takes over; the old one goes, and its connection with it.
      this._proven = Date.now();
      this.update(() => {
        this._shown = this._next;
        this._next = null;
      });
      return;
    }
    if (this._shown?.key !== key || this._loaded) return;
    this._proven = Date.now();
    this.update(() => {
      this._loaded = true;
      this._error = null;
    });
    // An element that fails may lose its picture before it tells: the copy is taken now too.
    this._still = this.copyStill?.() ?? this._still;
  }

  /** An element of connection g gave up: why, as far as the page can learn it. */
  async _onError(g: number): Promise<void> {
    if (g !== this._gen) return;
    const url = this.url;
    // In the shell the page's own fetch of another origin goes through its native path, whose
    // connection has no time-out: the native HTTP's answer for the camera tells enough there.
    const shell = streamPathPort.get().present;
    if (!shell && !(await crossOriginPort.get().answers(url, PROBE_TIMEOUT_MS))) {
      this._fail(g, msgConnect(url));
      return;
    }
    const status = await cameraStatusCode(url);
    if (shell && status === null) {
      this._fail(g, msgConnect(url));
      return;
    }
    if (status === 401) this._fail(g, MSG_UNAUTHORIZED);
    else if (status !== null && status !== 200) this._fail(g, msgStatus(status));
    else this._fail(g, MSG_IMG_FAILED);
  }

  /** A tap at a point of the view (W × H) on the shown element's picture of w × h pixels. */
  _toImage(p: Point, W: number, H: number, w: number, h: number): void {
    if (!this.onTap) return;
    const size = this._loaded ? { width: w, height: h } : this._still;
    if (!size) return;
    const q = mapTap(p, this.fit, W, H, size.width, size.height);
    if (q) this.onTap(q);
  }
}

/** The live picture in an `<img>`, with the same frame, messages and taps as the stream reader's. */
export function MjpegImgView({
  url,
  fit = "contain",
  onTap,
  onLongPress,
  initialError = null,
  onReconnect,
}: MjpegViewProps & { initialError?: string | null; onReconnect?: (error: string | null) => boolean }) {
  const state = useScreenState(() => new _MjpegImgState(url, fit, initialError));
  state.onTap = onTap;
  state.onLongPress = onLongPress;
  state.onReconnect = onReconnect;
  state.fit = fit;
  const view = useRef<HTMLDivElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  state.copyStill = () => copyPicture(shown(), still.current);
  useEffect(() => state.setUrl(url), [state, url]);
  const g = state._gen;
  const shown = () => view.current?.querySelector<HTMLImageElement>('[data-testid="mjpeg-img"]') ?? null;
  const elements = [state._shown, state._next].filter((c): c is ImgConnection => c !== null);
  return (
    <MjpegSurface
      viewRef={view}
      drawnBy="img"
      hasImage={state.hasPicture}
      error={state._error}
      onTapAt={(p, W, H) => state._toImage(p, W, H, shown()?.naturalWidth ?? 0, shown()?.naturalHeight ?? 0)}
      onLongPress={() => state.onLongPress?.()}
    >
      <canvas
        ref={still}
        data-testid="mjpeg-still"
        aria-hidden
        style={{ ...pictureLayer(fit, state._still !== null && !state._loaded), pointerEvents: "none" }}
      />
      {elements.map((c) => (
        <StreamImg
          key={c.key}
          src={c.src}
          shown={c === state._shown}
          visible={c === state._shown && state._loaded}
          fit={fit}
          onLoad={() => state._onLoad(g, c.key)}
          onError={() => void state._onError(g)}
        />
      ))}
    </MjpegSurface>
  );
}

/**
 * Draws the element's current picture onto the still. A picture of another origin marks the
 * canvas unreadable, which only forbids reading it back: it still shows.
 */
function copyPicture(
  img: HTMLImageElement | null,
  canvas: HTMLCanvasElement | null,
): { width: number; height: number } | null {
  if (!img || !canvas || img.naturalWidth <= 0 || img.naturalHeight <= 0) return null;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  try {
    ctx.drawImage(img, 0, 0);
  } catch {
    return null;
  }
  return { width: img.naturalWidth, height: img.naturalHeight };
}

function StreamImg({
  src,
  shown,
  visible,
  fit,
  onLoad,
  onError,
}: {
  src: string;
  shown: boolean;
  visible: boolean;
  fit: PictureFit;
  onLoad: () => void;
  onError: () => void;
}) {
  // A detached <img> goes on loading: only taking its address away closes the stream.
  const attach = useCallback((el: HTMLImageElement | null) => {
    if (!el) return;
    return () => el.removeAttribute("src");
  }, []);
  return (
    <img
      ref={attach}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      data-testid={shown ? "mjpeg-img" : "mjpeg-img-next"}
      onLoad={onLoad}
      onError={onError}
      style={{ ...pictureLayer(fit, visible), pointerEvents: "none" }}
    />
  );
}
