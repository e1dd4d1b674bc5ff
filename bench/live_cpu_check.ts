/**
 * The renderer's CPU time with the app's live view against a bare `<img>` of the same stream, in
 * one browser, with the pictures and window varied: what makes the benchmark's figure and an
 * outside measurement of the same pages differ.
 *
 *   npx vite build && npx tsx bench/live_cpu_check.ts [--scale 1] [--frames stamped,plain444,plain420]
 *     [--views app,img] [--seconds 10] [--rounds 1] [--fresh]
 *
 * Frames: "stamped" the benchmark's (restart markers after every 64 × 8 pixels, 4:4:4), "plain444"
 * the same scenes coded whole (no restart markers), "plain420" coded by Chromium's own encoder
 * (4:2:0, as cameras code). --fresh measures from the tab's opening on, without the benchmark's
 * settling and garbage collection.
 */

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import jpeg from "jpeg-js";
import type { Browser } from "playwright-core";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { startStandin } from "../standin/server";
import { loadAverage, withBenchBrowser } from "./bench_session";
import { cliArg, cliFlag } from "./cli";
import { BrowserCpu } from "./process_cpu";
import { StampedFrames, scene } from "./stamped_jpeg";

/**
 * Used twice: as the browser's start flag when it is not 1, and as the page context's scale.
 */
const SCALE = Number(cliArg("scale", "1"));
const FRAMES = cliArg("frames", "stamped,plain444,plain420").split(",");
const VIEWS = cliArg("views", "app,img").split(",");
const SECONDS = Number(cliArg("seconds", "10"));
const ROUNDS = Number(cliArg("rounds", "1"));
const FRESH = cliFlag("fresh");
/**
 * Handed to `scene` for the two plain kinds only; the stamped pictures are made without it.
 */
const NOISE = Number(cliArg("noise", "10"));
/** Opens the camera tab with a mouse click (the pointer then rests on the page), not a tap. */
const CLICK = cliFlag("click");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Codes the six scenes with the browser's own JPEG encoder: raw RGBA goes to a page as base64, is
 * put on a 1280 × 720 canvas, and comes back as a base64 JPEG. `quality` is on the canvas scale of
 * 0 to 1, unlike the 75 given to jpeg-js.
 */
