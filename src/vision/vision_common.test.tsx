// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test/render";
import { snackBus } from "../ui/snack";
import { VisionError } from "./api/vision_error";
import { askText, confirm, fmtAgo, fmtDuration, guarded, identityColor, showSnack } from "./vision_common";

describe("confirm", () => {
  // Both buttons settle the same promise: Vazgeç gives false, and the custom okText "Sil" gives
  // true.
  it.each([
    ["Vazgeç", false],
    ["Sil", true],
  ])("answers %s with %s", async (button, expected) => {
    renderScreen(<div />);
    let answer: boolean | undefined;
    act(() => void confirm("Silinsin mi?", "Geri alınamaz.", { okText: "Sil" }).then((a) => (answer = a)));
    await userEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(answer).toBe(expected));
  });

  it("answers false when dismissed", async () => {
    renderScreen(<div />);
    let answer: boolean | undefined;
    act(() => void confirm("Başlık", "Metin").then((a) => (answer = a)));
    await screen.findByText("Metin");
    // Escape closes the dialog without a button, and confirm turns anything but true into false,
    // so callers need no third case.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(answer).toBe(false));
  });
});

describe("askText", () => {
  // The text is trimmed on submit, so three blanks become an empty string, which is still an
  // answer and differs from the undefined of a cancelled dialog.
  it.each([
    ["  Ayşe Yılmaz  {Enter}", "Ayşe Yılmaz"],
    ["   {Enter}", ""],
  ])("submits %j as %j", async (typed, expected) => {
    renderScreen(<div />);
    // Starts as null because undefined is a real result here; otherwise a dialog that never
    // settled would look cancelled.
    let answer: string | undefined | null = null;
    act(() => void askText("İsim ver").then((a) => (answer = a)));
    const field = await screen.findByRole("textbox", { name: "Ad" });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, typed);
    await waitFor(() => expect(answer).toBe(expected));
  });

  it("gives nothing on Vazgeç and starts with the initial text", async () => {
    renderScreen(<div />);
    let answer: string | undefined | null = null;
    act(() => void askText("Yeniden adlandır", { initial: "Ali" }).then((a) => (answer = a)));
    expect(await screen.findByDisplayValue("Ali")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Vazgeç" }));
    await waitFor(() => expect(answer).toBeUndefined());
  });
});

describe("guarded and the snack bar", () => {
  // A VisionError carries text meant for the user and is shown as it is; other failures get the
  // "Hata: " prefix. Both stay for 4000 ms.
  it.each([
    ["a server error by its message", new VisionError("Kamera çevrimdışı", 503), "Kamera çevrimdışı"],
    ["any other failure after Hata:", new TypeError("boom"), "Hata: boom"],
  ])("shows %s in red and returns nothing", async (_n, failure, text) => {
    renderScreen(<div />);
    const result = await guarded({ mounted: true }, async () => {
      throw failure;
    });
    expect(result).toBeUndefined();
    const last = snackBus.history.at(-1)!;
    expect([last.text, last.error, last.durationMs]).toEqual([text, true, 4000]);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("returns the result and shows no snack once the screen closed", async () => {
    renderScreen(<div />);
    // Counting the history catches a snack that was shown and already gone, which a look at the
    // screen could miss.
    const before = snackBus.history.length;
    expect(await guarded({ mounted: false }, async () => 5, { ok: "Kaydedildi" })).toBe(5);
    expect(await guarded({ mounted: false }, async () => Promise.reject(new Error("x")))).toBeUndefined();
    expect(snackBus.history.length).toBe(before);
  });

  it("shows the ok note for 2 s and replaces a shown snack with the next one", async () => {
    renderScreen(<div />);
    await guarded({ mounted: true }, async () => 1, { ok: "Kaydedildi" });
    expect(await screen.findByText("Kaydedildi")).toBeTruthy();
    act(() => showSnack("İkinci"));
    expect(await screen.findByText("İkinci")).toBeTruthy();
    // The first note must leave before its 2 s are needed to pass, because the next snack takes
    // its place.
    await waitFor(() => expect(screen.queryByText("Kaydedildi")).toBeNull());
    expect(snackBus.history.at(-1)!.durationMs).toBe(2000);
  });
});

describe("formatters", () => {
  // A fixed local noon keeps the results independent of the real clock; fmtAgo takes it as its
  // second argument.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => (now - ms) / 1000;
  // Units are cut off, not rounded: 3 h 59 min stays "3 sa". From 30 days on the date is shown,
  // and 30 days before 15 June is 16 May. A time one hour ahead gives -60 minutes, which is below
  // 1 and so reads "az önce".
  it.each([
    [null, "hiç"],
    [ago(59_000), "az önce"],
    [ago(61_000), "1 dk önce"],
    [ago((3 * 60 + 59) * 60_000), "3 sa önce"],
    [ago((29 * 24 + 23) * 3600_000), "29 gün önce"],
    [ago(30 * 86400_000), "16.05.2025"],
    [ago(-3600_000), "az önce"],
  ])("fmtAgo(%s) is %s", (at, text) => expect(fmtAgo(at, now)).toBe(text));

  // Rounding comes before the unit is chosen: 59.4 becomes 59 and stays in seconds, while 59.5
  // becomes 60 and reads "1 dk 0 sn". From 3600 on the seconds are dropped: 3725 leaves 125 after
  // the hour, hence 2 minutes.
  it.each([
    [undefined, "—"],
    [59.4, "59 sn"],
    [59.5, "1 dk 0 sn"],
    [0, "0 sn"],
    [-5, "-5 sn"],
    [125, "2 dk 5 sn"],
    [3599, "59 dk 59 sn"],
    [3600, "1 sa 0 dk"],
    [3725, "1 sa 2 dk"],
    [90000, "25 sa 0 dk"],
  ])("fmtDuration(%s) is %s", (s, text) => expect(fmtDuration(s)).toBe(text));

  // Only the exact kind "unknown" is red; an object with another kind or none is green, and no
  // object at all is blue.
  it.each([
    [null, "#60A5FA"],
    [{}, "#4ADE80"],
    [{ kind: "known" }, "#4ADE80"],
    [{ kind: "unknown" }, "#F87171"],
    [{ kind: "other" }, "#4ADE80"],
  ])("identityColor(%j) is %s", (id, colour) => expect(identityColor(id)).toBe(colour));
});
