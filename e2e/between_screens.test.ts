/*
 * Walks the app from screen to screen in a browser and checks that the screen arrived at is in
 * front and takes taps, while covered or closed ones leave no extra picture stream running.
 * Results are read from two sides: what the page shows, mostly by polling, and what the server has
 * recorded as requests and open streams. One paired setup serves the whole file, and each test
 * opens its own page from it. Steps inside a test depend on their order, since later checks look
 * for state that an earlier tap left behind.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cameraLiveControls } from "../standin/routes/camera_live";
import { PHONE, screenshot, TABLET } from "./harness";
import { longPress, sheet, tile } from "./home_tiles";
import { setUpPairedApp } from "./paired_app";
import { expectSeen, systemBack, tapSeen } from "./seen";

// The paths a user walks between screens, every step a real click where the finger lands
// (`elementFromPoint`), every check on what shows.

const app = setUpPairedApp();

/**
 * Pages inside a section carry the tab role while the main bar's entries are plain buttons, so the
 * two helpers cannot pick up each other's elements. Exact matching is needed because Playwright
 * otherwise accepts any name that contains the text, ignoring case.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const mainTab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Counted on the server, so a picture that was hidden but never disconnected still shows up here.
 * Other kinds of stream are left out.
 */
const liveStreams = () => cameraLiveControls(app.s).openStreams.filter((o) => o.kind === "mjpeg");

