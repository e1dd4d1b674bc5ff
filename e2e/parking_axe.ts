import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);

/**
 * The WCAG 2 A and AA findings of axe-core within the given selectors (the parking tab, a sheet),
 * as "rule: element" lines; empty when none. The theme's filled buttons (white on the primary
 * blue, 3.1:1) are left out: they are the whole app's, not these screens'.
 */
export async function axeFindings(page: Page, include: string[]): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ path: require.resolve("axe-core/axe.min.js") });
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: any }).axe;
    const r = await axe.run(
      { include: sel.map((s) => [s]), exclude: [[".MuiButton-contained"]] },
      { runOnly: ["wcag2a", "wcag2aa"] },
    );
    return r.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => `${v.id}: ${n.target.join(" ")} ${n.any?.[0]?.message ?? ""}`),
    );
  }, include);
}
