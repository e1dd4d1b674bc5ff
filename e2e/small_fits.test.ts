/*
 * Opens the paired app in a browser, walks to a screen by the Turkish accessible names of its
 * controls, and measures what the layout really produced: boxes, computed styles and scroll
 * offsets. The first group of tests covers one layout each, while the second repeats every test
 * for each entry of SIZES and puts the size's name into the picture names to keep the runs apart.
 * Since `expect` comes from vitest, it does not wait for locators: a test must first wait with
 * `waitFor`, `expect.poll` or a fixed pause, then measure. Measuring earlier would read a page
 * that is still loading or sliding.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { smallTouchTargets } from "./axe";
import { PHONE, screenshot, TABLET } from "./harness";
import { longPress, sheet } from "./home_tiles";
import { setUpPairedApp } from "./paired_app";

const app = setUpPairedApp();

/**
 * Coordinates are relative to the window, so they can be compared with `viewport.width` and
 * `viewport.height`. An element that is not visible has no box: the `!` only quiets the type
 * checker, and the test then fails on reading a property of null.
 */
const rect = async (l: Locator) => (await l.boundingBox())!;

/** The three screens every fit is looked at on: a phone, the phone sideways, a tablet. */
const SIZES = [
  ["phone", PHONE],
  ["sideways", { width: 915, height: 412 }],
  ["tablet", TABLET],
] as const;

