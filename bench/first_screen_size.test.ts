/*
 * Checks the first-screen measurement on small hand-written inputs, then applies it to a real
 * production build. The parsing tests feed page markup and chunk text straight to the parsers,
 * while the counting test lays out a miniature build on disk. The last test builds the app into a
 * temporary folder and holds its gzipped total to the budget. The temporary folders are noted in
 * one shared list, which is emptied from disk once the tests end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstScreenSize,
  pageAssets,
  report,
  staticImports,
} from "./first_screen_size";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const made: string[] = [];
afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});

/**
 * Keys are paths inside the build, so parent folders such as "assets" are created before each
 * write.
 */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tovra-first-screen-"));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("what counts as the first screen", () => {
  it("reads the entry, the preloads and the style sheets of the page, nothing else", () => {
    expect(
      pageAssets(`<head>
        <script type="module" crossorigin src="/assets/index-a.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
        <link rel="stylesheet" href="/assets/index-c.css">
        <link rel="icon" href="/favicon.png">
        <script src="/legacy.js"></script>
      </head>`),
    ).toEqual({ scripts: ["/assets/index-a.js", "/assets/vendor-b.js"], styles: ["/assets/index-c.css"] });
  });

  it("follows static imports and re-exports of a built chunk, never import()", () => {
    // The last statement holds import text inside a string: the quote before the word and the
    // non-relative "pkg" both keep it from matching.
    const code =
      'import{a as b}from"./shared-1.js";import"./side-2.js";export{c}from"./re-3.js";' +
      'const l=()=>import("./lazy-4.js");import(`./lazy-5.js`);const s="import x from \'pkg\'";';
    expect(staticImports(code).sort()).toEqual(["./re-3.js", "./shared-1.js", "./side-2.js"]);
  });

  it("counts each file once, a chunk reached only by import() not at all", () => {
    // index.js and shared.js import each other, so this also proves that the walk ends on a cycle.
    const dir = dist({
      "index.html":
        '<script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/a.css">',
      "assets/index.js": 'import"./shared.js";import"./shared.js";const p=()=>import("./page.js");',
      "assets/shared.js": 'import"./index.js";export const x=1;',
      "assets/page.js": "x".repeat(50_000),
      "assets/a.css": "body{margin:0}",
    });
    const size = firstScreenSize(dir);
    // Order matters here: scripts come first, each followed by its imports, then style sheets.
    expect(size.files.map((f) => f.file)).toEqual(["/assets/index.js", "/assets/shared.js", "/assets/a.css"]);
    expect(size.gzip).toBe(size.files.reduce((n, f) => n + f.gzip, 0));
    expect(report(size).split("\n").at(-1)).toContain("first screen, 3 files");
  });
});

describe("the app's first screen", () => {
  it(`stays within ${FIRST_SCREEN_BUDGET_BYTES / 1000} kB gzip`, { timeout: 120_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), "tovra-first-screen-build-"));
    // Registered before the build starts, so the folder is removed even when the build throws.
    made.push(out);
    // the test runner's NODE_ENV=test would make a development build of React
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root,
        configFile: join(root, "vite.config.ts"),
        mode: "production",
        logLevel: "silent",
        build: { outDir: out, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = env;
    }
    const size = firstScreenSize(out);
    // The limit is inclusive: 140,000 bytes pass and 140,001 fail, with the per-file report as the
    // failure message.
    expect(size.gzip, report(size)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });
});
