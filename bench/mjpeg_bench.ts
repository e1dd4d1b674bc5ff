/**
 * Live-picture benchmark in headless Chromium, against the stand-in on loopback.
 *
 *   npx vite build && npx tsx bench/mjpeg_bench.ts [--minutes 10] [--out docs/mjpeg_benchmark.md]
 *
 * Measures the app's MJPEG view (fetch + framer + createImageBitmap + canvas) beside a plain <img>
 * on the same stream: pictures shown per second and the latency the client adds (chunk received →
 * drawn) at 12 fps 1280 × 720 and under a 60 fps flood, animation frames per second, main-thread
 * time per picture, and JS heap and renderer memory over a long run.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, openPage, pairDirectly, serveApp, startSink, TABLET } from "../e2e/harness";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const MINUTES = Number(arg("minutes", "10"));
const OUT = arg("out", "docs/mjpeg_benchmark.md");
const WINDOW_S = 15;
const BASELINE_S = 9;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Counts in the page: animation frames; for the canvas view also every picture drawn and the time
 * since the chunk that completed it arrived.
 */
const instrument = (full: boolean) => `(() => {
  const b = (window.__bench = { raf: 0, draws: [], lat: [], lastEoi: 0 });
  const tick = () => { b.raf++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  if (!${full}) return;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((r) => {
      const v = r && r.value;
      if (v && v.length > 1) {
        for (let i = v.indexOf(0xff); i >= 0 && i < v.length - 1; i = v.indexOf(0xff, i + 1)) {
          if (v[i + 1] === 0xd9) { b.lastEoi = performance.now(); break; }
        }
      }
      return r;
    });
  };
  const born = new WeakMap();
  const cib = window.createImageBitmap;
  window.createImageBitmap = function (...a) {
    const arrived = b.lastEoi;
    return cib.apply(this, a).then((bmp) => { born.set(bmp, arrived); return bmp; });
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (img, ...rest) {
    const t = performance.now();
    const arrived = born.get(img);
    b.draws.push(t);
    if (arrived) b.lat.push(t - arrived);
    return draw.call(this, img, ...rest);
  };
  if (window.ImageBitmapRenderingContext) {
    const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (img) {
      const t = performance.now();
      const arrived = img && born.get(img);
      b.draws.push(t);
      if (arrived) b.lat.push(t - arrived);
      return transfer.call(this, img);
    };
  }
})();`;

interface Sample {
  shownPerS: number;
  rafPerS: number;
  p95LatencyMs: number | null;
  taskMsPerPicture: number;
  /** Main-thread time per picture less what the same page spends with the stream silent. */
  netTaskMsPerPicture: number;
  sentPerS: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const r = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
}

/** Measures one window on a page that is already showing the stream. */
async function measure(page: Page, cdp: CDPSession, s: Standin, canvas: boolean): Promise<Sample> {
  const c = cameraLiveControls(s);
  const before = await page.evaluate(() => {
    const b = (window as any).__bench;
    return { raf: b.raf, draws: b.draws.length, lat: b.lat.length, t: performance.now() };
  });
  const m0 = await metrics(cdp);
  const sent0 = c.framesSent;
  await sleep(WINDOW_S * 1000);
  const after = await page.evaluate((from) => {
    const b = (window as any).__bench;
    return { raf: b.raf, draws: b.draws.length, lat: b.lat.slice(from), t: performance.now() };
  }, before.lat);
  const m1 = await metrics(cdp);
  const secs = (after.t - before.t) / 1000;
  const sentPerS = (c.framesSent - sent0) / secs;
  const shown = canvas ? (after.draws - before.draws) / secs : sentPerS;
  const lat = [...(after.lat as number[])].sort((a, b) => a - b);
  const taskS = m1.TaskDuration! - m0.TaskDuration!;
  // The same page with the stream silent: its own timers, polls and renders.
  const cam = c.cameras.get("bahce")!;
  cam.stallAfterMs = 0;
  await sleep(500);
  const b0 = await metrics(cdp);
  const bt0 = Date.now();
  await sleep(BASELINE_S * 1000);
  const b1 = await metrics(cdp);
  const idleTaskPerS = (b1.TaskDuration! - b0.TaskDuration!) / ((Date.now() - bt0) / 1000);
  cam.stallAfterMs = null;
  const pictures = Math.max(1, shown * secs);
  return {
    shownPerS: shown,
    rafPerS: (after.raf - before.raf) / secs,
    p95LatencyMs: lat.length ? lat[Math.floor(lat.length * 0.95)]! : null,
    taskMsPerPicture: (taskS * 1000) / pictures,
    netTaskMsPerPicture: (Math.max(0, taskS - idleTaskPerS * secs) * 1000) / pictures,
    sentPerS,
  };
}

