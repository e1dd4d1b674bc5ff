import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import type { StandinData } from "../standin/seed";
import { addRead } from "../standin/seed/parking";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";
import { axeFindings } from "./parking_axe";

let s: Standin | null = null;
/**
 * The stand-in and the pages at 15:30 of the run's day (from each journey's start), so the day's
 * cars and reads are in whenever a journey runs.
 */
let afternoon = pinnedToday(15, 30);
/**
 * The arrow function looks the variable up at each call, so the clock that openMoves assigns later
 * is the one used. Passing the variable itself would keep the first clock for good.
 */
const j = setUpJourney({ clock: () => afternoon() });

afterEach(async () => {
  await s?.close();
  s = null;
});

/** Reads of this afternoon that the journey corrects, deletes and plays, on any weekday. */
function reads(data: StandinData): void {
  // The clock counts milliseconds and the reads take seconds. From 15:30:00, 40 * 60 seconds back
  // is 14:50:00, 20 minutes back is 15:10:00 and 2 minutes back is 15:28:00; the tests look for
  // these exact times.
  const now = data.now() / 1000;
  addRead(data.parking, "34YT5521", "in", now - 40 * 60, { raw: "34YT552I", confidence: 0.81 });
  addRead(data.parking, "59TK220", "in", now - 20 * 60, { how: "ikinci okuma" });
  addRead(data.parking, "34ABC123", "out", now - 5 * 60);
  addRead(data.parking, "01ADN01", "in", now - 2 * 60, { picture_lost: true });
}