async function chromiumCoded(browser: Browser, quality: number): Promise<Buffer[]> {
  const page = await browser.newPage();
  const out: Buffer[] = [];
  for (let k = 0; k < 6; k++) {
    const px = scene(k, NOISE);
    const b64 = await page.evaluate(
      async ([data, q]) => {
        const bytes = Uint8ClampedArray.from(atob(data as string), (c) => c.charCodeAt(0));
        const c = new OffscreenCanvas(1280, 720);
        c.getContext("2d")!.putImageData(new ImageData(bytes, 1280, 720), 0, 0);
        const blob = await c.convertToBlob({ type: "image/jpeg", quality: q as number });
        const u = new Uint8Array(await blob.arrayBuffer());
        let s = "";
        // Taken in pieces of 32768 bytes because each byte becomes a call argument, and a whole
        // picture at once could overflow the stack. A 100,000-byte picture takes four passes.
        for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [px.toString("base64"), quality] as const,
    );
    out.push(Buffer.from(b64, "base64"));
  }
  // Closed before any window opens, so the encoding page is not running beside the page being
  // measured.
  await page.close();
  return out;
}

/**
 * Gives a function from a running number to a picture. Stamped pictures are put together on
 * request; the plain kinds are coded here beforehand and then only looked up. Any kind other than
 * "stamped" and "plain444" goes to Chromium's encoder.
 */
async function picturesOf(kind: string, browser: Browser): Promise<(n: number) => Buffer> {
  if (kind === "stamped") {
    const f = new StampedFrames();
    // Keeps the number within 16 bits, so picture 65536 starts again at 0.
    return (n) => f.frame(n & 0xffff);
  }
  const list =
    kind === "plain444"
      ? Array.from({ length: 6 }, (_, k) =>
          Buffer.from(jpeg.encode({ data: scene(k, NOISE), width: 1280, height: 720 }, 75).data),
        )
      : await chromiumCoded(browser, Number(cliArg("quality", "0.75")));
  console.log(`${kind}: ${list.map((b) => (b.length / 1000).toFixed(0)).join(", ")} kB`);
  // Wraps round the six pictures: number 7 gives the one at index 1.
  return (n) => list[n % list.length]!;
}

async function one(
  browser: Browser,
  appUrl: string,
  cpu: BrowserCpu,
  view: string,
  pictures: (n: number) => Buffer,
) {
  const s = await startStandin({ hosts: ["127.0.0.1"] });
  const cam = cameraLiveControls(s).cameras.get("bahce")!;
  // Starts at 0 for each view, so the app and the `<img>` are served the same sequence of
  // pictures.
  let n = 0;
  cam.streamHd = true;
  cam.streamFps = 12;
  cam.streamPicture = () => pictures(n++);
  const g = await openBenchPage(browser, PHONE, { touch: true, scale: SCALE });
  let server: ReturnType<typeof createServer> | null = null;
  try {
    if (view === "app") {
      await g.page.goto(appUrl);
      await pairDirectly(g.page, s, "bahce");
      const tab = g.page.getByRole("button", { name: "Kamera", exact: true });
      await (CLICK ? tab.click() : tab.tap());
      // Only the mouse route also picks the "Canlı" tab; the tapped route goes straight to waiting
      // for the picture.
      if (CLICK) await g.page.getByRole("tab", { name: "Canlı" }).click();
      await g.page.waitForSelector('[data-testid="mjpeg-view"][data-state="picture"]', { timeout: 20000 });
    } else {
      // Any view other than "app" lands here. The box is 388 wide and 218.25 high, which is
      // exactly 16:9, so "contain" leaves no bars around the picture.
      const src = `${s.url}/api/cameras/bahce/stream.mjpg?stream=main&width=1280&token=${s.apiToken}`;
      const html = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0;background:#0F172A"><img src="${src}" style="position:absolute;left:12px;top:125px;width:388px;height:218.25px;object-fit:contain">`;
      server = createServer((_, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(html));
      // Port 0 lets the system choose a free port, which is read back from the server's address
      // below.
      await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
      // Waits only for the commit: an `<img>` on an endless stream never finishes loading, so
      // waiting for the load event would run into the timeout.
      await g.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
        waitUntil: "commit",
      });
      await g.page.waitForFunction(() => (document.querySelector("img")?.naturalWidth ?? 0) > 0);
    }
    if (!FRESH) {
      // Collects the garbage of opening the page and lets it settle, so that cost does not fall
      // inside the window.
      const cdp = await g.context.newCDPSession(g.page);
      await cdp.send("HeapProfiler.collectGarbage");
      await sleep(3000);
    }
    const end = await cpu.start();
    await sleep(SECONDS * 1000);
    const f = await end();
    // Read after the window has ended, so the query adds nothing to the measured time. The bare
    // `<img>` has no such attribute.
    const decoded =
      view === "app" ? await g.page.getByTestId("mjpeg-view").getAttribute("data-decoded-size") : "";
    // Threads below 1 ms per second are left out of the printed line.
    const threads = Object.entries(f.rendererThreads)
      .filter(([, v]) => v >= 1)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(", ");
    const allRenderers = f.byProcess.renderer ?? 0;
    console.log(
      `  ${view.padEnd(4)} renderer ${f.rendererMsPerS.toFixed(0)} ms/s (by /proc/pid/stat ${f.rendererStatMsPerS?.toFixed(0)}, threads +${f.rendererThreadsStarted} −${f.rendererThreadsEnded}; all renderers ${allRenderers.toFixed(0)}, browser ${f.browserMsPerS.toFixed(0)}) ${decoded ?? ""} | ${threads}`,
    );
    return f.rendererMsPerS;
  } finally {
    // The page goes first, so it lets go of its stream before the servers behind it close.
    await g.context.close();
    server?.close();
    await s.close();
  }
}

const args = SCALE === 1 ? [] : [`--force-device-scale-factor=${SCALE}`];
await withBenchBrowser(async (browser, appUrl) => {
  const cpu = await BrowserCpu.attach(browser);
  console.log(
    `ratio ${SCALE}, ${SECONDS} s windows${FRESH ? " from the opening" : ""}; load ${loadAverage()}`,
  );
  for (const kind of FRAMES) {
    // Made once for each kind and shared by its rounds and views, so the ratio compares the same
    // coded pictures.
    const pictures = await picturesOf(kind, browser);
    for (let r = 0; r < ROUNDS; r++) {
      const got: Record<string, number> = {};
      for (const v of VIEWS) got[v] = await one(browser, appUrl, cpu, v, pictures);
      // Needs both views with a figure above zero. App 150 against `<img>` 100 prints 1.50, so
      // above 1 the app costs more.
      if (got.app && got.img) console.log(`${kind}: app ÷ <img> ${(got.app / got.img).toFixed(2)}`);
    }
  }
  // Printed again to set beside the first load figure: a rise not explained by this run points to
  // other work on the machine.
  console.log(`load ${loadAverage()}`);
}, args);