describe("between screens", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "walks the car park's four pages and back; every page still takes its taps (%s)",
    async (name, viewport) => {
      const page = await app.open(viewport);
      await tapSeen(page, mainTab(page, "Otopark"));
      // A locator is looked up afresh at each use, so this one can be tapped again after the walk
      // through the other pages.
      const gate = page.getByRole("button", { name: "Bariyer — AÇ" });
      await expectSeen(gate);
      // each page once, in the bar's order: what each shows is in front, and answers a tap
      await tapSeen(page, tab(page, "Hareketler"));
      await tapSeen(page, page.getByRole("button", { name: /^Okumalar/ }));
      await expectSeen(page.getByText("Yanlış okunan plakayı veya yönü düzeltmek için okumaya dokunun."));
      await tapSeen(page, tab(page, "Araçlar"));
      await expectSeen(page.getByRole("button", { name: "Araç tanımla" }));
      await tapSeen(page, tab(page, "Rapor"));
      await tapSeen(page, page.getByRole("button", { name: "Dün", exact: true }));
      await expect
        .poll(() => page.getByRole("button", { name: "Dün", exact: true }).getAttribute("aria-pressed"))
        .toBe("true");
      // back through them: the later pages, kept alive, lie hidden and take no tap meant for another
      await tapSeen(page, tab(page, "Hareketler"));
      await tapSeen(page, page.getByRole("button", { name: /^Kalışlar/ }));
      // A string given to getByText matches part of a text, so this finds the full sentence seen
      // on the first visit. Count 0 asks for it to be gone from the DOM; being hidden would not be
      // enough.
      await expect.poll(() => page.getByText("Yanlış okunan plakayı").count()).toBe(0);
      await tapSeen(page, tab(page, "Şimdi"));
      await tapSeen(page, gate);
      // Scoped to the dialog and exact, because a loose "Aç" would also match "Bariyer — AÇ" on
      // the page behind it.
      await tapSeen(page, page.getByRole("dialog").getByRole("button", { name: "Aç", exact: true }));
      await expect.poll(() => page.getByText("🚧 Bariyer açıldı").count()).toBe(1);
      // The whole walk may produce one open request, the confirmed one; a tap that reached the
      // gate twice would make it two.
      expect(app.s.requests("/api/gate/open")).toHaveLength(1);
      await screenshot(page, `between-parking-now-again-${name}`);
      // and the pages left kept what they showed
      await tapSeen(page, tab(page, "Rapor"));
      expect(await page.getByRole("button", { name: "Dün", exact: true }).getAttribute("aria-pressed")).toBe(
        "true",
      );
    },
  );

  it("walks the camera tab's three pages and back to a moving picture", async () => {
    const page = await app.open();
    await tapSeen(page, mainTab(page, "Kamera"));
    const view = page.getByTestId("mjpeg-view");
    // The longer timeout covers connecting and decoding the first frame; vitest's own default for
    // a poll is one second.
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    await tapSeen(page, tab(page, "Olaylar"));
    await tapSeen(page, page.getByRole("button", { name: "Önceki gün" }));
    await expectSeen(page.getByText("OLAYLAR", { exact: true }));
    await tapSeen(page, tab(page, "Kişiler"));
    await tapSeen(page, page.getByRole("button", { name: /^Tanıdık \(/ }));
    await expectSeen(page.getByTestId("person-tile").first());
    await tapSeen(page, tab(page, "Canlı"));
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    await expectSeen(page.getByTestId("live-video"));
    // Motion is proved by comparing screenshots with this one: the poll ends at the first that
    // differs, while a frozen picture stays equal until the 10 seconds run out.
    const first = await page.getByTestId("live-video").screenshot();
    await expect
      .poll(async () => (await page.getByTestId("live-video").screenshot()).equals(first), {
        timeout: 10_000,
      })
      .toBe(false);
    // Coming back must not add a connection to one left over from the first visit, hence exactly
    // 1.
    await expect.poll(() => liveStreams().length).toBe(1);
  });

  it("a full page pushed from a sheet covers it; back returns to the sheet as left, then closes it", async () => {
    const page = await app.open();
    await longPress(page, "climate.salon_klima");
    await tapSeen(page, sheet(page).getByText("Sıcaklık ve mod"));
    await expectSeen(sheet(page).getByTestId("climate-target"));
    await sheet(page).getByTestId("device-camera-picture").locator("canvas, img").first().waitFor();
    await expect.poll(() => liveStreams().length, { timeout: 10_000 }).toBe(1);
    // the sheet as the user leaves it: one element, scrolled to its picture
    await sheet(page).evaluate((el) => el.setAttribute("data-left", "yes"));
    await tapSeen(page, sheet(page).getByRole("button", { name: "Tam ekran" }));
    const full = page.getByTestId("device-camera-full");
    await expectSeen(full);
    await expectSeen(page.getByText("Salon klima · Bahçe"));
    // Only visibility is asked here, not absence: the sheet has to stay in the DOM under the page,
    // or the mark set on it would be lost.
    await expect.poll(() => sheet(page).isVisible()).toBe(false);
    await expect
      .poll(() => full.getByTestId("mjpeg-view").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("picture");
    // the page's picture is the one stream while it covers the sheet
    await expect.poll(() => liveStreams().length).toBe(1);
    await screenshot(page, "between-sheet-full-page");

    // The first back may take away the full page only. The page leaves the DOM, and the sheet
    // below shows its content again.
    await systemBack(page);
    await expect.poll(() => full.count()).toBe(0);
    await expectSeen(sheet(page).getByTestId("climate-target"));
    // The attribute was written on the element by the test itself, so a sheet that had been
    // rebuilt would answer null here.
    expect(await sheet(page).getAttribute("data-left")).toBe("yes");
    await sheet(page).getByTestId("device-camera-picture").locator("canvas, img").first().waitFor();
    // Polled because the full page's stream has to close and the sheet's has to open; the count
    // settles at 1 once both have happened.
    await expect.poll(() => liveStreams().length, { timeout: 10_000 }).toBe(1);

    await systemBack(page);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expectSeen(tile(page, "climate.salon_klima"));
    // With the sheet closed nothing shows the camera, so the server must see its last picture
    // stream end.
    await expect.poll(() => liveStreams().length, { timeout: 10_000 }).toBe(0);
  });

  it("a sheet opened from a pushed page closes first on back, then the page", async () => {
    const page = await app.open();
    await tapSeen(page, mainTab(page, "Kamera"));
    await tapSeen(page, page.getByRole("button", { name: "Kayıtlar (7/24)" }));
    // Used for both openings of the sheet; the second tap proves that the closed sheet left
    // nothing lying over the page.
    const keep = page.getByRole("button", { name: "Saklama süresi" });
    await tapSeen(page, keep);
    await expectSeen(sheet(page).getByRole("group", { name: "Kayıt saklama süresi" }));
    await screenshot(page, "between-page-sheet");

    await systemBack(page);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // the page is still there, in front, and answers
    await tapSeen(page, keep);
    await expectSeen(sheet(page).getByRole("group", { name: "Kayıt saklama süresi" }));
    await systemBack(page);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Third back of the test: the first two each closed a sheet, and this one has no sheet left to
    // close, so the page itself goes.
    await systemBack(page);
    await expect.poll(() => page.locator("[data-page-layer]").count()).toBe(0);
    await expectSeen(page.getByRole("button", { name: "Kayıtlar (7/24)" }));
  });

  it("a page pushed over the live picture is in front; left again, the picture moves and takes taps", async () => {
    const page = await app.open();
    await tapSeen(page, mainTab(page, "Kamera"));
    const view = page.getByTestId("mjpeg-view");
    await expect.poll(() => view.getAttribute("data-state"), { timeout: 10_000 }).toBe("picture");
    await tapSeen(page, page.getByRole("button", { name: "Kamera ayarları" }));
    await expectSeen(page.getByRole("button", { name: "Geri" }));
    await expect.poll(() => view.isVisible()).toBe(false);
    await screenshot(page, "between-live-covered");
    await tapSeen(page, page.getByRole("button", { name: "Geri" }));
    // Waiting for the layer to be gone comes before the reference screenshot. With the page still
    // over the picture, its disappearance alone could make two screenshots differ and pass for
    // motion.
    await expect.poll(() => page.locator("[data-page-layer]").count()).toBe(0);
    await expectSeen(page.getByTestId("live-video"));
    const first = await page.getByTestId("live-video").screenshot();
    await expect
      .poll(async () => (await page.getByTestId("live-video").screenshot()).equals(first), {
        timeout: 10_000,
      })
      .toBe(false);
    await expect.poll(() => liveStreams().length).toBe(1);
    // the tab's own buttons answer again
    await tapSeen(page, page.getByRole("button", { name: "Kayıtlar (7/24)" }));
    await expectSeen(page.getByRole("button", { name: "Saklama süresi" }));
  });
});
