import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin | null = null;
/** The stand-in and the pages at 15:00 of the run's day (from each journey's start): today has segments. */
let afternoon = pinnedToday(15);
const j = setUpJourney({ clock: () => afternoon() });

afterEach(async () => {
  await s?.close();
  s = null;
});

async function openRecordings(viewport: { width: number; height: number }, camera = "kapi"): Promise<Page> {
  afternoon = pinnedToday(15);
  s = await startStandin({ hosts: ["127.0.0.1"], now: afternoon });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s, camera);
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
  return page;
}

/**
 * One snapshot of the player. `currentSrc` is the address actually in use, so it tells which
 * segment is loaded.
 */
function video(page: Page) {
  return page.locator("video").evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    time: v.currentTime,
    paused: v.paused,
    duration: v.duration,
  }));
}

/**
 * The chip marked as pressed is the one the screen regards as playing.
 */
const selectedChip = (page: Page) => page.locator("[data-testid=segment-chip][aria-pressed=true]");

describe("7/24 recordings", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "plays a segment of the camera, moves on to the next and changes the keep time (%s)",
    async (name, viewport) => {
      const page = await openRecordings(viewport);
      // Opened at the tab's camera.
      await expect.poll(() => page.getByRole("combobox", { name: "Kamera" }).textContent()).toBe("Ön kapı");
      await expect.poll(() => page.getByText(/^PARÇALAR \(\d+\)$/).count(), { timeout: 10_000 }).toBe(1);
      expect(
        await page.getByText(/^Kayıtlar [\d.]+ GB · son 7 gün tutulur · diskte 412.6 GB boş$/).count(),
      ).toBe(1);

      // Yesterday has a whole day of finished segments.
      await page.getByRole("button", { name: /^Gün: / }).click();
      const yesterday = new Date(afternoon());
      yesterday.setDate(yesterday.getDate() - 1);
      // on the first of a month, yesterday is in the month before
      if (yesterday.getMonth() !== new Date(afternoon()).getMonth())
        await page.getByRole("button", { name: "Önceki ay" }).click();
      await page
        .getByRole("gridcell", { name: String(yesterday.getDate()), exact: true })
        .first()
        .click();
      await page
        .getByRole("button", { name: "Tamam" })
        .click()
        .catch(() => {});
      await expect.poll(() => page.getByText("PARÇALAR (144)").count(), { timeout: 10_000 }).toBe(1);

      await page
        .getByTestId("segment-chip")
        .filter({ hasText: /^00:00$/ })
        .click();
      await expect.poll(async () => (await video(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
      expect((await video(page)).src).toContain("/api/recordings/kapi/file/");
      await expect.poll(() => page.getByTestId("wall-clock").textContent()).toMatch(/^00:00:0\d$/);
      await screenshot(page, `recordings-playing-${name}`);

      // +10 s moves the wall clock with the position.
      await page.getByRole("button", { name: "10 saniye ileri" }).click();
      await expect.poll(() => page.getByTestId("wall-clock").textContent()).toMatch(/^00:00:1\d$/);

      // Near the end the next segment takes over by itself.
      await page.locator("video").evaluate((v: HTMLVideoElement) => {
        v.currentTime = v.duration - 1;
      });
      await expect.poll(() => selectedChip(page).textContent(), { timeout: 15_000 }).toBe("00:10");
      await expect.poll(async () => (await video(page)).src, { timeout: 10_000 }).toContain("00-10-00.mp4");
      await expect.poll(async () => (await video(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);

      // The keep time, from the app bar's sheet.
      await page.getByRole("button", { name: "Saklama süresi" }).click();
      await page.getByRole("button", { name: "14 gün" }).click();
      await expect.poll(() => page.getByText("Kayıt saklama: Kayıtlar 14 gün tutulacak").count()).toBe(1);
      expect(s!.data.vision.retention.keep_days).toBe(14);
      // The sheet as it stays once the confirmation has gone (a pointer over it holds it open).
      await page.mouse.move(1, 1);
      await expect
        .poll(() => page.getByText("Kayıt saklama: Kayıtlar 14 gün tutulacak").count(), { timeout: 8000 })
        .toBe(0);
      await screenshot(page, `recordings-keep-time-${name}`);
    },
  );
});
