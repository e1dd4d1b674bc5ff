import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession } from "playwright-core";

/** CPU time (ns) of each thread of a process so far, by thread id, with the thread's name. */
export function threadTimes(pid: number): Map<number, { name: string; ns: number }> {
  const out = new Map<number, { name: string; ns: number }>();
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out; // the process has ended
  }
  for (const tid of tids) {
    try {
      // schedstat's first field: time on a CPU in ns (stat's utime and stime tick at 10 ms only).
      const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
      // A process's main thread bears the process's name ("chromium").
      const name =
        Number(tid) === pid ? "main" : readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
      out.set(Number(tid), { name, ns });
    } catch {
      // the thread ended between the listing and the read
    }
  }
  return out;
}

/** Threads grouped by their name with the pool's number dropped ("ThreadPoolForeg" stays whole). */
export const threadGroup = (name: string): string => name.replace(/[\d:]+$/, "").trim() || name;

/**
 * A process's CPU time so far (ns) as /proc/<pid>/stat counts it: its threads' user and system
 * time, those that have ended too, in clock ticks (10 ms). Null when the process has ended.
 */
export function processTicksNs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the name's closing parenthesis: state is the 3rd, utime the 14th, stime the 15th.
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(f[11]) + Number(f[12])) * 1e7;
  } catch {
    return null;
  }
}

interface Snapshot {
  at: number;
  procs: {
    pid: number;
    type: string;
    threads: Map<number, { name: string; ns: number }>;
    statNs: number | null;
  }[];
}

/** What one window of CPU time found, per second of wall time. */
export interface CpuFigures {
  /** The busiest renderer's process id. */
  rendererPid: number;
  /** The busiest renderer process (the measured page's), all its threads, ms/s. */
  rendererMsPerS: number;
  /** Every process of the browser, ms/s. */
  browserMsPerS: number;
  /** The renderer's threads by name, ms/s. */
  rendererThreads: Record<string, number>;
  /** The browser's processes by type, ms/s. */
  byProcess: Record<string, number>;
  /**
   * The busiest renderer's time as /proc/<pid>/stat counts it (10 ms ticks, threads that ended
   * in the window included), ms/s; null if unread.
   */
  rendererStatMsPerS: number | null;
  /** Threads of the busiest renderer that were not there at the window's start (started in it). */
  rendererThreadsStarted: number;
  /** Threads of the busiest renderer there at the start and gone at the end. */
  rendererThreadsEnded: number;
}

/**
 * The CPU time of a Chromium's processes over a window, read from /proc for each thread (a
 * thread that ends inside the window loses its time). The page measured is the only one working
 * then, so the renderer that used the most is its own.
 */
export class BrowserCpu {
  private constructor(private readonly cdp: CDPSession) {}

  static async attach(browser: Browser): Promise<BrowserCpu> {
    return new BrowserCpu(await browser.newBrowserCDPSession());
  }

  private async snapshot(): Promise<Snapshot> {
    const { processInfo } = (await this.cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    return {
      at: performance.now(),
      procs: processInfo.map((p) => ({
        pid: p.id,
        type: p.type,
        threads: threadTimes(p.id),
        statNs: processTicksNs(p.id),
      })),
    };
  }

  /** Starts a window; the promise's function ends it and answers its figures. */
  async start(): Promise<() => Promise<CpuFigures>> {
    const a = await this.snapshot();
    return async () => {
      const b = await this.snapshot();
      const secs = (b.at - a.at) / 1000;
      const msPerS = (ns: number) => ns / 1e6 / secs;
      let browserNs = 0;
      const byProcess: Record<string, number> = {};
      let renderer: {
        pid: number;
        ns: number;
        threads: Record<string, number>;
        statNs: number | null;
        started: number;
        ended: number;
      } = { pid: 0, ns: 0, threads: {}, statNs: null, started: 0, ended: 0 };
      for (const p of b.procs) {
        const was = a.procs.find((q) => q.pid === p.pid);
        const before = was?.threads;
        let ns = 0;
        const threads: Record<string, number> = {};
        for (const [tid, t] of p.threads) {
          const d = t.ns - (before?.get(tid)?.ns ?? 0);
          ns += d;
          const g = threadGroup(t.name);
          threads[g] = (threads[g] ?? 0) + d;
        }
        browserNs += ns;
        byProcess[p.type] = (byProcess[p.type] ?? 0) + msPerS(ns);
        if (p.type === "renderer" && ns > renderer.ns) {
          const statNs = p.statNs !== null && was?.statNs != null ? p.statNs - was.statNs : null;
          const started = [...p.threads.keys()].filter((t) => !before?.has(t)).length;
          const ended = [...(before?.keys() ?? [])].filter((t) => !p.threads.has(t)).length;
          renderer = { pid: p.pid, ns, threads, statNs, started, ended };
        }
      }
      const rendererThreads = Object.fromEntries(
        Object.entries(renderer.threads)
          .map(([k, v]) => [k, msPerS(v)] as const)
          .filter(([, v]) => v >= 0.5)
          .sort((x, y) => y[1] - x[1]),
      );
      return {
        rendererPid: renderer.pid,
        rendererMsPerS: msPerS(renderer.ns),
        browserMsPerS: msPerS(browserNs),
        rendererThreads,
        byProcess,
        rendererStatMsPerS: renderer.statNs === null ? null : msPerS(renderer.statNs),
        rendererThreadsStarted: renderer.started,
        rendererThreadsEnded: renderer.ended,
      };
    };
  }
}

/** A process's memory as the system counts it shared out (PSS, kB from smaps_rollup), or null. */
export function processPssKb(pid: number): number | null {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}
