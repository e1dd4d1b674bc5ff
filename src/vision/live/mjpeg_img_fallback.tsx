import { useCallback, useEffect, useRef } from "react";
import { crossOriginPort } from "../../platform/cross_origin";
import { lifecyclePort } from "../../platform/ports";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { MjpegSurface } from "./mjpeg_surface";
import {
  type MjpegViewProps,
  MSG_STALLED,
  mapTap,
  msgConnect,
  type PictureFit,
  type Point,
} from "./mjpeg_view";

const WATCHDOG_MS = 3_000;
/** An `<img>` without its first picture for longer than this counts as stalled. */
const STALL_MS = 10_000;
const RETRY_MS = 3_000;
const PROBE_TIMEOUT_MS = 5_000;
/** How often a showing `<img>` asks whether its server still answers (it cannot see a frozen picture). */
const CHECK_MS = 10_000;

/** The `<img>` failed while the server answers: it cannot tell why (a status is not readable). */
export const MSG_IMG_FAILED = "Görüntü alınamadı, yeniden deneniyor…";

/**
 * The live picture of a server that answers no CORS questions: the page may not read the stream
 * with fetch, but an `<img>` on the same address plays it (the token travels in the address).
 *
 * What an `<img>` still tells, and so what this keeps of the stream reader's checks: `load` comes
 * with the first picture of a connection (the progress circle and the message give way, the
 * natural size maps taps); `error` comes when the address answers no picture (a refusal, a
 * status, a server gone before the first picture): the message, then a retry every 3 s; a
 * connection without its first picture for 10 s is stalled and retried; while a picture shows,
 * the server is asked every 10 s whether it still answers (a question that needs no CORS, to its
 * root address, which opens no stream), and a server gone is told and retried. What it cannot
 * tell: a picture that stops moving or a stream that ends while the server still answers (no
 * event fires, and a picture of another origin cannot be read back to compare), and the status
 * of a refusal.
 *
 * Every attempt is a new element: a connection that failed or was closed is never reused from
 * the page's image cache, so each retry opens its own.
 */
export class _MjpegImgState extends ScreenState {
  /** The address on the `<img>`; null while no connection is open. */
  _src: string | null = null;
  /** One element per connection attempt (its React key). */
  _attempt = 0;
  /** The current connection has shown its first picture. */
  _loaded = false;
  _error: string | null = null;
  _gen = 0;
  _retry: (() => void) | null = null;
  _watchdog: (() => void) | null = null;
  _opened = Date.now();
  /** When the server was last asked whether it still answers. */
  _checked = 0;
  _checking = false;
  onTap?: (p: Point) => void;
  onLongPress?: () => void;

  constructor(
    public url: string,
    public fit: PictureFit = "contain",
  ) {
    super();
  }

  override initState(): void {
    this.onDispose(
      lifecyclePort.get().listen((s) => {
        if (s === "resumed") {
          if (this._src === null) this._connect();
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
    if (this.mounted) this._connect();
  }

  _connect(): void {
    this._disconnect();
    const g = this._gen;
    this._attempt++;
    this._src = this.url;
    this._opened = Date.now();
    this._watchdog = this.every(WATCHDOG_MS, () => {
      const now = Date.now();
      if (!this._loaded) {
        if (now - this._opened > STALL_MS) this._fail(g, MSG_STALLED);
      } else if (!this._checking && now - this._checked >= CHECK_MS) {
        void this._checkServer(g);
      }
    });
    this.changed();
  }

  _disconnect(): void {
    this._gen++;
    this._retry?.();
    this._retry = null;
    this._watchdog?.();
    this._watchdog = null;
    // Taking the element away closes its connection.
    if (this._src !== null || this._loaded) {
      this._src = null;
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
      this._connect();
    });
  }

  /** The element showed the first picture of connection g. */
  _onLoad(g: number): void {
    if (g !== this._gen || this._loaded) return;
    this._checked = Date.now();
    this.update(() => {
      this._loaded = true;
      this._error = null;
    });
  }

  /** A picture shows on connection g: is its server still there? */
  async _checkServer(g: number): Promise<void> {
    this._checking = true;
    this._checked = Date.now();
    const url = this.url;
    try {
      if (!(await crossOriginPort.get().answers(serverRoot(url), PROBE_TIMEOUT_MS))) {
        this._fail(g, msgConnect(url));
      }
    } finally {
      this._checking = false;
    }
  }

  /** The element gave up on connection g: a server that still answers refused the picture. */
  async _onError(g: number): Promise<void> {
    if (g !== this._gen) return;
    const url = this.url;
    const answers = await crossOriginPort.get().answers(url, PROBE_TIMEOUT_MS);
    this._fail(g, answers ? MSG_IMG_FAILED : msgConnect(url));
  }

  /** A tap at a point of the view (W × H) on a picture of w × h pixels. */
  _toImage(p: Point, W: number, H: number, w: number, h: number): void {
    if (!this._loaded || !this.onTap) return;
    const q = mapTap(p, this.fit, W, H, w, h);
    if (q) this.onTap(q);
  }
}

/** The server's root address: asking it opens no stream. */
function serverRoot(url: string): string {
  try {
    return `${new URL(url).origin}/`;
  } catch {
    return url;
  }
}

/** The live picture in an `<img>`, with the same frame, messages and taps as the stream reader's. */
export function MjpegImgView({ url, fit = "contain", onTap, onLongPress }: MjpegViewProps) {
  const state = useScreenState(() => new _MjpegImgState(url, fit));
  state.onTap = onTap;
  state.onLongPress = onLongPress;
  state.fit = fit;
  const img = useRef<HTMLImageElement>(null);
  // One callback for the view's life, so it runs only when an element comes and goes.
  const attach = useCallback((el: HTMLImageElement | null) => {
    img.current = el;
    if (!el) return;
    // A detached <img> goes on loading: only taking its address away closes the stream.
    return () => {
      el.removeAttribute("src");
      if (img.current === el) img.current = null;
    };
  }, []);
  useEffect(() => state.setUrl(url), [state, url]);
  const g = state._gen;
  return (
    <MjpegSurface
      drawnBy="img"
      hasImage={state._loaded}
      error={state._error}
      onTapAt={(p, W, H) =>
        state._toImage(p, W, H, img.current?.naturalWidth ?? 0, img.current?.naturalHeight ?? 0)
      }
      onLongPress={() => state.onLongPress?.()}
    >
      {state._src !== null && (
        <img
          key={state._attempt}
          ref={attach}
          src={state._src}
          alt=""
          draggable={false}
          decoding="async"
          data-testid="mjpeg-img"
          onLoad={() => state._onLoad(g)}
          onError={() => void state._onError(g)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: fit,
            visibility: state._loaded ? "visible" : "hidden",
            pointerEvents: "none",
          }}
        />
      )}
    </MjpegSurface>
  );
}
