import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StandinClock } from "../standin/clock";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, standinControl, TABLET, testHandle } from "./harness";

let s: Standin;
let clock: StandinClock;
const j = setUpJourney({ build: "test" });

beforeEach(async () => {
  clock = new StandinClock();
  // The server is handed the function and not a time, so a later clock.advance reaches it.
  s = await startStandin({ hosts: ["127.0.0.1"], now: clock.now });
});
afterEach(async () => {
  await s.close();
});

/**
 * These helpers return locators, which look the element up anew at each use. They can be called
 * before the element exists and stay valid when the bar is drawn again.
 */
const title = (page: Page) => page.getByTestId("away-title");
const subtitle = (page: Page) => page.getByTestId("away-subtitle");
const countdown = (page: Page) => page.getByRole("dialog", { name: "Evden çıkılıyor" });
const returnButton = (page: Page) =>
  page.getByTestId("away-bar").getByRole("button", { name: "Eve geldim", exact: true });
/**
 * Reads the server's record at the moment of the call, so the result covers every start request of
 * the current test up to then.
 */
const starts = () => s.requests("/api/home/away/start").map((r) => JSON.parse(r.bodyText));

/** Moves the page's clock and the stand-in's together, as if `ms` had passed on both. */
async function fastForward(page: Page, ms: number) {
  // The server's clock moves first: requests sent by page timers that come due in the jump then
  // meet a server already at the new time.
  clock.advance(ms);
  // Playwright fires each due timer at most once in such a jump, however many periods it spans.
  await page.clock.fastForward(ms);
}

/** The home tab of a paired app, with a clock the journey moves. */
async function openHome(viewport = PHONE): Promise<Page> {
  const { page } = await j.open(viewport);
  // Installed before the app loads, so that the timers and dates it uses from its first line on
  // belong to the controlled clock. Until it is moved by hand, that clock runs on at normal speed.
  await page.clock.install();
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await title(page).waitFor();
  return page;
}

