/**
 * Where one screen's opening goes, from the tap to its first content painted, at a CPU throttle:
 * the screens of bench/ui_timings_screens.ts with the same busy day's data.
 *
 *   npx vite build --minify false --outDir dist-prof
 *   TOVRA_DIST=dist-prof npx tsx bench/screen_profile.ts --only "events" [--throttle 4] [--top 25]
 *
 * For the first opening and again: the main thread's time by trace event (script, style, layout,
 * paint), the JavaScript self time by function, and every request made between the tap and the
 * paint with its start and end (code chunks and server replies, so a wait in series shows).
 */
import type { CDPSession, Page } from "playwright-core";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import { startStandin } from "../standin/server";
import { withBenchBrowser } from "./bench_session";
import { cliArg } from "./cli";
import { selfTimes, type TraceEvent } from "./trace_events";
import { busyDay, fillBusyDay, lateToday } from "./ui_timings_data";
import { goBack, SCREENS, type ScreenSpec, TAB_READY } from "./ui_timings_screens";

/**
 * Matched as a substring of the screen names, and the first match in `SCREENS` is the one
 * profiled.
 */
const ONLY = cliArg("only", "events");
const THROTTLE = Number(cliArg("throttle", "4"));
const TOP = Number(cliArg("top", "25"));
const SETTLE_MS = 400;

/**
 * Kept as a string because it runs in the page, not in Node. The capture listener on the window
 * stamps the tap before handlers further down the tree run. "painted" waits for an animation frame
 * and then a timer task, since the frame callback itself runs before that frame is drawn.
 */
const MARKS = `(() => {
  addEventListener("pointerdown", () => performance.mark("tap"), { capture: true });
  window.__markWhenShown = (css, text) => new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll(css)].some(
      (el) => el.getClientRects().length > 0 && el.checkVisibility() && (!text || el.textContent.includes(text)));
    const mo = new MutationObserver(() => {
      if (!shown()) return;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => { performance.mark("painted"); resolve(); }, 0));
    });
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
})();`;