async function openMoves(viewport: { width: number; height: number }): Promise<Page> {
  // Pinned anew before the server starts, so that the server and the pages share one clock.
  afternoon = pinnedToday(15, 30);
  s = await startStandin({ hosts: ["127.0.0.1"], now: afternoon, seed: reads });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Otopark", exact: true }).click();
  await page.getByRole("tab", { name: "Hareketler" }).click();
  await expect.poll(() => page.getByTestId("visit-tile").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return page;
}

/**
 * Matches by contained text, so it can give several rows; callers narrow it by time or take the
 * first.
 */
const readRow = (page: Page, pretty: string) => page.getByTestId("event-tile").filter({ hasText: pretty });
/** One of the journey's own reads: the day's generated reads may hold the same plate at other times. */
const ownRead = (page: Page, pretty: string, time: string) => readRow(page, pretty).filter({ hasText: time });

describe("parking movements", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("corrects a misread plate and deletes a false read (%s)", async (name, viewport) => {
    const page = await openMoves(viewport);
    await screenshot(page, `parking-moves-stays-${name}`);
    // The button's name goes on with the number of reads, as in "Okumalar (12)", so only its start
    // is matched.
    await page.getByRole("button", { name: /^Okumalar/ }).click();
    const row = ownRead(page, "34 YT 5521", "14:50:00");
    await expect.poll(() => row.count()).toBe(1);
    // Gives false until the image has finished loading, then its real width. A broken image also
    // counts as complete, but with width 0, so 320 shows that a picture arrived.
    await expect
      .poll(() => row.getByRole("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(320);
    await screenshot(page, `parking-moves-reads-${name}`);
    expect(await axeFindings(page, ['[data-testid="parking-tab"]'])).toEqual([]);

    await row.click();
    const plate = page.getByLabel("Plaka");
    await expect.poll(() => plate.inputValue()).toBe("34 YT 5521");
    expect(await page.getByText("ham: 34YT552I").count()).toBe(1);
    await plate.fill("34 YT 5527");
    await screenshot(page, `parking-moves-sheet-${name}`);
    expect(await axeFindings(page, [".MuiDrawer-paper"])).toEqual([]);
    await page.getByRole("button", { name: "Kaydet" }).click();
    await expect.poll(() => page.getByText("Düzeltildi").count()).toBe(1);
    // The log also holds the reads' other requests; the id path and the POST method leave just the
    // corrections. The single body expected shows that the plate is sent as typed, spaces
    // included.
    const fixes = s!.requests(/^\/api\/plates\/events\/\d+$/).filter((r) => r.method === "POST");
    expect(fixes.map((r) => r.bodyText)).toEqual(['{"plate":"34 YT 5527"}']);
    await expect.poll(() => readRow(page, "34 YT 5527").count()).toBe(1);
    // The time is part of the check because a generated read may still carry the old plate.
    expect(await ownRead(page, "34 YT 5521", "14:50:00").count()).toBe(0);

    const falseRead = ownRead(page, "59 TK 220", "15:10:00");
    const before = await page.getByTestId("event-tile").count();
    await falseRead.click();
    await page.getByRole("button", { name: "Kaydı sil" }).click();
    // Names match by substring and without regard to case, so without exact "Sil" would also fit
    // "Kaydı sil".
    await page.getByRole("button", { name: "Sil", exact: true }).click();
    await expect.poll(() => page.getByText("Silindi").count()).toBe(1);
    await expect.poll(() => page.getByTestId("event-tile").count()).toBe(before - 1);
    // A locator is looked up afresh at each use, so this counts rows in the list as it is after
    // the deletion.
    expect(await falseRead.count()).toBe(0);
  });

  it("opens the recording at a read's camera and instant", async () => {
    const page = await openMoves(PHONE);
    await page.getByRole("button", { name: /^Okumalar/ }).click();
    await readRow(page, "34 ABC 123").first().click();
    await page.getByRole("button", { name: "Bu anın kaydını izle" }).click();
    await expect.poll(() => page.getByRole("combobox", { name: "Kamera" }).isVisible()).toBe(true);
    await screenshot(page, "parking-moves-recording");
    await page.getByRole("button", { name: "Geri", exact: true }).click();
    await expect.poll(() => readRow(page, "34 ABC 123").first().isVisible()).toBe(true);
  });

  it("shows the car picture for a read whose picture is gone, and moves back a day", async () => {
    const page = await openMoves(PHONE);
    await page.getByRole("button", { name: /^Okumalar/ }).click();
    const lost = ownRead(page, "01 ADN 01", "15:28:00");
    await expect.poll(() => lost.getByTestId("plate-thumb-empty").count()).toBe(1);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    const yesterday = new Date(s!.data.now());
    // On the first of a month this sets day 0, which is the last day of the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    const label = `${String(yesterday.getDate()).padStart(2, "0")}.${String(yesterday.getMonth() + 1).padStart(2, "0")}.${yesterday.getFullYear()}`;
    await expect.poll(() => page.getByRole("button", { name: label }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Sonraki gün" }).isEnabled()).toBe(true);
    // The label is day.month.year and the query year-month-day: from "05.03.2025" the slices take
    // "03" and "05", giving date=2025-03-05.
    await expect
      .poll(() => s!.requests("/api/plates/events").map((r) => r.rawQuery))
      .toContain(`date=${yesterday.getFullYear()}-${label.slice(3, 5)}-${label.slice(0, 2)}`);
    await page.getByRole("button", { name: "Sonraki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Bugün" }).count()).toBe(1);
  });

  it("drops a late reply or failure for a day no longer shown", async () => {
    const page = await openMoves(PHONE);
    await page.getByRole("button", { name: /^Okumalar/ }).click();
    // Gives the day n days back in both forms the test needs: wire for the query, label for the
    // day button.
    const day = (n: number) => {
      const d = new Date(s!.data.now());
      d.setDate(d.getDate() - n);
      const two = (x: number) => String(x).padStart(2, "0");
      return {
        wire: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
        label: `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`,
      };
    };
    const [yesterday, before] = [day(1), day(2)];
    const lateReads = s!.intercepts.add({
      method: "GET",
      path: "/api/plates/events",
      query: { date: yesterday.wire },
      hold: true,
      once: true,
    });
    // The second held reply ends as a failure, so one journey covers both a late success and a
    // late error.
    const lateStays = s!.intercepts.add({
      method: "GET",
      path: "/api/plates/visits",
      query: { date: yesterday.wire },
      hold: true,
      once: true,
      fail: { status: 500, body: { error: "dünün okumaları alınamadı" } },
    });
    const todays = await page.getByTestId("event-tile").count();
    await page.getByRole("button", { name: "Önceki gün" }).click();
    // Both requests must have reached the server before the next step back; only then are their
    // replies sure to come after the day has changed.
    await lateReads.waitForMatch(1);
    await lateStays.waitForMatch(1);
    // while yesterday loads, today's reads stay listed
    expect([todays > 0, await page.getByTestId("event-tile").count()]).toEqual([true, todays]);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    await expect.poll(() => page.getByRole("button", { name: before.label }).count()).toBe(1);
    // The expected count comes straight from the server. The date differs from the held one, so
    // neither intercept catches this request.
    const reply = await fetch(`${s!.url}/api/plates/events?date=${before.wire}`, {
      headers: { Authorization: `Bearer ${s!.apiToken}` },
    });
    const expected = ((await reply.json()) as unknown[]).length;
    const reads = page.getByRole("button", { name: /^Okumalar/ });
    await expect.poll(() => reads.textContent()).toBe(`Okumalar (${expected})`);
    // Released only after the day before is on screen with its own count, which makes both replies
    // late.
    lateReads.release();
    lateStays.release();
    // A poll would pass at once, since the right count is already showing. The fixed wait gives
    // the late replies time to do damage before the checks.
    await page.waitForTimeout(500);
    expect(await reads.textContent()).toBe(`Okumalar (${expected})`);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await page.getByRole("button", { name: before.label }).count()).toBe(1);
    await screenshot(page, "parking-moves-day-before");
  });
});
