/**
 * Live-picture benchmark in headless Chromium against the stand-in on loopback, phone viewport.
 *
 *   npx vite build && npx tsx bench/mjpeg_bench.ts [--runs 2] [--out docs/mjpeg_benchmark.md]
 *
 * The app's live view and a bare `<img>` on the same stream, one after the other in one run, at
 * 12 fps, 60 fps and a stream written as fast as the socket takes, each at 1× and 4× CPU throttle.
 * A device pixel ratio other than 1 runs in a browser started at that ratio
 * (`--force-device-scale-factor`), where the page's own layout and observers see device pixels;
 * a row whose decode size does not cover the view's device pixels fails. Also the app on its
 * `<img>` path (a server without CORS) and the app with a page pushed over its live picture.
 * Every picture carries its number as a block code (bench/stamp.ts); the numbers are read back off
 * screen captures, so "shown" and "latency" are what reached the screen, not what was drawn.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, CDPSession, Page } from "playwright-core";
import { type GuardedPage, openBenchPage, PHONE, pairDirectly, serveApp } from "../e2e/harness";
import { drawSize } from "../src/vision/live/decode_size";
import { cameraLiveControls, type LiveCamera } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { loadAverage, shortCommit, withBenchBrowser } from "./bench_session";
import { cliArg } from "./cli";
import { BrowserCpu, type CpuFigures } from "./process_cpu";
import { monotonicUs, ScreenReader } from "./screen_reader";
import type { PictureRect } from "./stamp";
import { StampedFrames } from "./stamped_jpeg";

const arg = cliArg;
const RUNS = Number(arg("runs", "2"));
const OUT = arg("out", "docs/mjpeg_benchmark.md");
/** Seconds of each window: page counters and main-thread time, then screen captures. */
const METRICS_S = Number(arg("metrics-seconds", "6"));
const CAPTURE_S = Number(arg("capture-seconds", "5"));
const SETTLE_MS = 3000;
/** A folder to keep a few captures of each window in (to look at what the reader saw). */
const DUMP = arg("dump", "");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const T0 = performance.now();
const stamp = () => `[${((performance.now() - T0) / 1000).toFixed(1)} s]`;

export type StreamKind = "12 fps" | "60 fps" | "flood";
/** "imgpath": the app itself on its `<img>` path, against a server that answers no CORS questions. */
export type ViewKind = "app" | "img" | "imgpath";
const STREAMS = arg("streams", "12 fps,60 fps,flood").split(",") as StreamKind[];
const THROTTLES = arg("throttles", "1,4").split(",").map(Number);
const VIEWS = arg("views", "app,img").split(",") as ViewKind[];
/** Device pixel ratios: every stream at the first, the 12 fps stream also at the others. */
const SCALES = arg("scales", "1,2.625").split(",").map(Number);
const BASE_SCALE = SCALES[0]!;
/** The app's `<img>` path measured too (12 fps, 1×, at every ratio). */
const IMG_PATH = arg("img-path", "1") === "1";
/** The page pushed over the live tab measured too (12 fps, 1×, the first ratio). */
const COVERED = arg("covered", "1") === "1";
/** Seconds of the covered page's CPU window. */
const COVERED_S = Number(arg("covered-seconds", "10"));
/** The viewing windows of a view: its throttles (the `<img>` path at 1× only). */
const throttlesOf = (view: ViewKind) => (view === "imgpath" ? THROTTLES.filter((t) => t === 1) : THROTTLES);
const viewsOf = (kind: StreamKind): ViewKind[] =>
  IMG_PATH && kind === "12 fps" && THROTTLES.includes(1) ? [...VIEWS, "imgpath"] : VIEWS;
/** The streams and ratios a run measures, in order. */
const SETTINGS: { kind: StreamKind; scale: number }[] = [
  ...STREAMS.map((kind) => ({ kind, scale: BASE_SCALE })),
  ...(STREAMS.includes("12 fps") ? SCALES.slice(1).map((scale) => ({ kind: "12 fps" as const, scale })) : []),
];

/** What one window of one view measured. Null: the page did not answer (its main thread froze). */
export interface Figures {
  sentPerS: number;
  /** Null when the window got no capture at all. */
  shownPerS: number | null;
  capturesPerS: number;
  latencyP50: number | null;
  latencyP95: number | null;
  rafPerS: number | null;
  /** Main-thread time per second, the page as it is (no counter running). */
  taskMsPerS: number | null;
  /** The same while the animation-frame counter runs. */
  countingTaskMsPerS?: number | null;
  /** Main-thread time per second with the stream silent, no counter (12 fps pages only). */
  silentTaskMsPerS?: number | null;
  /** CPU time of the page's renderer process and of the whole browser, over the main-thread window. */
  cpu?: CpuFigures | null;
  /** The size the app's view decoded at against its device pixels (the app's views only). */
  decode?: DecodeCheck | null;
  /** The stream's requests at the stand-in: to the first picture, and over the windows. */
  streams?: StreamCounts;
}

/** The app's decode size against the view's device pixels. */
export interface DecodeCheck {
  /** `data-decoded-size` of the view ("1120x630"), or null if it gave none. */
  decoded: string | null;
  /** The view's CSS box times the browser's ratio, rounded. */
  device: { width: number; height: number };
  /** The picture's share of those pixels (fitted as the view fits it). */
  share: { width: number; height: number };
  /** The view's box as its ResizeObserver's device-pixel box reads it, and the page's ratio. */
  observed: { width: number; height: number } | null;
  pageRatio: number;
  covers: boolean;
}

export interface StreamCounts {
  /** Stream requests up to the first picture. */
  atOpening: number;
  /** Stream requests over the windows, and the seconds they took. */
  inWindows: number;
  windowsS: number;
  /** The most stream connections open at once over the windows. */
  mostOpen: number;
}

/**
 * The animation-frame counter, which the page runs while its frames are counted and stops while its
 * main-thread time is taken: a page asking for every frame makes Chromium run a whole frame on the
 * main thread 60 times a second, which costs more than the goal leaves (see "Main-thread time").
 */
const RAF_COUNTER = `(() => {
  window.__raf = 0;
  let on = false;
  let asked = false;
  const tick = () => { asked = false; if (!on) return; window.__raf++; asked = true; requestAnimationFrame(tick); };
  window.__rafCounting = (yes) => {
    on = yes;
    if (on && !asked) { asked = true; requestAnimationFrame(tick); }
  };
  window.__rafCounting(true);
})();`;

/** Resolves null when the page does not answer in time. */
function answered<T>(p: Promise<T>, ms = 8000): Promise<T | null> {
  return Promise.race([p.catch(() => null), sleep(ms).then(() => null)]);
}

