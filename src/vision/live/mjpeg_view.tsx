import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { unreadableAcrossOrigins } from "../../platform/cross_origin";
import { HttpConnectError, type HttpResponse, HttpTimeoutError } from "../../platform/http";
import { type DecodedImage, imageDecoderPort } from "../../platform/image_decoder";
import { httpPort, lifecyclePort } from "../../platform/ports";
import { type StreamContext, streamPathPort } from "../../platform/stream_path";
import { usePageCovered } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { VisionApi } from "../api/vision_api";
import { observeViewBox, type PictureFit, type ViewBox } from "./decode_size";
import { isHandedOver, type LiveWorkerLink, liveWorkersPort } from "./live_worker";
import { MjpegFramer } from "./mjpeg_framer";
import { MjpegImgView } from "./mjpeg_img_fallback";
import {
  type FromLiveWorker,
  HEAD_TIMEOUT_MS,
  type LiveFailure,
  type LiveFigures,
  STALL_MS,
  WATCHDOG_MS,
} from "./mjpeg_protocol";
import { MjpegSurface, type Point, pictureLayer } from "./mjpeg_surface";
import { FIGURES_MS, PictureFigures } from "./picture_figures";
import { pathsFault } from "./stream_refusal";

export type { PictureFit, Point };

export interface MjpegViewProps {
  url: string;
  fit?: PictureFit;
  onTap?: (p: Point) => void;
  onLongPress?: () => void;
}

const RETRY_MS = 3_000;

export const MSG_UNAUTHORIZED = "Yetkisiz: yeniden eşleştirin (⚙)";
export const MSG_STALLED = "Görüntü durdu, yeniden bağlanılıyor…";
export const MSG_BROKEN = "Bağlantı koptu, yeniden bağlanılıyor…";
export const MSG_ENDED = "Akış bitti, yeniden bağlanılıyor…";
export const msgStatus = (status: number) => `Görüntü alınamadı (${status})`;
export const msgConnect = (url: string) =>
  `Sunucuya bağlanılamadı, yeniden deneniyor…\n${VisionApi.connectionHint(url).trim()}`;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Destination (in the view) and source (in the picture) rectangles of a fitted picture. */
export function fitRects(fit: PictureFit, W: number, H: number, w: number, h: number): { D: Rect; S: Rect } {
  let dw = W;
  let dh = H;
  let sw = w;
  let sh = h;
  if (fit === "contain") {
    const k = Math.min(W / w, H / h);
    dw = w * k;
    dh = h * k;
  } else if (fit === "cover") {
    const k = Math.max(W / w, H / h);
    sw = W / k;
    sh = H / k;
  }
  return {
    D: { left: (W - dw) / 2, top: (H - dh) / 2, width: dw, height: dh },
    S: { left: (w - sw) / 2, top: (h - sh) / 2, width: sw, height: sh },
  };
}

/** A point of the view mapped into the picture (0..1), or null on the bars beside it. */
export function mapTap(p: Point, fit: PictureFit, W: number, H: number, w: number, h: number): Point | null {
  if (w <= 0 || h <= 0 || W <= 0 || H <= 0) return null;
  const { D, S } = fitRects(fit, W, H, w, h);
  if (p.x < D.left || p.y < D.top || p.x >= D.left + D.width || p.y >= D.top + D.height) return null;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp((S.left + ((p.x - D.left) / D.width) * S.width) / w),
    y: clamp((S.top + ((p.y - D.top) / D.height) * S.height) / h),
  };
}

/** What the view knows of a picture drawn by its worker: its size (taps are mapped with it). */
function drawnElsewhere(width: number, height: number): DecodedImage {
  return { width, height, source: null, close() {} };
}

/**
 * The live picture of one camera: its own connection, framing, newest-only decoding, retries.
 *
 * Where the browser allows, a worker does the reading, cutting, decoding and drawing on the
 * canvas handed over to it (`_link`), and this state only hears of changes: a connection's first
 * picture and its size, a failure, the figures. Elsewhere (and in tests without a canvas) it does
 * all of it on the page's thread. Messages, retries and lifecycle are the same either way.
 */
