import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { apiForward, interceptorPath } from "../scripts/api_forward";
import { realNow, shiftedDateScript } from "../src/test/test_clock";
import type { TestFakeName } from "../src/test_build/test_fakes";
import type { TovraTestHandle } from "../src/test_build/test_handle";

export { type StandinControl, standinControl } from "../standin/admin_client";

const ROOT = resolve(import.meta.dirname, "..");
/** Where journeys put their screenshots (a second pass of the journeys points it elsewhere). */
export const SCREENSHOTS = process.env.TOVRA_SCREENSHOTS ?? join(ROOT, "e2e", "screenshots");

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

/**
 * The loopback addresses a journey's servers may listen on. The host rules map every other name
 * to nothing, and Chromium applies them to written-out addresses too: a pattern such as 127.*
 * would also let a name like 127.example.com be looked up.
 */
const RESOLVED_LOOPBACK = Array.from({ length: 9 }, (_, i) => `127.0.0.${i + 1}`);

/** What every Chromium of the tests is started with: nothing it does of its own leaves loopback. */
function chromiumArgs(sinkPort: number, extraArgs: string[]): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--proxy-server=http://127.0.0.1:${sinkPort}`,
    `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, ${RESOLVED_LOOPBACK.map((h) => `EXCLUDE ${h}`).join(", ")}`,
    "--component-updater=url-source=http://127.0.0.1:9/cu",
    "--gaia-url=http://127.0.0.1:9/",
    "--google-apis-url=http://127.0.0.1:9/",
    "--lso-url=http://127.0.0.1:9/",
    "--autofill-server-url=http://127.0.0.1:9/",
    "--disable-domain-reliability",
    "--no-default-browser-check",
    "--disable-breakpad",
    "--disable-features=PasswordLeakDetection,NetworkTimeServiceQuerying,OptimizationHints,MediaRouter",
    "--password-store=basic",
    ...extraArgs,
  ];
}

/**
 * A browser shared by the pages of a benchmark, which traces it as a whole. Journeys open each
 * page in a profile of its own instead (`openPage`).
 */
export async function launchBrowser(sinkPort: number, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(sinkPort, extraArgs),
  });
}

/**
 * A fresh profile that never checks spelling (typing into a checked field fetches a dictionary
 * from the internet, and no switch stops it) and never asks a password service anything.
 */
function freshProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "tovra-e2e-"));
  mkdirSync(join(dir, "Default"));
  writeFileSync(
    join(dir, "Default", "Preferences"),
    JSON.stringify({
      browser: { enable_spellchecking: false },
      spellcheck: { dictionaries: [], use_spelling_service: false },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false },
    }),
  );
  return dir;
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

/**
 * Serves a built app (dist/ unless told) on loopback. It also answers the Android shell's
 * same-origin path to native HTTP ("/_capacitor_http_interceptor_?u=", loopback targets only),
 * which the test build's Android fakes use; `shellPathRefused` makes it answer 404 to the requests it names.
 */
