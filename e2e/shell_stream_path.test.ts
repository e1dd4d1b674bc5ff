import type { IncomingMessage } from "node:http";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney } from "./harness";
import { expectReachedWithoutCors } from "./no_cors";

/**
 * The Android app against a server made for native clients, in a shell with the same-origin path
 * to native HTTP ("/_capacitor_http_interceptor_?u=", played by the journey's app server): the app
 * reads the live picture and the camera sound itself, as in a browser with CORS.
 */
let server: Standin | null = null;
/** Which path requests the shell answers with 404; none unless a journey says so. */
let refusing: (req: IncomingMessage) => boolean = () => false;
const j = setUpJourney({
  build: "test",
  // Read at request time, since `server` is still null when this setup runs. The fixed address
  // stands in for it while no server is up.
  forwardApi: () => server?.url ?? "http://127.0.0.1:9",
  // Wrapped in an arrow so that a journey can replace `refusing` after this setup has run.
  shellPathRefused: (req) => refusing(req),
});

afterEach(async () => {
  // Checked before `server` is cleared, and skipped when the journey failed before starting one.
  if (server) expectReachedWithoutCors(server);
  await server?.close();
  server = null;
  // Back to refusing nothing, or one journey's rule would carry over into the next.
  refusing = () => false;
});

const STREAM = "/api/cameras/bahce/stream.mjpg";

/**
 * Returns only once the picture is drawn, so callers can read `data-drawn-by` straight away. A
 * rule in `refusing` must be set before this call, because the first stream request is made inside
 * it.
 */
async function liveOnShell(initScript?: string): Promise<{ page: Page; s: Standin }> {
  server = await startStandin({ hosts: ["127.0.0.1"], cors: false });
  const s = server;
  const { page, context } = await j.open(PHONE, { fakes: ["nativeHttp"] });
  if (initScript) await context.addInitScript(initScript);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await expect
    .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 15_000 })
    .toBe("picture");
  return { page, s };
}

/** The requests that reached the server through the app's own origin (the path), and the others. */
function routes(s: Standin, path: string): string[] {
  // Browsers set these headers themselves. A fetch() has the destination "empty" and an <img> has
  // "image", so "same-origin empty" means the app read the stream by script from its own origin.
  return s.requests(path).map((r) => `${r.headers["sec-fetch-site"]} ${r.headers["sec-fetch-dest"]}`);
}

function canvasPixels(page: Page): Promise<string> {
  // The canvas as a PNG data URL: two equal strings mean the same pixels, so a changed string
  // shows that a new frame was drawn.
  return page.getByTestId("mjpeg-canvas").evaluate((c: HTMLCanvasElement) => c.toDataURL("image/png"));
}

