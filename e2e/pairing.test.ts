import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, readPrefs, screenshot, setUpJourney, TABLET } from "./harness";

let server: Standin | null = null;

const j = setUpJourney();

afterEach(async () => {
  // The search test starts no server, so there may be nothing to close; the reset keeps a closed
  // server from being closed again after it.
  await server?.close();
  server = null;
});

async function openCameraTab(page: Page) {
  // Exact, because "Kamera ayarları" contains the same word and a click that matches two buttons
  // throws.
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
}

/** Lets the outlined fields finish opening their label notches before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600);

const unpairedTitle = (page: Page) => page.getByText("Tovra Vision'a bağlan");

describe("pairing from the camera tab", () => {
  it("pairs with the printed code, survives a reload without a plain token, and disconnects", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cameraCount: 2 });
    // A constant keeps the non-null type inside the callbacks below, where the compiler no longer
    // trusts the check on a reassignable variable.
    const s = server;
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(j.app.url);
    await openCameraTab(page);
    await expect.poll(() => unpairedTitle(page).isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, "pairing-unpaired-phone");

    // Typed without the scheme, while vision_url is later expected to equal the full address, so
    // the app has to complete it.
    await page.getByLabel("Sunucu adresi").fill(s.url.replace("http://", ""));
    await page.getByLabel("Eşleştirme kodu").fill(s.pairingCode);
    await page.getByRole("button", { name: "Bağlan", exact: true }).click();
    await expect.poll(() => page.getByText("Bağlandı ✓").isVisible(), { timeout: 10000 }).toBe(true);
    expect(s.requests("/api/pair")).toHaveLength(1);

    // The server's token set also holds its fixed API token; what remains must be the single token
    // issued to this pairing.
    const issued = [...s.tokens].filter((t) => t !== s.apiToken);
    expect(issued).toHaveLength(1);
    // The reload drops what the page held in memory, so the authorised request looked for below
    // can only come from what was persisted.
    await page.reload();
    await openCameraTab(page);
    await expect
      .poll(() => page.getByRole("button", { name: "Kamera ayarları" }).isVisible(), { timeout: 10000 })
      .toBe(true);
    const stored = await readPrefs(page);
    expect(stored.vision_url).toBe(s.url);
    expect(stored.vision_camera).toBe("bahce");
    expect(stored).not.toHaveProperty("vision_token");
    // Searching the whole serialised record also catches the token inside another preference,
    // which the key check above would miss.
    expect(JSON.stringify(stored)).not.toContain(issued[0]);
    // The reloaded app speaks with the paired token.
    await expect
      .poll(() => s.requests().some((r) => r.headers.authorization === `Bearer ${issued[0]}`))
      .toBe(true);

    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await expect
      .poll(() => page.getByText("Bağlı", { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
    await settle(page);
    await screenshot(page, "pairing-paired-phone");
    await page.getByRole("button", { name: "Bağlantıyı kes" }).scrollIntoViewIfNeeded();
    await screenshot(page, "pairing-paired-phone-lower");

    await page.getByRole("button", { name: "Bağlantıyı kes" }).click();
    // The first click only asks; the disconnect goes ahead on this confirmation.
    await page.getByRole("button", { name: "Evet" }).click();
    await expect.poll(() => unpairedTitle(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "Bağlantıyı kes" }).count()).toBe(0);
    const after = await readPrefs(page);
    expect(after.vision_url).toBe("");
  });

  it("looks right on a tablet, unpaired and paired", async () => {
    server = await startStandin({ hosts: ["127.0.0.1", "127.0.0.2"], cameraCount: 2 });
    const s = server;
    // Added before pairing so the app can learn of it. A first number of 100 with a second from 64
    // to 127 is the range Tailscale hands out, and 101 falls in it; the settings page must label
    // such an address.
    s.data.extraAddresses.push("http://100.101.102.103:8765");
    const current = await j.open(TABLET);
    const { page } = current;
    await page.goto(j.app.url);
    await openCameraTab(page);
    await expect.poll(() => unpairedTitle(page).isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, "pairing-unpaired-tablet");

    await page.getByLabel("Sunucu adresi").fill(s.url);
    await page.getByLabel("Eşleştirme kodu").fill(s.pairingCode);
    // Submits from the keyboard, where the phone test uses the button.
    await page.getByLabel("Eşleştirme kodu").press("Enter");
    await expect.poll(() => page.getByText("Bağlandı ✓").isVisible(), { timeout: 10000 }).toBe(true);
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await expect
      .poll(() => page.getByText("(Tailscale — dışarıdayken)", { exact: false }).isVisible())
      .toBe(true);
    // The success message has to leave first, or it would be in the screenshot.
    await expect.poll(() => page.getByText("Bağlandı ✓").count(), { timeout: 10000 }).toBe(0);
    await settle(page);
    await screenshot(page, "pairing-paired-tablet");
  });

  it("connects with the server's API token instead of a code", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cameraCount: 1 });
    const s = server;
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(j.app.url);
    await openCameraTab(page);
    await page.getByRole("button", { name: "Kod yerine belirteç gir" }).click();
    await page.getByLabel("Sunucu adresi").fill(s.url);
    // A wrong token comes first: the refusal must be shown, and the form must stay usable for a
    // second try.
    await page.getByLabel("API belirteci (TOVRA_API_TOKEN)").fill("yanlis");
    await page.getByRole("button", { name: "Bağlan", exact: true }).click();
    await expect
      .poll(() => page.getByText("Yetkisiz: uygulamayı yeniden eşleştirin (⚙)").isVisible(), {
        timeout: 10000,
      })
      .toBe(true);
    // Only the token is replaced; the address typed before the refusal is still expected to be in
    // its field.
    await page.getByLabel("API belirteci (TOVRA_API_TOKEN)").fill(s.apiToken);
    await page.getByRole("button", { name: "Bağlan", exact: true }).click();
    await expect.poll(() => page.getByText("Bağlandı ✓").isVisible(), { timeout: 10000 }).toBe(true);
    const stored = await readPrefs(page);
    // Only an address and a token were entered, yet a camera and the address list must be stored
    // too. With one host, the list holds just that address.
    expect([stored.vision_url, stored.vision_camera, stored.vision_addrs]).toEqual([s.url, "bahce", [s.url]]);
    expect(JSON.stringify(stored)).not.toContain(s.apiToken);
  });

  it("searches the network without sending anything from the browser", async () => {
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(j.app.url);
    await openCameraTab(page);
    await page.getByRole("button", { name: "PC'yi otomatik bul" }).click();
    await expect
      .poll(() => page.getByText(/^Ağda Tovra Vision bulunamadı\./).isVisible(), { timeout: 10000 })
      .toBe(true);
    // Read after the search's closing message, so the record covers the whole search.
    expect(current.violations).toEqual([]);
  });
});