export async function serveApp(
  build: BuildKind = "production",
  opts: { forwardApi?: () => string; shellPathRefused?: (req: IncomingMessage) => boolean } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = build === "test" ? ensureTestBuild() : buildDir("production");
  if (!existsSync(join(dist, "index.html"))) throw new Error("dist/ is missing: run `npx vite build` first");
  // "/api/" forwarded to a (loopback) server, as `npm start` does for a real server.
  const forward = opts.forwardApi ? apiForward(opts.forwardApi, { loopbackOnly: true }) : null;
  const shellPath = interceptorPath({ loopbackOnly: true, refused: opts.shellPathRefused });
  const server: Server = createServer((req, res) => {
    shellPath(req, res, () => {
      if (forward) return forward(req, res, () => serveFile(req, res));
      serveFile(req, res);
    });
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
  /** Requests the page asked for outside 127.0.0.0/8 (none of them left: see `chromiumArgs`). */
  violations: string[];
  /** The page's uncaught errors and console errors, printed when its test fails. */
  errors: string[];
  /** Requests the page made that have not finished, with when each began (printed likewise). */
  pending: Map<Request, number>;
  /** Closes the page's browser (its own, for a journey's page) and removes its profile. */
  close(): Promise<void>;
}

export interface PageOptions {
  /** Platform fakes the test build installs (every fake unless named here). */
  fakes?: TestFakeName[];
  touch?: boolean;
  /** Device pixels per CSS pixel (1 unless given). */
  scale?: number;
  /** The instant the page's `Date` says now (the run's clock unless given). */
  clock?: () => number;
}

const isAllowedUrl = (url: string) =>
  LOOPBACK_URL.test(url) || url.startsWith("data:") || url.startsWith("blob:");

/**
 * Everything a page asks for is recorded; what it asks outside loopback is a violation. The
 * network is guarded by the browser's start-up (the proxy sink and the host rules), never by
 * intercepting requests: while an interception is set, Playwright's Chromium answers CORS
 * preflights itself, and a request that needs CORS would reach a server that answers none.
 */
async function guardPage(context: BrowserContext, page: Page, opts: PageOptions, close: () => Promise<void>) {
  // Read by the test build before it installs its fakes.
  if (opts.fakes) await context.addInitScript((fakes) => (window.__tovraTestSetup = { fakes }), opts.fakes);
  const offset = (opts.clock ?? (() => Date.now()))() - realNow();
  if (offset !== 0) await context.addInitScript({ content: shiftedDateScript(offset) });
  const violations: string[] = [];
  context.on("request", (r) => {
    if (!isAllowedUrl(r.url())) violations.push(r.url());
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`uncaught: ${e.stack ?? e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  const pending = new Map<Request, number>();
  page.on("request", (r) => pending.set(r, Date.now()));
  page.on("requestfinished", (r) => pending.delete(r));
  page.on("requestfailed", (r) => pending.delete(r));
  return { page, context, violations, errors, pending, close };
}

/**
 * A journey's page: a Chromium of its own on a fresh profile (see `freshProfile`), behind the
 * proxy sink at `sinkPort`.
 */
export async function openPage(
  sinkPort: number,
  viewport = PHONE,
  opts: PageOptions & { browserArgs?: string[] } = {},
): Promise<GuardedPage> {
  const profile = freshProfile();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(sinkPort, opts.browserArgs ?? []),
    viewport,
    serviceWorkers: "block",
    locale: "tr-TR",
    hasTouch: opts.touch ?? false,
    deviceScaleFactor: opts.scale,
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  const page = context.pages()[0] ?? (await context.newPage());
  // the init scripts run from the page's first navigation on
  return guardPage(context, page, opts, close);
}

/** A benchmark's page in its shared browser (`launchBrowser`), in a context of its own. */
export async function openBenchPage(
  browser: Browser,
  viewport = PHONE,
  opts: PageOptions = {},
): Promise<GuardedPage> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: "block",
    locale: "tr-TR",
    hasTouch: opts.touch ?? false,
    deviceScaleFactor: opts.scale,
  });
  const page = await context.newPage();
  return guardPage(context, page, opts, () => context.close());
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
  /**
   * Opens a guarded page in a browser of its own; its violations are checked and it is closed
   * after the test. On the test build `fakes` names the platform fakes to install (all of them
   * when left out).
   */
  open(viewport?: { width: number; height: number }, opts?: PageOptions): Promise<GuardedPage>;
}

/**
 * The frame of every browser journey: one sink and the served app per file; after each test no
 * page may have asked for anything outside loopback, and nothing may have reached the sink by the
 * end. `browserArgs` go to this file's Chromiums (a fake camera). `build: "test"` serves the test
 * build (dist-e2e/, built when stale), whose fakes the journey reaches through `testHandle`.
 * `forwardApi` forwards the app origin's "/api/" to that address; `shellPathRefused` makes the
 * Android shell's same-origin path answer 404 for the requests it names. `clock` is the instant the
 * pages' `Date` starts at (the run's own clock unless given; pass the stand-in's `now` with it).
 */
export function setUpJourney(
  opts: {
    serve?: boolean;
    build?: BuildKind;
    forwardApi?: () => string;
    shellPathRefused?: (req: IncomingMessage) => boolean;
    browserArgs?: string[];
    clock?: () => number;
  } = {},
): Journey {
  let sink: Awaited<ReturnType<typeof startSink>> | null = null;
  let app: Awaited<ReturnType<typeof serveApp>> | null = null;
  const opened: GuardedPage[] = [];
  beforeAll(async () => {
    sink = await startSink();
    if (opts.serve ?? true)
      app = await serveApp(opts.build, {
        forwardApi: opts.forwardApi,
        shellPathRefused: opts.shellPathRefused,
      });
  });
  afterAll(async () => {
    await app?.close();
    await sink?.close();
    expect(sink?.hits ?? 0).toBe(0);
  });
  afterEach(async (ctx) => {
    const pages = opened.splice(0);
    // what a failed journey's pages showed: all a CI log can tell of a failure seen only there
    if (ctx.task.result?.state === "fail") for (const p of pages) await describeFailedPage(p);
    for (const p of pages) await p.close();
    expect(pages.flatMap((p) => p.violations)).toEqual([]);
  });
  return {
    get app() {
      if (!app) throw new Error("this journey serves no app");
      return app;
    },
    async open(viewport = PHONE, pageOpts = {}) {
      if (pageOpts.fakes && opts.build !== "test") throw new Error("fakes exist only in the test build");
      const p = await openPage(sink!.port, viewport, {
        clock: opts.clock,
        browserArgs: opts.browserArgs,
        ...pageOpts,
      });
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
