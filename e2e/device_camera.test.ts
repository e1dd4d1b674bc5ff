import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";
import { longPress, sheet } from "./home_tiles";

let s: Standin;

const j = setUpJourney();

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

const gotos = () => s.requests().filter((r) => r.method === "POST" && r.path.endsWith("/goto"));

describe("device camera link", () => {
  for (const [name, viewport] of [
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const) {
    it(`links a device to a camera position and shows its picture (${name})`, async () => {
      const { page } = await j.open(viewport);
      await page.goto(j.app.url);
      await pairDirectly(page, s);
      await longPress(page, "switch.kahve");
      await sheet(page).getByText("Adını / odasını değiştir").click();
      await sheet(page).getByText("Cihazı düzenle").waitFor();
      await sheet(page).getByRole("combobox", { name: "Bu cihazı gören kamera" }).click();
      await page.getByRole("option", { name: "Bahçe" }).click();
      await sheet(page).getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" }).click();
      await page.getByRole("option", { name: "Arka bahçe" }).click();
      await page.waitForTimeout(300);
      await screenshot(page, `device-camera-link-${name}`);
      await sheet(page).getByRole("button", { name: "Kaydet" }).click();
      await page.getByText("Kaydedildi").waitFor();
      const edit = s
        .requests("/api/home/entity")
        .map((r) => JSON.parse(r.bodyText))
        .at(-1);
      // The lists offer labels, but the body carries ids: "Arka bahçe" is sent as "arka bahçe/2".
      // In the goto path further down that id has to be one segment, so its slash becomes %2F, its
      // space %20 and its ç %C3%A7.
      expect(edit).toMatchObject({
        entity_id: "switch.kahve",
        camera: "bahce",
        camera_preset: "arka bahçe/2",
      });

      // the device's sheets now show the camera, turned to the stored position
      await expect
        .poll(async () => {
          await page.waitForTimeout(500);
          return s.data.home.devices.find((d) => d.id === "switch.kahve")?.camera;
        })
        .toBe("bahce");
      // 4500 ms outlasts one 4 s poll. Without the wait the sheet could open on an overview from
      // before the link.
      await page.waitForTimeout(4500); // the next overview poll carries the link
      await longPress(page, "switch.kahve");
      // Either element counts as the picture, and first() keeps the locator to a single match if
      // both are present.
      await sheet(page).getByTestId("device-camera-picture").locator("canvas, img").first().waitFor();
      await expect
        .poll(() => gotos().map((r) => r.path))
        .toContain("/api/cameras/bahce/ptz/presets/arka%20bah%C3%A7e%2F2/goto");
      expect(await sheet(page).getByTestId("device-camera-name").textContent()).toBe("Bahçe");
      await page.waitForTimeout(1200);
      await screenshot(page, `device-camera-sheet-${name}`);
      await sheet(page).getByRole("button", { name: "Tam ekran" }).click();
      await page.getByText("Kahve makinesi · Bahçe").waitFor();
      await page.waitForTimeout(1200);
      await screenshot(page, `device-camera-full-${name}`);
    });
  }
});
