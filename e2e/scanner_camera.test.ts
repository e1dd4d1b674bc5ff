/*
 * Plays a generated video of a QR code to the browser as its camera and follows the code through
 * the add-device page to the server. The video must be complete before the browser starts with its
 * path, so it is written while the module loads, ahead of setUpJourney and the tests.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { writeQrVideo } from "./fake_camera";
import { PHONE, pairDirectly, screenshot, setUpJourney } from "./harness";
import { tile } from "./home_tiles";

const CODE = "SHELLY-QR-0042";
/**
 * The process id keeps test processes that run side by side from writing to the same file.
 */
const video = join(tmpdir(), `tovra-qr-${process.pid}.y4m`);
writeQrVideo(video, CODE);

let s: Standin;

// The production build with its real reader; Chromium's fake camera plays the QR code.
const j = setUpJourney({
  browserArgs: [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ],
});

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

describe("the set-up code scanner in the browser", () => {
  it("reads a QR code from the camera and sends it once", async () => {
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await tile(page, "light.salon_tavan").waitFor();
    await page.getByRole("button", { name: "Cihaz ekle" }).first().click();
    await page.getByRole("button", { name: "Karekod okut" }).click();
    await page.getByRole("dialog", { name: "Eklendi" }).waitFor({ timeout: 20000 });
    // The code may still be in front of the camera after the first read. This pause gives a
    // repeated request time to show up before the single one is asserted.
    await page.waitForTimeout(1500);
    expect(s.requests("/api/home/pair").map((r) => JSON.parse(r.bodyText))).toEqual([{ code: CODE }]);
    await screenshot(page, "add-device-scanned-phone");
    // the camera was released when the scanner page closed
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });
});
