/**
 * Live-picture benchmark in headless Chromium against the stand-in on loopback, phone viewport.
 *
 *   npx vite build && npx tsx bench/mjpeg_bench.ts [--runs 2] [--out docs/mjpeg_benchmark.md]
 *
 * The app's live view and a bare `<img>` on the same stream, one after the other in one run, at
 * 12 fps, 60 fps and a stream written as fast as the socket takes, each at 1× and 4× CPU throttle.
 * Every picture carries its number as a block code (bench/stamp.ts); the numbers are read back off
 * screen captures, so "shown" and "latency" are what reached the screen, not what was drawn.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, CDPSession, Page } from "playwright-core";
import { type GuardedPage, openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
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
export type ViewKind = "app" | "img";
const STREAMS = arg("streams", "12 fps,60 fps,flood").split(",") as StreamKind[];
const THROTTLES = arg("throttles", "1,4").split(",").map(Number);
const VIEWS = arg("views", "app,img").split(",") as ViewKind[];
/** Device pixel ratios: every stream at the first, the 12 fps stream also at the others. */
const SCALES = arg("scales", "1,2.625").split(",").map(Number);
const BASE_SCALE = SCALES[0]!;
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

/** The app on its camera tab. */
async function openApp(browser: Browser, appUrl: string, s: Standin, scale: number): Promise<Opened> {
  // Tapped like a phone: a mouse left resting on the page makes Chromium hover-test it.
  const g = await openBenchPage(browser, PHONE, { touch: true, scale });
  await g.context.addInitScript(RAF_COUNTER);
  await g.page.goto(appUrl);
  await pairDirectly(g.page, s, "bahce");
  await g.page.getByRole("button", { name: "Kamera", exact: true }).tap();
  const canvas = g.page.locator('[data-testid="mjpeg-view"] canvas').first();
  await canvas.waitFor({ state: "attached" });
  // The canvas shows once the first picture is on it.
  await g.page.waitForFunction(
    () => {
      const c = document.querySelector('[data-testid="mjpeg-view"] canvas') as HTMLElement | null;
      return c !== null && getComputedStyle(c).visibility === "visible";
    },
    undefined,
    { timeout: 20000 },
  );
  const { box, fit } = await canvas.evaluate((c: HTMLElement) => {
    const r = c.getBoundingClientRect();
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, fit: getComputedStyle(c).objectFit };
  });
  // Which of its paths the view took (a worker on the handed-over canvas, the page itself, an <img>).
  drawnBy =
    (await g.page.getByTestId("mjpeg-view").first().getAttribute("data-drawn-by")) ?? "page (no mark)";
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

async function oneRun(browser: Browser, appUrl: string, frames: StampedFrames): Promise<Results> {
  const out: Results = {};
  let appRect: PictureRect | null = null;
  const cpuOf = await BrowserCpu.attach(browser);
  for (const { kind, scale } of SETTINGS) {
    for (const view of VIEWS) {
      const s = await startStandin({ hosts: ["127.0.0.1"] });
      const cam = cameraLiveControls(s).cameras.get("bahce")!;
      const stream = new NumberedStream(frames);
      setStream(cam, kind, stream);
      console.log(stamp(), "opening", kind, view, `at ratio ${scale}`);
      const p: Opened =
        view === "app"
          ? await openApp(browser, appUrl, s, scale)
          : await openImg(browser, s, appRect ?? DEFAULT_RECT, scale);
      if (view === "app") appRect = p.rect;
      try {
        // The garbage of the page's opening (the app's pairing loads the page twice) goes before
        // the windows: a collection of it is the opening's cost, not the stream's.
        await answered(p.cdp.send("HeapProfiler.collectGarbage"));
        for (const rate of THROTTLES) {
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
          if (kind === "12 fps") {
            // The same page with the stream silent: its own timers, polls and renders.
            cam.stallAfterMs = 0;
            await counting(p.g.page, false);
            await sleep(1000);
            f.silentTaskMsPerS = (await countersOver(p, METRICS_S)).taskMsPerS;
            await counting(p.g.page, true);
            cam.stallAfterMs = null;
          }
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
  },
) {
  const L: string[] = [];
  L.push("# Live picture benchmark\n");
  L.push(
    `Headless Chromium ${meta.chromium} (software drawing, \`--disable-gpu\`), phone viewport 412 × 915 at device pixel ratio ${BASE_SCALE}${SETTINGS.some((x) => x.scale !== BASE_SCALE) ? ` (the 12 fps stream also at ${SCALES.slice(1).join(", ")}, a common phone's)` : ""}, the stand-in on loopback streaming 1280 × 720 camera-like JPEG pictures of about 100 kB (noise over a yard scene), each numbered with a block code. ${runs.length} runs, spread as low–high.`,
  );
  L.push(
    `Command: \`npx vite build && npx tsx bench/mjpeg_bench.ts\` (${meta.minutes.toFixed(1)} min); run ${meta.started}${meta.commit ? ` on commit ${meta.commit}` : ""}.`,
  );
  L.push(`Load average of the (shared) machine before / after: ${meta.load}.`);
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
  L.push(...threadLines(runs));
  L.push("");
  L.push(...goals(runs));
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
- **Device pixel ratio.** The page's \`deviceScaleFactor\`: at 2.625 the view's 388 CSS pixels
  are 1019 device pixels, and both views draw the picture for that.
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

/** Where the renderer's time went at 12 fps, 1×: its threads by name, over the runs. */
function threadLines(runs: Results[]): string[] {
  const out = ["The renderer's threads at 12 fps, 1× (ms a second, over the runs):", ""];
  for (const { kind, scale } of SETTINGS) {
    if (kind !== "12 fps" || !THROTTLES.includes(1)) continue;
    for (const v of VIEWS) {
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
      out.push(`- ratio ${scale}, ${v === "app" ? "app" : "`<img>`"}: ${cells.join(", ") || "—"}.`);
    }
  }
  return out;
}

/** The issue's goals, judged on the worse of the runs. */
export function goals(runs: Results[]): string[] {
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
  await withBenchBrowser(async (browser, appUrl) => {
    const runs: Results[] = [];
    for (let i = 0; i < RUNS; i++) {
      console.log(`run ${i + 1} of ${RUNS}`);
      runs.push(await oneRun(browser, appUrl, frames));
    }
    const meta = {
      drawnBy,
      commit: shortCommit(),
      chromium: browser.version(),
      started,
      minutes: (performance.now() - t0) / 60000,
      load: `${load0} / ${loadAverage()}`,
    };
    const lines = report(runs, meta);
    writeFileSync(OUT.replace(/\.md$/, ".json"), JSON.stringify({ meta, runs }, null, 1));
    writeFileSync(OUT, `${lines.join("\n")}\n`);
    console.log(lines.join("\n"));
    console.log(`\nwritten to ${OUT}`);
  });
}

await main();
