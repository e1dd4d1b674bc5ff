import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayStr } from "../src/vision/api/vision_url";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin;
const j = setUpJourney();

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

/** The stand-in's yesterday, as a local calendar day. */
function yesterday(): Date {
  const now = new Date(s.data.now());
  // The Date constructor rolls over by itself: on 1 March the day argument is 0, which gives the
  // last day of February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
}

async function openReport(viewport = PHONE): Promise<Page> {
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Rapor" }).click();
  await page.getByText("Ev raporu").waitFor();
  await page.getByText(/\(bugün\)$/).waitFor();
  return page;
}

describe("home report", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("reads yesterday's report and downloads it (%s)", async (name, viewport) => {
    const page = await openReport(viewport);
    expect(await page.getByRole("button", { name: "Sonraki gün" }).isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Önceki gün" }).click();
    const day = yesterday();
    const asked = dayStr(day);
    await expect.poll(() => s.requests("/api/home/report").map((r) => r.rawQuery)).toContain(`date=${asked}`);
    await page.getByText("CİHAZ KULLANIMI").waitFor();
    // The heading alone proves nothing, as it stays up while another day loads. Only once the
    // progress bar is gone do the counts below belong to yesterday.
    await page.locator('[role="progressbar"]').waitFor({ state: "detached" });
    // getMonth counts from 0, hence the + 1: 5 March 2025 becomes "05.03.2025".
    const label = `${String(day.getDate()).padStart(2, "0")}.${String(day.getMonth() + 1).padStart(2, "0")}.${day.getFullYear()}`;
    expect(
      await page.getByRole("button", { name: new RegExp(`^${label.replace(/\./g, "\\.")} `) }).count(),
    ).toBe(1);
    expect(await page.getByText(/\(şu ana kadar\)/).count()).toBe(0);
    expect(await page.getByTestId("report-stat").count()).toBe(5);
    expect(await page.getByTestId("report-log").count()).toBeGreaterThan(0);
    // Pointer and focus are moved away so that no hover or focus style gets into the screenshot.
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `home-report-${name}`);
    await page.getByRole("button", { name: "Excel olarak indir" }).scrollIntoViewIfNeeded();
    await screenshot(page, `home-report-${name}-log`);

    // the download opens the day's spreadsheet in a new window of the browser
    const asking = page.context().waitForEvent("request", (r) => r.url().includes(".xlsx"));
    // The wait for the request is already set up at this point; started after the click, it could
    // miss the event.
    await page.getByRole("button", { name: "Excel olarak indir" }).click();
    const url = (await asking).url();
    expect(url).toContain(`/api/home/report/${asked}.xlsx?token=`);
    const file = await page.request.get(url);
    expect(file.status()).toBe(200);
    expect(file.headers()["content-type"]).toContain("spreadsheetml");

    // the day before: held, the page shows its progress over yesterday's report; then the server
    // fails it, and the page says so in red above the report it keeps
    const before = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
    // Must be in place before the click below, or the request could be answered before it is held.
    const held = s.intercepts.add({
      path: "/api/home/report",
      query: { date: dayStr(before) },
      hold: true,
      fail: { status: 500, body: { error: "Rapor hazırlanamadı" } },
    });
    await page.getByRole("button", { name: "Önceki gün" }).click();
    await held.waitForMatch();
    await page.locator('[role="progressbar"]').waitFor();
    expect(await page.getByText("CİHAZ KULLANIMI").count()).toBe(1);
    held.release();
    const error = page.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toContain("Rapor hazırlanamadı");
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(248, 113, 113)");
    await page.locator('[role="progressbar"]').waitFor({ state: "detached" });
    expect(await page.getByText("CİHAZ KULLANIMI").count()).toBe(1);
    if (name === "phone") await screenshot(page, "home-report-failed-phone");
  });
});
