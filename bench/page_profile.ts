/**
 * Where a screen's main-thread time goes: the app on a tab (the camera tab by default) with the
 * stand-in streaming numbered 1280 × 720 pictures at 12 fps, phone viewport.
 *
 *   npx vite build && npx tsx bench/page_profile.ts [--metrics | --cpu | --invalidations] [--tab Kamera] [--seconds 6]
 *     [--throttle 1] [--fps 12] [--after 4] [--gc] [--raf] [--silent] [--gaps] [--long N] [--inside 4]
 *
 * Without a mode: a trace, the main thread's self time summed by event (and by the file that
 * posted each task). --metrics: main-thread time per second (`TaskDuration`) over three windows.
 * --cpu: JavaScript self and total time by function (build with `--minify false` to read names).
 * --long N: also the N longest tasks of the trace, each with what took most of it.
 * --gaps (with --raf): every missed animation frame, with the tasks that ran in its place, and the
 * frames missed in all. --inside N: how many of the events inside a task each line names.
 * --threads: every thread of the page's renderer (workers, decoding and raster pools, compositor),
 * the events that took its time. --scale: the device pixel ratio (1), the browser's own (it is
 * started at it), so the page's layout and observers see device pixels.
 * --invalidations: what made the page restyle, lay out or repaint, by element and reason.
 * --raf runs an animation-frame loop in the page; --silent stops the stream; --fps sets the
 * stream's rate; --after the seconds the page runs on its tab before it is measured; --gc collects
 * the garbage of the page's opening first, as the benchmark does.
 */
import type { CDPSession } from "playwright-core";
import { openBenchPage, PHONE, pairDirectly } from "../e2e/harness";
import { numberedStreamStandin, withBenchBrowser } from "./bench_session";
import { cliArg, cliFlag } from "./cli";
import { selfTimes, type TraceEvent } from "./trace_events";

const arg = cliArg;
const SECONDS = Number(arg("seconds", "6"));
const THROTTLE = Number(arg("throttle", "1"));
const TAB = arg("tab", "Kamera");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const perS = (ms: number) => `${(ms / SECONDS).toFixed(2).padStart(8)} ms/s`;

async function trace(cdp: CDPSession, ms: number, extra: string[] = []): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "toplevel",
        "blink",
        ...extra,
      ],
    },
    transferMode: "ReportEvents",
  });
  await sleep(ms);
  await cdp.send("Tracing.end");
  await done;
  return events;
}

function label(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  if (e.name === "FunctionCall")
    return `FunctionCall ${String(d.functionName ?? "")} ${String(d.url ?? "")
      .split("/")
      .pop()}:${d.lineNumber ?? ""}`;
  if (e.name === "EventDispatch") return `EventDispatch ${d.type}`;
  if (e.name === "ThreadControllerImpl::RunTask" && e.args?.src_file)
    return `task from ${e.args.src_file.split("/").pop()} ${e.args.src_func}`;
  return e.name;
}

