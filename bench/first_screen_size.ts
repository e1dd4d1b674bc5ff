/**
 * What the first screen costs to fetch: the JavaScript and CSS a browser loads before it can paint
 * the main screen, gzipped, read from a build (no browser needed).
 *
 *   npx vite build && npx tsx bench/first_screen_size.ts [dist]
 *
 * Counted: the entry script of dist/index.html, every chunk the page preloads (`modulepreload`),
 * its style sheets, and every chunk those import statically (followed through the files
 * themselves, so a static import the page forgot to preload still counts). Not counted: chunks
 * reached only through `import()` (they load on first use), the alert worker (it starts after the
 * first screen, in its own thread), the scanner's wasm. Each file is gzipped on its own at level 9,
 * as a server or the app's own asset loader sends it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** The first screen's budget, gzipped; the test fails above it. */
export const FIRST_SCREEN_BUDGET_BYTES = 142 * 1000;

export interface SizedFile {
  /** Path inside the build, "/assets/index-….js". */
  file: string;
  raw: number;
  gzip: number;
}

export interface FirstScreenSize {
  files: SizedFile[];
  raw: number;
  gzip: number;
}

/** The addresses index.html loads up front: the entry module, preloads and style sheets. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr("src");
      if (src && attr("type") === "module") scripts.push(src);
    } else {
      const rel = attr("rel")?.toLowerCase();
      const href = attr("href");
      if (!href) continue;
      if (rel === "modulepreload") scripts.push(href);
      else if (rel === "stylesheet") styles.push(href);
    }
  }
  return { scripts, styles };
}

/**
 * The relative modules a built chunk imports statically (`import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`); `import("./x.js")` is left out.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const re = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const m of code.matchAll(re)) found.add(m[1]!);
  return [...found];
}

/** Sizes the first screen of the build in `dist`. */
export function firstScreenSize(dist: string): FirstScreenSize {
  const { scripts, styles } = pageAssets(readFileSync(join(dist, "index.html"), "utf8"));
  return sizeOf(dist, scripts, styles, new Set());
}

/**
 * What a chunk that loads on first use adds to the first screen: the chunk whose name starts with
 * `name` and what it imports statically, less the first screen's own files.
 */
export function laterChunkSize(dist: string, name: string, first: FirstScreenSize): FirstScreenSize {
  const file = readdirSync(join(dist, "assets")).find((f) => f.startsWith(`${name}-`) && f.endsWith(".js"));
  if (!file) throw new Error(`no chunk ${name}-….js in ${dist}/assets`);
  return sizeOf(dist, [`/assets/${file}`], [], new Set(first.files.map((f) => f.file)));
}

function sizeOf(dist: string, scripts: string[], styles: string[], seen: Set<string>): FirstScreenSize {
  const files: SizedFile[] = [];
  const add = (address: string, follow: boolean) => {
    // addresses are root-relative ("/assets/x.js") or relative to the page ("./assets/x.js")
    const file = posix.normalize(`/${address.replace(/^\.?\//, "")}`);
    if (seen.has(file)) return;
    seen.add(file);
    const bytes = readFileSync(join(dist, file));
    files.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
    if (!follow) return;
    for (const dep of staticImports(bytes.toString("utf8"))) add(posix.join(posix.dirname(file), dep), true);
  };
  for (const s of scripts) add(s, true);
  for (const s of styles) add(s, false);
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
  };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/** The report the command prints: one line per file, then the total against the budget. */
export function report(size: FirstScreenSize): string {
  const lines = size.files
    .slice()
    .sort((a, b) => b.gzip - a.gzip)
    .map((f) => `${kB(f.gzip).padStart(10)} gzip ${kB(f.raw).padStart(10)} raw  ${f.file}`);
  lines.push(
    `${kB(size.gzip).padStart(10)} gzip ${kB(size.raw).padStart(10)} raw  first screen, ${size.files.length} files (budget ${kB(FIRST_SCREEN_BUDGET_BYTES)} gzip, level 9)`,
  );
  return lines.join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..", "dist"));
  const size = firstScreenSize(dist);
  console.log(report(size));
  // the home tab's tiles come with the server's first answer, fetched beside it
  const tiles = laterChunkSize(dist, "home_tab_view", size);
  console.log(
    `${kB(tiles.gzip).padStart(10)} gzip ${kB(tiles.raw).padStart(10)} raw  + the home tab's tiles (${tiles.files.length} files, fetched at start beside the first request)`,
  );
  if (size.gzip > FIRST_SCREEN_BUDGET_BYTES) process.exitCode = 1;
}
