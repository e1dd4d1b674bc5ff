import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type GuardedPage,
  launchBrowser,
  openPage,
  PHONE,
  putPrefs,
  screenshot,
  serveApp,
  startSink,
  TABLET,
} from "./harness";

let sink: Awaited<ReturnType<typeof startSink>>;
let app: Awaited<ReturnType<typeof serveApp>>;
let browser: Browser;
let current: GuardedPage | null = null;

beforeAll(async () => {
  sink = await startSink();
  app = await serveApp();
  browser = await launchBrowser(sink.port);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await sink?.close();
  expect(sink.hits).toBe(0);
});
afterEach(async () => {
  expect(current?.violations ?? []).toEqual([]);
  await current?.context.close();
  current = null;
});

describe("main screen", () => {
  it("starts with the title, four tabs and no badge", async () => {
    current = await openPage(browser, PHONE);
    const { page } = current;
    await page.goto(app.url);
    await expect.poll(() => page.getByText("TOVRA HOME").isVisible()).toBe(true);
    for (const t of ["Ev", "Kamera", "Otopark", "Sohbet"]) {
      expect(await page.getByRole("button", { name: t, exact: true }).count()).toBe(1);
    }
    expect(await page.getByTestId("inbox-badge").count()).toBe(0);
    await screenshot(page, "main-phone");
  });

  it("shows a stored unread count of 7 on the badge", async () => {
    current = await openPage(browser, TABLET);
    const { page } = current;
    await page.goto(app.url);
    await putPrefs(page, { alerts_unread: 7 });
    await page.reload();
    await expect.poll(() => page.getByTestId("inbox-badge").textContent()).toContain("7");
    await screenshot(page, "main-tablet-badge");
  });

  it("shows three tabs when the chat tab is switched off", async () => {
    current = await openPage(browser, PHONE);
    const { page } = current;
    await page.goto(app.url);
    await putPrefs(page, { show_chat: false });
    await page.reload();
    await expect.poll(() => page.getByRole("button", { name: "Sohbet", exact: true }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Otopark", exact: true }).count()).toBe(1);
  });
});