async function taskSeconds(cdp: CDPSession): Promise<number | null> {
  const r = await answered(
    cdp.send("Performance.getMetrics") as Promise<{ metrics: { name: string; value: number }[] }>,
  );
  return r?.metrics.find((m) => m.name === "TaskDuration")?.value ?? null;
}

/** Starts or stops the page's animation-frame counter. */
const counting = (page: Page, yes: boolean) =>
  answered(page.evaluate((y) => (window as any).__rafCounting(y), yes));

/** The page's animation frames so far, and its clock. */
const rafCount = (page: Page) =>
  answered(page.evaluate(() => ({ n: (window as any).__raf as number, at: performance.now() })));

function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** The numbered stream: each picture made as it is written, its send time kept (µs, monotonic). */
class NumberedStream {
  /** Send times by sequence; the picture's stamp holds the sequence's low 16 bits. */
  private readonly times: number[] = [];
  constructor(private readonly frames: StampedFrames) {}
  get sent(): number {
    return this.times.length;
  }
  picture = (): Buffer => {
    const seq = this.times.length;
    this.times.push(monotonicUs());
    return this.frames.frame(seq & 0xffff);
  };
  /** When stamp `n` seen at `at` was sent: the latest picture with that stamp sent before then. */
  sentBefore(n: number, at: number): number | undefined {
    let seq = ((this.times.length - 1) & ~0xffff) | n;
    if (seq >= this.times.length) seq -= 0x10000;
    while (seq >= 0 && this.times[seq]! > at) seq -= 0x10000;
    return seq >= 0 ? this.times[seq] : undefined;
  }
}

interface Opened {
  g: GuardedPage;
  cdp: CDPSession;
  reader: ScreenReader;
  rect: PictureRect;
  close(): Promise<void>;
}

/** Where a 1280 × 720 picture lies in an element of this size, fitted as the element says. */
function pictureRect(box: { x: number; y: number; width: number; height: number }, fit: string): PictureRect {
  const k =
    fit === "cover"
      ? Math.max(box.width / 1280, box.height / 720)
      : Math.min(box.width / 1280, box.height / 720);
  const w = fit === "fill" ? box.width : 1280 * k;
  const h = fit === "fill" ? box.height : 720 * k;
  return { left: box.x + (box.width - w) / 2, top: box.y + (box.height - h) / 2, width: w, height: h };
}

async function withCdp(g: GuardedPage, browser: Browser) {
  const cdp = await g.context.newCDPSession(g.page);
  // A page an <img> flood has frozen may not answer at all: it is measured as it is.
  await answered(cdp.send("Performance.enable"));
  return { cdp, reader: new ScreenReader(browser, g.page, PHONE) };
}

let drawnBy = "";

/**
 * The app on its camera tab. On its `<img>` path (`imgPath`) it is the test build with native
 * HTTP faked, as the Android app reaches a server without CORS: its REST requests go through the
 * app origin's forwarding, and with the shell's same-origin path refused the picture is an
 * `<img>` across origins.
 */
async function openApp(
  browser: Browser,
  appUrl: string,
  s: Standin,
  scale: number,
  imgPath = false,
): Promise<Opened> {
  // Tapped like a phone: a mouse left resting on the page makes Chromium hover-test it.
  const g = await openBenchPage(browser, PHONE, {
    touch: true,
    scale,
    ...(imgPath ? { fakes: ["nativeHttp" as const] } : {}),
  });
  await g.context.addInitScript(RAF_COUNTER);
  await g.page.goto(appUrl);
  await pairDirectly(g.page, s, "bahce");
  await g.page.getByRole("button", { name: "Kamera", exact: true }).tap();
  const picture = g.page.locator(imgPath ? '[data-testid="mjpeg-img"]' : '[data-testid="mjpeg-view"] canvas');
  await picture.first().waitFor({ state: "attached", timeout: 20000 });
  // The canvas shows once the first picture is on it; an <img> once it has one.
  await g.page.waitForFunction(
    (img) => {
      if (img)
        return [...document.querySelectorAll<HTMLImageElement>('[data-testid="mjpeg-img"]')].some(
          (e) => e.naturalWidth > 0,
        );
      const c = document.querySelector('[data-testid="mjpeg-view"] canvas') as HTMLElement | null;
      return c !== null && getComputedStyle(c).visibility === "visible";
    },
    imgPath,
    { timeout: 20000 },
  );
  const { box, fit } = await picture.first().evaluate((c: HTMLElement) => {
    const r = c.getBoundingClientRect();
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, fit: getComputedStyle(c).objectFit };
  });
  // Which of its paths the view took (a worker on the handed-over canvas, the page itself, an <img>).
  const by =
    (await g.page.getByTestId("mjpeg-view").first().getAttribute("data-drawn-by")) ?? "page (no mark)";
  if (imgPath && by !== "img") throw new Error(`the app without CORS drew with ${by}, not an <img>`);
  if (!imgPath) drawnBy = by;
  const { cdp, reader } = await withCdp(g, browser);
  return { g, cdp, reader, rect: pictureRect(box, fit), close: () => g.context.close() };
}

/** A bare page with an `<img>` on the same stream, in the same place and size as the app's picture. */
/** Where the app shows its picture on a phone (when only the <img> is measured). */
const DEFAULT_RECT: PictureRect = { left: 12, top: 125, width: 388, height: 218.25 };

