/*
 * Measures the app's layout in a phone window turned sideways, 915 by 412, where height is scarce.
 * The first journey walks the tabs and checks the rail, the dense bars and the live picture; the
 * second opens each overlay and requires its buttons to be reachable without scrolling. Both
 * compare element boxes with the window through the small helpers above them. Overlays are closed
 * and waited out before the next step, since a leftover one would cover the page or match the same
 * selector. The last cases check that upright phone and tablet windows keep the bottom bar.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import { addRead } from "../standin/seed/parking";
import { expectAccessible, smallTouchTargets } from "./axe";
import { PHONE, screenshot, TABLET } from "./harness";
import { longPress, sheet, tile } from "./home_tiles";
import { setUpPairedApp } from "./paired_app";

/** A phone turned sideways. */
const SIDEWAYS = { width: 915, height: 412 };

const app = setUpPairedApp();

/**
 * The first match's box. boundingBox gives null for an element that is not visible, so wait for
 * the element before calling this.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

/** Whether the locator's whole box lies inside the sideways window. */
async function inWindow(l: Locator): Promise<boolean> {
  const r = (await l.boundingBox())!;
  // Edges may touch the window's but not pass them. A box at x 900 that is 20 wide ends at 920,
  // beyond 915, and fails.
  return r.x >= 0 && r.y >= 0 && r.x + r.width <= SIDEWAYS.width && r.y + r.height <= SIDEWAYS.height;
}

/** Whether the open dialog's or sheet's paper shows all it holds, with nothing to scroll to. */
const scrollsNot = (paper: Locator) =>
  paper.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);

/**
 * Day and month as the button shows them: 7 becomes "07", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** Lets an overlay finish opening and the pointer leave, then takes the picture. */
