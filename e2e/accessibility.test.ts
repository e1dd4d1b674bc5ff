import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import { type Standin, startStandin } from "../standin/server";
import { expectAccessible, smallTouchTargets } from "./axe";
import { PHONE, pairDirectly, putPrefs, screenshot, setUpJourney, TABLET } from "./harness";
import { sheet, tile } from "./home_tiles";

let s: Standin;
/** The stand-in and the pages at 15:30 of the run's day where a journey reads the day's events. */
let afternoon: (() => number) | null = null;
/**
 * The clock looks at `afternoon` on every call, not once at set-up, so a test can still pin the
 * time after this line has run. While it is null, the real time is used.
 */
const j = setUpJourney({ clock: () => (afternoon ?? Date.now)() });

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  // Closes whichever server `s` holds by now; in the journey that starts its own, that is the
  // second one.
  await s.close();
  // Without this reset the pinned afternoon would carry over into the next test's clock.
  afternoon = null;
});

/** Lets transitions end, then checks the screen with axe and measures its touch areas. */
async function check(page: Page, where: string) {
  await page.waitForTimeout(450);
  await expectAccessible(page, where);
  // Comparing with an empty list, rather than checking a count, makes a failure print the areas
  // that are too small.
  expect(await smallTouchTargets(page), `touch areas under 48 px on ${where}`).toEqual([]);
}

/** Paired, with unread alerts (so the bell wears its badge), the home tab's first reply held back. */
async function openApp(viewport: { width: number; height: number }, name?: string): Promise<Page> {
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  // This 7 comes back in the bell's name, which the main-screen journey expects as "7, Bildirimler
  // (7 okunmamış)".
  await putPrefs(page, { alerts_unread: 7 });
  // Slowed before pairing, because the skeleton lasts only until the first reply: set any later,
  // the reply could win the race and the wait for the skeleton would time out.
  s.switches.slowMs = 1500;
  await pairDirectly(page, s);
  await page.getByTestId("skeleton").waitFor();
  if (name) await screenshot(page, `shapes-loading-${name}`);
  await tile(page, "light.salon_tavan").waitFor();
  s.switches.slowMs = 0;
  return page;
}

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("on a %s", (name, viewport) => {
  it("the main screen, a sheet, the inbox, the live page and the settings pass axe with 48 px touch areas", async () => {
    const page = await openApp(viewport, name);
    await page.mouse.move(0, 0);
    await check(page, `the main screen (${name})`);
    await screenshot(page, `shapes-home-${name}`);

    // the bell's name starts with the badge it shows
    await page.getByRole("button", { name: "7, Bildirimler (7 okunmamış)", exact: true }).waitFor();

    // The sheet is opened from the keyboard: the tile itself takes the focus and Shift+F10 stands
    // for the long press. The temperature control appears after a choice in that first sheet,
    // hence the extra click.
    await tile(page, "climate.salon_klima").focus();
    await page.keyboard.press("Shift+F10");
    await sheet(page).getByText("Sıcaklık ve mod").click();
    await sheet(page).getByTestId("climate-target").waitFor();
    await check(page, `the climate sheet (${name})`);
    await screenshot(page, `shapes-sheet-${name}`);
    await page.keyboard.press("Escape");
    // The sheet must be gone before the bell is tapped, or it could still lie over the button.
    await sheet(page).waitFor({ state: "detached" });

    await page.getByRole("button", { name: /Bildirimler/ }).click();
    await page.getByTestId("alert-card").first().waitFor();
    await check(page, `the inbox (${name})`);
    await page.getByRole("button", { name: "Geri" }).click();

    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByText("ŞU AN GÖRÜNENLER").waitFor();
    // The view being there does not mean a frame has arrived. Polling its state keeps the check
    // and the screenshot from running on an empty picture.
    await expect.poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state")).toBe("picture");
    await check(page, `the live page (${name})`);
    await screenshot(page, `shapes-live-${name}`);

    // a double tap on the picture fills the whole screen: no app bar, no tabs, no bottom bar
    await page.getByTestId("live-video").dblclick();
    await page.getByTestId("live-fullscreen").waitFor();
    await page.waitForTimeout(300);
    // where the app bar and the bottom bar were, the picture's screen takes the touch
    const covered = await page.evaluate(() =>
      [8, window.innerHeight - 8].map(
        (y) => document.elementFromPoint(8, y)?.closest('[data-testid="full-screen"]') != null,
      ),
    );
    // Both points are 8 px from the left edge, one 8 px below the top and one 8 px above the
    // bottom. The topmost element there must sit inside the full-screen layer; a bar still lying
    // above it, or no element at all, gives false.
    expect(covered).toEqual([true, true]);
    const box = await page.getByTestId("live-fullscreen").boundingBox();
    // The match is exact, so even a one-pixel margin around the picture fails.
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await screenshot(page, `shapes-live-fullscreen-${name}`);
    await page.keyboard.press("Escape");
    await page.getByText("ŞU AN GÖRÜNENLER").waitFor();

    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor();
    await check(page, `the settings screen (${name})`);
    await screenshot(page, `shapes-settings-${name}`);
  });
});

