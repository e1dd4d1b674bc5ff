import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, standinControl, TABLET } from "./harness";
import { longPress, sheet, tile } from "./home_tiles";

let s: Standin;

const j = setUpJourney();

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  // Has to stay well below the 10 s that the cover check further down allows for travel and poll
  // together.
  s.data.home.coverTravelMs = 3000;
});
afterEach(async () => {
  await s.close();
});

const tileStatus = (page: Page, id: string) => tile(page, id).getByTestId("tile-status").textContent();
const callBodies = () => s.requests("/api/home/call").map((r) => JSON.parse(r.bodyText));

/** Waits for the sheet's slide-in and the chips' colour change before a screenshot. */
async function settled(page: Page, name: string) {
  await page.waitForTimeout(450);
  await screenshot(page, name);
}

async function closeSheet(page: Page) {
  await page.keyboard.press("Escape");
  // Waiting until the sheet is gone keeps the next step from finding or hitting the one that is
  // closing.
  await sheet(page).waitFor({ state: "detached" });
}

async function openHome(viewport = PHONE): Promise<Page> {
  const current = await j.open(viewport);
  const { page } = current;
  await page.goto(j.app.url);
  // Comes after goto because the pairing is written to the IndexedDB of the app's origin, which a
  // blank page does not have. It reloads the page, so the tile awaited next belongs to the paired
  // app.
  await pairDirectly(page, s);
  await tile(page, "light.salon_tavan").waitFor();
  return page;
}

