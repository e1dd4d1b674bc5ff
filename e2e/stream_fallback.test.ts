import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET, testHandle } from "./harness";
import { expectReachedWithoutCors } from "./no_cors";

/**
 * The Android app against a server made for native clients, in a shell whose same-origin path to
 * native HTTP answers 404 (as one without it): its REST requests go through native HTTP (played
 * here by the test build's `nativeHttp`, which reaches the server through the app origin's
 * forwarding), while the picture and the sound fall back to an `<img>` and an `<audio>` on the
 * server's own address, across origins, where the server answers no CORS questions.
 */
let server: Standin | null = null;
const j = setUpJourney({
  build: "test",
  forwardApi: () => server?.url ?? "http://127.0.0.1:9",
  shellPathRefused: () => true,
});

afterEach(async () => {
  // asked nothing a real web view would not send to a server without CORS
  if (server) expectReachedWithoutCors(server);
  await server?.close();
  server = null;
});

/** Every media element the page started, as the journey reads them (a played element need not be in the page). */
async function recordPlayedMedia(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this);
      return play.call(this);
    };
  });
}

function lastPlayed(page: Page): Promise<{ src: string; paused: boolean; time: number } | null> {
  return page.evaluate(() => {
    const a = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1);
    return a ? { src: a.src, paused: a.paused, time: a.currentTime } : null;
  });
}