export class _MjpegViewState extends ScreenState {
  _client: AbortController | null = null;
  _sub: { cancel(): void } | null = null;
  readonly _buf = new MjpegFramer();
  _image: DecodedImage | null = null;
  _error: string | null = null;
  _gen = 0;
  _decoding = false;
  _pending: Uint8Array | null = null;
  private _pendingGen = -1;
  private _pendingAt = 0;
  _retry: (() => void) | null = null;
  _watchdog: (() => void) | null = null;
  _lastFrame = Date.now();
  /** The worker drawing on the canvas, while there is one. */
  _link: LiveWorkerLink | null = null;
  /** A connection is open through the worker. */
  _linkOpen = false;
  /** The canvas element on screen; a new key renders a fresh one (a handed-over one is spent). */
  _canvas: HTMLCanvasElement | null = null;
  _canvasKey = 0;
  private _awaitingCanvas = false;
  /** The view's box in device pixels and whether it shows; null until it is measured. */
  _viewBox: ViewBox | null = null;
  /** The newest picture cut while the view did not show (this thread's drawing only). */
  private _held: { picture: Uint8Array; gen: number; at: number } | null = null;
  /** Pictures per second and the median latency of the last second; null before the first. */
  _figures: LiveFigures | null = null;
  private _pageFigures: PictureFigures | null = null;
  private _figuresTimer: (() => void) | null = null;
  /** Draws a new picture at once, without a render of the component. */
  paint: ((img: DecodedImage) => void) | null = null;
  /** Hears the figures (about once a second), without a render of the component. */
  onFigures: ((f: LiveFigures) => void) | null = null;
  onTap?: (p: Point) => void;
  onLongPress?: () => void;
  /** The stream cannot be read across origins while its server answers. */
  onUnreadable?: () => void;
  /** The shell's same-origin path the current connection goes through; null: the address itself. */
  _via: { address: string; context: StreamContext } | null = null;
  /** The current connection showed a picture. */
  _gotPicture = false;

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
          if (this._client === null && !this._linkOpen) void this._connect();
        } else {
          this._disconnect();
        }
      }),
    );
    void this._connect();
  }

  override dispose(): void {
    this._disconnect();
    this._link?.terminate();
    this._link = null;
    this._image?.close();
    this._image = null;
    super.dispose();
  }

  /** The worker draws: "worker"; this thread draws: "page". */
  get drawnBy(): "worker" | "page" {
    return this._link ? "worker" : "page";
  }

  /** The canvas element on screen (rendered anew when its key changes). */
  attachCanvas(canvas: HTMLCanvasElement | null): void {
    this._canvas = canvas;
    if (canvas && this._awaitingCanvas && this.mounted) {
      this._awaitingCanvas = false;
      void this._connect();
    }
  }

  /**
   * The view's box changed or it came into or went out of sight. Nothing is decoded while it
   * does not show; the newest picture is drawn when it shows again.
   */
  setView(box: ViewBox): void {
    const was = this._viewBox;
    if (
      was &&
      was.width === box.width &&
      was.height === box.height &&
      was.fit === box.fit &&
      was.visible === box.visible
    )
      return;
    this._viewBox = box;
    this._link?.view(box);
    const held = this._held;
    this._held = null;
    if (box.visible && held && held.gen === this._gen) void this._decode(held.picture, held.gen, held.at);
  }

  /** A new address reconnects; the same address again does nothing. */
  setUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (this.mounted) void this._connect();
  }

  /**
   * The worker for this view's canvas, started on first use; null to work on this thread;
   * "wait" while a fresh canvas is rendered in place of one that is spent.
   */
  private _worker(): LiveWorkerLink | null | "wait" {
    if (this._link) return this._link;
    if (this._awaitingCanvas) return "wait";
    const canvas = this._canvas;
    if (!canvas) return null;
    if (isHandedOver(canvas)) {
      // Its worker ended (a close and a new start): only a new canvas can be handed over.
      this._freshCanvas();
      return "wait";
    }
    const link = liveWorkersPort.get().start(canvas, (e) => this._onWorker(e));
    if (link) {
      this._link = link;
      if (this._viewBox) link.view(this._viewBox);
      this.changed();
    }
    return link;
  }

  private _freshCanvas(): void {
    this._canvas = null;
    this._awaitingCanvas = true;
    this._canvasKey++;
    this.changed();
  }

  /**
   * Where the shell has the same-origin path: the worker reads through it, else this thread does,
   * else (it streams in neither) the `<img>` shows the address. Null in the browser, which reads
   * the address itself; "done" when this connection ends here (its failure is told, or it waits
   * for a fresh canvas).
   */
  private _pathRoute(
    url: string,
    g: number,
  ): { worker: LiveWorkerLink | null; address: string; context: StreamContext } | null | "done" {
    const path = streamPathPort.get();
    if (!path.present) return null;
    // The native connection behind the path has no time-out of its own: a server that did not
    // answer its last request is not sent one.
    if (!validAddress(url) || !VisionApi.instance.answeredLast(url)) {
      this._fail(g, msgConnect(url));
      return "done";
    }
    const inWorker = path.address(url, "worker");
    let worker: LiveWorkerLink | null = null;
    if (inWorker !== null) {
      const w = this._worker();
      if (w === "wait") return "done";
      worker = w;
    } else if (this._link) {
      // Its worker reads nothing through the path: this thread draws, on a fresh canvas.
      this._link.terminate();
      this._link = null;
      this._freshCanvas();
      return "done";
    } else if (this._awaitingCanvas) {
      return "done";
    } else if (this._canvas && isHandedOver(this._canvas)) {
      this._freshCanvas();
      return "done";
    }
    if (worker && inWorker !== null) return { worker, address: inWorker, context: "worker" };
    const onPage = path.address(url, "page");
    if (onPage === null) {
      this.onUnreadable?.();
      return "done";
    }
    return { worker: null, address: onPage, context: "page" };
  }

  async _connect(): Promise<void> {
    this._disconnect();
    const g = this._gen;
    const url = this.url;
    const route = this._pathRoute(url, g);
    if (route === "done") return;
    this._via = route ? { address: route.address, context: route.context } : null;
    const address = route ? route.address : url;
    const worker = route ? route.worker : this._worker();
    if (worker === "wait") return;
    if (worker) {
      if (!validAddress(url)) {
        this._fail(g, msgConnect(url));
        return;
      }
      this._linkOpen = true;
      this._lastFrame = Date.now();
      worker.open(address, g);
      return;
    }
    const client = new AbortController();
    this._client = client;
    let res: HttpResponse;
    try {
      new URL(url);
      res = await httpPort.get().send({
        method: "GET",
        url: address,
        timeoutMs: HEAD_TIMEOUT_MS,
        signal: client.signal,
        stream: true,
      });
    } catch (e) {
      if (this._gen !== g) return;
      if (this._via) this._lost(g, e instanceof HttpTimeoutError ? "timeout" : "connect");
      else void this._connectFailed(g, e, url);
      return;
    }
    if (this._gen !== g) {
      void res.body?.cancel().catch(() => {});
      return;
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      this._lost(g, "status", res.status);
      return;
    }
    this._lastFrame = Date.now();
    this._watchdog = this.every(WATCHDOG_MS, () => {
      if (Date.now() - this._lastFrame > STALL_MS) this._lost(g, "stalled");
    });
    this._pageFigures = new PictureFigures(performance.now());
    this._figuresTimer = this.every(FIGURES_MS, () => {
      if (this._pageFigures) this._setFigures(this._pageFigures.take(performance.now()));
    });
    if (!res.body) {
      this._lost(g, "ended");
      return;
    }
    const reader = res.body.getReader();
    this._sub = { cancel: () => void reader.cancel().catch(() => {}) };
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch {
        this._lost(g, "broken");
        return;
      }
      if (this._gen !== g) return;
      if (r.done) {
        this._lost(g, "ended");
        return;
      }
      this._onChunk(r.value, g);
    }
  }

  /**
   * Connection g ended, as `failure` says. Through the shell's path, before the path ever brought
   * a picture in this context, it may be the path that does not stream rather than the server:
   * that is judged first. Everything else gets the reader's message and retry.
   */
  _lost(g: number, failure: LiveFailure, status?: number): void {
    if (g !== this._gen || !this.mounted) return;
    const via = this._via;
    if (via && !this._gotPicture && !streamPathPort.get().proven(via.context)) {
      void this._pathLost(via.context, failure, status);
      return;
    }
    switch (failure) {
      case "connect":
        void this._connectFailed(g, new HttpConnectError("no reply"), this.url);
        return;
      case "timeout":
        void this._connectFailed(g, new HttpTimeoutError("live picture"), this.url);
        return;
      case "status":
        this._statusFailed(g, status ?? 0);
        return;
      case "broken":
        this._fail(g, MSG_BROKEN);
        return;
      case "ended":
        this._fail(g, MSG_ENDED);
        return;
      case "stalled":
        this._fail(g, MSG_STALLED);
        return;
    }
  }

  private async _pathLost(context: StreamContext, failure: LiveFailure, status?: number): Promise<void> {
    this._disconnect();
    const g = this._gen;
    const url = this.url;
    const pathToBlame = await pathsFault(url, failure, status);
    if (this._gen !== g || !this.mounted) return;
    if (pathToBlame) {
      // Not the server: the next way is tried at once (a worker's → this thread's → the <img>).
      streamPathPort.get().refused(context);
      void this._connect();
      return;
    }
    this._via = null;
    this._lost(g, failure, status);
  }

  /** No reply head (either thread): `e` tells a refusal from a time-out. */
  async _connectFailed(g: number, e: unknown, url: string): Promise<void> {
    // A server without CORS answers: the page cannot read the stream, an <img> can show it. (The
    // shell's path asks no CORS: there the failure is the server's.)
    if (
      !streamPathPort.get().present &&
      (await unreadableAcrossOrigins(e, url)) &&
      this._gen === g &&
      this.mounted
    ) {
      this.onUnreadable?.();
      return;
    }
    this._fail(g, msgConnect(url));
  }

  _statusFailed(g: number, status: number): void {
    this._fail(g, status === 401 ? MSG_UNAUTHORIZED : msgStatus(status));
  }

  /** What the worker tells about connection `e.gen`; answers of an older connection are dropped. */
  _onWorker(e: FromLiveWorker): void {
    if (!this.mounted) return;
    if (e.type === "unavailable") {
      // The worker could not draw: this thread takes over, on a fresh canvas.
      this._disconnect();
      this._link = null;
      this._freshCanvas();
      return;
    }
    if (e.gen !== this._gen || !this._linkOpen) return;
    switch (e.type) {
      case "picture":
        this._lastFrame = Date.now();
        this._show(drawnElsewhere(e.width, e.height));
        return;
      case "figures":
        this._setFigures({
          fps: e.fps,
          latencyMs: e.latencyMs,
          ...(e.decoded ? { decoded: e.decoded } : {}),
        });
        return;
      case "failed":
        this._lost(e.gen, e.reason, e.status);
        return;
    }
  }

  private _setFigures(f: LiveFigures): void {
    this._figures = f;
    this.onFigures?.(f);
  }

  _fail(g: number, text: string): void {
    if (g !== this._gen || !this.mounted) return;
    this._disconnect();
    this.update(() => {
      this._error = text;
    });
    this._retry = this.after(RETRY_MS, () => {
      this._retry = null;
      void this._connect();
    });
  }

  _disconnect(): void {
    this._gen++;
    this._retry?.();
    this._retry = null;
    this._watchdog?.();
    this._watchdog = null;
    this._figuresTimer?.();
    this._figuresTimer = null;
    this._pageFigures = null;
    this._sub?.cancel();
    this._sub = null;
    this._client?.abort();
    this._client = null;
    if (this._linkOpen) this._link?.close();
    this._linkOpen = false;
    this._via = null;
    this._gotPicture = false;
    this._buf.clear();
    this._pending = null;
    this._held = null;
  }

  _onChunk(chunk: Uint8Array, g: number): void {
    if (g !== this._gen) return;
    const pictures = this._buf.push(chunk);
    if (pictures.length === 0) return;
    this._lastFrame = Date.now();
    const newest = pictures[pictures.length - 1]!;
    if (this._viewBox?.visible === false) this._held = { picture: newest, gen: g, at: performance.now() };
    else void this._decode(newest, g, performance.now());
  }

  async _decode(picture: Uint8Array, g: number, arrivedAt = performance.now()): Promise<void> {
    if (this._decoding) {
      this._pending = picture;
      this._pendingGen = g;
      this._pendingAt = arrivedAt;
      return;
    }
    let next: Uint8Array | null = picture;
    let gen = g;
    let at = arrivedAt;
    while (next) {
      this._decoding = true;
      try {
        const img = await imageDecoderPort.get().decode(next);
        if (this.mounted && gen === this._gen) {
          this._show(img);
          this._pageFigures?.record(at, performance.now(), img);
        } else img.close();
      } catch {
        // An undecodable picture is skipped; the previous one stays.
      }
      this._decoding = false;
      next = this._pending;
      gen = this._pendingGen;
      at = this._pendingAt;
      this._pending = null;
      if (next && !(this.mounted && gen === this._gen)) next = null;
    }
  }

  private _show(img: DecodedImage): void {
    if (!this._gotPicture) {
      this._gotPicture = true;
      if (this._via) streamPathPort.get().streamed(this._via.context);
    }
    const old = this._image;
    const layersChange = old === null || this._error !== null;
    this._image = img;
    this._error = null;
    if (img.source !== null) this.paint?.(img);
    if (layersChange) this.changed();
    old?.close();
  }

  /** A tap at a point of the view (W × H): the picture's point goes to onTap. */
  _toImage(p: Point, W: number, H: number): void {
    const img = this._image;
    if (!img || !this.onTap) return;
    const q = mapTap(p, this.fit, W, H, img.width, img.height);
    if (q) this.onTap(q);
  }
}

function validAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

type Painter = (source: unknown) => void;
const painters = new WeakMap<HTMLCanvasElement, Painter>();

/**
 * Hands a decoded picture to the canvas. A bitmap renderer takes the bitmap over without copying
 * its pixels (the picture is then owned by the canvas, which frees the previous one); a 2D
 * context, where that is unavailable, draws a copy.
 */
function painterOf(canvas: HTMLCanvasElement): Painter | null {
  let p = painters.get(canvas);
  if (p) return p;
  const br = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null;
  if (br && typeof br.transferFromImageBitmap === "function" && typeof ImageBitmap !== "undefined") {
    p = (source) => {
      if (source instanceof ImageBitmap && source.width > 0) br.transferFromImageBitmap(source);
    };
  } else {
    const ctx = br ? null : canvas.getContext("2d");
    if (!ctx) return null;
    p = (source) => ctx.drawImage(source as CanvasImageSource, 0, 0);
  }
  painters.set(canvas, p);
  return p;
}

function drawOn(canvas: HTMLCanvasElement | null, img: DecodedImage | null): void {
  // A picture drawn by the worker has no pixels here; a handed-over canvas takes none from here.
  if (!canvas || !img || img.source === null || isHandedOver(canvas)) return;
  if (canvas.width !== img.width) canvas.width = img.width;
  if (canvas.height !== img.height) canvas.height = img.height;
  painterOf(canvas)?.(img.source);
}

