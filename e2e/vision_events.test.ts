/*
 * Walks through the events tab of the camera screen at phone and tablet size: a day back, forward
 * and back again, then a clip played, paused and left. The shared opening helper starts the
 * server, pairs the page and hands it over with the tab chosen. The server sits in a module
 * variable so the clean-up can close it even if the helper fails halfway. Checks after an action
 * mostly poll, because the page catches up with the server in its own time.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin | null = null;

const j = setUpJourney();

afterEach(async () => {
  // Nothing to close if the server never started; clearing the variable afterwards keeps a later
  // clean-up from closing the same server twice.
  await s?.close();
  s = null;
});

/**
 * Builds the day label as the page writes it, in local time: 5 March 2025 gives "05.03.2025".
 * Months count from 0 in a Date, hence the + 1.
 */
function dots(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The video's playing state as the page sees it. */
function videoState(page: Page) {
  // Reading the three values in one call makes them belong to the same moment. The call waits for
  // a video element and fails if there are several.
  return page.locator("video").evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    width: v.videoWidth,
  }));
}

async function openEvents(viewport: { width: number; height: number }): Promise<Page> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  // Without `exact`, a button whose name merely contains "Kamera" would match as well.
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await page.getByRole("tab", { name: "Olaylar" }).click();
  return page;
}

describe("events and clips", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("steps a day back and forth and plays a clip (%s)", async (name, viewport) => {
    const page = await openEvents(viewport);
    await expect.poll(() => page.getByRole("button", { name: "Bugün" }).count(), { timeout: 10_000 }).toBe(1);
    // Today is the last day that can be shown, so the way forward is closed until a day back has
    // been taken.
    expect(await page.getByRole("button", { name: "Sonraki gün" }).isDisabled()).toBe(true);

    const yesterday = new Date();
    // Day 0 rolls over to the last day of the month before, so this also holds on the first of a
    // month.
    yesterday.setDate(yesterday.getDate() - 1);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: dots(yesterday) }).count()).toBe(1);
    await expect.poll(() => page.getByTestId("clip-tile").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // An image that has not loaded, or failed to, has a natural width of 0. The length check is
    // needed because `every` is true for an empty list.
    await expect
      .poll(() =>
        page
          .locator("[data-testid=clip-tile] img")
          .evaluateAll(
            (imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.naturalWidth > 0),
          ),
      )
      .toBe(true);
    await screenshot(page, `events-day-${name}`);
    // Scrolls the last matching list to its end, so the second screenshot shows the lower rows.
    await page
      .getByTestId("pull-to-refresh")
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, `events-list-${name}`);

    // Forward to today and back again: the same day comes back.
    await page.getByRole("button", { name: "Sonraki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Bugün" }).count()).toBe(1);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: dots(yesterday) }).count()).toBe(1);

    // An event row with a clip plays it.
    const row = page
      .getByTestId("event-row")
      .filter({ has: page.getByLabel("Klibi oynat") })
      .first();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await row.click();
    // A position past half a second shows that the clip really runs, not just that a player
    // appeared. By then the picture's width is known too, so the next check can read it once.
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect((await videoState(page)).width).toBe(320);
    expect(await page.getByText(/^12 sn/).count()).toBe(1);
    await screenshot(page, `clip-player-${name}`);

    // The play button pauses it; leaving lets the video go.
    await page.getByRole("button", { name: "Duraklat" }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await page.getByRole("button", { name: "Geri" }).last().click();
    // Pausing is not enough: the element itself has to leave the page.
    await expect.poll(() => page.locator("video").count()).toBe(0);
  });
});
