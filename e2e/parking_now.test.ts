import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import { cameraLiveControls } from "../standin/routes/camera_live";
import type { StandinData } from "../standin/seed";
import { addRead } from "../standin/seed/parking";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";
import { axeFindings } from "./parking_axe";

/**
 * Set by openParking and cleared after each test. The `s!` reads in the journeys hold only once
 * openParking has returned.
 */
let s: Standin | null = null;
/**
 * The stand-in and the pages at 15:30 of the run's day (from each journey's start), so the day's
 * cars and reads are in whenever a journey runs.
 */
let afternoon = pinnedToday(15, 30);
/**
 * The arrow looks `afternoon` up at each call, so the clock follows the value openParking assigns
 * later. Passing `afternoon` itself would keep the one made at load.
 */
const j = setUpJourney({ clock: () => afternoon() });

// A journey can fail before the server starts, hence `?.`. Clearing `s` keeps a later test from
// closing the same server twice.
afterEach(async () => {
  await s?.close();
  s = null;
});

/** Three cars came in this afternoon, whatever the weekday gave the generated day. */
function arrivals(data: StandinData): void {
  // Milliseconds to seconds, the unit of the offsets below: at 15:30 the three reads fall at
  // 13:30, 15:05 and 15:26.
  const now = data.now() / 1000;
  addRead(data.parking, "34ABC123", "in", now - 2 * 3600);
  addRead(data.parking, "41MSF41", "in", now - 25 * 60, { has_image: false });
  addRead(data.parking, "34YT5521", "in", now - 4 * 60);
}

async function openParking(viewport: { width: number; height: number }): Promise<Page> {
  afternoon = pinnedToday(15, 30);
  s = await startStandin({ hosts: ["127.0.0.1"], now: afternoon, seed: arrivals });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Otopark", exact: true }).click();
  return page;
}

describe("parking now page", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("shows the vehicles inside and opens the barrier (%s)", async (name, viewport) => {
    const page = await openParking(viewport);
    const tiles = page.getByTestId("inside-tile");
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Taken once and reused, so the heading and the first counter must agree with the tiles. With
    // 3 tiles they read "İÇERİDEKİ ARAÇLAR (3)" and "3şu an\niçeride"; textContent puts no space
    // between number and label.
    const inside = await tiles.count();
    expect(await page.getByText(`İÇERİDEKİ ARAÇLAR (${inside})`).count()).toBe(1);
    const counters = await page.getByTestId("stat-box").allTextContents();
    expect(counters[0]).toBe(`${inside}şu an\niçeride`);
    // the parking camera streams while the page shows
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    await screenshot(page, `parking-now-${name}`);
    expect(await axeFindings(page, ['[data-testid="parking-tab"]'])).toEqual([]);

    await page.getByRole("button", { name: "Bariyer — AÇ" }).click();
    // Playwright matches names as case-insensitive substrings by default, so without `exact` this
    // could also match "Bariyer — AÇ".
    await page.getByRole("button", { name: "Aç", exact: true }).click();
    await expect.poll(() => page.getByText("🚧 Bariyer açıldı").count()).toBe(1);
    // Opening takes two clicks, the button and its confirmation, yet must send a single request.
    expect(s!.requests("/api/gate/open")).toHaveLength(1);
    await expect.poll(() => page.getByTestId("gate-log").textContent()).toContain("elle · telefon");
    await screenshot(page, `parking-now-opened-${name}`);

    // connect the barrier to a Home Assistant relay
    await page.getByRole("button", { name: "Bariyer bağlantısı" }).click();
    await page.getByRole("radio", { name: /Röle kartı/ }).check();
    await page.getByRole("combobox").click();
    await page.getByRole("option", { name: "ESP32 röle 2 · Otopark" }).click();
    await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
    await page.waitForTimeout(300);
    await page.getByRole("slider").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // The label confirms both key presses before saving; the same 2 seconds must then arrive as
    // `pulse_s`.
    await expect.poll(() => page.getByText("Röle çekme süresi: 2.0 sn").count()).toBe(1);
    await screenshot(page, `parking-now-gate-sheet-${name}`);
    expect(await axeFindings(page, [".MuiDrawer-paper"])).toEqual([]);
    await page.getByRole("button", { name: "Kaydet" }).click();
    await expect.poll(() => page.getByText("Bariyer ayarı kaydedildi").count()).toBe(1);
    // Comparing the whole list proves there was one save and that its body holds these four fields
    // and no others.
    expect(s!.requests("/api/gate/config").map((r) => JSON.parse(r.bodyText))).toEqual([
      { enabled: true, type: "home", entity_id: "switch.esp32_role_2", pulse_s: 2 },
    ]);
    await expect.poll(() => page.getByText("Deneme modu: düğme gerçek bir bariyer açmaz.").count()).toBe(0);

    // a vehicle's card opens its page
    await tiles.first().click();
    await expect.poll(() => page.getByRole("button", { name: "Geri" }).count()).toBe(1);
    await page.getByRole("button", { name: "Geri" }).click();
    await expect.poll(() => tiles.first().isVisible()).toBe(true);
  });

  it("watches the parking camera live, hides it, and shows a refused stream's reason", async () => {
    const page = await openParking(PHONE);
    // A locator is looked up afresh at each use, so `view` still works after the panel is hidden
    // and shown again.
    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    const first = await page.getByTestId("parking-live").screenshot();
    await page.waitForTimeout(1000);
    // Two shots a second apart must differ in their bytes; a frozen picture would give equal ones.
    expect((await page.getByTestId("parking-live").screenshot()).equals(first)).toBe(false);
    // The query is compared as raw text, so the order of its parameters counts as well as their
    // values.
    expect(s!.requests("/api/cameras/otopark/stream.mjpg")[0]!.rawQuery).toBe(
      `overlay=1&width=960&fps=10&quality=72&token=${s!.apiToken}`,
    );

    await page.getByRole("button", { name: "Gizle" }).click();
    expect(await page.getByTestId("parking-live").count()).toBe(0);
    // Polled, unlike the panel's removal, because the server learns of the closed connection a
    // little later.
    await expect.poll(() => cameraLiveControls(s!).openStreams.length).toBe(0);

    // Set while no stream is open, so the request made by "Canlı izle" is the one that gets the
    // 401.
    cameraLiveControls(s!).cameras.get("otopark")!.streamStatus = 401;
    await page.getByRole("button", { name: "Canlı izle" }).click();
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("error");
    expect(await page.getByTestId("parking-live").textContent()).toContain("Yetkisiz");
    await screenshot(page, "parking-now-camera-refused");
  });
});