/**
 * The live picture of one camera. It reads the stream itself; when the page may not read it
 * (a server without CORS answers, or the shell's same-origin path does not stream) it shows the
 * same address in an `<img>` instead. In the browser that is decided again at every reconnect of
 * the `<img>`, so one failure that looked like a missing CORS answer does not leave the view
 * without the reader's checks; a shell whose path is known not to stream keeps the `<img>`, and
 * with it the last picture under each message. The message on display goes along. It renders
 * again only for new props: the page around it changes every second.
 */
export const MjpegView = memo(function MjpegView(props: MjpegViewProps) {
  const [via, setVia] = useState<{ img: boolean; error: string | null }>({ img: false, error: null });
  if (via.img)
    return (
      <MjpegImgView
        {...props}
        initialError={via.error}
        onReconnect={(error) => {
          if (readerRefused(props.url)) return false;
          setVia({ img: false, error });
          return true;
        }}
      />
    );
  return (
    <MjpegStreamView
      {...props}
      initialError={via.error}
      onUnreadable={(error) => setVia({ img: true, error })}
    />
  );
});

/** The shell's path streams in no context of this process: only an `<img>` shows the picture. */
function readerRefused(url: string): boolean {
  const path = streamPathPort.get();
  return path.present && path.address(url, "worker") === null && path.address(url, "page") === null;
}