async function shot(page: Page, name: string) {
  // The bottom left pixel, row 411 of rows 0 to 411: still inside the window, but away from what
  // was last clicked, so no hover style is left in the picture.
  await page.mouse.move(0, SIDEWAYS.height - 1);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("a phone turned sideways", () => {
  it("puts the tabs on a rail, keeps the bars dense and the whole live picture in view", async () => {
    const page = await app.open(SIDEWAYS, {
      // A car that came in 600 seconds, ten minutes, before the seeded now, so the parking tab
      // visited later has a tile to show.
      seed: (data) => addRead(data.parking, "34ABC123", "in", data.now() / 1000 - 600),
    });

    // the rail on the left with the four tabs in their order; no bottom bar
    expect(await page.getByTestId("bottom-bar").count()).toBe(0);
    const rail = page.getByTestId("navigation-rail");
    expect(await rail.getByRole("button").allTextContents()).toEqual(["Ev", "Kamera", "Otopark", "Sohbet"]);
    const railBox = (await rail.boundingBox())!;
    expect(railBox.x).toBe(0);
    expect(railBox.width).toBe(80);
    // the app bar at its dense height
    expect((await page.locator("header").boundingBox())!.height).toBe(48);
    // the first row of tiles shows without scrolling (it stood below the window before)
    const t = (await tile(page, "light.salon_tavan").boundingBox())!;
    // At least 48 pixels of the tile must show, so its top may stand no lower than 364 in the 412
    // pixel window.
    expect(t.y + 48).toBeLessThanOrEqual(SIDEWAYS.height);
    await page.mouse.move(0, SIDEWAYS.height - 1);
    await page.waitForTimeout(300);
    await expectAccessible(page, "the home tab sideways");
    expect(await smallTouchTargets(page)).toEqual([]);
    await screenshot(page, "sideways-home");

    await rail.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByText("ŞU AN GÖRÜNENLER").waitFor();
    await expect.poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state")).toBe("picture");
    expect((await page.getByRole("tablist").boundingBox())!.height).toBe(48);
    // the whole picture stands between the sub-tabs and the window's bottom, beside the cards
    const tabs = (await page.getByRole("tablist").boundingBox())!;
    // Measured against the tabs' lower edge and the window's: the picture must fit between them,
    // neither under the tabs nor cut off below.
    const picture = await box(page, "live-video");
    expect(picture.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(picture.y + picture.height).toBeLessThanOrEqual(SIDEWAYS.height);
    // One digit of precision allows a difference below 0.05, so any ratio from about 1.73 to 1.82
    // passes; whole pixel sizes rarely give exactly 16 / 9.
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 1);
    const cards = (await page.getByText("ŞU AN GÖRÜNENLER").boundingBox())!;
    expect(cards.x).toBeGreaterThanOrEqual(picture.x + picture.width);
    await page.waitForTimeout(300);
    await expectAccessible(page, "the live page sideways");
    await screenshot(page, "sideways-live");
    // the picture stays whole while the cards scroll beside it
    await page.getByTestId("pull-to-refresh").evaluate((el) => el.scrollBy(0, 200));
    await page.waitForTimeout(100);
    const scrolled = await box(page, "live-video");
    // The same limits as before the scroll. A picture that moved up with the cards would slip
    // under the tabs and fail here.
    expect(scrolled.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(scrolled.y + scrolled.height).toBeLessThanOrEqual(SIDEWAYS.height);

    // a pushed page's bar is dense too
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor();
    const bars = page.locator("header");
    // The page beneath can keep its own header, so the last one is the pushed page's. The box may
    // be null while the page comes in; `?.` then gives undefined and the poll goes on.
    await expect.poll(async () => (await bars.last().boundingBox())?.height).toBe(48);
    await page.getByRole("button", { name: "Geri" }).click();
    // Waits until the pushed page has left, so that it cannot take the next click on the rail.
    await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor({ state: "detached" });

    await rail.getByRole("button", { name: "Otopark", exact: true }).click();
    await expect.poll(() => page.getByTestId("inside-tile").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expectAccessible(page, "the parking now page sideways");
    await screenshot(page, "sideways-parking-now");

    await rail.getByRole("button", { name: "Sohbet", exact: true }).click();
    const input = page.getByRole("textbox");
    await input.waitFor();
    await page.waitForTimeout(300);
    await expectAccessible(page, "the chat sideways");
    await screenshot(page, "sideways-chat");
  });

  it("shows every picker, the exit countdown and the climate sheet whole, each confirmed without scrolling", async () => {
    const page = await app.open(SIDEWAYS, { camera: "kapi" });

    // the climate sheet: the picture beside the controls, all of them in the window
    await longPress(page, "climate.salon_klima");
    await sheet(page).getByText("Sıcaklık ve mod").click();
    const target = sheet(page).getByTestId("climate-target");
    await target.waitFor();
    await sheet(page).getByTestId("device-camera").waitFor();
    await shot(page, "sideways-climate-sheet");
    // Both step buttons and the value between them must be visible at once, or the user could not
    // see what a press does.
    for (const l of [
      sheet(page).getByRole("button", { name: "Azalt" }),
      target,
      sheet(page).getByRole("button", { name: "Artır" }),
    ])
      expect(await inWindow(l)).toBe(true);
    // The box checks cover three elements; this one covers the rest, since content hidden below
    // the fold would make the sheet scrollable.
    expect(await scrollsNot(sheet(page))).toBe(true);
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });

    // the exit countdown: its one way out stands in the window
    await page.getByTestId("away-title").click();
    const countdown = page.getByRole("dialog", { name: "Evden çıkılıyor" });
    const openItems = page.getByRole("dialog", { name: "Açık kalanlar var" });
    // Either dialog may come first, depending on whether something was left open at home. The
    // warning, if shown, is confirmed, and both ways lead to the countdown.
    await countdown.or(openItems).waitFor();
    if (await openItems.isVisible()) await openItems.getByRole("button", { name: "Yine de çık" }).click();
    const cancel = countdown.getByRole("button", { name: "İptal — evdeyim" });
    await cancel.waitFor();
    await shot(page, "sideways-away-countdown");
    expect(await inWindow(cancel)).toBe(true);
    // evaluate needs the selector to match one element, so a dialog still closing here would make
    // it throw. That is why each dialog is waited out before the next opens.
    expect(await scrollsNot(page.locator(".MuiDialog-paper"))).toBe(true);
    // Cancelled before going on, so that the countdown neither runs out nor covers the camera tab.
    await cancel.click();
    await countdown.waitFor({ state: "detached" });

    // the day picker: the whole month, "İptal" and "Tamam" in the dialog; a day confirmed
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
    await expect.poll(() => page.getByText(/^PARÇALAR \(\d+\)$/).count(), { timeout: 10_000 }).toBe(1);
    await page.getByRole("button", { name: /^Gün: / }).click();
    const datePicker = page.getByRole("dialog", { name: "Tarih Seç" });
    await datePicker.getByRole("gridcell").first().waitFor();
    await shot(page, "sideways-date-picker");
    expect(await scrollsNot(page.locator(".MuiDialog-paper"))).toBe(true);
    const days = datePicker.getByRole("gridcell");
    // The dialog, its last day cell and "İptal" are checked here; "Tamam" follows once a day has
    // been chosen.
    for (const l of [datePicker, days.last(), datePicker.getByRole("button", { name: "İptal" })])
      expect(await inWindow(l)).toBe(true);
    // every day takes a finger
    expect(await smallTouchTargets(page)).toEqual([]);
    const now = new Date(pinnedToday(15, 30)());
    // Day 0 rolls back to the last day of the month before: on 1 March this gives the end of
    // February, and on 1 January it gives 31 December.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // The picker opens on the current month, so on the first of a month yesterday is one page
    // back.
    if (yesterday.getMonth() !== now.getMonth())
      await datePicker.getByRole("button", { name: "Önceki ay" }).click();
    await datePicker
      .getByRole("gridcell", { name: String(yesterday.getDate()), exact: true })
      .first()
      .click();
    const ok = datePicker.getByRole("button", { name: "Tamam" });
    expect(await inWindow(ok)).toBe(true);
    await ok.click();
    await datePicker.waitFor({ state: "detached" });
    // getMonth counts from 0, hence the + 1: 5 March reads "Gün: 05.03". The button's new name
    // shows that the chosen day was taken over.
    await page
      .getByRole("button", { name: `Gün: ${pad2(yesterday.getDate())}.${pad2(yesterday.getMonth() + 1)}` })
      .waitFor();
    await expect.poll(() => page.getByText("PARÇALAR (144)").count(), { timeout: 10_000 }).toBe(1);

    // the time picker: the clock and its buttons whole; the time confirmed plays its segment
    await page.getByRole("button", { name: "Saate git" }).click();
    const timePicker = page.getByRole("dialog", { name: "Saat seç" });
    const timeOk = timePicker.getByRole("button", { name: "Tamam" });
    await timeOk.waitFor();
    await shot(page, "sideways-time-picker");
    expect(await scrollsNot(page.locator(".MuiDialog-paper"))).toBe(true);
    for (const l of [timePicker, timeOk, timePicker.getByRole("button", { name: "İptal" })])
      expect(await inWindow(l)).toBe(true);
    // The label fits its button: text wider than the button would make scrollWidth exceed
    // clientWidth.
    expect(await timeOk.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Confirmed without touching the clock, so the time the picker opened with is the one that
    // plays, and the pressed segment must be 15:30.
    await timeOk.click();
    await timePicker.waitFor({ state: "detached" });
    await expect
      .poll(() => page.locator("[data-testid=segment-chip][aria-pressed=true]").textContent(), {
        timeout: 10_000,
      })
      .toBe("15:30");
  });

  // Each row gives a window and the app bar height expected in it, 56 on the phone and 64 on the
  // tablet, against 48 sideways.
  it.each([
    ["a portrait phone", PHONE, 56],
    ["the tablet", TABLET, 64],
  ])("%s keeps the bottom bar and the full bars", async (_, viewport, appBar) => {
    const page = await app.open(viewport);
    expect(await page.getByTestId("navigation-rail").count()).toBe(0);
    const bar = (await page.getByTestId("bottom-bar").boundingBox())!;
    // Equality, not a limit: the bar must end exactly at the window's lower edge, with no gap
    // below and nothing cut off.
    expect(bar.y + bar.height).toBe(viewport.height);
    expect((await page.locator("header").boundingBox())!.height).toBe(appBar);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByText("ŞU AN GÖRÜNENLER").waitFor();
    // The sub-tabs keep their full 56 pixels here; sideways the same list measures 48.
    expect((await page.getByRole("tablist").boundingBox())!.height).toBe(56);
  });
});