/** Self time by event on the page's main thread, from the nesting of complete events. */
function summarise(events: TraceEvent[]) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no main thread in the trace");
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && typeof e.dur === "number")
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = selfTimes(mine, label);
  // A task is a RunTask inside no other event.
  let tasks = 0;
  let topEnd = Number.NEGATIVE_INFINITY;
  for (const e of mine) {
    if (e.ts < topEnd) continue;
    if (e.name === "RunTask") tasks += e.dur!;
    topEnd = e.ts + e.dur!;
  }
  console.log(`main thread, tasks: ${perS(tasks / 1000)} (tracing adds its own)`);
  // The longest tasks, each with the events that took most of it.
  const top = mine.filter((e) => e.name === "RunTask").sort((a, b) => b.dur! - a.dur!);
  /** The longest events inside task `t`, as "label ms". */
  const inside = (t: TraceEvent, n: number) =>
    mine
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, n)
      .map((e) => `${label(e)} ${(e.dur! / 1000).toFixed(1)}`)
      .join(" | ");
  for (const t of top.slice(0, Number(cliArg("long", "0"))))
    console.log(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${inside(t, Number(cliArg("inside", "4")))}`);
  // Where frames were missed: a gap between two animation frames, with the tasks run in it.
  if (cliFlag("gaps")) {
    const frames = mine.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts);
    let missed = 0;
    for (let i = 1; i < frames.length; i++) {
      const gap = (frames[i]! - frames[i - 1]!) / 1000;
      if (gap < 25) continue;
      missed += Math.round(gap / (1000 / 60)) - 1;
      const inGap = top
        .filter((t) => t.ts + t.dur! > frames[i - 1]! && t.ts < frames[i]! && t.dur! > 1000)
        .map((t) => `${(t.dur! / 1000).toFixed(1)} ms [${inside(t, Number(cliArg("inside", "3")))}]`);
      console.log(
        `  gap ${gap.toFixed(1)} ms at ${((frames[i]! - frames[0]!) / 1e6).toFixed(2)} s: ${inGap.join(" ;; ")}`,
      );
    }
    console.log(`frames missed: ${missed} of ${frames.length + missed}`);
  }
  for (const [k, v] of [...self].sort((a, b) => b[1].us - a[1].us).slice(0, 40))
    console.log(`${perS(v.us / 1000)} ${String(v.n).padStart(6)}×  ${k}`);
}

/**
 * Every thread of the page's renderer process (its workers, the decoding and raster pools, the
 * compositor): the time its events cover, and the events that took most of it.
 */
function threadsSummary(events: TraceEvent[]) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no main thread in the trace");
  const names = new Map<number, string>();
  for (const e of events)
    if (e.name === "thread_name" && e.pid === main.pid) names.set(e.tid, String(e.args?.name ?? e.tid));
  const byThread = new Map<number, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== main.pid || e.ph !== "X" || typeof e.dur !== "number") continue;
    const list = byThread.get(e.tid) ?? [];
    list.push(e);
    byThread.set(e.tid, list);
  }
  const rows = Number(cliArg("rows", "8"));
  for (const [tid, list] of [...byThread].sort((a, b) => b[1].length - a[1].length)) {
    const self = selfTimes(list, label);
    const total = [...self.values()].reduce((a, v) => a + v.us, 0);
    if (total / 1000 / SECONDS < 0.5) continue;
    console.log(`${names.get(tid) ?? tid}: ${perS(total / 1000)} in events`);
    for (const [k, v] of [...self].sort((a, b) => b[1].us - a[1].us).slice(0, rows))
      console.log(`  ${perS(v.us / 1000)} ${String(v.n).padStart(6)}×  ${k}`);
  }
}

/** What made the page lay out, restyle or repaint: invalidations by kind, element and reason. */
function invalidations(events: TraceEvent[]) {
  const by = new Map<string, number>();
  for (const e of events) {
    if (!e.name.endsWith("InvalidationTracking")) continue;
    const d = e.args?.data ?? {};
    const k = `${e.name.replace("InvalidationTracking", "")} ${String(d.nodeName ?? "")} ${String(d.reason ?? d.invalidatedSelectorId ?? "")}`;
    by.set(k, (by.get(k) ?? 0) + 1);
  }
  for (const [k, n] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${(n / SECONDS).toFixed(1).padStart(7)}/s  ${k}`);
}

/**
 * Counts which components React rendered, through the hook its developer tools use: each commit
 * walks the tree for the components that did work in it.
 */
const RENDER_COUNTER = `(() => {
  const counts = (window.__renders = {});
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; }, onScheduleFiberRoot() {},
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
    onCommitFiberRoot(_id, root) {
      const nameOf = (f) => f.type && (f.type.displayName || f.type.name || (f.type.type && (f.type.type.displayName || f.type.type.name)));
      let first = null;
      const walk = (f) => {
        for (; f; f = f.sibling) {
          const name = nameOf(f);
          if (name && (f.flags & 1)) {
            counts[name] = (counts[name] || 0) + 1;
            if (!first) first = f;
          }
          // a subtree React bailed out of keeps its child: nothing under it rendered
          if (!f.alternate || f.child !== f.alternate.child) walk(f.child);
        }
      };
      walk(root.current.child);
      if (first) {
        const chain = [];
        for (let f = first; f && chain.length < 6; f = f.return) { const n = nameOf(f); if (n) chain.push(n); }
        const k = "commit from " + chain.join(" < ");
        counts[k] = (counts[k] || 0) + 1;
      }
    },
  };
})();`;

