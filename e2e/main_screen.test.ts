/*
 * Checks what the main screen shows on start: the title, the tab buttons and the unread badge. The
 * first test stores nothing; the other two load the app, store a preference and reload, so the
 * screen they check comes from a start that finds the value in place.
 */
import { describe, expect, it } from "vitest";
import { PHONE, putPrefs, screenshot, setUpJourney, TABLET } from "./harness";

const j = setUpJourney();

describe("main screen", () => {
  it("starts with the title, four tabs and no badge", async () => {
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    for (const t of ["Ev", "Kamera", "Otopark", "Sohbet"]) {
      // Without exact, a name matches any substring in any case, so a short one like "Ev" could
      // count other buttons too.
      expect(await page.getByRole("button", { name: t, exact: true }).count()).toBe(1);
    }
    expect(await page.getByTestId("inbox-badge").count()).toBe(0);
    await screenshot(page, "main-phone");
  });

  it("shows a stored unread count of 7 on the badge", async () => {
    const { page } = await j.open(TABLET);
    await page.goto(j.app.url);
    await putPrefs(page, { alerts_unread: 7 });
    await page.reload();
    await expect.poll(() => page.getByTestId("inbox-badge").textContent()).toContain("7");
    await screenshot(page, "main-tablet-badge");
  });

  it("shows three tabs when the chat tab is switched off", async () => {
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await putPrefs(page, { show_chat: false });
    await page.reload();
    await expect.poll(() => page.getByRole("button", { name: "Sohbet", exact: true }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Otopark", exact: true }).count()).toBe(1);
  });
});
