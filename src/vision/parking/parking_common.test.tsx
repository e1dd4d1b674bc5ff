// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { prefsWith } from "../../test/fakes";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import {
  _dateOnly,
  _dt,
  _openUrl,
  _sameDay,
  _thumb,
  CategoryTag,
  categoryColor,
  categoryLabel,
  fmtDate,
  fmtDayHm,
  fmtHm,
  openVehicle,
  pictureIdOf,
  vehicleCategoryLabels,
} from "./parking_common";

/**
 * Epoch seconds for a local date and time, with months counted from 1 so that rows read like a
 * calendar: at(2024, 3, 5, 9, 5) is 5 March, 09:05.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe("parking formatters", () => {
  // The reference moment is passed in, so what counts as today doesn't depend on when the tests
  // run.
  const now = new Date(2024, 2, 5, 12, 0);
  it.each([
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["earlier today", at(2024, 3, 5, 9, 5), "09:05"],
    ["just after midnight today", at(2024, 3, 5, 0, 0), "00:00"],
    ["yesterday evening", at(2024, 3, 4, 21, 40), "04.03 21:40"],
    ["another year", at(2023, 12, 31, 23, 59), "31.12 23:59"],
  ])("fmtDayHm of %s", (_, ts, text) => {
    // Missing timestamps give an empty text, the same calendar day gives the time alone, and any
    // other day gets "dd.mm" in front. The year is left out even when it differs, as the 31.12 row
    // shows.
    expect(fmtDayHm(ts, now)).toBe(text);
  });

  it("writes hours, minutes and dates with two-digit fields and the whole year", () => {
    expect(fmtHm(at(2024, 3, 5, 9, 5))).toBe("09:05");
    expect(fmtDate(new Date(2024, 2, 5))).toBe("05.03.2024");
    expect(fmtDate(new Date(2024, 10, 25))).toBe("25.11.2024");
  });

  it("rounds fractional epoch seconds to the nearest millisecond", () => {
    // 1.6 s is exactly 1600 ms, while 1.0004 s is 1000.4 ms and rounds down to 1000.
    expect(_dt(1.6).getTime()).toBe(1600);
    expect(_dt(1.0004).getTime()).toBe(1000);
  });

  it("compares and cuts dates on the local calendar", () => {
    // The calendar day decides, not the distance: 23 hours 59 minutes apart is still the same day,
    // and the next line has one minute crossing into another.
    expect(_sameDay(new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 23, 59))).toBe(true);
    expect(_sameDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 0))).toBe(false);
    // Everything below the day has to go, milliseconds included, or the two dates would not be
    // equal.
    expect(_dateOnly(new Date(2024, 2, 5, 17, 3, 9, 12))).toEqual(new Date(2024, 2, 5));
  });
});

describe("categories", () => {
  // An unknown key is shown as its own label in the colour of "diger", while null and undefined
  // get their own label and a fainter colour. The "toString" row guards the lookup: every plain
  // object inherits a member of that name, so a bare index would return a function instead of the
  // key.
  it.each([
    ["personel", "Personel", "#4ADE80"],
    ["yonetim", "Yönetim", "#FBBF24"],
    ["misafir", "Misafir", "#60A5FA"],
    ["tedarikci", "Tedarikçi", "#C084FC"],
    ["kara_liste", "Kara liste", "#F87171"],
    ["diger", "Diğer", "rgba(255,255,255,0.6)"],
    ["xyz", "xyz", "rgba(255,255,255,0.6)"],
    ["", "", "rgba(255,255,255,0.6)"],
    ["toString", "toString", "rgba(255,255,255,0.6)"],
    [null, "Tanımsız", "rgba(255,255,255,0.5)"],
    [undefined, "Tanımsız", "rgba(255,255,255,0.5)"],
  ])("%s shows as %s", (key, label, color) => {
    expect(categoryLabel(key)).toBe(label);
    expect(categoryColor(key)).toBe(color);
  });

  it("lists the categories in the order every screen shows them", () => {
    // Comparing the key list as an array checks the order too; string keys like these keep the
    // order in which they were written.
    expect(Object.keys(vehicleCategoryLabels)).toEqual([
      "personel",
      "yonetim",
      "misafir",
      "tedarikci",
      "kara_liste",
      "diger",
    ]);
  });

  it("draws the tag in the category's colour", () => {
    // An unknown category exercises both fallbacks at once, the key as text and the default
    // colour.
    renderScreen(<CategoryTag category="xyz" />);
    const tag = screen.getByTestId("category-tag");
    expect(tag.textContent).toBe("xyz");
    // The colour is read from the tag's data attribute, so the check doesn't depend on how styles
    // are computed.
    expect(tag.dataset.color).toBe("rgba(255,255,255,0.6)");
  });
});

describe("plate-read pictures", () => {
  beforeEach(() => {
    // The preferences must be in place before the instance is reset and loaded, because the
    // picture addresses checked below are built from this server address and token.
    prefsWith({ vision_url: "http://127.0.0.1:9", vision_token: "tok" });
    VisionApi.resetInstance();
    // Returning the promise makes the runner wait for loading to finish before a test starts.
    return VisionApi.instance.load();
  });
  // Pages opened by one test would otherwise add to the page counts of the next.
  afterEach(() => navigator.popAll());

  it.each([
    ["a picture", { id: 7, has_image: true }, 7],
    ["no picture", { id: 7, has_image: false }, null],
    ["a text has_image", { id: 7, has_image: "true" }, null],
    ["a fractional id", { id: 7.5, has_image: true }, null],
    ["a text id", { id: "7", has_image: true }, null],
    ["no id", { has_image: true }, null],
  ])("a read with %s shows picture %s", (_, rec, id) => {
    // The types are checked strictly: has_image has to be the boolean true and the id a whole
    // number, so "true", "7" and 7.5 all give null instead of being converted.
    expect(pictureIdOf(rec)).toBe(id);
  });

  it("shows the car box of the picture's size without a picture and after a failed load", () => {
    renderScreen(
      <div>
        {_thumb(null, 72)}
        {_thumb(12, 72)}
      </div>,
    );
    const empty = screen.getAllByTestId("plate-thumb-empty");
    // Only the thumbnail without an id starts as the car box; the one with id 12 shows an image
    // until its load fails.
    expect(empty).toHaveLength(1);
    expect(getComputedStyle(empty[0]!).width).toBe("72px");
    // The box keeps a 16:9 shape: 72 × 9 / 16 = 40.5. Sharing the picture's size keeps rows from
    // jumping when an image fails.
    expect(getComputedStyle(empty[0]!).height).toBe("40.5px");
    const img = screen.getByRole("img", { name: "Plaka resmi" }) as HTMLImageElement;
    expect(img.src).toBe("http://127.0.0.1:9/api/plates/events/12.jpg?token=tok");
    // The failure is fired by hand, so the test needs no real request to the picture's address.
    fireEvent.error(img);
    expect(screen.getAllByTestId("plate-thumb-empty")).toHaveLength(2);
  });

  it("opens the picture full screen without running the card's tap", async () => {
    // Counts clicks that bubble up to the surrounding element, which plays the part of a tappable
    // card.
    let cardTaps = 0;
    renderScreen(
      <div onClick={() => cardTaps++} onKeyDown={() => {}}>
        {_thumb(12)}
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Resmi büyüt" }));
    // Zero shows that the thumbnail stops its click from bubbling; otherwise enlarging a picture
    // would also trigger the card.
    expect(cardTaps).toBe(0);
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    // The thumbnail can still be in the document under the same name, so the last match is taken
    // as the full-screen picture.
    const big = (await screen.findAllByRole("img", { name: "Plaka resmi" })).at(-1) as HTMLImageElement;
    expect(big.src).toContain("/api/plates/events/12.jpg");
    fireEvent.error(big);
    // A failed large picture is replaced by a labelled message, unlike the thumbnail, which falls
    // back to the car box.
    expect(await screen.findByLabelText("Resim yüklenemedi")).toBeTruthy();
  });

  it("opens the vehicle page for the plate key", () => {
    renderScreen(<div />);
    openVehicle("34ABC123");
    expect(navigator.pages).toHaveLength(1);
    // Looks at the element handed to the navigator, so the plate can be checked without relying on
    // what the vehicle page draws.
    const page = navigator.pages[0]!.element;
    // If the page weren't a React element, the expression would be false and the comparison would
    // fail rather than throw.
    expect(isValidElement<{ plate: string }>(page) && page.props.plate).toBe("34ABC123");
  });
});

describe("_openUrl", () => {
  beforeEach(() => renderScreen(<div />));

  // The two ways to fail have different texts: an answer of false means nothing opened the
  // address, while a thrown error adds its own message after the prefix.
  it.each([
    ["nothing opened it", false, "Tarayıcı açılamadı"],
    ["opening failed", new Error("izin yok"), "İndirilemedi: izin yok"],
  ])("shows an error snack when %s", async (_, answer, text) => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = answer;
    urlLauncherPort.set(launcher);
    await _openUrl({ mounted: true }, "http://127.0.0.1:9/a.xlsx");
    // The address must have been tried, exactly once and unchanged, before the error is reported.
    expect(launcher.opened).toEqual(["http://127.0.0.1:9/a.xlsx"]);
    expect(snackBus.history.at(-1)).toMatchObject({ text, error: true });
  });

  it("never shows the address or the token of a download that failed", async () => {
    const url = "http://127.0.0.1:9/a.xlsx?token=gizli-anahtar";
    // Set directly on the shared instance, so the API knows the same token that the failing
    // address carries.
    VisionApi.instance.token = "gizli-anahtar";
    const launcher = new FakeUrlLauncher();
    // The error message repeats the whole address, so showing it unfiltered would reveal both host
    // and token.
    launcher.answer = new Error(`açılamadı: ${url}`);
    urlLauncherPort.set(launcher);
    await _openUrl({ mounted: true }, url);
    // The empty fallback makes the next check fail with a readable message if no snack was shown
    // at all.
    const text = snackBus.history.at(-1)?.text ?? "";
    expect(text).toMatch(/^İndirilemedi: /);
    expect(text).not.toContain("gizli-anahtar");
    expect(text).not.toContain("127.0.0.1");
  });

  it("shows nothing once the screen is gone", async () => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = false;
    urlLauncherPort.set(launcher);
    // The history outlives single tests, so the check compares its length before and after instead
    // of expecting it to be empty.
    const before = snackBus.history.length;
    // The launcher answers false, which shows an error for a mounted owner; the unmounted owner
    // alone is what keeps it silent here.
    await _openUrl({ mounted: false }, "http://127.0.0.1:9/a.xlsx");
    expect(snackBus.history.length).toBe(before);
  });
});
