import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET, testHandle } from "./harness";

let s: Standin;
const j = setUpJourney({ build: "test" });

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

const veil = (page: Page) => page.getByTestId("panel-veil");
const panelSwitch = (page: Page) => page.getByRole("switch", { name: "Duvar paneli modu" });
const calls = () => s.requests("/api/home/call").length;

/** The main screen of a paired app whose clock the journey can move on. */
async function openMain(viewport = PHONE): Promise<Page> {
  const { page } = await j.open(viewport);
  await page.clock.install();
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByTestId("tile-light.salon_tavan").first().waitFor();
  return page;
}

/** A long press on the title opens the wall-panel page (after the PIN while panel mode is on). */
async function longPressTitle(page: Page) {
  const title = page.getByRole("heading", { name: "TOVRA HOME" });
  await title.hover();
  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
}

/** The pages of the stack, without the still copy of one sliding out. */
function livePage(page: Page) {
  return page.locator("[data-page-layer]");
}

/** Types a PIN into the dialog of that title and confirms it with the keyboard's done key. */
async function typePin(page: Page, title: string, pin: string) {
  const dialog = page.getByRole("dialog", { name: title });
  const field = dialog.getByTestId("pin-field");
  await field.waitFor();
  await field.fill(pin);
  await field.press("Enter");
  await dialog.waitFor({ state: "detached" });
}

/** The Android side as this device would answer: owner, and the lock follows "set". */
async function deviceOwner(page: Page) {
  await testHandle(page, (t) => {
    t.fakes.panel!.state = { owner: true, locked: false, home: true, enabled: false };
  });
}

describe("wall panel", () => {
  it("turns on with a new PIN, dims, wakes on a tap that reaches nothing, asks the PIN and turns off", async () => {
    const page = await openMain(PHONE);
    await deviceOwner(page);

    // panel mode off: the page opens without a PIN
    await longPressTitle(page);
    await page.getByText("Duvar paneli", { exact: true }).waitFor();
    await page.getByText("Tam kilit hazır").waitFor();
    await screenshot(page, "panel-page-off-phone");

    // switching on asks a new PIN twice; the field takes digits only and hides them
    await panelSwitch(page).click();
    const first = page.getByRole("dialog", { name: "Yeni panel PIN" });
    const field = first.getByTestId("pin-field");
    await field.waitFor();
    // the hint before the digits reads as words, without the digits' spacing
    expect(await field.evaluate((e) => getComputedStyle(e, "::placeholder").letterSpacing)).toBe("normal");
    await page.waitForTimeout(400);
    await screenshot(page, "panel-pin-hint-phone");
    await field.pressSequentially("12a34");
    expect(await field.inputValue()).toBe("1234");
    await page.clock.runFor(500);
    await page.waitForTimeout(400);
    await screenshot(page, "panel-pin-phone");
    expect(
      await field.evaluate((e) => [
        (e as HTMLInputElement).type,
        getComputedStyle(e).getPropertyValue("-webkit-text-security"),
      ]),
    ).toEqual(["text", "disc"]);
    await field.press("Enter");
    await first.waitFor({ state: "detached" });
    await typePin(page, "PIN tekrar", "1234");
    await expect.poll(() => panelSwitch(page).isChecked()).toBe(true);
    await page.getByText("Ekran kilitli", { exact: true }).waitFor();
    // the idle-dim drop-down is as tall as a finger needs
    const dim = page.getByRole("combobox", { name: "Boşta ekranı karart" });
    expect((await dim.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    expect(
      await testHandle(page, (t) => [t.fakes.panel!.methods.includes("set"), t.fakes.systemBars!.mode]),
    ).toEqual([true, "immersive"]);
    await page.mouse.move(0, 0);
    await screenshot(page, "panel-page-on-phone");
    const prefs = await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((res) => {
        const r = indexedDB.open("tovra-prefs");
        r.onsuccess = () => res(r.result);
      });
      return new Promise<unknown>((res) => {
        const g = db.transaction("prefs").objectStore("prefs").get("panel_pin");
        g.onsuccess = () => res(g.result);
      });
    });
    expect(String(prefs)).toMatch(/^pbkdf2-sha256\$/);

    // back on the main screen: after two idle minutes the veil comes
    await page.getByRole("button", { name: "Geri" }).click();
    await page.getByTestId("tile-light.salon_tavan").first().waitFor();
    await page.clock.fastForward("01:59");
    expect(await veil(page).count()).toBe(0);
    await page.clock.fastForward("00:02");
    await veil(page).waitFor();
    expect(await testHandle(page, (t) => t.fakes.panel!.brightness)).toBe(0.02);
    await screenshot(page, "panel-veil-phone");

    // the waking tap lands on the veil: the light under it is not switched
    const tile = page.getByTestId("tile-light.salon_tavan").first();
    const box = (await tile.boundingBox())!;
    const before = calls();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await veil(page).waitFor({ state: "detached" });
    expect(await testHandle(page, (t) => t.fakes.panel!.brightness)).toBe(-1);
    await page.clock.runFor(1000);
    expect(calls()).toBe(before);
    // the next tap is the light's
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(calls).toBe(before + 1);

    // while panel mode is on the page asks the PIN: a wrong one is refused
    await longPressTitle(page);
    await typePin(page, "Panel PIN", "9999");
    await page.getByText("PIN yanlış").waitFor();
    // Judged by what a reader is given: the page left before may still be sliding out in real
    // time (a still copy, hidden from the reader and out of reach), which the page's clock
    // does not move.
    await page.clock.runFor(1000);
    expect(await page.locator("body").ariaSnapshot()).not.toContain("Tam kilit hazır");
    await longPressTitle(page);
    await typePin(page, "Panel PIN", "1234");
    await livePage(page).getByText("Tam kilit hazır").waitFor();

    // switching off needs no further PIN and shows the bars again
    await panelSwitch(page).click();
    await expect.poll(() => panelSwitch(page).isChecked()).toBe(false);
    expect(await testHandle(page, (t) => t.fakes.systemBars!.mode)).toBe("shown");
    await page.clock.fastForward("05:00");
    expect(await veil(page).count()).toBe(0);
  });

  it("on a tablet: the panel page and the veil over an open sheet", async () => {
    const page = await openMain(TABLET);
    await testHandle(page, (t) => {
      t.fakes.panel!.state = { owner: false, locked: true, home: false, enabled: true };
    });
    // the page's own refresh reads the state the Android side reports
    await longPressTitle(page);
    await page.getByText("Ekran kilitli", { exact: true }).waitFor();
    await page.getByText("Tam kilit kurulmamış").waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, "panel-page-tablet");

    await page.getByRole("button", { name: "Geri" }).click();
    await page.getByRole("button", { name: "Sesle kumanda" }).click();
    await page.locator(".MuiDrawer-paper").waitFor();
    await page.clock.fastForward("02:01");
    await veil(page).waitFor();
    await screenshot(page, "panel-veil-tablet");
    // the waking tap does not reach the sheet's backdrop: the sheet stays open
    await page.mouse.click(20, 20);
    await veil(page).waitFor({ state: "detached" });
    expect(await page.locator(".MuiDrawer-paper").count()).toBe(1);
  });
});