function MjpegStreamView({
  url,
  fit = "contain",
  onTap,
  onLongPress,
  onUnreadable,
  initialError,
}: MjpegViewProps & { onUnreadable: (error: string | null) => void; initialError: string | null }) {
  const state = useScreenState(() => {
    const s = new _MjpegViewState(url, fit);
    s._error = initialError;
    return s;
  });
  state.onTap = onTap;
  state.onLongPress = onLongPress;
  state.onUnreadable = () => onUnreadable(state._error);
  state.fit = fit;
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const canvasKey = state._canvasKey;

  useLayoutEffect(() => {
    state.paint = (img) => drawOn(canvas.current, img);
    // The figures go straight onto the element: they change every second and render nothing.
    state.onFigures = (f) => {
      view.current?.setAttribute("data-fps", String(f.fps));
      view.current?.setAttribute("data-latency-ms", f.latencyMs === null ? "" : String(f.latencyMs));
      if (f.decoded)
        view.current?.setAttribute("data-decoded-size", `${f.decoded.width}x${f.decoded.height}`);
    };
    return () => {
      state.paint = null;
      state.onFigures = null;
    };
  }, [state]);
  // Pictures are decoded for the view's size in device pixels, and not at all out of sight:
  // off the screen, or under a pushed page (which the observer cannot see).
  const covered = usePageCovered();
  const seen = useRef<ViewBox | null>(null);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  useLayoutEffect(() => {
    const el = view.current;
    const show = (box: ViewBox) => {
      seen.current = box;
      state.setView({ ...box, visible: box.visible && !coveredNow.current });
    };
    return el ? observeViewBox(el, fit, show) : undefined;
  }, [state, fit]);
  useLayoutEffect(() => {
    const box = seen.current;
    if (box) state.setView({ ...box, visible: box.visible && !covered });
    else if (covered) state.setView({ width: 0, height: 0, fit, visible: false });
  }, [state, covered, fit]);
  // Called before the state starts, so its first connection knows the canvas; a fresh canvas
  // (a new key) reconnects.
  const canvasRef = useCallback(
    (el: HTMLCanvasElement | null) => {
      canvas.current = el;
      state.attachCanvas(el);
      drawOn(el, state._image);
    },
    [state],
  );
  useEffect(() => state.setUrl(url), [state, url]);

  const hasImage = state._image !== null;
  return (
    <MjpegSurface
      viewRef={view}
      drawnBy={state.drawnBy}
      hasImage={hasImage}
      error={state._error}
      onTapAt={(p, W, H) => state._toImage(p, W, H)}
      onLongPress={() => state.onLongPress?.()}
    >
      <canvas
        key={canvasKey}
        ref={canvasRef}
        data-testid="mjpeg-canvas"
        style={pictureLayer(fit, hasImage)}
      />
    </MjpegSurface>
  );
}