describe("the home tab by keyboard", () => {
  it("Tab reaches a light, Enter switches it, Shift+F10 opens its sheet", async () => {
    const page = await openApp(PHONE);
    const target = tile(page, "light.salon_tavan");
    let reached = false;
    // Tab is pressed until the light has the focus, at most 40 times, so the test does not depend
    // on the tile's exact place in the tab order. If the focus never gets there, the loop ends and
    // the check below fails.
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press("Tab");
      reached = await target.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    expect(await target.getAttribute("aria-label")).toBe("Salon tavan, Kapalı");
    await screenshot(page, "shapes-keyboard-focus-phone");

    await page.keyboard.press("Enter");
    // The label changes some time after the key press, so it is polled. The requests are read
    // after that, and the full list is compared: a key press handled twice would show up as a
    // second toggle.
    await expect.poll(() => target.getAttribute("aria-label")).toBe("Salon tavan, Açık · %60");
    expect(s.requests("/api/home/call").map((r) => JSON.parse(r.bodyText))).toEqual([
      { entity_id: "light.salon_tavan", action: "toggle" },
    ]);

    await page.keyboard.press("Shift+F10");
    await sheet(page).getByText("Adını / odasını değiştir").waitFor();
    // one long press opens one sheet, although the keys also bring a context-menu event
    await page.waitForTimeout(300);
    // Counted after the pause, since a second sheet that opens late would be missed by a count
    // taken at once.
    expect(await sheet(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    // the focus comes back to the tile, so the walk goes on from where it was
    await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe("pages a new user reaches at phone size", () => {
  it("Olaylar, Kişiler and Cihaz ekle pass axe", async () => {
    // The server from `beforeEach` was started without a pinned clock, so it is closed and
    // replaced. `afternoon` is set before the page opens and is also passed as `now`, which puts
    // page and server at the same 15:30 whatever the hour of the run.
    await s.close();
    afternoon = pinnedToday(15, 30);
    s = await startStandin({ hosts: ["127.0.0.1"], now: afternoon });
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await tile(page, "light.salon_tavan").waitFor();

    await page.getByRole("button", { name: "Cihaz ekle" }).first().click();
    await page.getByText("MARKA / ENTEGRASYON").waitFor();
    await check(page, "Cihaz ekle");
    // Playwright refuses to click a locator that matches several elements; `last()` settles on one
    // back button if more than one is in the page.
    await page.getByRole("button", { name: "Geri" }).last().click();

    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("tab", { name: "Olaylar" }).click();
    await page.getByTestId("event-row").first().waitFor({ timeout: 10_000 });
    // Rows and clips are both waited for, as axe judges just what is rendered at that moment.
    await page.getByTestId("clip-tile").first().waitFor();
    await check(page, "Olaylar");
    await screenshot(page, "events-phone-axe");

    await page.getByRole("tab", { name: "Kişiler" }).click();
    await page.getByText(/^Fotoğraftan kişi ekleme/).waitFor();
    await check(page, "Kişiler");
    await screenshot(page, "people-phone-axe");
  });
});