async function openImg(browser: Browser, s: Standin, like: PictureRect, scale: number): Promise<Opened> {
  const src = `${s.url}/api/cameras/bahce/stream.mjpg?stream=main&width=1280&token=${s.apiToken}`;
  const style = `position:absolute;left:${like.left}px;top:${like.top}px;width:${like.width}px;height:${like.height}px;object-fit:contain`;
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;background:#0F172A"><img src="${src}" style="${style}"></body></html>`;
  const server = createServer((_, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(html));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const g = await openBenchPage(browser, PHONE, { scale });
  await g.context.addInitScript(RAF_COUNTER);
  // Attached before the page loads: a page an <img> flood has frozen refuses a new attachment.
  const { cdp, reader } = await withCdp(g, browser);
  // An <img> on a stream never finishes loading, and under a flood its page may not answer at all.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await g.page.goto(url, { waitUntil: "commit", timeout: 15000 }).catch(() => {});
  await g.page
    .waitForFunction(() => (document.querySelector("img")?.naturalWidth ?? 0) > 0, undefined, {
      timeout: 10000,
    })
    .catch(() => console.log("  the <img> page did not answer: measuring it as it is"));
  return {
    g,
    cdp,
    reader,
    rect: like,
    close: async () => {
      await g.context.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * The app's decode size against the view's device pixels: the view's CSS box times the ratio the
 * browser was started at, the picture's share of it as the view fits it.
 */
async function decodeCheck(p: Opened, scale: number): Promise<DecodeCheck> {
  const seen = await p.g.page.evaluate(
    () =>
      new Promise<{
        css: { width: number; height: number };
        fit: string;
        decoded: string | null;
        observed: { width: number; height: number } | null;
        ratio: number;
      }>((resolve) => {
        const el = document.querySelector('[data-testid="mjpeg-view"]') as HTMLElement;
        const canvas = el.querySelector("canvas");
        const r = el.getBoundingClientRect();
        const base = {
          css: { width: r.width, height: r.height },
          fit: canvas ? getComputedStyle(canvas).objectFit : "contain",
          decoded: el.getAttribute("data-decoded-size"),
          ratio: devicePixelRatio,
        };
        const ro = new ResizeObserver((entries) => {
          ro.disconnect();
          const d = entries[0]?.devicePixelContentBoxSize?.[0];
          resolve({ ...base, observed: d ? { width: d.inlineSize, height: d.blockSize } : null });
        });
        ro.observe(el, { box: "device-pixel-content-box" });
      }),
  );
  const device = { width: Math.round(seen.css.width * scale), height: Math.round(seen.css.height * scale) };
  const fit = (["contain", "cover", "fill"].includes(seen.fit) ? seen.fit : "contain") as "contain";
  const share = drawSize({ width: 1280, height: 720 }, { ...device, fit, visible: true });
  const m = /^(\d+)x(\d+)$/.exec(seen.decoded ?? "");
  // A pixel of rounding between the CSS box times the ratio and the browser's own snapping.
  const covers = m !== null && Number(m[1]) >= share.width - 1 && Number(m[2]) >= share.height - 1;
  return { decoded: seen.decoded, device, share, observed: seen.observed, pageRatio: seen.ratio, covers };
}

const STREAM_PATH = "/api/cameras/bahce/stream.mjpg";

/** Counts the stand-in's stream requests and, while asked, the most streams open at once. */
function streamCounter(s: Standin) {
  const open = () => cameraLiveControls(s).openStreams.filter((o) => o.kind === "mjpeg").length;
  let most = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let from = 0;
  let opening = -1;
  let t0 = 0;
  return {
    /** The windows begin: what came before the first was the opening. */
    start() {
      from = s.requests(STREAM_PATH).length;
      if (opening < 0) opening = from;
      t0 = performance.now();
      most = open();
      timer = setInterval(() => {
        most = Math.max(most, open());
      }, 100);
    },
    stop(): StreamCounts {
      if (timer) clearInterval(timer);
      return {
        atOpening: opening,
        inWindows: s.requests(STREAM_PATH).length - from,
        windowsS: (performance.now() - t0) / 1000,
        mostOpen: most,
      };
    },
  };
}

/** Page counters and main-thread time over one window, and the processes' CPU time if asked. */
async function countersOver(p: Opened, seconds: number, cpu?: BrowserCpu) {
  const t0 = performance.now();
  const task0 = await taskSeconds(p.cdp);
  const raf0 = await rafCount(p.g.page);
  const cpuEnd = cpu ? await cpu.start() : null;
  await sleep(seconds * 1000);
  const cpuFigures = cpuEnd ? await cpuEnd() : null;
  const raf1 = await rafCount(p.g.page);
  const task1 = await taskSeconds(p.cdp);
  const secs = (performance.now() - t0) / 1000;
  return {
    rafPerS: raf0 && raf1 ? ((raf1.n - raf0.n) * 1000) / (raf1.at - raf0.at) : null,
    taskMsPerS: task0 !== null && task1 !== null ? ((task1 - task0) * 1000) / secs : null,
    cpu: cpuFigures,
  };
}

/** One view at one throttle: counters first, then the screen captures. */
async function measure(
  p: Opened,
  stream: NumberedStream,
  label: string,
  pause: (paused: boolean) => void,
  cpuOf: BrowserCpu,
): Promise<Figures> {
  const sent0 = stream.sent;
  const t0 = performance.now();
  const { rafPerS, taskMsPerS: countingTaskMsPerS } = await countersOver(p, METRICS_S);
  const sentPerS = (stream.sent - sent0) / ((performance.now() - t0) / 1000);
  // The page's own main-thread time, without the counter's frames. A page that stopped answering
  // (an <img> flood froze it) cannot be asked to stop its counter: its time is taken as it is.
  let taskMsPerS = countingTaskMsPerS;
  let cpu: CpuFigures | null = null;
  if (rafPerS !== null && (await counting(p.g.page, false)) !== null) {
    await sleep(1000);
    ({ taskMsPerS, cpu } = await countersOver(p, METRICS_S, cpuOf));
    await counting(p.g.page, true);
  }
  await p.reader.start();
  await sleep(CAPTURE_S * 1000);
  // The trace is collected with the stream paused: under a flood the browser would take tens of
  // seconds to hand it over. The window ends before the pause.
  const captures = await p.reader.stop(() => pause(true));
  pause(false);
  const secs = (p.reader.to - p.reader.from) / 1e6;
  const seen = p.reader.read(p.rect);
  if (DUMP)
    p.reader.shots.slice(0, 6).forEach((shot, i) => {
      writeFileSync(`${DUMP}/${label.replace(/\W+/g, "-")}-${i}.jpg`, Buffer.from(shot.data, "base64"));
    });
  const first = new Map<number, number>();
  for (const s of seen) if (s.n !== null && !first.has(s.n)) first.set(s.n, s.at);
  const lat: number[] = [];
  for (const [n, at] of first) {
    const sent = stream.sentBefore(n, at);
    if (sent !== undefined) lat.push((at - sent) / 1000);
  }
  lat.sort((a, b) => a - b);
  // A picture already on the screen when the captures began counts for its latency only if new.
  return {
    sentPerS,
    shownPerS: captures > 0 ? first.size / secs : null,
    capturesPerS: captures / secs,
    latencyP50: percentile(lat, 0.5),
    latencyP95: percentile(lat, 0.95),
    rafPerS,
    taskMsPerS,
    countingTaskMsPerS,
    cpu,
  };
}

function setStream(cam: LiveCamera, kind: StreamKind, stream: NumberedStream) {
  cam.streamHd = true;
  cam.streamFps = kind === "12 fps" ? 12 : 60;
  cam.streamFlood = kind === "flood";
  cam.streamPicture = stream.picture;
  cam.stallAfterMs = null;
}

export type Results = Record<string, Figures>;
/** A window's key; a ratio other than 1 is named (earlier runs' figures are all at 1). */
export const keyOf = (stream: StreamKind, throttle: number, view: ViewKind, scale = 1) =>
  `${stream}|${throttle}|${view}${scale === 1 ? "" : `|${scale}`}`;

/** The test build's app, its "/api/" forwarded to the stand-in of the moment (the `<img>` path). */
interface TestApp {
  url: string;
  forwardTo: Standin | null;
}

/** The windows of the settings at one ratio, in a browser started at that ratio. */
async function oneRun(
  browser: Browser,
  appUrl: string,
  testApp: TestApp,
  frames: StampedFrames,
  scale: number,
): Promise<Results> {
  const out: Results = {};
  let appRect: PictureRect | null = null;
  const cpuOf = await BrowserCpu.attach(browser);
  for (const { kind } of SETTINGS.filter((x) => x.scale === scale)) {
    for (const view of viewsOf(kind)) {
      const s = await startStandin({ hosts: ["127.0.0.1"], ...(view === "imgpath" ? { cors: false } : {}) });
      const cam = cameraLiveControls(s).cameras.get("bahce")!;
      const stream = new NumberedStream(frames);
      setStream(cam, kind, stream);
      console.log(stamp(), "opening", kind, view, `at ratio ${scale}`);
      testApp.forwardTo = s;
      const p: Opened =
        view === "app"
          ? await openApp(browser, appUrl, s, scale)
          : view === "imgpath"
            ? await openApp(browser, testApp.url, s, scale, true)
            : await openImg(browser, s, appRect ?? DEFAULT_RECT, scale);
      if (view === "app") appRect = p.rect;
      const counter = streamCounter(s);
      try {
        // The garbage of the page's opening (the app's pairing loads the page twice) goes before
        // the windows: a collection of it is the opening's cost, not the stream's.
        await answered(p.cdp.send("HeapProfiler.collectGarbage"));
        counter.start();
        for (const rate of throttlesOf(view)) {
          await answered(p.cdp.send("Emulation.setCPUThrottlingRate", { rate }));
          await sleep(SETTLE_MS);
          const f = await measure(
            p,
            stream,
            `${kind} ${rate} ${view} ${scale}`,
            (paused) => {
              cam.stallAfterMs = paused ? 0 : null;
            },
            cpuOf,
          );
          // Counted over the windows of a moving stream (a silent one makes the view reconnect).
          f.streams = counter.stop();
          if (kind === "12 fps") {
            // The same page with the stream silent: its own timers, polls and renders.
            cam.stallAfterMs = 0;
            await counting(p.g.page, false);
            await sleep(1000);
            f.silentTaskMsPerS = (await countersOver(p, METRICS_S)).taskMsPerS;
            await counting(p.g.page, true);
            cam.stallAfterMs = null;
          }
          if (view === "app") {
            f.decode = await decodeCheck(p, scale);
            if (!f.decode.covers) {
              console.error(
                `${kind} ${rate}× ratio ${scale}: decoded ${f.decode.decoded} does not cover ${JSON.stringify(f.decode.share)}`,
              );
              process.exitCode = 1;
            }
          }
          counter.start();
          out[keyOf(kind, rate, view, scale)] = f;
          console.log(
            `${stamp()} ${kind} ${rate}× ${view} ratio ${scale}: ${JSON.stringify(f, (_, v) => (typeof v === "number" ? Math.round(v * 10) / 10 : v))}`,
          );
        }
      } finally {
        await p.close();
        await s.close();
      }
      if (p.g.violations.length) throw new Error(`requests outside loopback: ${p.g.violations.join(", ")}`);
    }
  }
  return out;
}

/** The renderer's CPU with a page pushed over the live tab, and over a screen without a picture. */
export interface Covered {
  overLive: CpuFigures | null;
  overHome: CpuFigures | null;
  /** The live view's drawn pictures a second (its `data-fps`) at the end of the covered window. */
  liveFpsCovered: string | null;
}

const BELL = /^Bildirimler/;

async function coveredRun(browser: Browser, appUrl: string, frames: StampedFrames, scale: number) {
  const s = await startStandin({ hosts: ["127.0.0.1"] });
  const cam = cameraLiveControls(s).cameras.get("bahce")!;
  setStream(cam, "12 fps", new NumberedStream(frames));
  const cpu = await BrowserCpu.attach(browser);
  console.log(stamp(), "opening the app for the covered view");
  const p = await openApp(browser, appUrl, s, scale);
  const page = p.g.page;
  const pushed = async () => {
    await page.getByRole("button", { name: BELL }).first().tap();
    await page.getByRole("button", { name: "Geri", exact: true }).waitFor({ timeout: 10000 });
    await sleep(SETTLE_MS);
    const end = await cpu.start();
    await sleep(COVERED_S * 1000);
    return end();
  };
  try {
    await answered(p.cdp.send("HeapProfiler.collectGarbage"));
    await sleep(SETTLE_MS);
    const overLive = await pushed();
    const liveFpsCovered = await page.getByTestId("mjpeg-view").first().getAttribute("data-fps");
    await page.getByRole("button", { name: "Geri", exact: true }).tap();
    await page.getByRole("button", { name: "Ev", exact: true }).tap();
    await sleep(SETTLE_MS);
    const overHome = await pushed();
    const out: Covered = { overLive, overHome, liveFpsCovered };
    console.log(
      `${stamp()} covered: ${JSON.stringify({ live: overLive?.rendererMsPerS, home: overHome?.rendererMsPerS, liveFpsCovered })}`,
    );
    return out;
  } finally {
    await p.close();
    await s.close();
  }
}

// ---- the report ----

const f0 = (n: number | null | undefined) => (n === null || n === undefined ? "—" : n.toFixed(0));

/** "a–b" over the runs (or the one value). */
function spread(values: (number | null | undefined)[], fmt: (n: number) => string, none = "froze"): string {
  const v = values.filter((x): x is number => typeof x === "number" && Number.isFinite(x));
  if (v.length === 0) return none;
  const lo = Math.min(...v);
  const hi = Math.max(...v);
  const missing = v.length < values.length ? ` (once ${none})` : "";
  const show = (n: number) => fmt(n).replace(/^-/, "−");
  const range =
    show(lo) === show(hi) ? show(lo) : lo < 0 ? `${show(lo)} to ${show(hi)}` : `${show(lo)}–${show(hi)}`;
  return `${range}${missing}`;
}

/** One figure of a run, if that view was measured. */
const at = (r: Results, key: string, get: (f: Figures) => number | null | undefined) => {
  const f = r[key];
  return f ? get(f) : null;
};

function ratios(
  runs: Results[],
  stream: StreamKind,
  throttle: number,
  get: (f: Figures) => number | null | undefined,
  scale = BASE_SCALE,
) {
  return runs.map((r) => {
    const a = at(r, keyOf(stream, throttle, "app", scale), get);
    const b = at(r, keyOf(stream, throttle, "img", scale), get);
    return typeof a === "number" && typeof b === "number" && b > 0 ? a / b : null;
  });
}

export function report(
  runs: Results[],
  meta: {
    chromium: string;
    started: string;
    minutes: number;
    load: string;
    commit?: string;
    drawnBy?: string;
    runLoads?: string[];
    covered?: (Covered | null)[];
  },
) {
  const L: string[] = [];
  L.push("# Live picture benchmark\n");
  L.push(
    `Headless Chromium ${meta.chromium} (software drawing, \`--disable-gpu\`), phone viewport 412 × 915 at device pixel ratio ${BASE_SCALE}${SETTINGS.some((x) => x.scale !== BASE_SCALE) ? ` (the 12 fps stream also at ${SCALES.slice(1).join(", ")}, a common phone's, in a browser started at that ratio)` : ""}, the stand-in on loopback streaming 1280 × 720 camera-like JPEG pictures of about 100 kB (noise over a yard scene), each numbered with a block code. ${runs.length} runs, spread as low–high.`,
  );
  L.push(
    `Command: \`npx vite build && npx tsx bench/mjpeg_bench.ts\` (${meta.minutes.toFixed(1)} min); run ${meta.started}${meta.commit ? ` on commit ${meta.commit}` : ""}.`,
  );
  L.push(`Load average of the (shared) machine before / after: ${meta.load}.`);
  if (meta.runLoads?.length)
    L.push(
      `Load average before / after each run: ${meta.runLoads.map((l, i) => `run ${i + 1} ${l}`).join("; ")}.`,
    );
  if (meta.drawnBy)
    L.push(`The app's live view drew its pictures with: ${meta.drawnBy} (its \`data-drawn-by\`).`);
  L.push("");
  L.push(
    "Each cell: the app's live view, the bare `<img>` on the same stream measured in the same run, and the ratio app ÷ `<img>`.\n",
  );
  const rows: [string, (f: Figures) => number | null | undefined, (n: number) => string, string][] = [
    ["pictures shown per second", (f) => f.shownPerS, (n) => n.toFixed(1), "no capture"],
    ["page animation frames per second", (f) => f.rafPerS, (n) => n.toFixed(1), "froze"],
    ["main-thread time per second (ms)", (f) => f.taskMsPerS, (n) => n.toFixed(0), "froze"],
    [
      "same, with the animation-frame counter running (ms)",
      (f) => f.countingTaskMsPerS,
      (n) => n.toFixed(0),
      "froze",
    ],
    ["latency send → screen, p50 (ms)", (f) => f.latencyP50, (n) => n.toFixed(0), "no capture"],
    ["latency send → screen, p95 (ms)", (f) => f.latencyP95, (n) => n.toFixed(0), "no capture"],
    [
      "renderer process's CPU time per second, workers included (ms)",
      (f) => f.cpu?.rendererMsPerS,
      (n) => n.toFixed(0),
      "—",
    ],
    ["whole browser's CPU time per second (ms)", (f) => f.cpu?.browserMsPerS, (n) => n.toFixed(0), "—"],
  ];
  L.push("| stream | CPU | figure | app | `<img>` | app ÷ `<img>` |");
  L.push("|---|---|---|---|---|---|");
  for (const { kind: stream, scale } of SETTINGS) {
    const name = scale === BASE_SCALE ? stream : `${stream}, ratio ${scale}`;
    for (const t of THROTTLES) {
      const key = (v: ViewKind) => keyOf(stream, t, v, scale);
      const sent = spread(
        runs.map((r) => r[key("app")]?.sentPerS),
        (n) => n.toFixed(0),
      );
      const sentImg = spread(
        runs.map((r) => r[key("img")]?.sentPerS),
        (n) => n.toFixed(0),
      );
      L.push(`| ${name} | ${t}× | pictures sent per second | ${sent} | ${sentImg} | |`);
      for (const [label, get, fmt, none] of rows) {
        const a = spread(
          runs.map((r) => at(r, key("app"), get)),
          fmt,
          none,
        );
        const b = spread(
          runs.map((r) => at(r, key("img"), get)),
          fmt,
          none,
        );
        L.push(
          `| ${name} | ${t}× | ${label} | ${a} | ${b} | ${spread(ratios(runs, stream, t, get, scale), (n) => n.toFixed(2), "—")} |`,
        );
      }
      if (stream === "12 fps") {
        const get = (f: Figures) => (f.taskMsPerS ?? Number.NaN) - (f.silentTaskMsPerS ?? Number.NaN);
        L.push(
          `| ${name} | ${t}× | same, less the page's time with the stream silent (ms) | ${spread(
            runs.map((r) => at(r, key("app"), get)),
            f0 as (n: number) => string,
          )} | ${spread(
            runs.map((r) => at(r, key("img"), get)),
            f0 as (n: number) => string,
          )} | ${spread(ratios(runs, stream, t, get, scale), (n) => n.toFixed(2))} |`,
        );
      }
    }
  }
  L.push("");
  L.push(
    `Screen captures per second (the ceiling of "shown"): ${STREAMS.flatMap((s) =>
      THROTTLES.map(
        (t) =>
          `${s} ${t}× ${spread(
            runs.map((r) => r[keyOf(s, t, "app")]?.capturesPerS),
            (n) => n.toFixed(0),
          )} / ${spread(
            runs.map((r) => r[keyOf(s, t, "img")]?.capturesPerS),
            (n) => n.toFixed(0),
          )}`,
      ),
    ).join(", ")} (app / \`<img>\`).`,
  );
  L.push("");
  L.push(...decodeLines(runs));
  L.push("");
  L.push(...imgPathLines(runs));
  L.push("");
  L.push(...coveredLines(meta.covered ?? []));
  L.push("");
  L.push(...threadLines(runs));
  L.push("");
  L.push(...goals(runs, meta.covered ?? []));
  L.push("", ...METHOD);
  return L;
}

const METHOD = `## How it is measured

- **Pictures.** The stand-in writes 1280 × 720 camera-like JPEG pictures of about 100 kB (a yard
  with sensor noise, six scenes in turn) made by bench/stamped_jpeg.ts. Each carries its number as
  two rows of twelve black or white 64 × 64 cells (16 bits and an 8-bit check, bench/stamp.ts). The
  pictures are coded with a restart marker after every 64 × 8 pixels, so a picture is put together
  from tiles coded once (the scene's, and one black and one white tile) in a fraction of a
  millisecond: the stand-in can write them as fast as any socket takes them. The stand-in keeps each
  number's send time.
- **Streams.** 12 fps and 60 fps at the stand-in's timer; "flood": the next picture is written as
  soon as the socket has taken the last (the reader's pace sets the rate).
- **Views.** The app itself on its camera tab (the production build, paired with the stand-in), and
  a bare page holding an \`<img>\` on the same stream address, placed and sized as the app's
  picture. Both are measured in the same run, one after the other, each with its own stand-in. A
  requestAnimationFrame counter runs in both pages (the page "animating") while their frames are
  counted and the screen is captured; it is stopped while their main-thread time is taken. The
  app's camera tab is opened with a tap on a touch screen, as on a phone: a mouse pointer left
  resting on the page would make Chromium hover-test it after every layout.
- **CPU throttle.** \`Emulation.setCPUThrottlingRate\` on the page. It slows the page's main
  thread only: Chromium refuses it for a worker ("Operation is only supported for pages, not
  workers"), so work moved into a worker runs at full speed at "4×", as on a phone whose other
  cores are free, and a 4× figure flatters a worker by that much.
- **CPU time of the renderer and of the browser.** Over the main-thread window (the counter
  stopped), each thread's time on a CPU from \`/proc/<pid>/task/<tid>/schedstat\`, for every process
  the browser lists (CDP \`SystemInfo.getProcessInfo\`); the page measured is the only one working,
  so the renderer process that used the most is its own (its main thread, its workers, the
  decoding and raster pools, its compositor). "Whole browser" adds the browser process, the GPU
  process (which composites the screen here, in software) and the network service.
- **Device pixel ratio.** A ratio other than 1 is the browser's own: it is started with
  \`--force-device-scale-factor\` (through the harness's start, so its network flags and proxy sink
  stay) and the page's context gets the same \`deviceScaleFactor\`, so the page's
  \`devicePixelRatio\`, its layout and its ResizeObserver's device-pixel box all see device pixels:
  at 2.625 the view's 388 CSS pixels are 1019 device pixels. (The context's \`deviceScaleFactor\`
  alone, as rows before this round had it, leaves that box at CSS pixels: 388, so the view decoded
  at 3/8 while the \`<img>\` rasterised for 2.625.) Each app row reads the view's
  \`data-decoded-size\` after its windows and fails when it is below the picture's share of the
  view's CSS box times the ratio.
- **The app's \`<img>\` path.** The test build with only its native HTTP faked (as the Android app
  reaches a server: its REST requests through the app origin's forwarding), the stand-in answering
  no CORS questions and the shell's same-origin stream path refused (404), so the view shows the
  stream in an \`<img>\`; 12 fps, 1×, the same windows. "Stream requests" are the stand-in's
  stream requests from the page's opening to the first window, and over the windows per minute;
  "most open at once" samples the stand-in's open streams every 100 ms over the windows.
- **A page over the live tab.** The app on its camera tab (12 fps), the garbage collected, then
  "Bildirimler" tapped; after 3 s the renderer's CPU time over ${COVERED_S} s; then "Geri", the home
  tab, "Bildirimler" again, and the same window. The live view's \`data-fps\` (the pictures it drew
  in the last second) is read at the end of the first window.
- **Page animation frames per second.** The counter's frames over a window, in the page's clock.
- **Main-thread time per second.** The change of \`TaskDuration\` (CDP \`Performance.getMetrics\`:
  the time of all tasks on the page's main thread) per second of wall time, over a window of its
  own with the counter stopped: the page as its user has it. A page that asks for every animation
  frame makes Chromium run a whole frame's work on the main thread 60 times a second, which costs
  either page about 27–35 ms a second in this headless build, more than the goal leaves; that
  figure is given too ("with the animation-frame counter running", over the counters' window).
  At 12 fps also with the stream silent (the stand-in stops writing, so the view also retries), and
  the difference.
- **Pictures shown per second, latency.** A trace with screenshots runs for the second window: the
  compositor takes a capture of each frame it draws and stamps it with the monotonic clock the
  stand-in's send times are taken on. Afterwards each capture's stamp is read from its pixels; a
  number's latency is its first capture's time less its send time, and "shown" counts the distinct
  numbers per second. The captures' own rate is the ceiling of "shown" (it is given below the table);
  under a flood the browser's own threads are busy with the stream and capture less often.
  A capture is taken only of a frame the page's own thread takes part in: with that thread held
  busy for 300 ms, no capture came in those 300 ms, and the next one showed a picture 19 numbers on
  (the workers had gone on drawing). So a frame the app's page misses is a picture not counted,
  though the drawing worker keeps the picture on the screen moving.
- **Windows.** ${METRICS_S} s of counters, ${METRICS_S} s of main-thread time and ${CAPTURE_S} s of
  captures per view, throttle and stream, after ${SETTLE_MS / 1000} s of settling. "froze": the page did not answer in 8 s; "no
  capture": the window got no screen capture at all (the browser's own threads were swamped).
  Each page's garbage of its opening (the app's pairing loads the page twice) is collected (CDP
  \`HeapProfiler.collectGarbage\`) before its first window, for both views.
`.split("\n");

const size = (x: { width: number; height: number }) => `${x.width} × ${x.height}`;

/** Every app row's decode size against the view's device pixels, each run. */
function decodeLines(runs: Results[]): string[] {
  const out = [
    "Decode size of the app's view (its `data-decoded-size`) against its device pixels (the view's CSS box times the ratio the browser was started at; the picture's share of them as the view fits it), each run:",
    "",
    "| stream | CPU | ratio | decoded | view, device pixels | picture's share | the view's own observer | page's `devicePixelRatio` | covers |",
    "|---|---|---|---|---|---|---|---|---|",
  ];
  for (const { kind, scale } of SETTINGS)
    for (const t of THROTTLES) {
      const ds = runs
        .map((r) => r[keyOf(kind, t, "app", scale)]?.decode)
        .filter((d): d is DecodeCheck => !!d);
      if (ds.length === 0) continue;
      const each = (f: (d: DecodeCheck) => string) => [...new Set(ds.map(f))].join(" / ");
      out.push(
        `| ${kind} | ${t}× | ${scale} | ${each((d) => d.decoded?.replace("x", " × ") ?? "none")} | ${each((d) => size(d.device))} | ${each((d) => size(d.share))} | ${each((d) => (d.observed ? size(d.observed) : "—"))} | ${each((d) => d.pageRatio.toFixed(3))} | ${ds.every((d) => d.covers) ? "yes" : "**no: the row fails**"} |`,
      );
    }
  out.push(
    "",
    "The bare `<img>` is decoded by Chromium's own image pipeline, at a size it chooses; the table covers the app's choice only.",
  );
  return out;
}

/** The app on its `<img>` path (a server without CORS), beside the bare `<img>` of the same run. */
function imgPathLines(runs: Results[]): string[] {
  if (!IMG_PATH) return [];
  const out = [
    "The app on its `<img>` path (the stand-in answering no CORS questions; the test build with native HTTP faked, as the Android app reaches such a server, and the shell's same-origin stream path refused, as where it does not stream), 12 fps, 1×, beside the bare `<img>` of the same run:",
    "",
    "| ratio | figure | app on its `<img>` path | bare `<img>` | ÷ |",
    "|---|---|---|---|---|",
  ];
  for (const { kind, scale } of SETTINGS) {
    if (kind !== "12 fps") continue;
    const rows: [string, (f: Figures) => number | null | undefined, (n: number) => string][] = [
      ["pictures shown per second", (f) => f.shownPerS, (n) => n.toFixed(1)],
      ["renderer CPU time per second (ms)", (f) => f.cpu?.rendererMsPerS, (n) => n.toFixed(0)],
      ["whole browser's CPU time per second (ms)", (f) => f.cpu?.browserMsPerS, (n) => n.toFixed(0)],
      ["main-thread time per second (ms)", (f) => f.taskMsPerS, (n) => n.toFixed(0)],
      ["latency send → screen, p50 (ms)", (f) => f.latencyP50, (n) => n.toFixed(0)],
      ["stream requests up to the first picture", (f) => f.streams?.atOpening, (n) => n.toFixed(0)],
      [
        "stream requests a minute after it (fresh `<img>`s)",
        (f) => (f.streams ? (f.streams.inWindows * 60) / f.streams.windowsS : null),
        (n) => n.toFixed(1),
      ],
      ["most streams open at once", (f) => f.streams?.mostOpen, (n) => n.toFixed(0)],
    ];
    for (const [label, get, fmt] of rows) {
      const a = runs.map((r) => at(r, keyOf(kind, 1, "imgpath", scale), get));
      const b = runs.map((r) => at(r, keyOf(kind, 1, "img", scale), get));
      const q = runs.map((r) => {
        const x = at(r, keyOf(kind, 1, "imgpath", scale), get);
        const y = at(r, keyOf(kind, 1, "img", scale), get);
        return typeof x === "number" && typeof y === "number" && y > 0 ? x / y : null;
      });
      out.push(
        `| ${scale} | ${label} | ${spread(a, fmt, "—")} | ${spread(b, fmt, "—")} | ${spread(q, (n) => n.toFixed(2), "—")} |`,
      );
    }
  }
  return out;
}

/** The renderer with a page over the live tab against the same page over a screen without a picture. */
function coveredLines(covered: (Covered | null)[]): string[] {
  const c = covered.filter((x): x is Covered => !!x?.overLive && !!x.overHome);
  if (c.length === 0) return [];
  const live = c.map((x) => x.overLive!.rendererMsPerS);
  const home = c.map((x) => x.overHome!.rendererMsPerS);
  const r = c.map((x) => x.overLive!.rendererMsPerS / x.overHome!.rendererMsPerS);
  return [
    `A page pushed over the live tab ("Bildirimler" from the camera tab, 12 fps stream, 1×, ratio ${BASE_SCALE}, ${COVERED_S} s): the renderer ${spread(live, f0 as (n: number) => string)} ms a second, the same page over the home screen (no picture) ${spread(home, f0 as (n: number) => string)}: ${spread(r, (n) => n.toFixed(2))}×, goal within 10 %; the live view's drawn pictures a second under the page (its \`data-fps\`): ${c.map((x) => x.liveFpsCovered ?? "—").join(", ")}.`,
    "",
    `Over the live tab, the renderer's threads: ${c.map((x) => threadText(x.overLive!)).join("; ")}. Over the home screen: ${c.map((x) => threadText(x.overHome!)).join("; ")}.`,
  ];
}

const threadText = (f: CpuFigures) =>
  Object.entries(f.rendererThreads)
    .filter(([, v]) => v >= 1)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(", ");

/** Where the renderer's time went at 12 fps, 1×: its threads by name, over the runs. */
function threadLines(runs: Results[]): string[] {
  const out = ["The renderer's threads at 12 fps, 1× (ms a second, over the runs):", ""];
  for (const { kind, scale } of SETTINGS) {
    if (kind !== "12 fps" || !THROTTLES.includes(1)) continue;
    for (const v of viewsOf(kind)) {
      // Runs before the main thread was named call it by the process's name.
      const per = runs.map((r) =>
        Object.fromEntries(
          Object.entries(r[keyOf(kind, 1, v, scale)]?.cpu?.rendererThreads ?? {}).map(([k, x]) => [
            k === "chromium" ? "main" : k,
            x,
          ]),
        ),
      );
      const names = [...new Set(per.flatMap((t) => Object.keys(t)))].filter((n) =>
        per.some((t) => (t[n] ?? 0) >= 1),
      );
      names.sort((a, b) => Math.max(...per.map((t) => t[b] ?? 0)) - Math.max(...per.map((t) => t[a] ?? 0)));
      const cells = names.map(
        (n) =>
          `${n} ${spread(
            per.map((t) => t[n] ?? 0),
            (x) => x.toFixed(0),
          )}`,
      );
      const name = v === "app" ? "app" : v === "img" ? "`<img>`" : "app on its `<img>` path";
      out.push(`- ratio ${scale}, ${name}: ${cells.join(", ") || "—"}.`);
    }
  }
  return out;
}

/** The issue's goals, judged on the worse of the runs. */
export function goals(runs: Results[], covered: (Covered | null)[] = []): string[] {
  const has = (s: StreamKind) => STREAMS.includes(s);
  const all = (s: StreamKind, t: number, v: ViewKind, get: (f: Figures) => number | null | undefined) =>
    runs.map((r) => {
      const f = r[keyOf(s, t, v)];
      return f ? get(f) : null;
    });
  const worst = (xs: (number | null | undefined)[], high: boolean) => {
    const v = xs.map((x) =>
      typeof x === "number" && Number.isFinite(x) ? x : high ? Number.POSITIVE_INFINITY : 0,
    );
    return high ? Math.max(...v) : Math.min(...v);
  };
  const verdict = (ok: boolean) => (ok ? "met" : "**not met**");
  const out = ["Goals (judged on the worse run):", ""];
  const checks = runs.flatMap((r) => Object.values(r).flatMap((f) => (f.decode ? [f.decode] : [])));
  if (checks.length)
    out.push(
      `- every app row's decode size covers the view's device pixels: ${checks.filter((d) => d.covers).length} of ${checks.length} rows, ${verdict(checks.every((d) => d.covers))}.`,
    );
  for (const t of THROTTLES) {
    if (!has("12 fps")) break;
    const r = ratios(runs, "12 fps", t, (f) => f.taskMsPerS);
    out.push(
      `- main-thread time per second at 12 fps, ${t}×: app ÷ \`<img>\` ${spread(r, (n) => n.toFixed(2))}, goal ≤ 0.5: ${verdict(worst(r, true) <= 0.5)}.`,
    );
  }
  for (const { kind, scale } of SETTINGS) {
    if (kind !== "12 fps" || !THROTTLES.includes(1)) continue;
    const goal = scale === 1 ? 1.2 : 1.0;
    const r = ratios(runs, "12 fps", 1, (f) => f.cpu?.rendererMsPerS, scale);
    const b = ratios(runs, "12 fps", 1, (f) => f.cpu?.browserMsPerS, scale);
    out.push(
      `- renderer CPU time per second at 12 fps, 1×, ratio ${scale}: app ÷ \`<img>\` ${spread(r, (n) => n.toFixed(2))} (the whole browser ${spread(b, (n) => n.toFixed(2))}), goal ≤ ${goal.toFixed(1)}: ${verdict(worst(r, true) <= goal)}.`,
    );
  }
  if (has("60 fps")) {
    const shown = ratios(runs, "60 fps", 4, (f) => f.shownPerS);
    const raf = all("60 fps", 4, "app", (f) => f.rafPerS);
    // Compared as pictures in the window: the two views' windows differ by a fraction of a
    // millisecond, which alone makes equal counts read 0.9999.
    const pictures = (r: Results, v: ViewKind) =>
      Math.round((r[keyOf("60 fps", 4, v)]?.shownPerS ?? 0) * CAPTURE_S);
    const notFewer = runs.every((r) => pictures(r, "app") >= pictures(r, "img") && pictures(r, "img") > 0);
    out.push(
      `- pictures shown per second, 60 fps stream, 4×: app ÷ \`<img>\` ${spread(shown, (n) => n.toFixed(3))}, the page at ${spread(raf, (n) => n.toFixed(1))} animation frames a second; goal ≥ 1 (as pictures in the ${CAPTURE_S} s window: ${runs.map((r) => `${pictures(r, "app")} / ${pictures(r, "img")}`).join(", ")}) with ≥ 58: ${verdict(notFewer && worst(raf, false) >= 58)}.`,
    );
  }
  if (has("flood")) {
    const raf1 = all("flood", 1, "app", (f) => f.rafPerS);
    out.push(
      `- page animation frames under the flood, 1×: ${spread(raf1, (n) => n.toFixed(1))}, goal ≥ 58: ${verdict(worst(raf1, false) >= 58)}.`,
    );
    const raf4 = all("flood", 4, "app", (f) => f.rafPerS);
    const lag4 = all("flood", 4, "app", (f) => f.latencyP50);
    out.push(
      `- same at 4×: ${spread(raf4, (n) => n.toFixed(1))} with the picture on screen ${spread(lag4, (n) => n.toFixed(0))} ms behind its send (p50); goal ≥ 55 and ≤ 100 ms: ${verdict(worst(raf4, false) >= 55 && worst(lag4, true) <= 100)}.`,
    );
  }
  const cov = covered.filter((x): x is Covered => !!x?.overLive && !!x.overHome);
  if (cov.length) {
    const r = cov.map((x) => x.overLive!.rendererMsPerS / x.overHome!.rendererMsPerS);
    out.push(
      `- renderer CPU with a page over the live tab ÷ over a screen without a picture: ${spread(r, (n) => n.toFixed(2))}, goal within 10 %: ${verdict(r.every((x) => Math.abs(x - 1) <= 0.1))}.`,
    );
  }
  if (has("12 fps")) {
    const lat = all("12 fps", 1, "app", (f) => f.latencyP50);
    const img = all("12 fps", 1, "img", (f) => f.latencyP50);
    out.push(
      `- latency send → screen p50 at 12 fps: ${spread(lat, (n) => n.toFixed(0))} ms against ${spread(img, (n) => n.toFixed(0))} ms for the \`<img>\` (before: 23–28 against 98–108); goal: keep it below the \`<img>\`'s: ${verdict(worst(lat, true) < worst(img, false))}.`,
    );
  }
  return out;
}

async function main() {
  const from = arg("report-from", "");
  if (from) {
    // Writes the report again from a run's saved figures (after a change of the report only).
    const saved = JSON.parse(readFileSync(from, "utf8")) as {
      meta: Parameters<typeof report>[1];
      runs: Results[];
    };
    writeFileSync(OUT, `${report(saved.runs, saved.meta).join("\n")}\n`);
    return;
  }
  const started = new Date().toISOString();
  const load0 = loadAverage();
  const t0 = performance.now();
  console.log("preparing the pictures…");
  const frames = new StampedFrames();
  const testApp: TestApp = { url: "", forwardTo: null };
  const served = IMG_PATH
    ? await serveApp("test", {
        forwardApi: () => testApp.forwardTo?.url ?? "http://127.0.0.1:9",
        // The shell's same-origin path refused, as a shell whose path does not stream: the <img> is left.
        shellPathRefused: () => true,
      })
    : null;
  testApp.url = served?.url ?? "";
  const runs: Results[] = [];
  const covered: (Covered | null)[] = [];
  const runLoads: string[] = [];
  let chromium = "";
  try {
    for (let i = 0; i < RUNS; i++) {
      console.log(`run ${i + 1} of ${RUNS}`);
      const before = loadAverage();
      const run: Results = {};
      for (const scale of SCALES) {
        // A ratio other than 1 is the browser's own, so the page's layout sees device pixels.
        const flags = scale === 1 ? [] : [`--force-device-scale-factor=${scale}`];
        await withBenchBrowser(async (browser, appUrl) => {
          chromium = browser.version();
          Object.assign(run, await oneRun(browser, appUrl, testApp, frames, scale));
          if (scale === BASE_SCALE)
            covered[i] = COVERED ? await coveredRun(browser, appUrl, frames, scale) : null;
        }, flags);
      }
      runs.push(run);
      runLoads.push(`${before} / ${loadAverage()}`);
    }
  } finally {
    await served?.close();
  }
  const meta = {
    drawnBy,
    commit: shortCommit(),
    chromium,
    started,
    minutes: (performance.now() - t0) / 60000,
    load: `${load0} / ${loadAverage()}`,
    runLoads,
    covered,
  };
  const lines = report(runs, meta);
  writeFileSync(OUT.replace(/\.md$/, ".json"), JSON.stringify({ meta, runs }, null, 1));
  writeFileSync(OUT, `${lines.join("\n")}\n`);
  console.log(lines.join("\n"));
  console.log(`\nwritten to ${OUT}`);
}

await main();
