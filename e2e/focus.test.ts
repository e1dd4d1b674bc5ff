/*
 * Drives the app with the keyboard alone once a screen is open and checks where the focus goes and
 * how it is shown. The first test takes one page through `screens` in order, tabs through each
 * with `tabWalk` and gathers what `ringFault` reports, so a single run names the faults of all the
 * screens. The second opens its own page, deletes two guests with Enter and follows the focus
 * after each delete. Both read the focus from the page's `document.activeElement`, so nothing may
 * move it between a key press and the reading.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { focusedRing, ringFault, tabWalk } from "./focus_ring";
import { SCREENSHOTS, screenshot } from "./harness";
import { setUpPairedApp } from "./paired_app";

const app = setUpPairedApp();

/** A picture of the focused control and 40 px around it. */
async function focusShot(page: Page, name: string): Promise<void> {
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // An input can be much smaller than the control drawn around it, so the nearest field, switch
    // or slider root is pictured instead.
    const target = el.matches("input")
      ? (el.closest(".MuiInputBase-root, .MuiSwitch-root, .MuiSlider-root") ?? el)
      : el;
    const r = target.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const vp = page.viewportSize()!;
  const x = Math.max(0, box.x - 40);
  const y = Math.max(0, box.y - 40);
  // The width is measured from the clamped edge: in a viewport 412 px wide, a control at x 10 that
  // is 100 wide gives x 0 and width 150, not 180.
  const clip = {
    x,
    y,
    width: Math.min(vp.width, box.x + box.width + 40) - x,
    height: Math.min(vp.height, box.y + box.height + 40) - y,
  };
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), clip });
}

/** Starts the walk from the top of the page (the focus on the window's first element). */
async function fromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

/**
 * Each entry holds the name used in fault messages, the steps from the screen before it, and how
 * many times Tab is pressed. The order matters, as the steps start from whatever the previous
 * entry left open.
 */
const screens: [string, (page: Page) => Promise<void>, number][] = [
  ["home", async () => {}, 45],
  [
    "live",
    async (page) => {
      // `exact` keeps this from also matching "Kamera ayarları", since Playwright matches names by
      // substring otherwise.
      await page.getByRole("button", { name: "Kamera", exact: true }).click();
      await page.getByText("ŞU AN GÖRÜNENLER").waitFor();
    },
    40,
  ],
  [
    "parking now",
    async (page) => {
      await page.getByRole("button", { name: "Otopark", exact: true }).click();
      await page.getByTestId("inside-tile").first().waitFor();
    },
    30,
  ],
  [
    "vehicles",
    async (page) => {
      await page.getByRole("tab", { name: "Araçlar" }).click();
      await page.getByTestId("vehicle-row").first().waitFor();
    },
    30,
  ],
  [
    "vehicle editor",
    async (page) => {
      await page.getByRole("button", { name: "Araç tanımla" }).click();
      await page
        .getByRole("dialog", { name: "Araç tanımla" })
        .getByRole("group", { name: "Bariyer" })
        .waitFor();
    },
    16,
  ],
  [
    "chat",
    async (page) => {
      // The vehicle editor is still open from the entry before, and has to be gone before the
      // button behind it is clicked.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Sohbet", exact: true }).click();
      await page.getByRole("textbox").waitFor();
    },
    20,
  ],
  [
    "settings",
    async (page) => {
      await page.getByRole("button", { name: "Kamera", exact: true }).click();
      await page.getByRole("button", { name: "Kamera ayarları" }).click();
      await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor();
    },
    30,
  ],
];

describe("the keyboard focus", () => {
  it("shows the one ring of 2 px and 3:1 on every control it stops on, a scroll area the browser stops on included", async () => {
    const page = await app.open();
    const faults: string[] = [];
    const kinds = new Set<string>();
    for (const [where, go, stops] of screens) {
      await go(page);
      await fromTop(page);
      // `tabWalk` awaits this callback before the next Tab, so `focusShot` still finds the same
      // control focused. `kinds` spans all the screens, giving one picture per kind.
      const seen = await tabWalk(page, stops, async (r) => {
        // the first of each kind, with what is around it
        if (kinds.has(r.kind)) return;
        kinds.add(r.kind);
        await focusShot(page, `focus-ring-${r.kind.replace(/ /g, "-")}`);
      });
      for (const r of seen) {
        const f = ringFault(r);
        if (f) faults.push(`${where}: ${f}`);
      }
    }
    // Without this, a walk that stopped on nothing would pass with no faults. Further kinds are
    // allowed.
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining(["button", "chip", "icon button", "switch", "tab", "text field", "tile"]),
    );
    expect(faults).toEqual([]);
  });

  it("moves to the next guest after a keyboard delete, and to the list's heading after the last", async () => {
    // The guests' plates are read at no hour of any day, so both rows keep their "Sil" whatever
    // day the journey runs on (an arrived guest's row has none).
    const page = await app.open(undefined, {
      seed: (data) => {
        const guests = new Set(data.parking.guests.map((g) => g.plate));
        data.parking.regulars = data.parking.regulars.filter((plate) => !guests.has(plate));
      },
    });
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await page.getByRole("tab", { name: "Araçlar" }).click();
    const guests = page.getByTestId("guest-row");
    await expect.poll(() => guests.count()).toBe(2);
    // Read before the delete, because `nth(1)` is looked up afresh on each use and would find no
    // row afterwards.
    const second = await guests.nth(1).textContent();
    await fromTop(page);
    // Stops at the first "Sil"; if 40 presses reach none in the first guest's row, the row check
    // below fails.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      if ((await focusedRing(page))?.name === "Sil") break;
    }
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="guest-row"]')?.textContent ?? null);
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focusedRow()).toBe(await guests.nth(0).textContent());

    await page.keyboard.press("Enter");
    await expect.poll(() => guests.count()).toBe(1);
    // the row that took the deleted one's place, on its own delete button
    await expect.poll(focusedRow).toBe(second);
    expect(ringFault((await focusedRing(page))!)).toBeNull();
    await screenshot(page, "focus-after-guest-delete-phone");

    // No Tab in between: this Enter works only because the focus already sits on the remaining
    // row's delete button.
    await page.keyboard.press("Enter");
    await expect.poll(() => guests.count()).toBe(0);
    await expect.poll(focusedName).toBe("MİSAFİRLER (0)");
    const heading = (await focusedRing(page))!;
    // `focusedRing` answers "heading" only for an element with an explicit role attribute; a bare
    // h2 would come back as "h2".
    expect(heading.kind).toBe("heading");
    expect(ringFault(heading)).toBeNull();
    await screenshot(page, "focus-after-last-guest-delete-phone");
    // The pattern ends at the id, and the exact list means one DELETE per guest, with no repeat.
    expect(app.s.requests(/\/api\/guests\/\d+$/).map((r) => r.method)).toEqual(["DELETE", "DELETE"]);
  });
});
