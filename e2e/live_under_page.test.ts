import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, setUpJourney } from "./harness";

const j = setUpJourney();
let s: Standin | null = null;

afterEach(async () => {
  await s?.close();
  s = null;
});

/** A real mouse click at the element's centre, after checking that nothing lies over it there. */
async function clickAsUser(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate(
    (el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return top !== null && (el === top || el.contains(top));
    },
    { x, y },
  );
  expect(hit).toBe(true);
  await page.mouse.click(x, y);
}

const fps = async (view: Locator) => Number(await view.getAttribute("data-fps"));
const pixels = (page: Page) =>
  page.getByTestId("mjpeg-canvas").evaluate((c: HTMLCanvasElement) => c.toDataURL("image/png"));

describe("the live picture under a pushed page", () => {
  it.each([
    // the inbox button's name starts with the unread count, when there is one
    { opener: /^(\d+\+?, )?Bildirimler/, page: "Bildirimler" },
    { opener: "Kamera ayarları", page: "Kamera ayarları" },
  ])("draws nothing while $page covers it and draws again after back", async ({ opener, page: title }) => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await clickAsUser(page, page.getByRole("button", { name: "Kamera", exact: true }));
    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    await expect.poll(() => fps(view), { timeout: 10_000 }).toBeGreaterThan(5);

    await clickAsUser(page, page.getByRole("button", { name: opener, exact: true }));
    await expect.poll(() => page.getByRole("heading", { name: title }).isVisible()).toBe(true);
    // A whole second's figures with no picture drawn, and the canvas holds still.
    await expect.poll(() => fps(view), { timeout: 5_000 }).toBe(0);
    const held = await pixels(page);
    await expect.poll(() => fps(view), { timeout: 5_000 }).toBe(0);
    expect(await pixels(page)).toBe(held);
    // Held, not closed: the stream stays open, so the picture is back at once.
    expect(cameraLiveControls(s).openStreams.length).toBe(1);

    await clickAsUser(page, page.getByRole("button", { name: "Geri" }));
    await expect.poll(() => fps(view), { timeout: 10_000 }).toBeGreaterThan(5);
    await expect.poll(() => pixels(page), { timeout: 5_000 }).not.toBe(held);
    expect(cameraLiveControls(s).openStreams.length).toBe(1);
  });
});
