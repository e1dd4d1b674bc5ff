/*
 * Tests the camera tab against a server started afresh for each test: the moving picture and its
 * fallback, person targeting, the movement pad, recovery from a stall, and sound. openCamera does
 * the common part, from starting the server to tapping the tab, and leaves the server in a shared
 * variable that the tests query for recorded requests and the hook closes afterwards. Most checks
 * poll the page first and only then look at what the server received, since the request follows
 * from the interface's action.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

const j = setUpJourney();
/**
 * Holds the server of the running test only. Tests use it with "!" because openCamera has set it
 * by then.
 */
let s: Standin | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its server had started.
  await s?.close();
  s = null;
});

/**
 * The order is fixed: the init script must be registered before goto to run ahead of the app's own
 * scripts, and pairing comes before the tab is tapped so that it opens with a camera. The script
 * is added to the context, so it also applies to later loads in it.
 */
async function openCamera(viewport = PHONE, camera = "bahce", initScript?: string): Promise<Page> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page, context } = await j.open(viewport);
  if (initScript) await context.addInitScript(initScript);
  await page.goto(j.app.url);
  await pairDirectly(page, s, camera);
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  return page;
}

/** The live picture's pixels, as the canvas holds them. */
function canvasPixels(page: Page): Promise<string> {
  // Encoding to PNG gives a plain string, so two moments can be compared with simple equality,
  // free of anything drawn over the canvas.
  return page.getByTestId("mjpeg-canvas").evaluate((c: HTMLCanvasElement) => c.toDataURL("image/png"));
}