describe("live picture and camera sound from a server without CORS", () => {
  it("shows the stream in an <img>, maps taps on it, and plays the sound in an <audio>", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cors: false });
    const s = server;
    const { page } = await j.open(PHONE, { fakes: ["nativeHttp"] });
    await recordPlayedMedia(page);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();

    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 15_000 }).toBe("picture");
    const img = page.getByTestId("mjpeg-img");
    const streamUrl = `${s.url}/api/cameras/bahce/stream.mjpg`;
    expect((await img.getAttribute("src"))?.startsWith(streamUrl)).toBe(true);
    expect(await page.getByTestId("mjpeg-canvas").count()).toBe(0);
    // The path refused the worker's and the page's reader: only the <img> reached the server.
    expect(s.requests("/api/cameras/bahce/stream.mjpg").map((r) => r.headers["sec-fetch-dest"])).toEqual([
      "image",
    ]);
    await expect.poll(() => cameraLiveControls(s).openStreams.length).toBe(1);
    // The picture moves: two captures of the picture a second apart differ.
    const first = await img.screenshot();
    await page.waitForTimeout(1000);
    expect((await img.screenshot()).equals(first)).toBe(false);
    // The REST side went the native way; the chips read from it are there.
    await expect.poll(() => page.getByText("7.5 fps · 38 ms").isVisible()).toBe(true);
    const native = await testHandle(page, (t) => t.fakes.nativeHttp!.requests.slice());
    expect(native.some((u) => u.startsWith(`${s.url}/api/cameras/bahce`))).toBe(true);
    await screenshot(page, "stream-fallback-img-phone");

    // A tap on the picture's top left quarter reaches the server as a point of the picture.
    const size = await img.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight]);
    expect(size[0]).toBeGreaterThan(0);
    const box = (await view.boundingBox())!;
    const k = Math.min(box.width / size[0]!, box.height / size[1]!);
    const top = (box.height - size[1]! * k) / 2;
    await page.mouse.click(box.x + box.width / 4, box.y + top + (size[1]! * k) / 4);
    await expect
      .poll(() => s.requests("/api/cameras/bahce/tracking/target").length, { timeout: 5000 })
      .toBe(1);
    const point = JSON.parse(s.requests("/api/cameras/bahce/tracking/target")[0]!.bodyText);
    expect(point.x).toBeCloseTo(0.25, 1);
    expect(point.y).toBeCloseTo(0.25, 1);

    // The sound: the picture showed that the path does not stream here, so the reader is not
    // tried; the element plays the address, and its position moves on.
    await page.getByRole("button", { name: "Kamera sesini aç" }).click();
    await expect
      .poll(() => page.getByText("Kamera sesi açık (2-3 sn gecikmeli)").isVisible(), { timeout: 15_000 })
      .toBe(true);
    const audioUrl = `${s.url}/api/cameras/bahce/audio?token=`;
    const played = (await lastPlayed(page))!;
    expect(played.src.startsWith(audioUrl)).toBe(true);
    await page.waitForTimeout(2500);
    const later = (await lastPlayed(page))!;
    expect(later.paused).toBe(false);
    expect(later.time).toBeGreaterThan(played.time + 1);
    // Past the watchdog's ticks the sound is still the one element, never restarted.
    await page.waitForTimeout(4000);
    expect(await page.getByRole("button", { name: "Kamera sesini kapat" }).count()).toBe(1);
    // The one element's request (which cannot send the header).
    const audio = s.requests("/api/cameras/bahce/audio");
    expect(audio.map((r) => [r.headers["sec-fetch-mode"], r.headers["x-tovra-client"] ?? null])).toEqual([
      ["no-cors", null],
    ]);
    expect(audio[0]!.headers["sec-fetch-dest"]).toBe("audio");

    // Leaving the live page closes both streams.
    await page.getByRole("tab", { name: "Olaylar" }).click();
    await expect.poll(() => cameraLiveControls(s).openStreams.length, { timeout: 5000 }).toBe(0);
  }, 60_000);

  it("fits the <img> picture on a tablet as the stream reader's, and tells a server gone", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cors: false });
    const { page } = await j.open(TABLET, { fakes: ["nativeHttp"] });
    await page.goto(j.app.url);
    await pairDirectly(page, server);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 15_000 })
      .toBe("picture");
    expect(await page.getByTestId("mjpeg-img").evaluate((e) => getComputedStyle(e).objectFit)).toBe(
      "contain",
    );
    await screenshot(page, "stream-fallback-img-tablet");
    // The server goes away while its picture shows: the <img> tells nothing, the camera's status
    // through the native HTTP does.
    await server.close();
    server = null;
    await expect
      .poll(() => page.getByTestId("mjpeg-error").textContent(), { timeout: 20_000 })
      .toContain("Sunucuya bağlanılamadı, yeniden deneniyor…");
  }, 40_000);

  it("tells an <img> that gets no picture, and shows the picture once the camera is back", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cors: false });
    const s = server;
    const cam = cameraLiveControls(s).cameras.get("bahce")!;
    cam.streamStatus = 503;
    const { page } = await j.open(PHONE, { fakes: ["nativeHttp"] });
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await expect
      .poll(() => page.getByTestId("mjpeg-error").textContent(), { timeout: 15_000 })
      .toBe("Görüntü alınamadı, yeniden deneniyor…");
    await screenshot(page, "stream-fallback-img-refused");
    cam.streamStatus = null;
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    expect(await page.getByTestId("mjpeg-error").count()).toBe(0);
  }, 60_000);

  /** Opens the live page of a server without CORS and waits for its first picture. */
  async function liveWithoutCors(): Promise<{ page: Page; s: Standin }> {
    server = await startStandin({ hosts: ["127.0.0.1"], cors: false });
    const s = server;
    const { page } = await j.open(PHONE, { fakes: ["nativeHttp"] });
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 15_000 })
      .toBe("picture");
    return { page, s };
  }

  it.each([
    ["stalls", "stallAfterMs"],
    ["ends", "endAfterMs"],
  ] as const)(
    "a stream that %s after 3 s is never shown frozen for more than 13 s",
    async (_n, fault) => {
      const { page, s } = await liveWithoutCors();
      const cam = cameraLiveControls(s).cameras.get("bahce")!;
      cam[fault] = 3000;
      const shown = page.getByTestId("mjpeg-img");
      const message = page.getByTestId("mjpeg-error");
      // A connection opened now sends 3 s of pictures; from then on the picture on screen freezes.
      const openedAt = Date.now();
      const frozen = async () => {
        for (let tries = 1; ; tries++) {
          try {
            const src = await shown.getAttribute("src");
            const picture = await shown.screenshot();
            return { src, picture, at: Date.now() };
          } catch (e) {
            // the <img> on screen was swapped for a fresh one while it was read: read the new one
            if (tries >= 3) throw e;
          }
        }
      };
      await page.waitForTimeout(4000);
      let last = await frozen();
      const seen: number[] = [];
      const srcs = new Set([last.src]);
      // Over 30 s, every frozen picture gives way to a fresh one (or to the message) within 13 s.
      while (Date.now() - openedAt < 30_000) {
        await page.waitForTimeout(500);
        if ((await message.count()) > 0) {
          seen.push(Date.now() - last.at);
          break;
        }
        const now = await frozen();
        srcs.add(now.src);
        if (!now.picture.equals(last.picture)) {
          seen.push(now.at - last.at);
          last = now;
        }
        expect(Date.now() - last.at).toBeLessThan(13_000);
      }
      // Each connection moves for 3 s only: the picture moved again because fresh ones replaced it.
      expect(seen.length).toBeGreaterThan(1);
      expect(srcs.size).toBeGreaterThan(2);
      await screenshot(page, `stream-fallback-img-${fault === "endAfterMs" ? "ended" : "stalled"}`);
    },
    60_000,
  );

  it("a stream that sends no fresh picture is told stalled, and the refused stream says why from the camera's status", async () => {
    const { page, s } = await liveWithoutCors();
    const cam = cameraLiveControls(s).cameras.get("bahce")!;
    const message = page.getByTestId("mjpeg-error");
    // Every connection from now on opens and sends nothing.
    cam.stallAfterMs = 0;
    const start = Date.now();
    await expect
      .poll(() => message.textContent(), { timeout: 16_000 })
      .toBe("Görüntü durdu, yeniden bağlanılıyor…");
    expect(Date.now() - start).toBeLessThan(14_000);

    // The token is refused: the stream and the camera's status answer 401.
    cam.stallAfterMs = null;
    cam.streamStatus = 401;
    const refused = s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", fail: { status: 401 } });
    await expect
      .poll(() => message.textContent(), { timeout: 15_000 })
      .toBe("Yetkisiz: yeniden eşleştirin (⚙)");
    const asked = s.requests("/api/cameras/bahce").at(-1)!;
    expect(asked.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    await screenshot(page, "stream-fallback-img-unauthorized");
    refused.remove();

    // Another refusal: its status.
    cam.streamStatus = 503;
    const down = s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", fail: { status: 503 } });
    await expect.poll(() => message.textContent(), { timeout: 15_000 }).toBe("Görüntü alınamadı (503)");
    down.remove();
    cam.streamStatus = null;
    await expect
      .poll(() => page.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 15_000 })
      .toBe("picture");
    expect(await message.count()).toBe(0);
  }, 90_000);
});
