import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney } from "./harness";

const j = setUpJourney();
let s: Standin | null = null;

afterEach(async () => {
  await s?.close();
  s = null;
});

async function paired(page: Page) {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  await page.goto(j.app.url);
  await pairDirectly(page, s, "bahce");
}

/** The settings page, pushed from the camera tab's app bar. */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await page.getByRole("button", { name: "Kamera ayarları" }).click();
}

/** Where the top page's left edge is now, px from the screen's left. */
const topPageLeft = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>("[data-page-layer]")];
    return layers.at(-1)?.getBoundingClientRect().left ?? null;
  });

describe("page transitions", () => {
  it("a pushed page slides in from the right and back out, leaving nothing behind", async () => {
    const { page } = await j.open(PHONE);
    await paired(page);
    // Animations at a twentieth of their speed, so the slide can be caught on a busy machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    await openSettings(page);
    // Caught during the slide: the page is on its way in from the right edge.
    const during = await topPageLeft(page);
    expect(during).not.toBeNull();
    expect(during!).toBeGreaterThan(0);
    await screenshot(page, "page-slide-phone");
    await expect.poll(() => topPageLeft(page), { timeout: 15000 }).toBe(0);
    await screenshot(page, "page-settings-phone");
    await page.getByRole("button", { name: "Geri" }).click();
    // The closed page is gone at once; its still copy slides out and is removed.
    await expect.poll(() => page.locator("[data-page-layer]").count()).toBe(0);
    expect(await page.locator("[inert][aria-hidden=true]").count()).toBe(1);
    await expect.poll(() => page.locator("[inert][aria-hidden=true]").count(), { timeout: 15000 }).toBe(0);
    expect(await page.getByRole("button", { name: "Kamera ayarları" }).isVisible()).toBe(true);
  });

  it("with reduced motion asked for, the page is simply there", async () => {
    const { page } = await j.open(PHONE);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await paired(page);
    await openSettings(page);
    expect(await topPageLeft(page)).toBe(0);
    await page.getByRole("button", { name: "Geri" }).click();
    expect(await page.locator("[inert][aria-hidden=true]").count()).toBe(0);
  });
});