async function renders(page: import("playwright-core").Page) {
  await page.evaluate(() => {
    for (const k of Object.keys((window as unknown as { __renders: object }).__renders))
      delete (window as unknown as { __renders: Record<string, number> }).__renders[k];
  });
  await sleep(SECONDS * 1000);
  const counts = await page.evaluate(
    () => (window as unknown as { __renders: Record<string, number> }).__renders,
  );
  for (const [k, n] of Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(cliArg("rows", "40"))))
    console.log(`${String(n).padStart(6)}×  ${k}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function cpuProfile(cdp: CDPSession) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await sleep(SECONDS * 1000);
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[]; startTime: number; endTime: number };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const msPerSample = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const id of profile.samples) {
    const k = key(byId.get(id)!);
    self.set(k, (self.get(k) ?? 0) + msPerSample);
    const seen = new Set<string>();
    for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
      const kk = key(byId.get(x)!);
      if (!seen.has(kk)) total.set(kk, (total.get(kk) ?? 0) + msPerSample);
      seen.add(kk);
    }
  }
  for (const [title, m] of [
    ["self", self],
    ["total", total],
  ] as const) {
    console.log(title);
    for (const [k, ms] of [...m].sort((a, b) => b[1] - a[1]).slice(0, Number(cliArg("rows", "30"))))
      console.log(`${perS(ms)} ${k}`);
  }
}

async function taskMetrics(cdp: CDPSession) {
  await cdp.send("Performance.enable");
  const taskSeconds = async () =>
    (
      (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }
    ).metrics.find((m) => m.name === "TaskDuration")!.value;
  for (let i = 0; i < 3; i++) {
    const t0 = await taskSeconds();
    const w0 = performance.now();
    await sleep(SECONDS * 1000);
    console.log(`main-thread time ${(((await taskSeconds()) - t0) * 1e6) / (performance.now() - w0)} ms/s`);
  }
}

const SCALE = Number(arg("scale", "1"));
await withBenchBrowser(
  async (browser, appUrl) => {
    const { s, cam } = await numberedStreamStandin(Number(arg("fps", "12")));
    try {
      if (cliFlag("silent")) cam.stallAfterMs = 0;
      // Tapped like a phone: a mouse left resting on the page makes Chromium hover-test it.
      const g = await openBenchPage(browser, PHONE, { touch: true, scale: SCALE });
      if (cliFlag("renders")) await g.context.addInitScript(RENDER_COUNTER);
      if (cliFlag("raf"))
        await g.context.addInitScript(
          "(() => { const t = () => requestAnimationFrame(t); requestAnimationFrame(t); })();",
        );
      await g.page.goto(appUrl);
      await pairDirectly(g.page, s, "bahce");
      if (TAB !== "Ev") await g.page.getByRole("button", { name: TAB, exact: true }).tap();
      const cdp = await g.context.newCDPSession(g.page);
      // as the benchmark does: the garbage of the opening (pairing loads the page twice) goes first
      if (cliFlag("gc")) await cdp.send("HeapProfiler.collectGarbage");
      await sleep(Number(arg("after", "4")) * 1000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await sleep(1000);
      if (cliFlag("metrics")) await taskMetrics(cdp);
      else if (cliFlag("cpu")) await cpuProfile(cdp);
      else if (cliFlag("renders")) await renders(g.page);
      else if (cliFlag("invalidations"))
        invalidations(
          await trace(cdp, SECONDS * 1000, ["disabled-by-default-devtools.timeline.invalidationTracking"]),
        );
      else if (cliFlag("threads"))
        threadsSummary(
          await trace(cdp, SECONDS * 1000, [
            "v8",
            "v8.execute",
            "cc",
            "gpu",
            "viz",
            "media",
            "webcodecs",
            "disabled-by-default-devtools.timeline.frame",
            "disabled-by-default-devtools.timeline.picture",
          ]),
        );
      else summarise(await trace(cdp, SECONDS * 1000));
      if (g.violations.length) throw new Error(`requests outside loopback: ${g.violations.join(", ")}`);
    } finally {
      await s.close();
    }
  },
  SCALE === 1 ? [] : [`--force-device-scale-factor=${SCALE}`],
);
