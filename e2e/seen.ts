import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * What a finger at the middle of `target` would touch: "hit" when it is the target (or inside
 * it), else what lies over it there. Read with `document.elementFromPoint`, as a tap lands.
 */
async function touched(target: Locator): Promise<{ at: { x: number; y: number }; what: string }> {
  const box = await target.boundingBox();
  if (!box) return { at: { x: 0, y: 0 }, what: "not laid out" };
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const what = await target.evaluate((el, p) => {
    const hit = document.elementFromPoint(p.x, p.y);
    if (!hit) return "nothing";
    if (hit === el || el.contains(hit)) return "hit";
    const panel = hit.closest("[role=tabpanel],[role=dialog],[data-page-layer]");
    const where = panel?.getAttribute("aria-label") ?? panel?.getAttribute("role") ?? "";
    return `${hit.tagName.toLowerCase()} of ${where || "the page"}: ${(hit.textContent ?? "").slice(0, 40)}`;
  }, at);
  return { at, what };
}

/** Waits (through a slide) until the middle of `target` shows it: nothing lies over it. */
export async function expectSeen(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  let at = { x: 0, y: 0 };
  await expect
    .poll(
      async () => {
        const t = await touched(target);
        at = t.at;
        return t.what;
      },
      { timeout: 10_000 },
    )
    .toBe("hit");
  return at;
}

/** A real mouse click at the middle of `target`, once that point shows it. */
export async function tapSeen(page: Page, target: Locator): Promise<void> {
  const at = await expectSeen(target);
  await page.mouse.click(at.x, at.y);
}

/** The system back action of the web build: one step back in the browser's history. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}
