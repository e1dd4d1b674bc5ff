/*
 * Checks when the app's separately loaded script files are requested and what the user sees when
 * one fails, is gone or hangs. The first test records the requests the page makes; the others
 * intercept the parking tab's file, let the app run into the trouble, then lift the obstacle and
 * expect the tab to appear. Listeners and routes that must see the idle prefetch are set up before
 * the page loads.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOAD_TIME_LIMIT_MS } from "../src/ui/lazy_module";
import { PHONE, screenshot, setUpJourney } from "./harness";

const j = setUpJourney();

/** The app's own script files the page has asked for, by chunk name ("vision_tab", "index"…), in the order asked. */
function scriptsAsked(page: Page): Set<string> {
  // A Set keeps the order of first insertion, so it tells both whether a file was asked for and
  // which came first; repeated requests change nothing.
  const asked = new Set<string>();
  page.on("request", (r) => {
    // Takes the name before the eight-character hash: "/assets/vision_tab-a1B2c3D4.js" gives
    // "vision_tab". Paths of another shape are ignored.
    const m = /\/assets\/([^/]+?)-[\w-]{8}\.js$/.exec(new URL(r.url()).pathname);
    if (m) asked.add(m[1]!);
  });
  return asked;
}

/** The screens one tap from the home tab's main screen, the next tab first. */
const ONE_TAP_AWAY = ["vision_tab", "parking_tab", "vision_chat", "alerts_page", "voice_sheet"];

describe("code loaded on first use", () => {
  it("paints the main screen without the other screens' code and fetches the screens one tap away when idle", async () => {
    const { page } = await j.open(PHONE);
    // Attached before goto, or the first scripts would be missed.
    const asked = scriptsAsked(page);
    await page.goto(j.app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    // their code comes while nothing else runs, the camera tab (the next one) first
    await expect
      .poll(() => ONE_TAP_AWAY.filter((n) => asked.has(n)), { timeout: 10_000 })
      .toEqual(ONE_TAP_AWAY);
    // The poll above filters the fixed list, so its result has that list's order whatever the real
    // one was. The order of the requests is therefore checked separately, from the set.
    const order = [...asked];
    for (const later of ONE_TAP_AWAY.slice(1))
      expect(order.indexOf("vision_tab"), later).toBeLessThan(order.indexOf(later));
    // what is two taps away waits for its own use
    for (const later of ["picker_dialogs", "alert_image_page", "vision_events", "parking_moves"])
      expect(asked.has(later), later).toBe(false);
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await expect.poll(() => page.getByText(/Önce Kamera sekmesinden/).isVisible()).toBe(true);
    expect(asked.has("parking_tab")).toBe(true);
  });

  it("says in Turkish when a tab's code cannot be fetched, and shows the tab on retry", async () => {
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    // the connection drops for the parking tab's file (routes added last are asked first)
    let refused = 0;
    // The page is already showing, so the idle prefetch may have asked for the file before this
    // route exists or may meet it. That is why the count is only required to be above 0.
    await page.route(/\/assets\/parking_tab-[\w-]{8}\.js$/, (route) => {
      refused++;
      return route.abort("connectionfailed");
    });
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    const failed = page.getByRole("alert").filter({ hasText: "Bu bölüm yüklenemedi" });
    await expect.poll(() => failed.isVisible()).toBe(true);
    expect(refused).toBeGreaterThan(0);
    // The error has to replace the spinner, not stand beside it.
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // The block must be lifted before the retry, which would otherwise be refused again.
    await page.unrouteAll();
    await page.getByRole("button", { name: "Yeniden dene" }).click();
    await expect
      .poll(() => page.getByText(/Önce Kamera sekmesinden/).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await failed.count()).toBe(0);
  });

  it("offers to load the app again when a tab's file is gone after an update, and the reloaded app shows the tab", async () => {
    const { page } = await j.open(PHONE);
    // a new deployment renamed the files: the old name answers 404 (to the idle prefetch too)
    await page.route(/\/assets\/parking_tab-[\w-]{8}\.js$/, (route) =>
      route.fulfill({ status: 404, body: "Not Found" }),
    );
    await page.goto(j.app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    const failed = page.getByRole("alert").filter({ hasText: "uygulamayı yeniden yükleyin" });
    await expect.poll(() => failed.isVisible()).toBe(true);
    await screenshot(page, "load-failed-tab");
    await page.unrouteAll();
    // Waiting for the load event starts before the click; a fast reload could otherwise finish
    // unnoticed and leave the test waiting.
    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("button", { name: "Uygulamayı yeniden yükle" }).click(),
    ]);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await expect
      .poll(() => page.getByText(/Önce Kamera sekmesinden/).isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it("ends the spinner of a tab whose file does not arrive in time, and shows the tab when it comes after all", async () => {
    const { page } = await j.open(PHONE);
    // the request for the tab's file is held unanswered: the idle prefetch's, which the tap joins
    const held: Route[] = [];
    // Storing the route without answering it keeps the request pending. The "void" drops the
    // number that push returns.
    await page.route(/\/assets\/parking_tab-[\w-]{8}\.js$/, (route) => void held.push(route));
    await page.goto(j.app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    // The prefetch has to be under way before the tap, so that the tap finds a load already
    // running.
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    expect(await page.getByRole("progressbar").count()).toBeGreaterThan(0);
    const failed = page.getByRole("alert").filter({ hasText: "Bu bölüm yüklenemedi" });
    // The app gives up only after its own limit, so the poll must outlast it; the extra 10 seconds
    // are slack.
    await expect.poll(() => failed.isVisible(), { timeout: LOAD_TIME_LIMIT_MS + 10_000 }).toBe(true);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    for (const name of ["Yeniden dene", "Uygulamayı yeniden yükle"])
      expect(await failed.getByRole("button", { name }).isVisible()).toBe(true);
    // Still one request after the time limit: neither the tap nor the timeout has asked for the
    // file a second time.
    expect(held).toHaveLength(1);
    // Lets the original request through. No retry button is pressed, so the tab has to appear from
    // the late arrival alone and clear the error.
    await held[0]!.continue();
    await expect
      .poll(() => page.getByText(/Önce Kamera sekmesinden/).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await failed.count()).toBe(0);
  });
});