describe("live picture and camera sound through the shell's same-origin path", () => {
  it("the worker reads and draws the picture, its figures show, and the sound's reader sends the client header", async () => {
    const { page, s } = await liveOnShell();
    const view = page.getByTestId("mjpeg-view");
    expect(await view.getAttribute("data-drawn-by")).toBe("worker");
    // A missing attribute gives Number(null), which is 0, so the poll keeps waiting until a rate
    // above 5 is shown.
    await expect.poll(async () => Number(await view.getAttribute("data-fps"))).toBeGreaterThan(5);
    expect(await view.getAttribute("data-latency-ms")).toMatch(/^\d+$/);
    const a = await canvasPixels(page);
    await page.waitForTimeout(300);
    expect(await canvasPixels(page)).not.toBe(a);
    // Every stream request came through the page's own origin; no <img> was needed.
    expect(routes(s, STREAM)).toEqual(["same-origin empty"]);
    expect(await page.getByTestId("mjpeg-img").count()).toBe(0);
    await screenshot(page, "shell-path-live-phone");

    await page.getByRole("button", { name: "Kamera sesini aç" }).click();
    await expect
      .poll(() => page.getByText("Kamera sesi açık (2-3 sn gecikmeli)").isVisible(), { timeout: 15_000 })
      .toBe(true);
    const audio = s.requests("/api/cameras/bahce/audio");
    // The whole list is compared: one sound request, from the page's own origin, carrying the
    // client header.
    expect(audio.map((r) => [r.headers["sec-fetch-site"], r.headers["x-tovra-client"]])).toEqual([
      ["same-origin", "android-app"],
    ]);
    // Five seconds of listening, after which the sound must still be on and no second request
    // made; a reader that dropped and reconnected would show up in the count.
    await page.waitForTimeout(5000);
    expect(await page.getByRole("button", { name: "Kamera sesini kapat" }).count()).toBe(1);
    expect(s.requests("/api/cameras/bahce/audio")).toHaveLength(1);

    // Leaving the live tab must close the stream on the server too, not just hide the picture.
    await page.getByRole("tab", { name: "Olaylar" }).click();
    await expect.poll(() => cameraLiveControls(s).openStreams.length, { timeout: 5000 }).toBe(0);
  }, 60_000);

  it("reads on the page's thread when the shell hands no worker's request to the path", async () => {
    // A worker's fetch carries the worker's script as its referrer.
    refusing = (req) => /worker/.test(req.headers.referer ?? "");
    // With the worker's requests refused, the first picture can come only from another reader. The
    // checks below show that it is the page's own fetch, not the <img>.
    const { page, s } = await liveOnShell();
    const view = page.getByTestId("mjpeg-view");
    expect(await view.getAttribute("data-drawn-by")).toBe("page");
    await expect.poll(async () => Number(await view.getAttribute("data-fps"))).toBeGreaterThan(5);
    expect(routes(s, STREAM)).toEqual(["same-origin empty"]);
    expect(await page.getByTestId("mjpeg-img").count()).toBe(0);
  }, 40_000);

  it("tells a stall, an end and a refused token with the reader's texts, and shows the picture again", async () => {
    const { page, s } = await liveOnShell();
    const cam = cameraLiveControls(s).cameras.get("bahce")!;
    const view = page.getByTestId("mjpeg-view");
    const message = page.getByTestId("mjpeg-error");
    expect(await view.getAttribute("data-drawn-by")).toBe("worker");
    // Streams now end at once, so each reconnection ends as well and the message stays long enough
    // to be read.
    cam.endAfterMs = 0;
    await expect
      .poll(() => message.textContent(), { timeout: 10_000 })
      .toBe("Akış bitti, yeniden bağlanılıyor…");
    // Connections that send a second of pictures, then nothing.
    cam.stallAfterMs = 1000;
    // The end is lifted so that connections last long enough to stall; with 0 still set they would
    // close first.
    cam.endAfterMs = null;
    await expect
      .poll(() => message.textContent(), { timeout: 20_000 })
      .toBe("Görüntü durdu, yeniden bağlanılıyor…");
    cam.stallAfterMs = null;
    // Answered to new stream requests, so the message appears once the reader reconnects after the
    // stall.
    cam.streamStatus = 401;
    await expect
      .poll(() => message.textContent(), { timeout: 20_000 })
      .toBe("Yetkisiz: yeniden eşleştirin (⚙)");
    expect(await view.getAttribute("data-state")).toBe("error");
    // No tap or reload follows: the app must still be retrying after a refusal for the picture to
    // return.
    cam.streamStatus = null;
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 15_000 }).toBe("picture");
    // Still the reader, through the path: the server's failures were never the path's.
    expect(await view.getAttribute("data-drawn-by")).toBe("worker");
    // How many reconnections were made depends on timing, so only their distinct kinds are
    // compared. A single <img> request would add "same-origin image" or another entry and fail
    // this.
    expect(new Set(routes(s, STREAM))).toEqual(new Set(["same-origin empty"]));
  }, 90_000);

  it("falls back to the <img> when the path answers 404, and keeps its last picture under each message and through a pause", async () => {
    // Refuses the path to everything, the page's fetch as well as the worker's, which leaves the
    // <img>.
    refusing = () => true;
    const { page, s } = await liveOnShell();
    const view = page.getByTestId("mjpeg-view");
    const still = page.getByTestId("mjpeg-still");
    expect(await view.getAttribute("data-drawn-by")).toBe("img");
    // The requests turned down by the shell are not in the server's list; it holds the one from
    // the <img>.
    expect(s.requests(STREAM).map((r) => r.headers["sec-fetch-dest"])).toEqual(["image"]);

    // A pause closes the stream and keeps the picture; the return opens a fresh <img>.
    const hide = (state: "hidden" | "visible") =>
      page.evaluate((st) => {
        // `visibilityState` has no setter, so an own property on the document hides the built-in
        // one. `configurable` lets the second call, for the return, define it again; without it
        // that call would throw.
        Object.defineProperty(document, "visibilityState", { value: st, configurable: true });
        // Redefining the property fires nothing, so the event has to be sent by hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await hide("hidden");
    await expect.poll(() => cameraLiveControls(s).openStreams.length, { timeout: 5000 }).toBe(0);
    expect(await page.getByTestId("mjpeg-img").count()).toBe(0);
    // The <img> is gone, yet the state stays "picture", because a canvas with a real width holds
    // the last frame.
    expect(await view.getAttribute("data-state")).toBe("picture");
    expect(await still.evaluate((c: HTMLCanvasElement) => [c.style.visibility, c.width > 0])).toEqual([
      "visible",
      true,
    ]);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await screenshot(page, "shell-path-img-paused");
    await hide("visible");
    await expect.poll(() => page.getByTestId("mjpeg-img").count()).toBe(1);
    expect(await view.getAttribute("data-drawn-by")).toBe("img");

    // Fresh connections send nothing: the stall's message over the last picture.
    const cam = cameraLiveControls(s).cameras.get("bahce")!;
    cam.stallAfterMs = 0;
    await expect
      .poll(() => page.getByTestId("mjpeg-error").textContent(), { timeout: 20_000 })
      .toBe("Görüntü durdu, yeniden bağlanılıyor…");
    await expect
      .poll(() => still.evaluate((c: HTMLCanvasElement) => [c.style.visibility, c.width > 0]))
      .toEqual(["visible", true]);
    await screenshot(page, "shell-path-img-stalled");
    // A refusal: its status from the camera's, the picture still under it.
    cam.stallAfterMs = null;
    cam.streamStatus = 503;
    // An <img> that fails to load tells script no status. The camera's own address is therefore
    // made to answer 503 too, and that number is what the message shows.
    const down = s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", fail: { status: 503 } });
    await expect
      .poll(() => page.getByTestId("mjpeg-error").textContent(), { timeout: 15_000 })
      .toBe("Görüntü alınamadı (503)");
    expect(await still.evaluate((c: HTMLCanvasElement) => c.style.visibility)).toBe("visible");
    // Both faults are lifted, the camera's answer and the stream's, before the picture is expected
    // back.
    down.remove();
    cam.streamStatus = null;
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 15_000 }).toBe("picture");
    // Recovery stays with the <img>; the app does not go back to the refused path.
    expect(await view.getAttribute("data-drawn-by")).toBe("img");
  }, 90_000);
});
