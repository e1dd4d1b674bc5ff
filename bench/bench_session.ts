import { execFileSync } from "node:child_process";
import { loadavg } from "node:os";
import type { Browser } from "playwright-core";
import { launchBrowser, serveApp, startSink } from "../e2e/harness";
import { cameraLiveControls, type LiveCamera } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { StampedFrames } from "./stamped_jpeg";

/**
 * Runs `run` with headless Chromium (behind the proxy sink) and the production build served on
 * loopback, and closes them all after it, saying if anything reached the sink. `browserArgs` go
 * to the browser's start (a forced device pixel ratio).
 */
export async function withBenchBrowser<T>(
  run: (browser: Browser, appUrl: string) => Promise<T>,
  browserArgs: string[] = [],
): Promise<T> {
  const sink = await startSink();
  const app = await serveApp();
  const browser = await launchBrowser(sink.port, browserArgs);
  try {
    return await run(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
    await sink.close();
    if (sink.hits > 0) console.error(`${sink.hits} request(s) reached the proxy sink`);
  }
}

/** The machine's load averages, as a report writes them. */
export const loadAverage = (): string =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(" ");

/** The commit the figures were measured on. */
export const shortCommit = (): string =>
  execFileSync("git", ["rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();

/**
 * A stand-in on loopback whose "bahce" camera streams numbered 1280 × 720 pictures at `fps`;
 * the camera's controls for anything else a bench sets on it.
 */
export async function numberedStreamStandin(fps: number): Promise<{ s: Standin; cam: LiveCamera }> {
  const s = await startStandin({ hosts: ["127.0.0.1"] });
  const cam = cameraLiveControls(s).cameras.get("bahce")!;
  const frames = new StampedFrames();
  let n = 0;
  cam.streamHd = true;
  cam.streamFps = fps;
  cam.streamPicture = () => frames.frame(n++ & 0xffff);
  return { s, cam };
}
