import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";
import { axeFindings } from "./parking_axe";

/**
 * Null until openParkingPage has started a server, so the clean-up also works for a test that
 * failed before that point.
 */
let s: Standin | null = null;
const j = setUpJourney();

afterEach(async () => {
  await s?.close();
  s = null;
});

async function openParkingPage(viewport: { width: number; height: number }, tab: string): Promise<Page> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  // The exact match matters: Playwright otherwise accepts any button whose name merely contains
  // the word.
  await page.getByRole("button", { name: "Otopark", exact: true }).click();
  await page.getByRole("tab", { name: tab }).click();
  return page;
}

describe("parking vehicles and guests", () => {
  // The first value of each pair fills the %s in the title and ends the screenshot names, so the
  // two sizes do not overwrite each other's pictures.
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("registers a vehicle and expects a guest (%s)", async (name, viewport) => {
    const page = await openParkingPage(viewport, "Araçlar");
    const rows = page.getByTestId("vehicle-row");
    // count() does not wait by itself. Without this poll `before` could be read as 0 while the
    // list is still loading, and the later `before + 1` would be wrong.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await rows.count();
    await screenshot(page, `parking-vehicles-${name}`);
    expect(await axeFindings(page, ['[data-testid="parking-tab"]'])).toEqual([]);

    await page.getByRole("button", { name: "Araç tanımla" }).click();
    const editor = page.getByRole("dialog", { name: "Araç tanımla" });
    await editor.getByLabel("Plaka").fill("06 TVR 42");
    await editor.getByLabel("Tanım").fill("Depo Sorumlusu");
    await editor.getByLabel("Sahibi (isteğe bağlı)").fill("Çağrı Işık");
    await editor.getByRole("button", { name: "Tedarikçi" }).click();
    await screenshot(page, `parking-vehicle-editor-${name}`);
    await editor.getByRole("button", { name: "Kaydet" }).click();
    await expect.poll(() => page.getByText("Kaydedildi").count()).toBe(1);
    await expect.poll(() => rows.count()).toBe(before + 1);
    // The address is filtered by method because other requests to it, such as reads of the list,
    // would shift the index. toMatchObject lets the body carry further fields.
    const sent = s!.requests("/api/vehicles").filter((r) => r.method === "POST");
    expect(JSON.parse(sent[0]!.bodyText)).toMatchObject({
      plate: "06 TVR 42",
      label: "Depo Sorumlusu",
      owner: "Çağrı Işık",
      category: "tedarikci",
    });

    // the folding search finds it by its owner typed without Turkish letters
    await page.getByLabel("Plaka, tanım veya isim ara").fill("cagri isik");
    // The poll gives the list time to narrow: "Çağrı Işık" has to match "cagri isik", with ç, ğ, ı
    // and ş folded to c, g, i and s.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain("Depo Sorumlusu · Çağrı Işık");
    await page.getByRole("button", { name: "Temizle" }).click();
    // Clearing the search must bring back the full list, the new vehicle included, not just the
    // rows from before.
    await expect.poll(() => rows.count()).toBe(before + 1);

    // a guest for tomorrow
    const guests = page.getByTestId("guest-row");
    const guestsBefore = await guests.count();
    await page.getByRole("button", { name: "Misafir ekle" }).click();
    const sheet = page.getByRole("dialog", { name: "Misafir ekle" });
    await sheet.getByLabel("Plaka").fill("35 MSF 35");
    await sheet.getByLabel("Misafir (isim / firma)").fill("Kargo Ltd");
    await sheet.getByRole("button", { name: "Yarın" }).click();
    await sheet.getByRole("button", { name: "Bir gün çok" }).click();
    await screenshot(page, `parking-guest-sheet-${name}`);
    await sheet.getByRole("button", { name: "Kaydet" }).click();
    await expect.poll(() => page.getByText("🎫 Misafir kaydedildi").count()).toBe(1);
    await expect.poll(() => guests.count()).toBe(guestsBefore + 1);
    const guest = guests.filter({ hasText: "Kargo Ltd" });
    expect(await guest.count()).toBe(1);
    const body = JSON.parse(s!.requests("/api/guests").filter((r) => r.method === "POST")[0]!.bodyText);
    // Only the clock parts are compared, since the dates depend on the day the test runs. A
    // guest's stay begins at midnight and ends at 23:59 of its last day.
    expect(body.valid_from).toMatch(/T00:00:00\.000$/);
    expect(body.valid_to).toMatch(/T23:59:00\.000$/);
    expect(body.by).toBe("telefon");
    await guest.scrollIntoViewIfNeeded();
    await screenshot(page, `parking-guests-${name}`);

    // deleting it asks nothing
    await guest.getByRole("button", { name: "Sil" }).click();
    await expect.poll(() => guests.count()).toBe(guestsBefore);
  });
});

