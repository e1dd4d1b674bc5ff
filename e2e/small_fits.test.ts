import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE, screenshot } from "./harness";
import { setUpPairedApp } from "./paired_app";

const app = setUpPairedApp();

const rect = async (l: Locator) => (await l.boundingBox())!;

/** Lets the sheet or page slide in and the pointer leave, then takes the picture. */
async function shot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("small fits on a phone", () => {
  it("the settings' alert line wraps instead of being cut", async () => {
    const page = await app.open();
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    const line = page.getByText(/^Tanınmayan kişi, kara liste, misafir, kamera koptu…\s·\s/);
    await line.scrollIntoViewIfNeeded();
    const look = await line.evaluate((el) => {
      const st = getComputedStyle(el);
      // where the "…" and the "·" after it stand: on one line, so no line ends with the "…"
      const text = el.firstChild!;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().top;
      };
      const dots = text.textContent!.indexOf("…");
      return {
        cut:
          st.textOverflow === "ellipsis" || st.whiteSpace === "nowrap" || el.scrollWidth > el.clientWidth + 1,
        lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(st.lineHeight)),
        dotsEndLine: at(dots) !== at(dots + 2),
      };
    });
    expect(look).toEqual({ cut: false, lines: 2, dotsEndLine: false });
    await shot(page, "fits-settings-alerts-phone");
  });

  it("the vehicle editor's gate choices keep one line each", async () => {
    const page = await app.open();
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await page.getByRole("tab", { name: "Araçlar" }).click();
    await page.getByRole("button", { name: "Araç tanımla" }).click();
    const gate = page.getByRole("dialog", { name: "Araç tanımla" }).getByRole("group", { name: "Bariyer" });
    await gate.waitFor();
    for (const name of ["Kategoriye göre", "Hep aç", "Açma"])
      expect((await rect(gate.getByRole("button", { name }))).height).toBeLessThan(50);
    expect((await rect(gate)).height).toBeLessThan(50);
    await shot(page, "fits-vehicle-editor-phone");
  });

  it("the recordings' segments fill the row, and the keep time's long choice stands apart", async () => {
    const page = await app.open(PHONE, { camera: "kapi" });
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
    await expect.poll(() => page.getByText(/^PARÇALAR \(\d+\)$/).count(), { timeout: 10_000 }).toBe(1);
    const chips = page.getByTestId("segment-chip");
    // the page has slid in
    await page.waitForTimeout(400);
    const grid = await rect(chips.first().locator(".."));
    const first = await rect(chips.first());
    // the last chip of the first row ends where the grid ends, as the first starts where it starts
    const row = await chips.evaluateAll((els) => {
      const top = els[0]!.getBoundingClientRect().top;
      return els
        .filter((e) => e.getBoundingClientRect().top === top)
        .map((e) => e.getBoundingClientRect().right);
    });
    expect(first.x).toBeCloseTo(grid.x, 0);
    expect(row.at(-1)!).toBeCloseTo(grid.x + grid.width, 0);
    await shot(page, "fits-recordings-grid-phone");

    await page.getByRole("button", { name: "Saklama süresi" }).click();
    const group = page.getByRole("group", { name: "Kayıt saklama süresi" });
    const unlimited = group.getByRole("button", { name: /^Sınırsız/ });
    await unlimited.waitFor();
    const above = await rect(group.getByRole("button", { name: "30 gün" }));
    expect((await rect(unlimited)).y - (above.y + above.height)).toBeGreaterThanOrEqual(8);
    await shot(page, "fits-keep-time-phone");
  });

  it("an away action with a single choice reads disabled, its drop-down without underline", async () => {
    const page = await app.open();
    await page.getByRole("button", { name: "Evden çıkış ayarları" }).click();
    const only = page
      .locator('[data-testid^="action-card-"] [role="combobox"][aria-disabled="true"]')
      .first();
    await only.waitFor();
    // the action cards' drop-downs have no underline: a single choice reads disabled by its text
    const look = (el: Element) => {
      const root = el.closest(".MuiInputBase-root")!;
      return {
        underline: getComputedStyle(root, "::before").borderBottomStyle,
        color: getComputedStyle(el).color,
      };
    };
    expect(await only.evaluate(look)).toEqual({ underline: "none", color: "rgba(255, 255, 255, 0.5)" });
    const usable = page
      .locator('[data-testid^="action-card-"] [role="combobox"]:not([aria-disabled="true"])')
      .first();
    expect((await usable.evaluate(look)).color).not.toBe("rgba(255, 255, 255, 0.5)");
    await only.scrollIntoViewIfNeeded();
    await shot(page, "fits-away-disabled-action-phone");
  });
});
