/**
 * Small timings of the app's screens in headless Chromium against the stand-in (phone viewport),
 * from the production build in dist/:
 *
 *   npx vite build && npx tsx bench/ui_timings.ts [--runs 2] [--out docs/ui_timings.md]
 *
 * - the first screen: navigation start to the first contentful paint, and to the home tab's
 *   tiles painted, on a cold load (no HTTP cache), at 1× and 4× CPU throttle;
 * - a home tile tap: the tap to the tile's new state painted, the stand-in answering at once;
 * - the inbox with 100 alerts: the bell's tap to the first alert card painted.
 *
 * "Painted" is the first frame after the change: a requestAnimationFrame after the DOM shows the
 * new state, and the task after it (the frame has been drawn by then).
 */
import { writeFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import type { AlertControls } from "../standin/routes/alerts";
import { startStandin } from "../standin/server";
import { loadAverage, shortCommit, withBenchBrowser } from "./bench_session";
import { cliArg } from "./cli";

const arg = cliArg;
const RUNS = Number(arg("runs", "2"));
const SAMPLES = Number(arg("samples", "7"));
const OUT = arg("out", "docs/ui_timings.md");
const THROTTLES = [1, 4];
const TILE = "light.salon_tavan";

/**
 * In the page from its first moment: the time the first home tile is painted, and a helper that
 * times a tap on an element to the frame that shows the change it waits for.
 */
const PROBES = `(() => {
  const painted = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  const seeTile = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="tile-"]')) return;
    seeTile.disconnect();
    painted((t) => { window.__firstTile = t; });
  });
  seeTile.observe(document, { subtree: true, childList: true });
  /** Resolves with the time from the next pointerdown on the page to the first frame where ready() holds. */
  window.__timeTap = (ready) => new Promise((resolve) => {
    let down = null;
    addEventListener("pointerdown", (e) => { down = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      if (down === null || !ready()) return false;
      mo.disconnect();
      painted((t) => resolve(t - down));
      return true;
    };
    const mo = new MutationObserver(check);
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : Number.NaN;
};

interface RunFigures {
  /** Per throttle: medians in ms. */
  fcp: Record<number, number>;
  firstTile: Record<number, number>;
  tileTap: Record<number, number>;
  inbox: Record<number, number>;
  inboxAgain: Record<number, number>;
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function firstScreen(page: Page, cdp: CDPSession, rate: number, url: string) {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const fcp: number[] = [];
  const tile: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__firstTile !== undefined, undefined, {
      timeout: 30000,
    });
    const r = await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      tile: (window as any).__firstTile as number,
    }));
    fcp.push(r.fcp);
    tile.push(r.tile);
  }
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { fcp: median(fcp), tile: median(tile) };
}

async function tileTap(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await page.reload();
  const tile = page.getByTestId(`tile-${TILE}`).first();
  await tile.waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const before = await tile.getAttribute("aria-label");
    const timing = page.evaluate(
      ([sel, was]) =>
        (window as any).__timeTap(() => {
          const el = document.querySelector(sel!);
          return (
            el !== null && el.getAttribute("aria-label") !== was && el.getAttribute("aria-busy") !== "true"
          );
        }) as Promise<number>,
      [`[data-testid="tile-${TILE}"]`, before],
    );
    await tile.click();
    times.push(await timing);
    await page.waitForTimeout(300);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return median(times);
}

/** The bell's tap to the first alert card painted: on the first opening after a start, and again. */
async function inbox(page: Page, cdp: CDPSession, rate: number): Promise<{ first: number; again: number }> {
  const times: number[] = [];
  const again: number[] = [];
  const open = async () => {
    const timing = page.evaluate(
      () =>
        (window as any).__timeTap(
          () => document.querySelector('[data-testid="alert-card"]') !== null,
        ) as Promise<number>,
    );
    await page.getByRole("button", { name: /^Bildirimler/ }).click();
    return timing;
  };
  for (let i = 0; i < SAMPLES; i++) {
    // A fresh start each time, so the inbox's code and list load as on its first opening.
    await page.reload();
    await page.getByTestId(`tile-${TILE}`).first().waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    times.push(await open());
    // Once more with its code loaded: back to the main screen, then the bell again.
    await page.getByRole("button", { name: "Geri" }).click();
    await page.getByTestId("alert-card").first().waitFor({ state: "detached" });
    again.push(await open());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return { first: median(times), again: median(again) };
}

async function oneRun(browser: Browser, appUrl: string): Promise<RunFigures> {
  const s = await startStandin({ hosts: ["127.0.0.1"] });
  const alerts = s.controls.alerts as AlertControls;
  const kinds = ["person", "vehicle", "system", "report"];
  for (let i = 0; i < 100; i++) alerts.raise({ kind: kinds[i % kinds.length] });
  const g = await openBenchPage(browser, PHONE);
  const out: RunFigures = { fcp: {}, firstTile: {}, tileTap: {}, inbox: {}, inboxAgain: {} };
  try {
    await g.context.addInitScript(PROBES);
    await g.page.goto(appUrl);
    await pairDirectly(g.page, s);
    await g.page.getByTestId(`tile-${TILE}`).first().waitFor();
    const cdp = await cdpOf(g.page);
    for (const rate of THROTTLES) {
      const fs = await firstScreen(g.page, cdp, rate, appUrl);
      out.fcp[rate] = fs.fcp;
      out.firstTile[rate] = fs.tile;
      out.tileTap[rate] = await tileTap(g.page, cdp, rate);
      const box = await inbox(g.page, cdp, rate);
      out.inbox[rate] = box.first;
      out.inboxAgain[rate] = box.again;
      console.log(
        `${rate}×: first paint ${fs.fcp.toFixed(0)} ms, tiles ${fs.tile.toFixed(0)} ms, tap ${out.tileTap[rate]!.toFixed(0)} ms, inbox ${box.first.toFixed(0)} / ${box.again.toFixed(0)} ms`,
      );
    }
    if (g.violations.length) throw new Error(`requests outside loopback: ${g.violations.join(", ")}`);
  } finally {
    await g.context.close();
    await s.close();
  }
  return out;
}

function spread(xs: number[]): string {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return Math.round(lo) === Math.round(hi) ? lo.toFixed(0) : `${lo.toFixed(0)}–${hi.toFixed(0)}`;
}

async function main() {
  const started = new Date().toISOString();
  const load0 = loadAverage();
  const t0 = performance.now();
  await withBenchBrowser(async (browser, appUrl) => {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, appUrl));
    const L: string[] = [];
    L.push("# Screen timings\n");
    L.push(
      `Headless Chromium ${browser.version()} (\`--disable-gpu\`), phone viewport 412 × 915, the production build served on loopback, the stand-in answering at once. Each figure is the median of ${SAMPLES} tries; ${RUNS} runs, spread as low–high.`,
    );
    L.push(
      `Command: \`npx vite build && npx tsx bench/ui_timings.ts\` (${((performance.now() - t0) / 60000).toFixed(1)} min); run ${started} on commit ${shortCommit()}; load average before / after ${load0} / ${loadAverage()}.\n`,
    );
    L.push("| figure (ms) | 1× CPU | 4× CPU throttle |");
    L.push("|---|---|---|");
    const row = (label: string, get: (r: RunFigures) => Record<number, number>) =>
      L.push(`| ${label} | ${THROTTLES.map((t) => spread(runs.map((r) => get(r)[t]!))).join(" | ")} |`);
    row("first screen: navigation start → first contentful paint (cold, no HTTP cache)", (r) => r.fcp);
    row("first screen: navigation start → the home tab's tiles painted", (r) => r.firstTile);
    row("home tab: tile tap → its new state painted", (r) => r.tileTap);
    row(
      "inbox with 100 alerts: bell tap → first alert card painted (first opening after start)",
      (r) => r.inbox,
    );
    row("same, opened again (its code loaded)", (r) => r.inboxAgain);
    writeFileSync(OUT, `${L.join("\n")}\n`);
    console.log(L.join("\n"));
  });
}

await main();
