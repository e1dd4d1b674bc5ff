import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin | null = null;

const j = setUpJourney();

afterEach(async () => {
  await s?.close();
  s = null;
});

function dots(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

async function openEvents(viewport: { width: number; height: number }): Promise<Page> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await page.getByRole("tab", { name: "Olaylar" }).click();
  return page;
}

describe("events and clips", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("steps a day back and forth (%s)", async (name, viewport) => {
    const page = await openEvents(viewport);
    await expect.poll(() => page.getByRole("button", { name: "Bugün" }).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole("button", { name: "Sonraki gün" }).isDisabled()).toBe(true);

    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: dots(yesterday) }).count()).toBe(1);
    await expect.poll(() => page.getByTestId("clip-tile").count(), { timeout: 10_000 }).toBeGreaterThan(0);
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
  });
});
