import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
/** axe-core's browser build, read once and injected as script text (nothing is fetched). */
let axeSource: string | null = null;
function source(): string {
  axeSource ??= readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** Runs axe-core over the page as it stands; answers the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: source() });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: RunOptions) => Promise<AxeResults> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    const out: AxeFinding[] = [];
    for (const v of result.violations) {
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      for (const n of v.nodes) {
        out.push({
          id: v.id,
          impact: String(v.impact),
          help: v.help,
          targets: n.target.map((t) => String(t)),
          summary: String(n.failureSummary ?? "").replace(/\s+/g, " "),
        });
      }
    }
    return out;
  });
}

/** Fails with a readable list when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  [${f.impact}] ${f.id} at ${f.targets.join(" ")}: ${f.summary}`);
  throw new Error(
    `axe found ${findings.length} serious or critical issue(s) on ${where}:\n${lines.join("\n")}`,
  );
}

/**
 * Controls whose touch area is smaller than `min` px either way. The touch area is the control's
 * box or, where the theme grows it, its absolutely placed ::after box, whichever is larger.
 */
export async function smallTouchTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, [role="button"], [role="tab"], [role="switch"], [role="menuitem"], a[href], input[type="checkbox"], input[type="radio"], [role="slider"], .MuiChip-clickable';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      let w = r.width;
      let h = r.height;
      // an input that covers its control (a switch, a checkbox) is the control's touch area
      const probe = el.matches("input") ? (el.parentElement ?? el) : el;
      for (const pseudo of ["::after", "::before"]) {
        const p = getComputedStyle(probe, pseudo);
        if (p.content === "none" || p.position !== "absolute") continue;
        w = Math.max(w, Number.parseFloat(p.width) || 0);
        h = Math.max(h, Number.parseFloat(p.height) || 0);
      }
      if (el.matches("input")) {
        const pr = probe.getBoundingClientRect();
        w = Math.max(w, pr.width);
        h = Math.max(h, pr.height);
      }
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return small;
  }, min);
}