/** Lets the sheet or page slide in and the pointer leave, then takes the picture. */
async function shot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  // This pause covers only the picture. Measurements made before calling `shot` do not profit from
  // it, so tests that measure a sliding page pause on their own.
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe("small fits on a phone", () => {
  it("the settings' alert line wraps instead of being cut", async () => {
    const page = await app.open();
    // Without `exact` a name matches as a part of the text, so "Kamera" could also match "Kamera
    // ayarları", and a click on two matches throws.
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    const line = page.getByText(/^Tanınmayan kişi, kara liste, misafir, kamera koptu…\s·\s/);
    await line.scrollIntoViewIfNeeded();
    const look = await line.evaluate((el) => {
      const st = getComputedStyle(el);
      // where the "…" and the "·" after it stand: on one line, so no line ends with the "…"
      const text = el.firstChild!;
      // A range around one character gives that character's own box, whose top tells which line it
      // stands on. It needs the element's first child to be the text node, with `i` inside its
      // length.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().top;
      };
      // The locator's pattern has one space between the two signs, so `dots + 1` is the space and
      // `dots + 2` is the "·". Different tops mean that the line broke between them.
      const dots = text.textContent!.indexOf("…");
      // The spare pixel in `cut` absorbs rounding of the scroll sizes. The line count is height
      // over line height, so 40 px at 20 px gives 2; a computed line height of "normal" would give
      // NaN and fail the comparison.
      return {
        cut:
          st.textOverflow === "ellipsis" || st.whiteSpace === "nowrap" || el.scrollWidth > el.clientWidth + 1,
        lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(st.lineHeight)),
        dotsEndLine: at(dots) !== at(dots + 2),
      };
    });
    expect(look).toEqual({ cut: false, lines: 2, dotsEndLine: false });
    await shot(page, "fits-settings-alerts-phone");
  });

  it("the vehicle editor's gate choices keep one line each", async () => {
    const page = await app.open();
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await page.getByRole("tab", { name: "Araçlar" }).click();
    await page.getByRole("button", { name: "Araç tanımla" }).click();
    const gate = page.getByRole("dialog", { name: "Araç tanımla" }).getByRole("group", { name: "Bariyer" });
    await gate.waitFor();
    for (const name of ["Kategoriye göre", "Hep aç", "Açma"])
      expect((await rect(gate.getByRole("button", { name }))).height).toBeLessThan(50);
    // The buttons alone do not prove a single row: wrapped onto a second row, each could still be
    // under 50 px while the group around them grows.
    expect((await rect(gate)).height).toBeLessThan(50);
    await shot(page, "fits-vehicle-editor-phone");
  });

  it("the recordings' segments fill the row, and the keep time's long choice stands apart", async () => {
    const page = await app.open(PHONE, { camera: "kapi" });
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
    // The heading with its count in brackets appears once the segments are listed, so the chips
    // are looked up only after it.
    await expect.poll(() => page.getByText(/^PARÇALAR \(\d+\)$/).count(), { timeout: 10_000 }).toBe(1);
    const chips = page.getByTestId("segment-chip");
    // the page has slid in
    await page.waitForTimeout(400);
    // The ".." step selects the chip's parent element, which is the grid whose edges the row is
    // held against.
    const grid = await rect(chips.first().locator(".."));
    const first = await rect(chips.first());
    // the last chip of the first row ends where the grid ends, as the first starts where it starts
    const row = await chips.evaluateAll((els) => {
      // Chips sharing the first chip's exact top form the first row. Their right edges come back
      // in document order, so the last entry belongs to the row's last chip.
      const top = els[0]!.getBoundingClientRect().top;
      return els
        .filter((e) => e.getBoundingClientRect().top === top)
        .map((e) => e.getBoundingClientRect().right);
    });
    // Zero digits means a difference below half a pixel: 16.4 against 16 passes, 17 against 16
    // does not.
    expect(first.x).toBeCloseTo(grid.x, 0);
    expect(row.at(-1)!).toBeCloseTo(grid.x + grid.width, 0);
    await shot(page, "fits-recordings-grid-phone");

    await page.getByRole("button", { name: "Saklama süresi" }).click();
    const group = page.getByRole("group", { name: "Kayıt saklama süresi" });
    const unlimited = group.getByRole("button", { name: /^Sınırsız/ });
    await unlimited.waitFor();
    const above = await rect(group.getByRole("button", { name: "30 gün" }));
    // The gap runs from the bottom of "30 gün" to the top of the long choice. With a pill at 200
    // that is 40 high, the long choice must start at 248 or lower; on a shared row the result
    // would be negative.
    expect((await rect(unlimited)).y - (above.y + above.height)).toBeGreaterThanOrEqual(8);
    await shot(page, "fits-keep-time-phone");
  });

  it("an away action with a single choice reads disabled, its drop-down without underline", async () => {
    const page = await app.open();
    await page.getByRole("button", { name: "Evden çıkış ayarları" }).click();
    const only = page
      .locator('[data-testid^="action-card-"] [role="combobox"][aria-disabled="true"]')
      .first();
    await only.waitFor();
    // the action cards' drop-downs have no underline: a single choice reads disabled by its text
    const look = (el: Element) => {
      // The function is sent to the browser as source, so it may use only its argument and page
      // globals. The underline is drawn by the `::before` of the input's root, not by the combobox
      // element itself.
      const root = el.closest(".MuiInputBase-root")!;
      return {
        underline: getComputedStyle(root, "::before").borderBottomStyle,
        color: getComputedStyle(el).color,
      };
    };
    expect(await only.evaluate(look)).toEqual({ underline: "none", color: "rgba(255, 255, 255, 0.5)" });
    const usable = page
      .locator('[data-testid^="action-card-"] [role="combobox"]:not([aria-disabled="true"])')
      .first();
    // The counter-check: if usable drop-downs had the same half-transparent white, the colour
    // would not tell a disabled one apart.
    expect((await usable.evaluate(look)).color).not.toBe("rgba(255, 255, 255, 0.5)");
    await only.scrollIntoViewIfNeeded();
    await shot(page, "fits-away-disabled-action-phone");
  });
});