/** Lets dialogs finish opening, and moves the pointer off every control, before a picture. */
async function settled(page: Page, name: string) {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("away bar", () => {
  it("leaves with the open-items check and a 30 s delay, and cancels it", async () => {
    const page = await openHome(PHONE);
    expect(await title(page).textContent()).toBe("Evden çık");
    expect(await subtitle(page).textContent()).toBe("güvenlik modu · alarm · 3 cihaz");
    await settled(page, "away-bar-home-phone");

    await title(page).click();
    const open = page.getByRole("dialog", { name: "Açık kalanlar var" });
    await open.waitFor();
    // The balcony door is left open by the profile and needs the user's attention; the lamp below
    // is also on, but the profile will switch it off, so it is listed apart.
    expect(await open.getByTestId("open-item").allTextContents()).toContain("• Balkon kapısı açık");
    expect(await open.getByTestId("handled-item").allTextContents()).toContain(
      "• Abajur açık (otomatik kapanacak)",
    );
    await settled(page, "away-open-items-phone");
    await open.getByRole("button", { name: "Yine de çık" }).click();

    await countdown(page).waitFor();
    expect(await countdown(page).getByTestId("countdown-left").textContent()).toBe("30");
    await page.waitForTimeout(400); // the first tick fixes the deadline
    // 30 s less the 5 s jumped leaves 25 on the display.
    await fastForward(page, 5_000);
    await expect.poll(() => countdown(page).getByTestId("countdown-left").textContent()).toBe("25");
    // neither Escape nor a tap outside closes it
    await page.keyboard.press("Escape");
    // The point is in the corner of the page, outside the dialog.
    await page.mouse.click(5, 5);
    expect(await countdown(page).count()).toBe(1);
    await settled(page, "away-countdown-phone");
    // Leaving sent exactly one start, and the attempts to close the dialog added none.
    expect(starts()).toEqual([{ profile: "leave", by: "telefon" }]);

    // the first cancel fails: the countdown stays and says why; the second goes through
    const control = standinControl(s.url);
    // `once` makes only the first cancel fail with 503; the second press of the same button
    // reaches the server's normal route.
    await control.add({
      method: "POST",
      path: "/api/home/away/cancel",
      once: true,
      fail: { status: 503, body: { error: "Home Assistant meşgul" } },
    });
    await countdown(page).getByRole("button", { name: "İptal — evdeyim" }).click();
    // The dialog shows the text from the error body, so the user learns the reason and not just
    // that it failed.
    await countdown(page).getByText("Home Assistant meşgul").waitFor();
    await countdown(page).getByRole("button", { name: "İptal — evdeyim" }).click();
    await countdown(page).waitFor({ state: "detached" });
    await expect.poll(() => title(page).textContent()).toBe("Evden çık");
    // Read from the server's own state: the delay is really gone there, not merely hidden on the
    // page.
    expect(s.data.automation.away.pendingUntil).toBeUndefined();
  });

  it("shows a delay started elsewhere, and cancels it from the bar", async () => {
    const page = await openHome(PHONE);
    // Written straight into the server's state, with no request from this page, as when another
    // device starts the delay.
    s.data.automation.away.pendingUntil = clock.now() + 45_000;
    // Of the 45 s, 5 pass here, which gives the 40 expected in the title. The jump also gives the
    // page time to pick up the new state.
    await fastForward(page, 5_000);
    await expect.poll(() => title(page).textContent()).toBe("Çıkış: 40 sn");
    expect(await subtitle(page).textContent()).toBe("Sonra güvenlik modu açılır · iptal için dokun");
    await settled(page, "away-bar-pending-phone");
    await page.getByRole("button", { name: "İPTAL" }).click();
    await expect.poll(() => title(page).textContent()).toBe("Evden çık");
  });

  it("leaves on a tablet and lets the delay run out", async () => {
    const page = await openHome(TABLET);
    // everything the profile does not switch off is closed: no question
    for (const d of s.data.home.devices) {
      // These three are switched off by the leave profile, so they may stay on without raising the
      // question.
      if (["light.salon_tavan", "light.salon_abajur", "climate.salon_klima"].includes(d.id)) continue;
      d.on = false;
      d.open = false;
      // The type check keeps the field from being added to devices that have no such mode.
      if (typeof d.hvac_mode === "string") d.hvac_mode = "off";
    }
    // With nothing left open, the tap leads straight to the countdown, without the "Açık kalanlar
    // var" dialog in between.
    await title(page).click();
    await countdown(page).waitFor();
    await settled(page, "away-countdown-tablet");
    // Half a second more than the 30 s delay, so that it has run out on both clocks.
    await fastForward(page, 30_500);
    await countdown(page).getByText("Güvenlik modu açılıyor…").waitFor();
    // Once the time is up there is no button left, so the departure can no longer be cancelled
    // from here.
    expect(await countdown(page).getByRole("button").count()).toBe(0);
    await settled(page, "away-countdown-done-tablet");
    // the server switches for a moment; the dialog closes once it is done
    await countdown(page).waitFor({ state: "detached", timeout: 12_000 });
    await expect.poll(() => title(page).textContent()).toBe("Güvenlik modu açık");
    expect(await subtitle(page).textContent()).toBe("Eve geldiyseniz dokunun");
    await settled(page, "away-bar-away-tablet");
  });

  it("comes home with the PIN on a wall panel", async () => {
    const page = await openHome(TABLET);
    // panel mode on with a new PIN, from the wall-panel page
    await testHandle(page, (t) => {
      // Set before the long press, with `enabled` false, so that the test itself turns panel mode
      // on through the switch.
      t.fakes.panel!.state = { owner: true, locked: false, home: true, enabled: false };
    });
    const heading = page.getByRole("heading", { name: "TOVRA HOME" });
    // A long press on the heading opens the wall-panel page. The 700 ms pass on the page's clock
    // through runFor, which fires the timers on the way, so the press counts as held without a
    // real wait.
    await heading.hover();
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await page.getByRole("switch", { name: "Duvar paneli modu" }).click();
    // The PIN is asked for twice, in two fields told apart by their placeholders; both get the
    // same digits.
    for (const hint of ["4-8 rakam", "Aynı PIN"]) {
      const field = page.getByPlaceholder(hint);
      await field.fill("2468");
      await page.keyboard.press("Enter");
    }
    await expect.poll(() => page.getByRole("switch", { name: "Duvar paneli modu" }).isChecked()).toBe(true);
    await page.getByRole("button", { name: "Geri" }).click();

    // someone was recognised at the gate while the security mode is on
    (s.controls.awayWelcome as (who: string, how: string) => void)("Selim", "plate");
    await fastForward(page, 5_000);
    await expect.poll(() => title(page).textContent()).toBe("Hoş geldin Selim");
    // The time depends on the clock, so only its form is matched. The rest says that being
    // recognised turns on the lights but leaves the security mode on until the PIN is entered.
    expect(await subtitle(page).textContent()).toMatch(
      /^Plaka tanındı \d\d:\d\d · ışıklar açıldı · güvenlik modu açık — PIN ile kapatın$/,
    );
    expect(await title(page).evaluate((e) => getComputedStyle(e).fontSize)).toBe("24px");
    await settled(page, "away-bar-welcome-panel-tablet");

    // a wrong PIN changes nothing; the right one brings the home mode back
    await returnButton(page).click();
    const pin = page.getByTestId("pin-field");
    await pin.waitFor();
    await page.getByText("Eve geldim — PIN").waitFor();
    await settled(page, "away-return-pin-tablet");
    await pin.fill("1111");
    await page.keyboard.press("Enter");
    await page.getByText("PIN yanlış").waitFor();
    // The wrong PIN produced no start request at all, so the server was never asked to change the
    // mode.
    expect(starts()).toEqual([]);
    // The PIN question has to be opened again for the second attempt.
    await returnButton(page).click();
    await pin.waitFor();
    await pin.fill("2468");
    await page.keyboard.press("Enter");
    await page.getByText("Hoş geldiniz ✓").waitFor();
    await expect.poll(() => title(page).textContent()).toBe("Evden çık");
    // `by` names the device: "duvar paneli" here, "telefon" when the phone test leaves.
    expect(starts()).toEqual([{ profile: "return", by: "duvar paneli" }]);
  });
});

describe("away settings", () => {
  it("edits and saves the leave profile, with the device picker, the code and the unsaved question", async () => {
    // This test never touches the value on the page. Finding 90 again in the saved body shows that
    // saving keeps settings the user did not edit.
    (s.data.automation.away.config.leave as Record<string, unknown>).siren_s = 90;
    const page = await openHome(PHONE);
    await page.getByRole("button", { name: "Evden çıkış ayarları" }).click();
    const leaveTab = page.getByRole("tabpanel", { name: "Evden çıkış" });
    await leaveTab.getByText("KAPANACAK / ÇALIŞACAK CİHAZLAR").waitFor();
    await settled(page, "away-settings-leave-phone");

    await leaveTab.getByRole("combobox", { name: "Çıkış için bekleme süresi" }).click();
    await page.getByRole("option", { name: "60 sn" }).click();
    await leaveTab.getByRole("button", { name: "Öneriler" }).click();
    await page.getByText("2 cihaz eklendi").waitFor();
    await leaveTab.getByRole("button", { name: "Cihaz ekle" }).click();
    const picker = page.getByRole("dialog", { name: "Cihaz seç" });
    await picker.waitFor();
    // A pattern is used because the checkbox's accessible name may hold more than the device's
    // name.
    await picker.getByRole("checkbox", { name: /Salon TV/ }).click();
    await picker.getByRole("checkbox", { name: /Salon perdesi/ }).click();
    await settled(page, "away-settings-picker-phone");
    await picker.getByRole("button", { name: "Ekle (2)" }).click();
    await picker.waitFor({ state: "detached" });
    // The profile started with 3 devices, as the bar says on a fresh server; 2 suggestions and 2
    // picked ones make 7.
    expect(await leaveTab.getByTestId("action-card-leave").count()).toBe(7);
    // Entered on the leave tab only. The return tab shows the same code further down, and the
    // request carries it once, outside both profiles.
    await leaveTab.getByTestId("alarm-code-leave").fill("2580");

    // back asks first; staying keeps every change
    await page.getByRole("button", { name: "Geri" }).click();
    const question = page.getByRole("dialog", { name: "Kaydedilmedi" });
    await question.waitFor();
    await settled(page, "away-settings-unsaved-phone");
    await question.getByRole("button", { name: "Vazgeç" }).click();
    // The dialog must be gone before the next click, as it would cover the tabs.
    await question.waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Eve dönüş" }).click();
    const returnTab = page.getByRole("tabpanel", { name: "Eve dönüş" });
    await returnTab.getByText("HOŞ GELDİN — KAMERA TANIYINCA").waitFor();
    expect(await returnTab.getByTestId("alarm-code-return").inputValue()).toBe("2580");
    // Picking one person turns the welcome from everyone to the chosen names, and the saved list
    // then holds just "Ayşe".
    await returnTab.getByRole("button", { name: "Ayşe" }).click();
    await returnTab.getByText("Kim gelince: yalnız seçilenler").waitFor();
    await settled(page, "away-settings-return-phone");

    await page.getByRole("button", { name: "Kaydet" }).click();
    await page.getByText("Kaydedildi ✓").waitFor();
    // The bar counts the saved profile's devices, so its 7 confirms that the new list reached the
    // home tab.
    await expect.poll(() => subtitle(page).textContent()).toBe("güvenlik modu · alarm · 7 cihaz");
    const body = JSON.parse(s.requests("/api/home/away/config")[0]!.bodyText);
    expect(body.alarm_code).toBe("2580");
    // toMatchObject checks these two keys and lets the profile hold others; the actions are
    // compared in full, order included, just below.
    expect(body.leave).toMatchObject({ delay_s: 60, siren_s: 90 });
    expect(body.leave.actions.map((a: { entity_id: string }) => a.entity_id)).toEqual([
      "light.salon_tavan",
      "light.salon_abajur",
      "climate.salon_klima",
      "switch.kahve",
      "lock.kapi",
      // in the order the picker lists them, not the order they were ticked
      "media_player.salon_tv",
      "cover.salon_perde",
    ]);
    expect(body.return.welcome.names).toEqual(["Ayşe"]);
  });

  it("looks right on a tablet", async () => {
    const page = await openHome(TABLET);
    await page.getByRole("button", { name: "Evden çıkış ayarları" }).click();
    await page.getByText("KAPANACAK / ÇALIŞACAK CİHAZLAR").waitFor();
    await settled(page, "away-settings-leave-tablet");
    await page.getByRole("tab", { name: "Eve dönüş" }).click();
    await page
      .getByRole("tabpanel", { name: "Eve dönüş" })
      .getByText("HOŞ GELDİN — KAMERA TANIYINCA")
      .waitFor();
    await settled(page, "away-settings-return-tablet");
    // nothing changed: back leaves at once
    await page.getByRole("button", { name: "Geri" }).click();
    // The bar coming back without any answer to a dialog shows that the unsaved question was not
    // asked.
    await title(page).waitFor();
  });
});