describe("parking vehicle page and report", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("opens a vehicle's page and deletes its registration (%s)", async (name, viewport) => {
    const page = await openParkingPage(viewport, "Araçlar");
    const row = page.getByTestId("vehicle-row").filter({ hasText: "Genel Müdür" });
    await row.first().click();
    await expect.poll(() => page.getByText("GELİŞLER").count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole("heading", { name: "Genel Müdür" }).count()).toBe(1);
    await page.getByRole("button", { name: "7 gün" }).click();
    // Opening the page asks for the history once and choosing the seven days asks again, which
    // makes two.
    await expect.poll(() => s!.requests("/api/plates/history").length).toBe(2);
    // With the progress bar gone, the screenshot and the accessibility check see the loaded page
    // rather than a loading state.
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await screenshot(page, `parking-vehicle-detail-${name}`);
    expect(await axeFindings(page, ["main, body"])).toEqual([]);

    await page.getByRole("button", { name: "Tanımı sil" }).click();
    // Unlike a guest, a registration is deleted only after a confirmation. The search stays inside
    // the dialog so that it presses the dialog's own button.
    await page.getByRole("dialog").getByRole("button", { name: "Sil" }).click();
    // The page stays open for the same plate, now shown as unregistered and with an offer to
    // register it.
    await expect.poll(() => page.getByText("Tanımsız araç").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Bu aracı tanımla" }).count()).toBe(1);
    // The pattern ends at the plate, and the whole list is compared, so a second delete or any
    // other call to this address would fail the test.
    expect(s!.requests(/\/api\/vehicles\/34GM1907$/).map((r) => r.method)).toEqual(["DELETE"]);
    await screenshot(page, `parking-vehicle-deleted-${name}`);
  });

  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("reads a week's report with its bars and asks the assistant (%s)", async (name, viewport) => {
    const page = await openParkingPage(viewport, "Rapor");
    await page.getByRole("button", { name: "Son 7 gün" }).click();
    await expect.poll(() => page.getByText("GÜNLÜK GİRİŞ").count(), { timeout: 10_000 }).toBe(1);
    // Seven days give seven bars, so a day without entries needs its bar too.
    expect(await page.getByTestId("bar").count()).toBe(7);
    expect(
      await page.getByRole("button", { name: "Son 7 gün", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(
      await page.getByRole("button", { name: "Bu hafta", exact: true }).getAttribute("aria-pressed"),
    ).toBe("false");
    // The last request is the one that belongs to the chosen period; an earlier one may have
    // loaded the period shown first.
    const asked = s!.requests("/api/plates/stats").at(-1)!;
    expect(asked.rawQuery).toMatch(/from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d/);
    expect(await page.getByTestId("rank-tile").count()).toBeGreaterThan(0);
    await screenshot(page, `parking-report-${name}`);
    expect(await axeFindings(page, ['[data-testid="parking-tab"]'])).toEqual([]);

    await page.getByRole("button", { name: "Otoparkta şu an kimler var?" }).click();
    await expect.poll(() => page.getByTestId("assistant-reply").count(), { timeout: 10_000 }).toBe(1);
    const chat = s!.requests("/api/chat").at(-1)!;
    // The button's text is sent with a prefix that names the subject, under a fixed session name.
    // toEqual also refuses additional fields.
    expect(JSON.parse(chat.bodyText)).toEqual({
      message: "Otopark sorusu: Otoparkta şu an kimler var?",
      session: "otopark",
    });
    await page.getByTestId("assistant-reply").scrollIntoViewIfNeeded();
    await screenshot(page, `parking-report-assistant-${name}`);

    // the top list opens the vehicle's page
    await page.getByTestId("rank-tile").first().click();
    // The same heading as in the vehicle test above shows that the tile led to a vehicle's page.
    await expect.poll(() => page.getByText("GELİŞLER").count(), { timeout: 10_000 }).toBe(1);
  });
});