describe.each(SIZES)("fits on the %s", (size, viewport) => {
  it("the camera link's fields keep their labels above their values", async () => {
    const page = await app.open(viewport);
    await longPress(page, "switch.kahve");
    await sheet(page).getByText("Adını / odasını değiştir").click();
    const camera = sheet(page).getByRole("combobox", { name: "Bu cihazı gören kamera" });
    await camera.waitFor();
    await camera.click();
    await page.getByRole("option", { name: "Bahçe" }).click();
    const preset = sheet(page).getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" });
    await preset.waitFor();
    for (const field of [camera, preset]) {
      const look = await field.evaluate((el) => {
        // The attribute can list several ids separated by spaces; the first is the label's, and
        // the rest are dropped.
        const labelId = el.getAttribute("aria-labelledby")!.split(" ")[0]!;
        const label = document.getElementById(labelId)!.getBoundingClientRect();
        // where the value's text starts
        const value = el.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(el).paddingTop);
        // `apart` compares the label's bottom with the start of the value's text: a field at 100
        // with 16 px of padding starts its text at 116, so the label must end by then. `notched`
        // wants the border's gap, made by the `legend`, to have a width.
        return {
          apart: label.bottom <= value,
          notched: el.parentElement!.querySelector("legend")!.getBoundingClientRect().width > 0,
        };
      });
      expect(look).toEqual({ apart: true, notched: true });
    }
    await shot(page, `fits-camera-link-${size}`);
  });

  it("the recordings player stays in view while the segments scroll, and the keep time keeps whole pills", async () => {
    const page = await app.open(viewport, { camera: "kapi" });
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
    await expect.poll(() => page.getByText(/^PARÇALAR \(\d+\)$/).count(), { timeout: 10_000 }).toBe(1);
    // a segment far down the list
    const last = page.getByTestId("segment-chip").filter({ hasText: /^12:00$/ });
    await last.scrollIntoViewIfNeeded();
    await last.click();
    // A position above zero shows that the recording really plays, so the boxes below are measured
    // with a running player.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    // The last header in the document is taken as the bar of the page opened on top. The player
    // may overlap it by at most one pixel, but must end within the window.
    const bar = await rect(page.locator("header").last());
    const video = await rect(page.getByTestId("recording-video"));
    expect(video.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(video.y + video.height).toBeLessThanOrEqual(viewport.height);
    // the tapped segment shows too, under the player or (sideways) beside it
    const chip = await rect(last);
    expect(chip.y >= video.y + video.height || chip.x >= video.x + video.width).toBe(true);
    expect(chip.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(chip.y + chip.height).toBeLessThanOrEqual(viewport.height);
    await shot(page, `fits-recordings-player-${size}`);

    await page.getByRole("button", { name: "Saklama süresi" }).click();
    const group = page.getByRole("group", { name: "Kayıt saklama süresi" });
    await group.getByRole("button", { name: /^Sınırsız/ }).waitFor();
    // `all()` does not wait and returns what is there at that moment, which is why the long choice
    // is awaited first. On an empty group the loop would check nothing.
    for (const choice of await group.getByRole("button").all()) {
      const look = await choice.evaluate((el) => {
        const st = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // A pill's radius is at least half its height, so a 40 px choice needs 20 px on both upper
        // corners. Choices joined into one bar would have square inner corners and fail.
        return {
          oneLine: r.height < 50 && el.scrollWidth <= el.clientWidth,
          round: [st.borderTopLeftRadius, st.borderTopRightRadius].every(
            (v) => Number.parseFloat(v) >= r.height / 2,
          ),
        };
      });
      expect(look).toEqual({ oneLine: true, round: true });
    }
    await shot(page, `fits-keep-time-${size}`);
  });

  it("a tap on the chat field draws no focus ring, a Tab to it does", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Sohbet", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Soru" });
    const ring = () =>
      field.evaluate((el) => getComputedStyle(el.closest(".MuiInputBase-root")!).outlineStyle);
    await field.click();
    // Without this check a tap that never focused the field would also show no ring, and the next
    // line would pass for the wrong reason.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).toBe("none");
    await shot(page, `fits-chat-tapped-${size}`);
    // Leaving and coming back by keyboard focuses the same field again. Browsers match
    // `:focus-visible` on a text field even after a click, so that selector alone cannot produce
    // the difference tested here.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).toBe("solid");
  });

  it("the rule editor's small switch holds its knob on its track", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Senaryolar" }).click();
    await page.getByRole("button", { name: "Yeni senaryo" }).click();
    await page.getByRole("button", { name: "Ekranda göster", exact: true }).click();
    const toggle = page.getByRole("switch", { name: "Uyarı olarak yanıp sönsün" });
    await toggle.scrollIntoViewIfNeeded();
    // Knob and track differ in height, so their vertical centres are compared rather than their
    // tops: a 16 px knob at 100 and a 14 px track at 101 both centre on 108.
    const centres = await toggle.evaluate((el) => {
      const root = el.closest(".MuiSwitch-root")!;
      const mid = (s: string) => {
        const r = root.querySelector(s)!.getBoundingClientRect();
        return r.top + r.height / 2;
      };
      return Math.abs(mid(".MuiSwitch-thumb") - mid(".MuiSwitch-track"));
    });
    expect(centres).toBeLessThan(1);
    await shot(page, `fits-rule-switch-${size}`);
  });

  it("the Zigbee window's button keeps one line, a brand search without a match says so", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Cihaz ekle" }).first().click();
    await page.getByRole("button", { name: "Zigbee eşleştir" }).click();
    // The seconds in the label count on, so the pattern accepts any number and the locator keeps
    // finding the button at later reads.
    const listening = page.getByRole("button", { name: /Zigbee dinliyor · \d+ sn/ });
    await listening.waitFor();
    const scan = page.getByRole("button", { name: "Karekod okut" });
    for (const b of [listening, scan]) expect((await rect(b)).height).toBeLessThan(50);
    // beside each other
    expect((await rect(listening)).y).toBe((await rect(scan)).y);
    await page.getByRole("textbox", { name: "Marka ara" }).fill("qqqzzz");
    await page.getByText("Eşleşen sonuç yok").waitFor();
    await shot(page, `fits-add-device-${size}`);
  });

  it("a vehicle search without a match says so", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Otopark", exact: true }).click();
    await page.getByRole("tab", { name: "Araçlar" }).click();
    // Rows must be there before the search; otherwise the count of zero below could just mean that
    // the list had not loaded.
    await page.getByTestId("vehicle-row").first().waitFor();
    await page.getByLabel("Plaka, tanım veya isim ara").fill("qqqzzz");
    await page.getByText("Eşleşen sonuç yok").waitFor();
    expect(await page.getByTestId("vehicle-row").count()).toBe(0);
    await shot(page, `fits-vehicles-no-match-${size}`);
  });

  it("the away settings' drop-downs and their menu items take a finger", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Evden çıkış ayarları" }).click();
    const leave = page.getByRole("tabpanel", { name: "Evden çıkış" });
    const delay = leave.getByRole("combobox", { name: "Çıkış için bekleme süresi" });
    await delay.waitFor();
    for (const box of await leave.getByRole("combobox").all()) {
      await box.scrollIntoViewIfNeeded();
      expect((await rect(box)).height).toBeGreaterThanOrEqual(48);
    }
    await delay.scrollIntoViewIfNeeded();
    await delay.click();
    // Looked up on the whole page, not inside `leave`, because the menu is drawn outside the
    // panel. At least one option must be awaited, since an empty list would satisfy the poll below
    // at once.
    const options = page.getByRole("option");
    await options.first().waitFor();
    // once the menu has grown to its size
    await expect
      .poll(() =>
        options.evaluateAll((els) =>
          els.filter((e) => e.getBoundingClientRect().height < 48).map((e) => e.textContent),
        ),
      )
      .toEqual([]);
    await shot(page, `fits-away-delay-menu-${size}`);
  });

  it("the day picker's days and buttons take a finger, whole in the window", async () => {
    const page = await app.open(viewport, { camera: "kapi" });
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("button", { name: "Kayıtlar (7/24)" }).click();
    await page.getByRole("button", { name: /^Gün: / }).click();
    const picker = page.getByRole("dialog", { name: "Tarih Seç" });
    await picker.getByRole("gridcell").first().waitFor();
    // The dialog must have come to rest, as both the touch target check and its box are read once,
    // without retrying.
    await page.waitForTimeout(400);
    expect(await smallTouchTargets(page)).toEqual([]);
    const r = await rect(picker);
    expect(r.x >= 0 && r.y >= 0 && r.x + r.width <= viewport.width && r.y + r.height <= viewport.height).toBe(
      true,
    );
    await shot(page, `fits-date-picker-${size}`);
  });

  it("another report day starts at its top", async () => {
    const page = await app.open(viewport);
    await page.getByRole("button", { name: "Rapor" }).click();
    await page.getByText(/\(bugün\)$/).waitFor();
    const body = page.getByTestId("pull-to-refresh").last();
    // Until the report is taller than its container it cannot scroll, and a position of 0 at the
    // end would prove nothing.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Önceki gün" }).click();
    // Today's heading going away marks the change of day. The position is then read once, so the
    // jump to the top has to be done by that time.
    await page.getByText(/\(bugün\)$/).waitFor({ state: "detached" });
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await shot(page, `fits-report-day-${size}`);
  });
});
