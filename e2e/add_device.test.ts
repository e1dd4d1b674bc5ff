import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET, testHandle } from "./harness";
import { tile } from "./home_tiles";

let s: Standin;

const j = setUpJourney({ build: "test" });

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  // Set on the data of the server just started, so it has to be repeated for each test.
  s.data.automation.zigbeeJoinMs = 500;
});
afterEach(async () => {
  await s.close();
});

/**
 * Takes the last match, because a click on a locator with several matches is an error in
 * Playwright.
 */
const appBack = (page: Page) => page.getByRole("button", { name: "Geri" }).last();

async function openAddDevice(viewport = PHONE): Promise<Page> {
  // The scanner and the link opener are replaced by fakes, so scanning needs no camera and codes
  // can be handed in by the test.
  const { page } = await j.open(viewport, { fakes: ["codeScanner", "urlLauncher"] });
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await tile(page, "light.salon_tavan").waitFor();
  await page.getByRole("button", { name: "Cihaz ekle" }).first().click();
  await page.getByText("MARKA / ENTEGRASYON").waitFor();
  await page.waitForTimeout(300);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * True when two boxes share some area. The comparisons are strict, so boxes that merely touch do
 * not count: with one at x 0 and width 200 and the other at x 200, `b.x < a.x + a.width` is 200 <
 * 200, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("adding devices", () => {
  it.each([
    ["phone", PHONE],
    ["sideways", { width: 915, height: 412 }],
    ["tablet", TABLET],
  ])("keeps the scanner's hint and manual entry off its frame (%s)", async (name, viewport) => {
    const page = await openAddDevice(viewport);
    await page.getByRole("button", { name: "Karekod okut" }).click();
    const hint = page.getByText("Cihazın üstündeki / kutusundaki kare kodu çerçeveye getirin");
    await hint.waitFor();
    // Positions are measured once the scanner runs, so the layout is the one the user sees while
    // scanning.
    await expect.poll(() => testHandle(page, (t) => t.fakes.codeScanner!.running)).toBe(true);
    const frame = (await page.getByTestId("scan-frame").boundingBox())!;
    const manual = (await page.getByRole("button", { name: "Kodu elle gir" }).boundingBox())!;
    const words = (await hint.boundingBox())!;
    expect([overlap(frame, words), overlap(frame, manual)]).toEqual([false, false]);
    expect(frame.width).toBeGreaterThanOrEqual(200);
    // The lower edge of the button has to stay on the screen. In the sideways case the limit is
    // 412, so a 56 px high button may start at y 356 but not at 357.
    expect(manual.y + manual.height).toBeLessThanOrEqual(viewport.height);
    await page.waitForTimeout(300);
    await screenshot(page, `add-device-scan-frame-${name}`);
  });

  it("pairs a Zigbee device and shows it on the home tab", async () => {
    const page = await openAddDevice(PHONE);
    await screenshot(page, "add-device-phone");
    await page.getByRole("button", { name: "Zigbee eşleştir" }).click();
    // The name holds a number of seconds that changes, so the pattern accepts any digits there.
    await page.getByRole("button", { name: /Zigbee dinliyor · \d+ sn/ }).waitFor();
    await page.getByTestId("zigbee-card").waitFor();
    await screenshot(page, "add-device-zigbee-phone");
    // The join is first confirmed in the server's data. Going back before that could load the home
    // tab without the new device.
    await expect.poll(() => s.data.home.devices.some((d) => d.id === "binary_sensor.zigbee_1")).toBe(true);
    await appBack(page).click();
    await tile(page, "binary_sensor.zigbee_1").waitFor({ timeout: 10000 });
  });

  it("scans a code through to a choice of flows and a done step", async () => {
    const page = await openAddDevice(PHONE);
    await page.getByRole("button", { name: "Karekod okut" }).click();
    await page.getByText("Cihazın üstündeki / kutusundaki kare kodu çerçeveye getirin").waitFor();
    await expect.poll(() => testHandle(page, (t) => t.fakes.codeScanner!.running)).toBe(true);
    await screenshot(page, "add-device-scan-phone");
    // The same code is delivered twice in a row, as a camera that keeps seeing it would do. The
    // checks after the sheet opens expect one pairing request and one stop of the scanner, so the
    // repeat must be dropped.
    await testHandle(page, (t) => {
      t.fakes.codeScanner!.capture(["MT:Y.K9042C00KA0648G00"]);
      t.fakes.codeScanner!.capture(["MT:Y.K9042C00KA0648G00"]);
    });
    const sheet = page.getByRole("dialog", { name: "Entegrasyon seçin" });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "add-device-choose-phone");
    // Read after the pause above, which gives a wrongly sent second request time to arrive.
    expect(s.requests("/api/home/pair")).toHaveLength(1);
    expect(await testHandle(page, (t) => t.fakes.codeScanner!.stops)).toBe(1);
    await sheet.getByRole("button", { name: /^Matter/ }).click();
    await page.getByLabel("Kurulum kodu *").fill("MT:Y.K9042C00KA0648G00");
    await page.getByRole("button", { name: "Gönder" }).click();
    await page.getByText("Matter priz eklendi").waitFor();
    await screenshot(page, "add-device-flow-done-phone");
    await page.getByRole("button", { name: "Tamam" }).click();
    await page.getByText("MARKA / ENTEGRASYON").waitFor();
  });

  it("runs a flow to its end and aborts another by going back", async () => {
    const page = await openAddDevice(TABLET);
    await screenshot(page, "add-device-tablet");
    await page.getByRole("textbox", { name: "Marka ara" }).fill("esp");
    await page.getByRole("button", { name: /^ESPHome/ }).click();
    await page.getByLabel("Adres *").fill("127.0.0.5");
    await page.getByLabel("Not").fill("Garaj");
    await screenshot(page, "add-device-flow-form-tablet");
    await page.getByRole("button", { name: "Gönder" }).click();
    await page.getByText("ESPHome 127.0.0.5 eklendi").waitFor();
    // The flow's id is not known here, so the request is found by its method and the start of its
    // path.
    const step = s.requests().find((r) => r.method === "POST" && /^\/api\/home\/flow\/flow-/.test(r.path))!;
    // Just the address and the note were typed; the port and the encryption flag must be sent
    // along untouched, as a number and a boolean rather than text.
    expect(JSON.parse(step.bodyText)).toEqual({
      data: { host: "127.0.0.5", port: 6053, encrypted: true, notes: "Garaj" },
    });
    await screenshot(page, "add-device-flow-done-tablet");
    await page.getByRole("button", { name: "Tamam" }).click();

    // a discovered device's flow, left by the back arrow, is aborted on the server
    await page.getByText("Shelly Plus 1PM").click();
    await page.getByLabel("Cihaz adresi *").waitFor();
    await appBack(page).click();
    // The abort is sent after the tap, so the count is polled until the DELETE arrives. This path
    // names the discovered device's flow, which the finished ESPHome flow cannot satisfy.
    await expect
      .poll(
        () =>
          s.requests().filter((r) => r.method === "DELETE" && r.path === "/api/home/flow/flow-shelly-disc")
            .length,
      )
      .toBe(1);
    await page.getByText("MARKA / ENTEGRASYON").waitFor();
    // The abandoned device also has to leave the list, which is polled since the page may be back
    // before the list is updated.
    await expect.poll(() => page.getByText("Shelly Plus 1PM").count()).toBe(0);

    // the page closes with true: the home tab loads again at once
    const loads = s.requests("/api/home").length;
    // The number of loads so far is taken before this tap, so the check needs just one more and
    // does not depend on how often the tab loaded earlier.
    await appBack(page).click();
    await expect.poll(() => s.requests("/api/home").length).toBeGreaterThan(loads);
  });
});
