/**
 * Small timings of the app's screens in headless Chromium against the stand-in (phone viewport),
 * from the production build in dist/:
 *
 *   npx vite build && npx tsx bench/ui_timings.ts [--runs 2] [--out docs/ui_timings.md]
 *
 * - the first screen: navigation start to the first contentful paint, and to the home tab's
 *   tiles painted, on a cold load (no HTTP cache), at 1× and 4× CPU throttle;
 * - a home tile tap: the tap to the tile's new state painted, the stand-in answering at once;
 * - every screen one tap from a tab (bench/ui_timings_screens.ts), with a busy day's data
 *   (bench/ui_timings_data.ts): the tap to its first content painted, on its first opening after a
 *   start and again.
 *
 * "Painted" is the first frame after the change: a requestAnimationFrame after the DOM shows the
 * new state, and the task after it (the frame has been drawn by then).
 */
import { writeFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import { startStandin } from "../standin/server";
import { loadAverage, shortCommit, withBenchBrowser } from "./bench_session";
import { cliArg } from "./cli";
import { busyDay, fillBusyDay, lateToday } from "./ui_timings_data";
import { goBack, SCREENS, type ScreenSpec, TAB_READY } from "./ui_timings_screens";

const arg = cliArg;
const RUNS = Number(arg("runs", "2"));
const SAMPLES = Number(arg("samples", "5"));
/** Tries per screen (each starts the app afresh). */
const SCREEN_SAMPLES = Number(arg("screen-samples", "3"));
/** A pause between steps, so a figure does not take in the work of the step before. */
const SETTLE_MS = 400;
const OUT = arg("out", "docs/ui_timings.md");
const THROTTLES = arg("throttles", "1,4").split(",").map(Number);
/** Only the screens whose name holds this text (for trying the bench out). */
const ONLY = arg("only", "");
const TILE = "light.salon_tavan";
/** The goal at 4× throttle: the tap to first content, on the first opening and again. */
const GOAL = { first: 500, again: 300 };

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
  // shown: laid out, and not inside a page the browser skips (display: none or
  // content-visibility: hidden, as a hidden parking page is)
  window.__shown = (css, text) => [...document.querySelectorAll(css)].some(
    (el) => el.getClientRects().length > 0 && el.checkVisibility() && (!text || el.textContent.includes(text)),
  );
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
  /** Per screen, per throttle: the tap to first content, first opening and again. */
  screens: Record<string, { first: Record<number, number>; again: Record<number, number> }>;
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

/** A screen shown: one of its first content's elements visible, with the text if one is given. */
const shown = (page: Page, css: string, text = "") =>
  page.evaluate(([c, t]) => (window as any).__shown(c, t) as boolean, [css, text] as const);

async function waitShown(page: Page, css: string, want: boolean): Promise<void> {
  await page.waitForFunction(([c, w]) => (window as any).__shown(c, "") === w, [css, want] as const, {
    timeout: 20000,
  });
}

/** The tap to the screen's first content painted. */
async function timeOpen(page: Page, spec: ScreenSpec): Promise<number> {
  if (await shown(page, spec.ready, spec.text)) throw new Error(`${spec.name}: shown before the tap`);
  const timing = page.evaluate(
    ([c, t]) => (window as any).__timeTap(() => (window as any).__shown(c, t)) as Promise<number>,
    [spec.ready, spec.text ?? ""] as const,
  );
  await spec.tap(page).click();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${spec.name}: not shown within 20 s`)), 20000);
  });
  try {
    return await Promise.race([timing, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function leave(page: Page, spec: ScreenSpec): Promise<void> {
  await goBack(page, spec);
  await waitShown(page, spec.ready, false);
}

/**
 * One screen at one throttle: after a fresh start (its code not loaded yet) from its tab, the tap
 * to its first content painted; then back where the tap started, and the same tap again.
 */
async function screen(page: Page, cdp: CDPSession, rate: number, spec: ScreenSpec) {
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < SCREEN_SAMPLES; i++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.reload();
    await waitShown(page, TAB_READY.Ev, true);
    if (spec.from !== "Ev") {
      await page.getByRole("button", { name: spec.from, exact: true }).click();
      await waitShown(page, TAB_READY[spec.from], true);
    }
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    first.push(await timeOpen(page, spec));
    await page.waitForTimeout(SETTLE_MS);
    await leave(page, spec);
    await page.waitForTimeout(SETTLE_MS);
    again.push(await timeOpen(page, spec));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { first: median(first), again: median(again) };
}

async function oneRun(browser: Browser, appUrl: string): Promise<RunFigures> {
  const s = await startStandin({ hosts: ["127.0.0.1"], now: lateToday(), seed: busyDay });
  fillBusyDay(s);
  const g = await openBenchPage(browser, PHONE);
  const out: RunFigures = { fcp: {}, firstTile: {}, tileTap: {}, screens: {} };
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
      console.log(
        `${rate}×: first paint ${fs.fcp.toFixed(0)} ms, tiles ${fs.tile.toFixed(0)} ms, tap ${out.tileTap[rate]!.toFixed(0)} ms`,
      );
      for (const spec of SCREENS.filter((x) => x.name.includes(ONLY))) {
        const fig = await screen(g.page, cdp, rate, spec).catch((e: unknown) => {
          console.error(String(e));
          return { first: Number.NaN, again: Number.NaN };
        });
        out.screens[spec.name] ??= { first: {}, again: {} };
        const row = out.screens[spec.name]!;
        row.first[rate] = fig.first;
        row.again[rate] = fig.again;
        console.log(`${rate}× ${spec.name}: ${fig.first.toFixed(0)} / ${fig.again.toFixed(0)} ms`);
      }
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
      `Command: \`npx vite build && npx tsx bench/ui_timings.ts${process.argv.length > 2 ? ` ${process.argv.slice(2).join(" ")}` : ""}\` (${((performance.now() - t0) / 60000).toFixed(1)} min); run ${started} on commit ${shortCommit()}; load average before / after ${load0} / ${loadAverage()}.\n`,
    );
    L.push("| figure (ms) | 1× CPU | 4× CPU throttle |");
    L.push("|---|---|---|");
    const row = (label: string, get: (r: RunFigures) => Record<number, number>) =>
      L.push(`| ${label} | ${THROTTLES.map((t) => spread(runs.map((r) => get(r)[t]!))).join(" | ")} |`);
    row("first screen: navigation start → first contentful paint (cold, no HTTP cache)", (r) => r.fcp);
    row("first screen: navigation start → the home tab's tiles painted", (r) => r.firstTile);
    row("home tab: tile tap → its new state painted", (r) => r.tileTap);
    L.push(
      `\nEvery screen one tap from a tab, with a busy day's data (100 alerts; 300 events and 60 clips; 144 recording segments; 200 plate reads; 200 vehicles; 30 rules): the tap → its first content painted. "First" is its first opening after a fresh start (its code not loaded yet), "again" the same tap after going back. Each figure is the median of ${SCREEN_SAMPLES} tries. Goal at 4×: ≤ ${GOAL.first} ms first, ≤ ${GOAL.again} ms again.\n`,
    );
    L.push("| screen (ms) | 1× first | 1× again | 4× first | 4× again | goal at 4× |");
    L.push("|---|---|---|---|---|---|");
    const missed: string[] = [];
    for (const spec of SCREENS) {
      const of = (kind: "first" | "again", t: number) =>
        runs.map((r) => r.screens[spec.name]?.[kind][t] ?? Number.NaN);
      const worst = (kind: "first" | "again") => Math.max(...of(kind, 4));
      const measured = !Number.isNaN(worst("first")) && !Number.isNaN(worst("again"));
      const ok = worst("first") <= GOAL.first && worst("again") <= GOAL.again;
      if (!ok) missed.push(spec.name);
      const verdict = !measured ? "not measured" : ok ? "met" : "**missed**";
      const cells = THROTTLES.flatMap((t) => [spread(of("first", t)), spread(of("again", t))]);
      L.push(`| ${spec.name} | ${cells.join(" | ")} | ${verdict} |`);
    }
    L.push(`\nMissing the goal at 4×: ${missed.length ? missed.join("; ") : "none"}.`);
    writeFileSync(OUT, `${L.join("\n")}\n`);
    console.log(L.join("\n"));
  });
}

await main();