interface Window {
  trace: TraceEvent[];
  /**
   * `samples[i]` is the id of the node on top at sample i, and `timeDeltas[i]` the microseconds
   * since the sample before it.
   */
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Runs `act` with the tracer and the CPU profiler both on, so that one opening yields two records
 * that `report` can cut to the same window.
 */
async function record(cdp: CDPSession, act: () => Promise<void>): Promise<Window> {
  const trace: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => void trace.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  // Registered before tracing starts, so the completion event can't arrive unheard.
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,blink.user_timing,loading,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  // In microseconds, so about five samples per millisecond; it has to be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await act();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Window["profile"] };
  await cdp.send("Tracing.end");
  // The events arrive in chunks after the end is requested, so `trace` is complete only once this
  // resolves.
  await done;
  // The session is used for both openings; a listener left on would go on filling this recording's
  // array during the next one.
  cdp.off("Tracing.dataCollected", onData);
  return { trace, profile };
}

function report(label: string, w: Window): void {
  // Every pointerdown leaves a "tap" mark, so the last one is taken; the category check keeps out
  // other events with the same name.
  const mark = (n: string) => w.trace.filter((e) => e.name === n && e.cat?.includes("user_timing")).at(-1);
  const tap = mark("tap");
  const painted = mark("painted");
  if (!tap || !painted) return void console.log(`${label}: marks missing`);
  const [t0, t1] = [tap.ts, painted.ts];
  // The tap's process is the page's renderer, and its pid picks that main thread out from those of
  // other renderers.
  const main = w.trace.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === tap.pid,
  );
  // Goes by an event's start alone: one that began before the tap is left out whole, and one still
  // running at the paint counts in full.
  const inWindow = (e: TraceEvent) => e.ts >= t0 && e.ts <= t1;
  console.log(`\n=== ${label}: tap → painted ${((t1 - t0) / 1000).toFixed(0)} ms ===`);
  // main-thread self time by event name (time of an event less its children's)
  const events = w.trace
    .filter((e) => e.ph === "X" && e.tid === main?.tid && e.pid === tap.pid && inWindow(e) && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // An event of 10 ms with a 4 ms event right inside it gives 6 ms to its own name and 4 ms to the
  // inner one's.
  const self = selfTimes(events);
  const busy = events.filter((e) => e.name === "RunTask").reduce((s, e) => s + e.dur!, 0);
  console.log(`main thread busy ${(busy / 1000).toFixed(0)} ms; self time by event:`);
  for (const [n, { us }] of [...self].sort((a, b) => b[1].us - a[1].us).slice(0, 12))
    if (us > 2000) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${n}`);
  // requests
  const sends = w.trace.filter((e) => e.name === "ResourceSendRequest" && inWindow(e));
  console.log("requests (start → end, ms after the tap):");
  for (const s of sends) {
    const id = s.args?.data?.requestId;
    // Searched in the whole trace, not just the window, so a reply that ends after the paint still
    // shows its end; a request with no finish event gets a dash.
    const end = w.trace.find((e) => e.name === "ResourceFinish" && e.args?.data?.requestId === id);
    const url = String(s.args?.data?.url ?? "")
      .replace(/^https?:\/\/[^/]+/, "")
      .replace(/token=[^&]+/, "token=…");
    const endMs = end ? ((end.ts - t0) / 1000).toFixed(0) : "—";
    console.log(
      `  ${((s.ts - t0) / 1000).toFixed(0).padStart(5)} → ${endMs.padStart(5)}  ${url.slice(0, 110)}`,
    );
  }
  // JavaScript self time by function, from the samples inside the window
  const p = w.profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // The samples carry no times of their own, so the clock is summed up: a start of 1000 with
  // deltas 200 and 300 puts them at 1200 and 1500. It is compared directly with the trace's
  // microseconds.
  let t = (p as unknown as { startTime: number }).startTime;
  const fn = new Map<string, number>();
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i]!;
    // Comes after the addition, because skipped samples must still move the clock forward.
    if (t < t0 || t > t1) continue;
    const n = byId.get(p.samples[i]!)!;
    const f = n.callFrame;
    // These two are the profiler's entries for time outside JavaScript functions.
    if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
    // The profiler counts lines from 0, hence the + 1. The line also keeps apart functions of the
    // same name in one file.
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    fn.set(key, (fn.get(key) ?? 0) + p.timeDeltas[i]!);
  }
  console.log("JavaScript self time by function:");
  for (const [k, us] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
}

async function open(page: Page, cdp: CDPSession, spec: ScreenSpec): Promise<Window> {
  return record(cdp, async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // Left unawaited until after the click: the observer must be in place before the tap, and
    // awaiting it here would hang, as nothing would open the screen.
    const shown = page.evaluate(
      ([c, t]) => (window as any).__markWhenShown(c, t),
      [spec.ready, spec.text ?? ""],
    );
    await spec.tap(page).click();
    await shown;
    // Back to full speed, so going back and settling between the openings aren't slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });
}

async function main() {
  const spec = SCREENS.find((s) => s.name.includes(ONLY));
  if (!spec) throw new Error(`no screen named like ${ONLY}`);
  await withBenchBrowser(async (browser, appUrl) => {
    const s = await startStandin({ hosts: ["127.0.0.1"], now: lateToday(), seed: busyDay });
    fillBusyDay(s);
    const g = await openBenchPage(browser, PHONE);
    try {
      // Must come before the navigation, since an init script only reaches documents loaded after
      // it is added.
      await g.context.addInitScript(MARKS);
      await g.page.goto(appUrl);
      await pairDirectly(g.page, s);
      const page = g.page;
      const wait = (css: string) =>
        page.waitForFunction(
          (c) => [...document.querySelectorAll(c)].some((e) => e.getClientRects().length > 0),
          css,
        );
      await wait(TAB_READY.Ev);
      if (spec.from !== "Ev") {
        await page.getByRole("button", { name: spec.from, exact: true }).click();
        await wait(TAB_READY[spec.from]);
      }
      // Lets work left from the start and the tab change die down, so it doesn't land in the
      // recording.
      await page.waitForTimeout(SETTLE_MS);
      const cdp = await page.context().newCDPSession(page);
      report(`${spec.name}, first`, await open(page, cdp, spec));
      await page.waitForTimeout(SETTLE_MS);
      await goBack(page, spec);
      await page.waitForTimeout(SETTLE_MS * 2);
      // The page isn't reloaded in between, so what the first opening loaded can be reused, and
      // comparing the two reports shows what that saves.
      report(`${spec.name}, again`, await open(page, cdp, spec));
    } finally {
      await g.context.close();
      await s.close();
    }
  });
}

await main();