describe("camera tab", () => {
  it("shows moving pictures, the cards and people on a phone", async () => {
    const page = await openCamera(PHONE);
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    // The workers read, decode and draw; the page hears the picture's size and its figures.
    expect(await page.getByTestId("mjpeg-view").getAttribute("data-drawn-by")).toBe("worker");
    // A missing attribute reads as null, which Number turns into 0, so the poll simply goes on
    // until a real figure above 5 appears.
    await expect
      .poll(async () => Number(await page.getByTestId("mjpeg-view").getAttribute("data-fps")))
      .toBeGreaterThan(5);
    const first = await page.getByTestId("live-video").screenshot();
    await page.waitForTimeout(1000);
    const second = await page.getByTestId("live-video").screenshot();
    expect(second.equals(first)).toBe(false);
    // What the canvas holds moved on too (not only the chips around it).
    const a = await canvasPixels(page);
    // At more than 5 frames a second a frame lasts under 200 ms, so 300 ms leaves room for at
    // least one new one.
    await page.waitForTimeout(300);
    expect(await canvasPixels(page)).not.toBe(a);
    for (const t of ["OTOMATİK TAKİP", "KAMERA KUMANDASI", "ŞU AN GÖRÜNENLER", "BİLDİRİM MODU"]) {
      expect(await page.getByText(t, { exact: true }).count()).toBe(1);
    }
    await expect.poll(() => page.getByText("7.5 fps · 38 ms").isVisible()).toBe(true);
    await screenshot(page, "camera-live-phone");
    // The people card lies below the controls: it comes up to date as it comes into view.
    await page.getByTestId("pull-to-refresh").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByText("Ayşe").isVisible()).toBe(true);
    await screenshot(page, "camera-live-phone-cards");
  });

  it("draws on the page itself where a canvas cannot be handed to a worker", async () => {
    // With the method deleted before the app loads, a canvas cannot be transferred to a worker,
    // and drawing has to happen on the page.
    const page = await openCamera(
      PHONE,
      "bahce",
      "delete HTMLCanvasElement.prototype.transferControlToOffscreen;",
    );
    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    expect(await view.getAttribute("data-drawn-by")).toBe("page");
    const a = await canvasPixels(page);
    await page.waitForTimeout(300);
    expect(await canvasPixels(page)).not.toBe(a);
    await expect.poll(async () => Number(await view.getAttribute("data-fps"))).toBeGreaterThan(5);
  });

  it("targets a person from the row menu and the request arrives", async () => {
    const page = await openCamera(PHONE);
    await page.getByText("ŞU AN GÖRÜNENLER").scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByTestId("person-1").isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole("button", { name: "#1 menüsü" }).click();
    await page.getByRole("menuitem", { name: "Hedef yap" }).click();
    await expect.poll(() => page.getByText("Hedef: #1").isVisible()).toBe(true);
    const req = s!.requests("/api/cameras/bahce/tracking/target").at(-1)!;
    // The row's label and the id sent are different numbers: "#1" on screen has to go out as track
    // 101.
    expect(JSON.parse(req.bodyText)).toEqual({ track_id: 101 });
    await expect.poll(() => page.getByTestId("person-1").getByText("HEDEF").isVisible()).toBe(true);
  });

  it("sends moves while a pad arrow is held, then one stop", async () => {
    const page = await openCamera(TABLET);
    await expect.poll(() => page.getByTestId("ptz-left").isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByTestId("ptz-left").scrollIntoViewIfNeeded();
    // boundingBox answers null for an element that is not visible, so the visibility poll above
    // must come first. Scrolling also comes first, as the mouse works with viewport coordinates.
    const box = (await page.getByTestId("ptz-left").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1200);
    await screenshot(page, "camera-live-tablet-ptz");
    // Lifting the finger outside the button still ends the hold.
    await page.mouse.move(box.x + 300, box.y - 200);
    await page.mouse.up();
    // Leaves time for a late move or a second stop to reach the server, so that the counts below
    // would catch it.
    await page.waitForTimeout(400);
    const calls = cameraLiveControls(s!).ptzCalls;
    const moves = calls.filter((c) => c.action === "move");
    // The range allows for timing: a first move at once and a repeat every 500 ms, say, would give
    // three in 1200 ms. One move would mean the hold does not repeat, and more than four that it
    // floods the camera.
    expect(moves.length).toBeGreaterThanOrEqual(2);
    expect(moves.length).toBeLessThanOrEqual(4);
    for (const m of moves) expect(m.body).toEqual({ pan: -0.7, tilt: 0 });
    // Both checks are needed: the last call being a stop shows that no move followed it, and the
    // count shows it was sent once.
    expect(calls.at(-1)!.action).toBe("stop");
    expect(calls.filter((c) => c.action === "stop")).toHaveLength(1);
  });

  it("tells a stalled picture and recovers", async () => {
    const page = await openCamera(PHONE, "kapi");
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    // The stall has to be noticed before the message appears, hence the long wait. The three polls
    // may take 10 + 25 + 10 = 45 seconds together, which the test's own limit of 60 seconds leaves
    // room for.
    await expect
      .poll(() => page.getByTestId("mjpeg-error").textContent(), { timeout: 25_000, interval: 500 })
      .toBe("Görüntü durdu, yeniden bağlanılıyor…");
    await screenshot(page, "camera-live-stalled");
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), {
        timeout: 10_000,
        interval: 200,
      })
      .toBe("picture");
    // One request for the first picture and at least one more for the reconnection; recovery
    // without a second request would mean the old stream had merely resumed.
    expect(s!.requests("/api/cameras/kapi/stream.mjpg").length).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it("shows the tabs on a tablet", async () => {
    const page = await openCamera(TABLET);
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    // No scrolling here, unlike on the phone, where the card has to be brought into view before it
    // is up to date.
    await expect.poll(() => page.getByText("Ayşe").isVisible()).toBe(true);
    await screenshot(page, "camera-live-tablet");
  });
  it("plays the camera sound and stops it when the live page closes", async () => {
    const page = await openCamera(PHONE);
    await page.getByRole("button", { name: "Kamera sesini aç" }).click();
    await expect
      .poll(() => page.getByText("Kamera sesi açık (2-3 sn gecikmeli)").isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByRole("button", { name: "Kamera sesini kapat" }).count()).toBe(1);
    const req = s!.requests("/api/cameras/bahce/audio")[0]!;
    expect(req.headers["x-tovra-client"]).toBe("android-app");
    expect(req.headers.authorization).toBeUndefined();
    // The position moves on: after the watchdog's first ticks the sound is still on.
    await page.waitForTimeout(5000);
    expect(await page.getByRole("button", { name: "Kamera sesini kapat" }).count()).toBe(1);
    // Still a single request after the wait: the sound has kept playing on its first connection,
    // not been restarted by the watchdog.
    expect(s!.requests("/api/cameras/bahce/audio")).toHaveLength(1);
    await page.getByRole("tab", { name: "Olaylar" }).click();
    // Not filtered by kind, so leaving the live page has to end every stream the server lists as
    // open.
    await expect.poll(() => cameraLiveControls(s!).openStreams.length).toBe(0);
  });
});
