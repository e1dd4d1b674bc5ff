import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addRead } from "../standin/seed/parking";
import { expectAccessible, smallTouchTargets } from "./axe";
import { PHONE, screenshot, TABLET } from "./harness";
import { tile } from "./home_tiles";
import { setUpPairedApp } from "./paired_app";

/** A phone turned sideways. */
const SIDEWAYS = { width: 915, height: 412 };

const app = setUpPairedApp();

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

describe("a phone turned sideways", () => {
  it("puts the tabs on a rail, keeps the bars dense and the whole live picture in view", async () => {
    const page = await app.open(SIDEWAYS, {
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
    const picture = await box(page, "live-video");
    expect(picture.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(picture.y + picture.height).toBeLessThanOrEqual(SIDEWAYS.height);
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
    expect(scrolled.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(scrolled.y + scrolled.height).toBeLessThanOrEqual(SIDEWAYS.height);

    // a pushed page's bar is dense too
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor();
    const bars = page.locator("header");
    await expect.poll(async () => (await bars.last().boundingBox())?.height).toBe(48);
    await page.getByRole("button", { name: "Geri" }).click();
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

  it.each([
    ["a portrait phone", PHONE, 56],
    ["the tablet", TABLET, 64],
  ])("%s keeps the bottom bar and the full bars", async (_, viewport, appBar) => {
    const page = await app.open(viewport);
    expect(await page.getByTestId("navigation-rail").count()).toBe(0);
    const bar = (await page.getByTestId("bottom-bar").boundingBox())!;
    expect(bar.y + bar.height).toBe(viewport.height);
    expect((await page.locator("header").boundingBox())!.height).toBe(appBar);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByText("ŞU AN GÖRÜNENLER").waitFor();
    expect((await page.getByRole("tablist").boundingBox())!.height).toBe(56);
  });
});
