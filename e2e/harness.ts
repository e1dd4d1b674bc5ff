import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { extname, join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { apiForward } from "../scripts/api_forward";
import type { TestFakeName } from "../src/test_build/test_fakes";
import type { TovraTestHandle } from "../src/test_build/test_handle";

export { type StandinControl, standinControl } from "../standin/admin_client";

const ROOT = resolve(import.meta.dirname, "..");
export const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

/** Finds Debian's chromium (or the one named by TOVRA_CHROMIUM). */
export function chromiumPath(): string {
  const candidates = [process.env.TOVRA_CHROMIUM, "/usr/lib/chromium/chromium", "/usr/bin/chromium"];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error("chromium not found: install Debian's chromium or set TOVRA_CHROMIUM");
}

/** A proxy that closes every connection: stray requests of the browser end here and are counted. */
export async function startSink(): Promise<{ port: number; hits: number; close: () => Promise<void> }> {
  const state = { port: 0, hits: 0, close: async () => {} };
  const server: NetServer = createNetServer((sock) => {
    state.hits++;
    sock.destroy();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  state.port = (server.address() as AddressInfo).port;
  state.close = () => new Promise<void>((r) => server.close(() => r()));
  return state;
}

export async function launchBrowser(sinkPort: number, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--proxy-server=http://127.0.0.1:${sinkPort}`,
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      "--component-updater=url-source=http://127.0.0.1:9/cu",
      "--gaia-url=http://127.0.0.1:9/",
      "--google-apis-url=http://127.0.0.1:9/",
      "--lso-url=http://127.0.0.1:9/",
      "--autofill-server-url=http://127.0.0.1:9/",
      "--disable-domain-reliability",
      "--no-default-browser-check",
      "--disable-breakpad",
      ...extraArgs,
    ],
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

/** Which build a journey runs: the production app, or the test build with platform fakes inside. */
export type BuildKind = "production" | "test";

/** The folder of a build (parallel work can build into its own folder and point TOVRA_DIST / TOVRA_DIST_E2E at it). */
export function buildDir(build: BuildKind): string {
  if (build === "test") return resolve(process.env.TOVRA_DIST_E2E ?? join(ROOT, "dist-e2e"));
  return resolve(process.env.TOVRA_DIST ?? join(ROOT, "dist"));
}

/** Newest modification time of what the app is built from. */
function newestSource(): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  walk(join(ROOT, "src"));
  for (const f of ["index.html", "vite.config.ts", "package-lock.json"])
    newest = Math.max(newest, statSync(join(ROOT, f)).mtimeMs);
  return newest;
}

/**
 * Builds the test build (`vite build --mode e2e`, a second or two) when it is missing or older than
 * the sources, so a journey never runs yesterday's fakes. A folder named by TOVRA_DIST_E2E is used as it is.
 */
export function ensureTestBuild(): string {
  const dir = buildDir("test");
  if (process.env.TOVRA_DIST_E2E) return dir;
  const index = join(dir, "index.html");
  if (!existsSync(index) || statSync(index).mtimeMs < newestSource())
    execFileSync("npx", ["vite", "build", "--mode", "e2e", "--logLevel", "warn"], {
      cwd: ROOT,
      stdio: "inherit",
    });
  return dir;
}

/** Serves a built app (dist/ unless told) on loopback. */
export async function serveApp(
  build: BuildKind = "production",
  opts: { forwardApi?: () => string } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = build === "test" ? ensureTestBuild() : buildDir("production");
  if (!existsSync(join(dist, "index.html"))) throw new Error("dist/ is missing: run `npx vite build` first");
  // "/api/" forwarded to a (loopback) server, as `npm start` does for a real server.
  const forward = opts.forwardApi ? apiForward(opts.forwardApi, { loopbackOnly: true }) : null;
  const server: Server = createServer((req, res) => {
    if (forward) return forward(req, res, () => serveFile(req, res));
    serveFile(req, res);
  });
  const serveFile = (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]!);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  };
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

export const PHONE = { width: 412, height: 915 };
export const TABLET = { width: 1280, height: 800 };

const LOOPBACK_URL = /^(https?|wss?):\/\/127\.\d{1,3}\.\d{1,3}\.\d{1,3}(:\d+)?(\/|$)/;

export interface GuardedPage {
  page: Page;
  context: BrowserContext;
  /** Requests the guard refused (anything outside 127.0.0.0/8). */
  violations: string[];
  /** The page's uncaught errors and console errors, printed when its test fails. */
  errors: string[];
  /** Requests the page made that have not finished, with when each began (printed likewise). */
  pending: Map<Request, number>;
}

/** A page whose every request outside loopback is aborted and recorded. */
export async function openPage(
  browser: Browser,
  viewport = PHONE,
  opts: { fakes?: TestFakeName[]; touch?: boolean } = {},
): Promise<GuardedPage> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: "block",
    locale: "tr-TR",
    hasTouch: opts.touch ?? false,
  });
  // Read by the test build before it installs its fakes (every fake unless named here).
  if (opts.fakes) await context.addInitScript((fakes) => (window.__tovraTestSetup = { fakes }), opts.fakes);
  // Typing into a spell-checked field makes Chromium fetch a dictionary from the internet, and no
  // switch stops it: every field is told not to check spelling as it takes the focus.
  await context.addInitScript(() =>
    document.addEventListener(
      "focusin",
      (e) => {
        if (e.target instanceof HTMLElement) e.target.spellcheck = false;
      },
      true,
    ),
  );
  const violations: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (LOOPBACK_URL.test(url) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    violations.push(url);
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`uncaught: ${e.stack ?? e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  const pending = new Map<Request, number>();
  page.on("request", (r) => pending.set(r, Date.now()));
  page.on("requestfinished", (r) => pending.delete(r));
  page.on("requestfailed", (r) => pending.delete(r));
  return { page, context, violations, errors, pending };
}

async function describeFailedPage({ page, errors, pending }: GuardedPage): Promise<void> {
  const tree = await page
    .locator("body")
    .ariaSnapshot({ timeout: 5000 })
    .catch((e: unknown) => `(no snapshot: ${String(e)})`);
  const now = Date.now();
  const unfinished = [...pending].map(([r, t]) => `unfinished for ${now - t} ms: ${r.method()} ${r.url()}`);
  console.error(
    [
      `--- failed page ${page.url()} ---`,
      ...errors,
      ...unfinished,
      "accessibility tree:",
      tree,
      "--- end of page ---",
    ].join("\n"),
  );
}

/** Writes preferences straight into the app's IndexedDB store (as an earlier run would have). */
export async function putPrefs(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (vals) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const req = indexedDB.open("tovra-prefs");
      req.onupgradeneeded = () => req.result.createObjectStore("prefs");
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction("prefs", "readwrite");
      for (const [k, v] of Object.entries(vals)) tx.objectStore("prefs").put(v, k);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, values);
}

/** Reads the app's plain preference store. */
export async function readPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const req = indexedDB.open("tovra-prefs");
      req.onupgradeneeded = () => req.result.createObjectStore("prefs");
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const out: Record<string, unknown> = {};
    await new Promise<void>((res, rej) => {
      const tx = db.transaction("prefs", "readonly");
      const cur = tx.objectStore("prefs").openCursor();
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return res();
        out[String(c.key)] = c.value;
        c.continue();
      };
      cur.onerror = () => rej(cur.error);
    });
    db.close();
    return out;
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Stores a pairing as an earlier run would have (the plain-stored token is moved into the
 * protected store by the app on load), then reloads the page.
 */
export async function pairDirectly(
  page: Page,
  server: { url: string; apiToken: string; urls?: string[] },
  camera = "bahce",
): Promise<void> {
  await putPrefs(page, {
    vision_url: server.url,
    vision_token: server.apiToken,
    vision_camera: camera,
    vision_addrs: server.urls ?? [server.url],
  });
  await page.reload();
}

export interface Journey {
  /** The built app, served on loopback (only when asked for). */
  readonly app: { url: string };
  readonly browser: Browser;
  /**
   * Opens a guarded page; its violations are checked and its context closed after the test.
   * On the test build `fakes` names the platform fakes to install (all of them when left out).
   */
  open(viewport?: { width: number; height: number }, opts?: { fakes?: TestFakeName[] }): Promise<GuardedPage>;
}

/**
 * The frame of every browser journey: one sink, one browser (and the served app) per file; after
 * each test no request may have left loopback, and none may have reached the sink by the end.
 * `browserArgs` go to this file's Chromium (a fake camera). `build: "test"` serves the test build
 * (dist-e2e/, built when stale), whose fakes the journey reaches through `testHandle`.
 * `forwardApi` forwards the app origin's "/api/" to that address.
 */
export function setUpJourney(
  opts: { serve?: boolean; build?: BuildKind; forwardApi?: () => string; browserArgs?: string[] } = {},
): Journey {
  let sink: Awaited<ReturnType<typeof startSink>> | null = null;
  let app: Awaited<ReturnType<typeof serveApp>> | null = null;
  let browser: Browser | null = null;
  const opened: GuardedPage[] = [];
  beforeAll(async () => {
    sink = await startSink();
    if (opts.serve ?? true) app = await serveApp(opts.build, { forwardApi: opts.forwardApi });
    browser = await launchBrowser(sink.port, opts.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sink?.close();
    expect(sink?.hits ?? 0).toBe(0);
  });
  afterEach(async (ctx) => {
    const pages = opened.splice(0);
    // what a failed journey's pages showed: all a CI log can tell of a failure seen only there
    if (ctx.task.result?.state === "fail") for (const p of pages) await describeFailedPage(p);
    for (const p of pages) await p.context.close();
    expect(pages.flatMap((p) => p.violations)).toEqual([]);
  });
  return {
    get app() {
      if (!app) throw new Error("this journey serves no app");
      return app;
    },
    get browser() {
      return browser!;
    },
    async open(viewport = PHONE, pageOpts = {}) {
      if (pageOpts.fakes && opts.build !== "test") throw new Error("fakes exist only in the test build");
      const p = await openPage(browser!, viewport, pageOpts);
      opened.push(p);
      return p;
    },
  };
}

/**
 * Runs `fn` with the test build's handle inside the page and answers its (plain-data) result:
 * `await testHandle(page, (t) => t.fakes.urlLauncher!.opened)`. The function runs in the page,
 * so it may use only its two arguments.
 */
export async function testHandle<R, A = undefined>(
  page: Page,
  fn: (handle: TovraTestHandle, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // the handle appears once the page has loaded its fakes; a production page never gets one
  const handle = await page
    .waitForFunction(() => window.__tovraTest, undefined, { timeout: 10000 })
    .catch(() => {
      throw new Error("window.__tovraTest did not appear: is this the test build?");
    });
  try {
    return (await (handle as unknown as import("playwright-core").JSHandle<TovraTestHandle>).evaluate(
      fn as any,
      arg,
    )) as R;
  } finally {
    await handle.dispose();
  }
}
