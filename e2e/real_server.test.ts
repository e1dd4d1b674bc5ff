import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { AlertControls } from "../standin/routes/alerts";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, readPrefs, screenshot, setUpJourney } from "./harness";
import { expectReachedWithoutCors } from "./no_cors";

/** A server made for native clients: it answers no cross-origin checks at all. */
let server: Standin | null = null;

// The app's origin forwards "/api/" to the server, as `npm start` does with TOVRA_SERVER.
const j = setUpJourney({ forwardApi: () => server?.url ?? "http://127.0.0.1:9" });

afterEach(async () => {
  await server?.close();
  server = null;
});

const tile = (page: Page, id: string) => page.getByTestId(`tile-${id}`).first();

/** The live picture's pixels, as the canvas holds them. */
function canvasPixels(page: Page): Promise<string> {
  return page.getByTestId("mjpeg-canvas").evaluate((c: HTMLCanvasElement) => c.toDataURL("image/png"));
}

describe("a real server without CORS, through the app origin's forwarding", () => {
  it("runs the main road through it: pairing, a home tile, the live picture, an alert", async () => {
    server = await startStandin({ hosts: ["127.0.0.1"], cameraCount: 2, cors: false });
    const s = server;
    const alerts = s.controls.alerts as AlertControls;
    const { page, context } = await j.open(PHONE);
    await context.grantPermissions(["notifications"], { origin: j.app.url });
    const crossOrigin: string[] = [];
    page.on("request", (r) => {
      // a blob: address is the page's own (the live picture's worker code)
      if (!r.url().startsWith(j.app.url) && !r.url().startsWith("blob:")) crossOrigin.push(r.url());
    });
    await page.goto(j.app.url);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await expect
      .poll(() => page.getByText("Tovra Vision'a bağlan").isVisible(), { timeout: 10000 })
      .toBe(true);
    await page.getByLabel("Sunucu adresi").fill(j.app.url.replace("http://", ""));
    await page.getByLabel("Eşleştirme kodu").fill(s.pairingCode);
    await page.getByRole("button", { name: "Bağlan", exact: true }).click();
    await expect.poll(() => page.getByText("Bağlandı ✓").isVisible(), { timeout: 10000 }).toBe(true);
    expect(s.requests("/api/pair")).toHaveLength(1);
    expect((await readPrefs(page)).vision_url).toBe(j.app.url);
    await screenshot(page, "real-server-paired-phone");

    await page.getByRole("button", { name: "Ev", exact: true }).click();
    await tile(page, "light.salon_tavan").waitFor({ timeout: 10000 });
    await tile(page, "light.salon_tavan").click();
    await expect
      .poll(() => tile(page, "light.salon_tavan").getByTestId("tile-status").textContent())
      .toBe("Açık · %60");
    expect(s.requests("/api/home/call").map((r) => JSON.parse(r.bodyText))).toEqual([
      { entity_id: "light.salon_tavan", action: "toggle" },
    ]);

    // The live picture moves, read by the app itself (no <img>): through the forwarding it is on the page's origin.
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10000 }).toBe("picture");
    const first = await canvasPixels(page);
    await expect.poll(() => canvasPixels(page), { timeout: 5000 }).not.toBe(first);
    expect(await page.getByTestId("mjpeg-img").count()).toBe(0);
    expect(s.requests("/api/cameras/bahce/stream.mjpg").length).toBeGreaterThanOrEqual(1);

    // An alert raised on the server reaches the badge through the worker's long poll.
    await expect.poll(() => alerts.waiting(), { timeout: 15000 }).toBe(1);
    alerts.raise({ kind: "person", title: "Bahçede tanınmayan kişi" });
    await expect
      .poll(() => page.getByRole("button", { name: "Bildirimler (1 okunmamış)" }).count(), { timeout: 10000 })
      .toBe(1);
    expect(await page.getByTestId("inbox-badge").textContent()).toContain("1");
    await screenshot(page, "real-server-alert-phone");

    // Everything went to the page's own origin; the server never saw a browser's origin.
    expect(crossOrigin).toEqual([]);
    expect(s.requests().filter((r) => r.headers.origin !== undefined)).toEqual([]);
    expectReachedWithoutCors(s);
  });

  it("says the server is out of reach when the forwarding cannot reach it, and tries the other address", async () => {
    const s = await startStandin({ hosts: ["127.0.0.1", "127.0.0.2"], cameraCount: 1, cors: false });
    server = s;
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, { url: j.app.url, apiToken: s.apiToken, urls: [j.app.url, s.urls[1]!] });
    await page.getByRole("button", { name: "Ev", exact: true }).click();
    await tile(page, "light.salon_tavan").waitFor({ timeout: 10000 });

    // The forwarding's server goes away (nothing listens where it forwards to now).
    server = null;
    await tile(page, "light.salon_tavan").click();
    await expect
      .poll(() => page.getByText(`Sunucuya bağlanılamadı (${j.app.url}).`, { exact: false }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    expect(await page.getByText("Telefon evin Wi-Fi ağında mı?", { exact: false }).count()).toBe(1);
    // The failover asked the other address for its health (its reply cannot be read across origins).
    expect(s.requests("/api/health").map((r) => r.host)).toContain("127.0.0.2");
    expect(s.requests("/api/home/call")).toEqual([]);
    await screenshot(page, "real-server-forward-unreachable-phone");
    // (the other address is asked across origins, which the browser build may do only of a
    // server that answers CORS: its preflights are refused here, as they would be)
    await s.close();
  });
});
