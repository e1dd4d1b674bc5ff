/*
 * Checks that chips of the same role share corners, height and fill across three places: the chat,
 * the guest sheet and the rule editor. Each place is opened, left to settle and measured, and the
 * descriptions go into one set. Because equal looks collapse into one entry, a role drawn in two
 * ways shows up as two entries at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { setUpPairedApp } from "./paired_app";

const app = setUpPairedApp();

/** How each chip on the page looks: its role (choice and filter chips carry aria-pressed), corners, height, fill. */
function chipLooks(page: Page) {
  // evaluateAll takes whatever matches at that moment and does not wait, so callers must first
  // wait for the chips to be there.
  return page.locator(".MuiChip-clickable").evaluateAll((els) =>
    els.map((el) => {
      const st = getComputedStyle(el);
      const pressed = el.getAttribute("aria-pressed");
      // The class is tested before aria-pressed, so a suggestion chip keeps its role whatever that
      // attribute holds. A clickable chip with neither becomes "other", which no check below
      // reads.
      const role = el.classList.contains("MuiChip-suggestion")
        ? "suggestion"
        : pressed === null
          ? "other"
          : pressed === "true"
            ? "selected"
            : "unselected";
      return `${role}: ${st.borderTopLeftRadius} ${el.getBoundingClientRect().height}px ${st.backgroundColor}`;
    }),
  );
}

async function settled(page: Page, name: string) {
  // Moves the pointer into the corner so that no hovered chip has a different fill, then gives
  // colour transitions time to end; a half-faded colour would count as a second look.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("chips, one look per role", () => {
  it("choice, filter and suggestion chips look alike wherever they stand", async () => {
    const page = await app.open();
    const looks = new Set<string>();

    // the chat's suggestions
    await page.getByRole("button", { name: "Sohbet", exact: true }).click();
    await page.getByRole("button", { name: "Bugünün özeti" }).waitFor();
    await settled(page, "chips-chat-phone");
    for (const l of await chipLooks(page)) looks.add(l);

    // the guest sheet: "Bugün" and "Yarın" and the calendar chip side by side
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await page.getByRole("tab", { name: "Araçlar" }).click();
    await page.getByRole("button", { name: "Misafir ekle" }).click();
    const sheet = page.getByRole("dialog", { name: "Misafir ekle" });
    await sheet.getByRole("button", { name: "Yarın" }).waitFor();
    await settled(page, "chips-guest-sheet-phone");
    for (const l of await chipLooks(page)) looks.add(l);
    await page.keyboard.press("Escape");
    // Waits until the sheet has left the DOM, as its chips would otherwise still match and it
    // could block the next tap.
    await sheet.waitFor({ state: "detached" });

    // the rule editor: the trigger's choice chips, the weekdays' filter chips, the actions' chips
    await page.getByRole("button", { name: "Ev", exact: true }).click();
    await page.getByRole("button", { name: "Senaryolar" }).click();
    await page.getByRole("button", { name: "Yeni senaryo" }).click();
    await page.getByText("NE OLUNCA").waitFor();
    await page.getByRole("button", { name: "Saat", exact: true }).click();
    // Pressing a weekday changes a filter chip's state, so filter chips are measured beside the
    // trigger's choice chips.
    await page.getByRole("button", { name: "Pzt", exact: true }).click();
    await settled(page, "chips-rule-editor-phone");
    for (const l of await chipLooks(page)) looks.add(l);

    const byRole = (role: string) => [...looks].filter((l) => l.startsWith(`${role}:`));
    // Without a selected chip the comparison would have nothing to compare.
    expect(byRole("selected").length).toBeGreaterThan(0);
    for (const role of ["selected", "unselected", "suggestion"])
      expect(new Set(byRole(role)).size, role).toBe(1);
    // Size 1 only proves agreement; these lines pin the agreed look itself, so a change made to
    // all chips alike is caught too.
    expect(byRole("selected")[0]).toBe("selected: 8px 40px rgb(29, 78, 216)");
    expect(byRole("unselected")[0]).toBe("unselected: 8px 40px rgba(0, 0, 0, 0)");
    expect(byRole("suggestion")[0]).toBe("suggestion: 8px 32px rgba(0, 0, 0, 0)");
  });
});