async function rendererRssKb(browserCdp: CDPSession): Promise<number> {
  const info = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const p of info.processInfo.filter((x) => x.type === "renderer")) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // the process ended
    }
  }
  return kb;
}

async function appPage(browser: Browser, appUrl: string, s: Standin, full = true) {
  const g = await openPage(browser, TABLET);
  await g.context.addInitScript(instrument(full));
  await g.page.goto(appUrl);
  await pairDirectly(g.page, s, "bahce");
  await g.page.getByRole("button", { name: "Kamera", exact: true }).click();
  await g.page.getByTestId("mjpeg-view").waitFor();
  const cdp = await g.context.newCDPSession(g.page);
  await cdp.send("Performance.enable");
  return { ...g, cdp };
}

/** A bare page holding an <img> on the same stream, the anchor of the comparison. */
async function imgPage(browser: Browser, s: Standin) {
  const api = `${s.url}/api/cameras/bahce/stream.mjpg?overlay=1&stream=main&width=1280&fps=12&token=${s.apiToken}`;
  const html = `<!doctype html><body style="margin:0;background:#000"><img src="${api}" style="width:100%"><script>${instrument(false)}</script></body>`;
  const server = createServer((_, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(html));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const g = await openPage(browser, TABLET);
  await g.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const cdp = await g.context.newCDPSession(g.page);
  await cdp.send("Performance.enable");
  return { ...g, cdp, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function setRate(s: Standin, fps: number) {
  const cam = cameraLiveControls(s).cameras.get("bahce")!;
  cam.streamHd = true;
  cam.streamFps = fps;
}

const f1 = (n: number | null) => (n === null ? "—" : n.toFixed(1));

async function main() {
  const sink = await startSink();
  const app = await serveApp();
  const browser = await launchBrowser(sink.port);
  const browserCdp = await browser.newBrowserCDPSession();
  const lines: string[] = [];
  const log = (l: string) => {
    console.log(l);
    lines.push(l);
  };
  try {
    const results: Record<string, Sample> = {};
    for (const [name, fps] of [
      ["12 fps", 12],
      ["60 fps flood", 60],
    ] as const) {
      for (const kind of ["canvas", "img"] as const) {
        const s = await startStandin({ hosts: ["127.0.0.1"] });
        setRate(s, fps);
        const p = kind === "canvas" ? await appPage(browser, app.url, s) : await imgPage(browser, s);
        await sleep(8000); // encodes the frame loop and settles
        const r = await measure(p.page, p.cdp, s, kind === "canvas");
        await p.context.close();
        if ("close" in p && typeof p.close === "function") await p.close();
        if (kind === "canvas") {
          // Main-thread time again without the counting wrappers around reads and decodes.
          const q = await appPage(browser, app.url, s, false);
          await sleep(8000);
          const light = await measure(q.page, q.cdp, s, false);
          r.taskMsPerPicture = (light.taskMsPerPicture * light.shownPerS) / r.shownPerS;
          r.netTaskMsPerPicture = (light.netTaskMsPerPicture * light.shownPerS) / r.shownPerS;
          await q.context.close();
        }
        results[`${kind} ${name}`] = r;
        await s.close();
      }
    }

    log(`# Live picture benchmark\n`);
    log(
      `Headless Chromium (${browser.version()}), stand-in on loopback, 1280 × 720 JPEG frames, ${WINDOW_S} s windows.`,
    );
    log(
      `Command: \`npx vite build && npx tsx bench/mjpeg_bench.ts --minutes ${MINUTES}\`; run ${new Date().toISOString()}.\n`,
    );
    log(
      "| stream | view | sent/s | shown/s | p95 client latency (ms) | animation frames/s | main-thread ms per picture | same, less the silent page |",
    );
    log("|---|---|---|---|---|---|---|---|");
    for (const [k, r] of Object.entries(results)) {
      const [kind, ...rest] = k.split(" ");
      log(
        `| ${rest.join(" ")} | ${kind === "canvas" ? "MjpegView (canvas)" : "<img>"} | ${f1(r.sentPerS)} | ${kind === "canvas" ? f1(r.shownPerS) : "—"} | ${kind === "canvas" ? f1(r.p95LatencyMs) : "—"} | ${f1(r.rafPerS)} | ${f1(r.taskMsPerPicture)} | ${f1(r.netTaskMsPerPicture)} |`,
      );
    }
    const c12 = results["canvas 12 fps"]!;
    const i12 = results["img 12 fps"]!;
    log("");
    log(
      `- 12 fps: ${((c12.shownPerS / c12.sentPerS) * 100).toFixed(1)} % of the sent pictures shown (target ≥ 95 %).`,
    );
    log(
      `- Flood: the page keeps ${f1(results["canvas 60 fps flood"]!.rafPerS)} animation frames/s (target ≥ 55) against ${f1(results["img 60 fps flood"]!.rafPerS)} with an <img>.`,
    );
    log(
      `- Main-thread time per picture at 12 fps, canvas ÷ <img>: ${(c12.netTaskMsPerPicture / i12.netTaskMsPerPicture).toFixed(2)} less each page's silent-stream time (${(c12.taskMsPerPicture / i12.taskMsPerPicture).toFixed(2)} raw: the canvas runs inside the whole app with its 1 s status reads, the <img> on a bare page). The <img> count assumes every sent picture was shown.`,
    );

    // Memory over a long run at 12 fps.
    const s = await startStandin({ hosts: ["127.0.0.1"] });
    setRate(s, 12);
    // Without the counting wrappers, whose own records would grow with every picture.
    const p = await appPage(browser, app.url, s, false);
    await sleep(15_000);
    const samples: { t: number; heap: number; rss: number }[] = [];
    const t0 = Date.now();
    while (Date.now() - t0 < MINUTES * 60_000) {
      await p.cdp.send("HeapProfiler.collectGarbage").catch(() => {});
      const m = await metrics(p.cdp);
      samples.push({
        t: (Date.now() - t0) / 1000,
        heap: m.JSHeapUsedSize! / 1048576,
        rss: (await rendererRssKb(browserCdp)) / 1024,
      });
      await sleep(30_000);
    }
    const first = samples[0]!;
    const last = samples.at(-1)!;
    log("");
    log(`Memory over ${MINUTES} min at 12 fps (after garbage collection, sampled every 30 s):\n`);
    log("| | start | end | max | growth |");
    log("|---|---|---|---|---|");
    const row = (label: string, key: "heap" | "rss") => {
      const max = Math.max(...samples.map((x) => x[key]));
      log(
        `| ${label} | ${first[key].toFixed(1)} MB | ${last[key].toFixed(1)} MB | ${max.toFixed(1)} MB | ${(((last[key] - first[key]) / first[key]) * 100).toFixed(1)} % |`,
      );
    };
    row("JS heap used", "heap");
    row("renderer processes (RSS)", "rss");
    log("");
    log(
      `Series (min: JS heap MB / renderer MB): ${samples
        .filter((_, i) => i % 2 === 0 || i === samples.length - 1)
        .map((x) => `${(x.t / 60).toFixed(1)}: ${x.heap.toFixed(2)} / ${x.rss.toFixed(0)}`)
        .join(", ")}`,
    );
    await p.context.close();
    await s.close();
    writeFileSync(OUT, `${lines.join("\n")}\n`);
    console.log(`\nwritten to ${OUT}`);
  } finally {
    await browser.close();
    await app.close();
    await sink.close();
  }
}

await main();