describe("home tab", () => {
  it("shows areas and tiles, switches a light, steps a climate target and follows the poll", async () => {
    const page = await openHome(PHONE);
    const headings = await page.locator("section h2").allTextContents();
    expect(headings).toEqual(["Salon", "Mutfak", "Yatak odası", "Antre", "Bahçe", "Diğer"]);
    // One device may have two tiles on the page, so a lookup by its test id can match more than
    // once.
    expect(await page.getByTestId("tile-light.antre").count()).toBe(2);
    expect(await tileStatus(page, "climate.salon_klima")).toBe("Soğutma · 23.5° → 21.0°");
    // Parks the pointer in the corner, so that no tile is drawn in its hover state.
    await page.mouse.move(0, 0);
    await screenshot(page, "home-phone");

    // a tap switches the light on
    await tile(page, "light.salon_tavan").click();
    await expect.poll(() => tileStatus(page, "light.salon_tavan")).toBe("Açık · %60");
    // Comparing the whole list also proves that loading and pairing sent no call of their own.
    expect(callBodies()).toEqual([{ entity_id: "light.salon_tavan", action: "toggle" }]);

    // a long press opens the climate's sheets; two presses send one target
    await longPress(page, "climate.salon_klima");
    await settled(page, "home-sheet-longpress");
    await sheet(page).getByText("Sıcaklık ve mod").click();
    await sheet(page).getByTestId("climate-target").waitFor();
    // Each press adds half a degree: 21.0 → 21.5 → 22.0. The sheet shows the new target at once,
    // so it is read below without polling.
    await sheet(page).getByRole("button", { name: "Artır" }).click();
    await sheet(page).getByRole("button", { name: "Artır" }).click();
    expect(await sheet(page).getByTestId("climate-target").textContent()).toBe("22.0°");
    await expect
      .poll(callBodies)
      .toContainEqual({ entity_id: "climate.salon_klima", action: "temperature", value: 22 });
    // The filter is needed because the light's toggle from earlier is in the same log. A call per
    // press would give two entries here, 21.5 and 22.
    expect(callBodies().filter((b) => b.action === "temperature")).toHaveLength(1);
    await settled(page, "home-sheet-climate");
    await closeSheet(page);
    await expect.poll(() => tileStatus(page, "climate.salon_klima")).toBe("Soğutma · 23.5° → 22.0°");

    // the 4 s poll follows what changes on the server: a cover travels, a switch flips elsewhere
    await tile(page, "cover.salon_perde").click();
    // The time limit has to cover 3 s of travel plus up to 4 s until the next poll, about 7 s in
    // all.
    await expect.poll(() => tileStatus(page, "cover.salon_perde"), { timeout: 10000 }).toBe("Açık · %100");
    // Changed behind the page's back, with no call from it, so that the poll alone can bring the
    // new state.
    s.data.home.devices.find((d) => d.id === "switch.kahve")!.on = true;
    await expect.poll(() => tileStatus(page, "switch.kahve"), { timeout: 6000 }).toBe("Açık");
    expect(s.requests("/api/home").length).toBeGreaterThanOrEqual(3);
  });

  it("looks right on a tablet and shows each kind of sheet", async () => {
    const page = await openHome(TABLET);
    await page.mouse.move(0, 0);
    await screenshot(page, "home-tablet");

    await longPress(page, "light.salon_tavan");
    await sheet(page).getByText("Parlaklık").click();
    await sheet(page).getByTestId("brightness-level").waitFor();
    await settled(page, "home-sheet-brightness");
    await closeSheet(page);

    await longPress(page, "cover.salon_perde");
    await sheet(page).getByText("Konum").click();
    await sheet(page).getByRole("button", { name: "Dur" }).waitFor();
    await settled(page, "home-sheet-cover");
    await closeSheet(page);

    // A plain tap opens the remote for a media player, whereas a tap on a light toggles it.
    await tile(page, "media_player.salon_tv").click();
    await sheet(page).getByTestId("remote-pad").waitFor();
    await sheet(page).getByRole("button", { name: "Sesi artır" }).click();
    await expect.poll(() => sheet(page).getByTestId("media-status").textContent()).toContain("ses %26");
    await settled(page, "home-sheet-media");
    await closeSheet(page);

    await longPress(page, "switch.kahve");
    await sheet(page).getByText("Adını / odasını değiştir").click();
    await sheet(page).getByText("Cihazı düzenle").waitFor();
    await sheet(page).getByText("Banyo").click();
    await settled(page, "home-sheet-edit");
    await sheet(page).getByRole("button", { name: "Kaydet" }).click();
    await page.getByText("Kaydedildi").waitFor();
    const edits = s.requests("/api/home/entity").map((r) => JSON.parse(r.bodyText));
    // The name goes along though it was not edited. An extra key, such as a camera, would make
    // this fail.
    expect(edits).toEqual([{ entity_id: "switch.kahve", name: "Kahve makinesi", area: "Banyo" }]);
    // "Banyo" is not among the headings the first test lists, so the heading appears once a device
    // has moved there.
    await expect.poll(() => page.getByRole("heading").allTextContents()).toContain("Banyo");
  });

  it("shows the not-configured view and the tallest sheets on a phone", async () => {
    // Set before the page loads, so that its first overview already fails. openHome can't be used
    // here: it waits for a tile, and none is shown until the link is back and the retry is
    // pressed.
    s.data.home.link = "down";
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByText("Home Assistant'a ulaşılamıyor").waitFor();
    await screenshot(page, "home-phone-unreachable");
    s.data.home.link = "ok";
    await page.getByRole("button", { name: "Yeniden dene" }).click();
    await tile(page, "light.salon_tavan").waitFor();

    // the tallest sheets still fit a phone
    await tile(page, "media_player.salon_tv").click();
    await sheet(page).getByTestId("remote-pad").waitFor();
    await settled(page, "home-sheet-media-phone");
    await closeSheet(page);
    await longPress(page, "lock.kapi");
    await sheet(page).getByText("Adını / odasını değiştir").click();
    await sheet(page).getByText("Cihazı düzenle").waitFor();
    await settled(page, "home-sheet-edit-phone");
  });

  it("keeps the newer state when an older overview reply arrives after a newer one", async () => {
    const page = await openHome(PHONE);
    expect(await tileStatus(page, "switch.kahve")).toBe("Kapalı");
    const control = standinControl(s.url);
    // the next poll is answered with the state of its moment (off), and that answer is held
    const held = await control.add({ method: "GET", path: "/api/home", hold: true, once: true });
    // Up to 4 s can pass before the next poll, hence the longer limit. As the rule works once, the
    // poll after the held one gets through.
    await held.waitForMatch(1, 8000);
    // Must follow the match: switched on any earlier, the held reply would say "on" as well, and
    // dropping it would prove nothing.
    s.data.home.devices.find((d) => d.id === "switch.kahve")!.on = true;
    // the poll after it brings the newer state
    await expect.poll(() => tileStatus(page, "switch.kahve"), { timeout: 6000 }).toBe("Açık");
    // The 1 confirms that a reply was really still waiting and goes out now, after the newer one.
    expect(await held.release()).toBe(1);
    expect(await held.report()).toMatchObject({ count: 1, held: 0, active: false });
    // the late, older reply is dropped: the tile never goes back, up to the next poll
    const seen = new Set<string | null>();
    // Samples for at least 1.5 s (15 × 100 ms). The set keeps each distinct text, so a single
    // flicker back to "Kapalı" fails the test.
    for (let i = 0; i < 15; i++) {
      seen.add(await tileStatus(page, "switch.kahve"));
      await page.waitForTimeout(100);
    }
    expect([...seen]).toEqual(["Açık"]);
  });
});
