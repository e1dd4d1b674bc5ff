import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

const NAME = "Gece bahçe ışığı";
/**
 * The sentence the page must build from the rule made in the first test: its trigger, hours,
 * device step with the switch-off delay, and notification. It has to change together with the
 * values filled in there.
 */
const SUMMARY =
  "Tanınmayan biri görülünce (21:00–07:00 arası) → Bahçe aydınlatması: Aç (5 dk) · bildirim gönder";

const row = (page: Page, name: string) => page.getByTestId("rule-row").filter({ hasText: name });
/**
 * Reads the record anew on every call, oldest first: index 0 is the creation, index 1 the
 * switch-off.
 */
const saveBodies = () =>
  s
    .requests("/api/rules")
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.bodyText));

async function openRules(viewport: { width: number; height: number }): Promise<Page> {
  // The page is still blank here. The script below must be added before goto, because it takes
  // effect only for documents loaded afterwards.
  const { page } = await j.open(viewport);
  // Typed words would make Chromium fetch a spell-check dictionary from the internet; this
  // browser's profile does not switch it off, so every field this journey types into does.
  await page.addInitScript(() =>
    document.addEventListener("focusin", (e) => {
      // focusin bubbles up to the document, which focus does not, so one listener reaches fields
      // that are added later as well.
      if (e.target instanceof HTMLElement) e.target.spellcheck = false;
    }),
  );
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Senaryolar" }).click();
  await row(page, "Akşam ışıkları").waitFor();
  return page;
}

async function choose(page: Page, label: string, option: string) {
  // The label only has to begin the name, so text after it does not matter. It goes into the
  // pattern unescaped: a label with brackets or dots would need escaping first.
  await page.getByRole("combobox", { name: new RegExp(`^${label}`) }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  // Waits until the closed list has left the page, so that it cannot get in the way of the next
  // click.
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** Lets the ripple and the page's transitions settle before a screenshot. */
async function settled(page: Page, name: string) {
  // In the corner the pointer leaves no control in its hover state.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("rules", () => {
  it("creates a rule, sees its summary, switches it off, runs it and deletes it (phone)", async () => {
    const page = await openRules(PHONE);
    await settled(page, "rules-list-phone");

    await page.getByRole("button", { name: "Yeni senaryo" }).click();
    await page.getByText("NE OLUNCA").waitFor();
    // The spaces around the name are deliberate: the saved body below must hold it trimmed.
    await page.getByLabel("Senaryo adı (örn. Gece bahçe ışığı)").fill(`  ${NAME} `);
    await page.getByRole("switch", { name: /Sadece belirli saatlerde/ }).check();
    await page.getByText("22:00 – 07:00").waitFor();
    // the window starts an hour earlier, picked on the 24-hour clock
    await page.getByRole("button", { name: "Başlangıç 22:00" }).click();
    const picker = page.getByRole("dialog", { name: "Saat seç" });
    await picker.getByRole("listbox").focus();
    await page.keyboard.press("ArrowDown");
    // One ArrowDown takes the hour from 22 to 21. "attached" asks only that the option exists, not
    // that it counts as visible.
    await picker.getByRole("option", { name: "21 saat", selected: true }).waitFor({ state: "attached" });
    await settled(page, "rules-time-picker-phone");
    await picker.getByRole("button", { name: "Tamam" }).click();
    await page.getByRole("button", { name: "Başlangıç 21:00" }).waitFor();
    await page.getByRole("button", { name: "Cihaz", exact: true }).click();
    await choose(page, "Cihaz", "Bahçe aydınlatması · Bahçe");
    await page.getByLabel("Şu kadar dakika sonra kapat (boş = kapatma)").fill("5");
    await page.getByRole("button", { name: "Bildirim", exact: true }).click();
    await page.getByLabel("Bildirim metni").fill("Bahçede biri var");
    await settled(page, "rules-editor-phone");

    await page.getByRole("button", { name: "KAYDET" }).click();
    await page.getByText("Senaryo kaydedildi").waitFor();
    await row(page, NAME).waitFor();
    expect(await row(page, NAME).getByTestId("rule-summary").textContent()).toBe(SUMMARY);
    const created = saveBodies()[0];
    // toEqual ignores the order of keys, so the order is checked here, along with the absence of
    // an id in a new rule.
    expect(Object.keys(created)).toEqual([
      "name",
      "enabled",
      "trigger",
      "conditions",
      "actions",
      "cooldown_s",
    ]);
    // The test never picks a trigger or a cooldown, so the unknown person and the 60 seconds are
    // what a new rule starts with. The typed "5" must arrive as a number.
    expect(created).toEqual({
      name: NAME,
      enabled: true,
      trigger: { type: "person", who: "unknown" },
      conditions: { from: "21:00", to: "07:00" },
      actions: [
        { type: "device", entity_id: "light.bahce", action: "on", off_after_min: 5 },
        { type: "notify", text: "Bahçede biri var" },
      ],
      cooldown_s: 60,
    });

    // off: the whole rule goes back with enabled false; the switch follows the reload
    const toggle = row(page, NAME).getByRole("switch");
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // The creation was sent without an id, so "r7" can only have come back from the server.
    // Sending it along makes this save an update of the same rule.
    expect(saveBodies()[1]).toEqual({ ...created, id: "r7", enabled: false });

    // run now: the steps in the snack bar and on top of the history
    await row(page, NAME)
      .getByRole("button", { name: `${NAME}: seçenekler` })
      .click();
    await page.getByRole("menuitem", { name: "Şimdi çalıştır (dene)" }).click();
    await page
      .getByText("Bahçe aydınlatması: on ✓ · Bildirim gönderildi: Bahçede biri var")
      .first()
      .waitFor();
    await expect.poll(() => page.getByTestId("history-row").first().textContent()).toContain(NAME);

    // delete after the confirmation
    await row(page, NAME)
      .getByRole("button", { name: `${NAME}: seçenekler` })
      .click();
    await page.getByRole("menuitem", { name: "Sil" }).click();
    await page.getByRole("dialog").getByText("Senaryo silinsin mi?").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Sil" }).click();
    await row(page, NAME).waitFor({ state: "detached" });
    // The row's disappearance shows only the page's side; this confirms that the server dropped
    // the rule too.
    expect(s.data.automation.rules.map((r) => r.id)).not.toContain("r7");
  });

  it("looks right on a tablet, list and editor", async () => {
    const page = await openRules(TABLET);
    await settled(page, "rules-list-tablet");
    // The click lands on the name because the row also holds a switch and a menu button.
    await row(page, "Genel müdür geldi").getByText("Genel müdür geldi").click();
    await page.getByText("Senaryoyu düzenle").waitFor();
    expect(await page.getByLabel("Plaka (örn. 07 BKB 000)").inputValue()).toBe("34GM1907");
    await settled(page, "rules-editor-tablet");
  });

  it("shows a time rule's days and a dimmed light on a phone", async () => {
    const page = await openRules(PHONE);
    await row(page, "Akşam ışıkları").getByText("Akşam ışıkları").click();
    await page.getByText("Gün seçilmezse her gün çalışır.").waitFor();
    // An input's value is text, hence "60" and not the number.
    expect(await page.getByLabel("Parlaklık (%)").inputValue()).toBe("60");
    await page.getByText("NE YAPILSIN").scrollIntoViewIfNeeded();
    await settled(page, "rules-editor-time-phone");
  });
});
