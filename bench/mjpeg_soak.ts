/**
 * The live page left running: the app on its camera tab at 12 fps for ten minutes, phone
 * viewport, and every minute its JavaScript heap (after a collection), the renderer's memory, the
 * pictures drawn per second and the renderer's CPU time.
 *
 *   npx vite build && npx tsx bench/mjpeg_soak.ts [--minutes 10] [--scale 1] [--out docs/mjpeg_soak.md]
 */
import { writeFileSync } from "node:fs";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import { loadAverage, numberedStreamStandin, shortCommit, withBenchBrowser } from "./bench_session";
import { cliArg } from "./cli";
import { BrowserCpu, processPssKb } from "./process_cpu";

const MINUTES = Number(cliArg("minutes", "10"));
const SCALE = Number(cliArg("scale", "1"));
const OUT = cliArg("out", "docs/mjpeg_soak.md");
/**
 * Twelve readings make up a minute: 60,000 / 5000.
 */
const SAMPLE_MS = 5000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One row of the report's table. `heapKb` and `rendererPssKb` are read once, at the minute's end,
 * while the other measured figures cover the whole minute.
 */
interface Minute {
  minute: number;
  heapKb: number;
  /**
   * Null when the process's `smaps_rollup` can't be read or has no Pss line; the table then shows
   * a dash.
   */
  rendererPssKb: number | null;
  fps: number | null;
  fpsLow: number | null;
  rendererMsPerS: number;
  load: string;
}

const started = new Date().toISOString();
const load0 = loadAverage();
const minutes: Minute[] = [];
await withBenchBrowser(async (browser, appUrl) => {
  const { s } = await numberedStreamStandin(12);
  try {
    const g = await openBenchPage(browser, PHONE, { touch: true, scale: SCALE });
    await g.page.goto(appUrl);
    await pairDirectly(g.page, s, "bahce");
    await g.page.getByRole("button", { name: "Kamera", exact: true }).tap();
    // Waits for the attribute to exist, so that the first minute doesn't begin while the view has
    // yet to report a rate.
    await g.page.waitForFunction(() => document.querySelector("[data-testid=mjpeg-view][data-fps]") !== null);
    const cdp = await g.context.newCDPSession(g.page);
    const cpu = await BrowserCpu.attach(browser);
    // The opening's garbage (pairing loads the page twice) is not the soak's.
    await cdp.send("HeapProfiler.collectGarbage");
    for (let m = 1; m <= MINUTES; m++) {
      // Takes the first CPU snapshot; `end` takes the second and works out the difference between
      // them.
      const end = await cpu.start();
      const rates: number[] = [];
      // `t` counts the sleeps, not the clock, so a round lasts a little over 60 s. The CPU figure
      // is divided by measured time and isn't skewed by that.
      for (let t = 0; t < 60_000; t += SAMPLE_MS) {
        await sleep(SAMPLE_MS);
        const fps = await g.page.getByTestId("mjpeg-view").first().getAttribute("data-fps");
        // A missing or empty attribute adds no reading, but the text "0" does: eleven readings of
        // 12 and one of 0 give a mean of 11 and a lowest of 0.
        if (fps) rates.push(Number(fps));
      }
      // Closed before the collection below, whose CPU time would otherwise count as the page's.
      const c = await end();
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const row: Minute = {
        minute: m,
        heapKb: heap.usedSize / 1024,
        rendererPssKb: processPssKb(c.rendererPid),
        fps: rates.length ? rates.reduce((a, b) => a + b, 0) / rates.length : null,
        fpsLow: rates.length ? Math.min(...rates) : null,
        rendererMsPerS: c.rendererMsPerS,
        load: loadAverage(),
      };
      minutes.push(row);
      console.log(JSON.stringify(row));
    }
    // Checked after the last minute, when every row is already on the console.
    if (g.violations.length) throw new Error(`requests outside loopback: ${g.violations.join(", ")}`);
    await g.close();
  } finally {
    await s.close();
  }
});

/**
 * Needs at least one row, so MINUTES must be 1 or more. With exactly 1, both ends are the same row
 * and the growth is 0.
 */
const first = minutes[0]!;
const last = minutes[minutes.length - 1]!;
/**
 * In percent of the first minute: 20,000 kB growing to 21,000 kB gives 5.0, which still meets the
 * goal. A shrinking heap gives a negative figure.
 */
const growth = ((last.heapKb - first.heapKb) / first.heapKb) * 100;
/**
 * Minute means, with 0 for a minute that had no reading, so such a minute pulls the closing range
 * down to 0.0 though its table cell shows a dash.
 */
const rates = minutes.map((m) => m.fps ?? 0);
const kb = (x: number | null) => (x === null ? "—" : (x / 1024).toFixed(1));
const L = [
  "# Live picture soak",
  "",
  `The app on its camera tab, the stand-in streaming numbered 1280 × 720 pictures at 12 fps, for ${MINUTES} minutes; headless Chromium, phone viewport 412 × 915 at device pixel ratio ${SCALE}, CPU unthrottled.`,
  `Command: \`npx vite build && npx tsx bench/mjpeg_soak.ts\`; run ${started} on commit ${shortCommit()}. Load average before: ${load0}.`,
  "",
  "Each minute: the page's JavaScript heap after a collection (CDP `Runtime.getHeapUsage`, the page's own heap; the workers' heaps are inside the renderer's memory), the renderer process's memory (PSS, `/proc/<pid>/smaps_rollup`: its workers, pictures and canvases included), the pictures drawn per second (the view's `data-fps`, read every 5 s: mean and lowest), and the renderer's CPU time.",
  "",
  "| minute | JS heap (MB) | renderer memory (MB) | pictures per second, mean / lowest | renderer CPU (ms/s) | load average |",
  "|---|---|---|---|---|---|",
  ...minutes.map(
    (m) =>
      `| ${m.minute} | ${kb(m.heapKb)} | ${kb(m.rendererPssKb)} | ${m.fps?.toFixed(1) ?? "—"} / ${m.fpsLow?.toFixed(1) ?? "—"} | ${m.rendererMsPerS.toFixed(0)} | ${m.load} |`,
  ),
  "",
  `Heap growth from minute 1 to minute ${last.minute}: ${growth.toFixed(1)} % (goal ≤ 5 %: ${growth <= 5 ? "met" : "**not met**"} in this run). Pictures per second over the minutes: ${Math.min(...rates).toFixed(1)}–${Math.max(...rates).toFixed(1)}.`,
];
// Replaces an earlier report at that path; the directory must already exist.
writeFileSync(OUT, `${L.join("\n")}\n`);
console.log(L.join("\n"));
