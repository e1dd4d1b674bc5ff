// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { VisionError } from "../api/vision_error";
import { RetentionCard, showRetentionSheet } from "./retention";

/**
 * Assigned anew before each case, so helpers that read it at call time see the current case's
 * server.
 */
let s: Standin;

// The order matters: the pairing needs the started server, and it is saved before the shared
// client loads.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  await VisionApi.instance.load();
});
// Spies sit on the shared VisionApi.instance, so without restoring them a mocked reply would carry
// over into the next case.
afterEach(async () => {
  vi.restoreAllMocks();
  overlays.closeAll();
  await s.close();
});

/**
 * Gives undefined while no snack has been shown, hence the `?.` where its text is read.
 */
const lastSnack = () => snackBus.history.at(-1);
/**
 * Loading and saving share this path, so only the method tells a change of the keep time from a
 * read.
 */
const posts = () => s.requests("/api/recordings/settings").filter((r) => r.method === "POST");

/**
 * Reads the choices from the DOM. The class filter leaves out other buttons, such as those of the
 * confirm dialog, and queryAllByRole gives an empty list instead of throwing when the row has no
 * choices.
 */
function segments(): { label: string; pressed: boolean }[] {
  return screen
    .queryAllByRole("button")
    .filter((b) => b.classList.contains("MuiToggleButton-root"))
    .map((b) => ({ label: b.textContent ?? "", pressed: b.getAttribute("aria-pressed") === "true" }));
}

/**
 * Has no 14-day choice, and 0 stands for no limit. Rows reuse this list to vary only the reply
 * around it.
 */
const OPTIONS = [
  { days: 7, label: "7 gün" },
  { days: 30, label: "30 gün" },
  { days: 0, label: "Süresiz" },
];

describe("RetentionCard", () => {
  // Each row holds a name, the reply, the expected labels, the pressed label or null, the
  // explanation and whether the blur note shows. For example, keep_days 5.0 becomes 5, which
  // matches none of 7, 30 and 0, so nothing is pressed while the text still says 5 gün.
  it.each<[string, JsonMap, string[], string | null, string, boolean]>([
    [
      "a reply without keep_days as the week",
      { options: OPTIONS },
      ["7 gün", "30 gün", "Süresiz"],
      "7 gün",
      "7/24 kayıt ve olay klipleri 7 gün saklanır, sonra kendiliğinden silinir.",
      false,
    ],
    [
      "keep_days written as text as the week",
      { keep_days: "30", options: OPTIONS },
      ["7 gün", "30 gün", "Süresiz"],
      "7 gün",
      "7/24 kayıt ve olay klipleri 7 gün saklanır, sonra kendiliğinden silinir.",
      false,
    ],
    [
      "no limit with the free-space floor",
      { keep_days: 0, min_free_gb: 50, options: OPTIONS, blur_known: true },
      ["7 gün", "30 gün", "Süresiz"],
      "Süresiz",
      "Kayıtlar silinmez; diskte 50 GB'tan az yer kalınca en eskiler silinir.",
      true,
    ],
    [
      "no limit without a floor, never 'undefined'",
      { keep_days: 0, options: OPTIONS, blur_known: "true" },
      ["7 gün", "30 gün", "Süresiz"],
      "Süresiz",
      "Kayıtlar silinmez; diskte — GB'tan az yer kalınca en eskiler silinir.",
      false,
    ],
    [
      "a keep time no option offers, and options that are not choices",
      { keep_days: 5.0, options: [...OPTIONS, "14 gün", { label: "günsüz" }, null] },
      ["7 gün", "30 gün", "Süresiz"],
      null,
      "7/24 kayıt ve olay klipleri 5 gün saklanır, sonra kendiliğinden silinir.",
      false,
    ],
    [
      "options that are not a list as an empty row",
      { keep_days: 7, options: { days: 7 } },
      [],
      null,
      "7/24 kayıt ve olay klipleri 7 gün saklanır, sonra kendiliğinden silinir.",
      false,
    ],
  ])("shows %s", async (_name, reply, labels, selected, explanation, blur) => {
    vi.spyOn(VisionApi.instance, "recordingSettings").mockResolvedValue(reply);
    renderScreen(<RetentionCard />);
    // Checked without waiting: the mocked reply settles only after this synchronous step, so the
    // card has no settings yet.
    expect(screen.getByText("Kayıt ayarları yükleniyor…")).toBeTruthy();
    expect(await screen.findByText("KAYIT SAKLAMA")).toBeTruthy();
    expect(segments().map((x) => x.label)).toEqual(labels);
    // find gives undefined when nothing is pressed, and toBe would not accept that for the row's
    // null.
    expect(segments().find((x) => x.pressed)?.label ?? null).toBe(selected);
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(screen.queryByText(/yüzleri bulanık/) !== null).toBe(blur);
  });

  it("shows a failed load in place of the loading line", async () => {
    vi.spyOn(VisionApi.instance, "recordingSettings").mockRejectedValue(new VisionError("Hata 500", 500));
    renderScreen(<RetentionCard />);
    expect(await screen.findByText("Hata 500")).toBeTruthy();
    expect(screen.queryByText("Kayıt ayarları yükleniyor…")).toBeNull();
  });

  it("changes the keep time on the server and shows its wording", async () => {
    const user = userEvent.setup();
    renderScreen(<RetentionCard />);
    await user.click(await screen.findByRole("button", { name: "14 gün" }));
    // This wording comes from the reply's own label; the fallback to the option's label would end
    // in just "14 gün".
    await waitFor(() => expect(lastSnack()?.text).toBe("Kayıt saklama: Kayıtlar 14 gün tutulacak"));
    expect(posts().map((r) => r.bodyText)).toEqual(['{"keep_days":14}']);
    expect(segments().find((x) => x.pressed)?.label).toBe("14 gün");
    expect(screen.getByText(/14 gün saklanır/)).toBeTruthy();
    // The chosen one again sends nothing.
    await user.click(screen.getByRole("button", { name: "14 gün" }));
    // Pressing the selected button of an exclusive group reports null, which onChange ignores;
    // _set would also return early for an unchanged number of days.
    expect(posts()).toHaveLength(1);
  });

  it("asks before keeping without limit: Vazgeç sends nothing, Evet names the free-space floor", async () => {
    const user = userEvent.setup();
    renderScreen(<RetentionCard />);
    // The element is kept for a second click: cancelling leaves the options and their keys as they
    // were, so the same button stays mounted.
    const unlimited = await screen.findByRole("button", { name: /Sınırsız/ });
    await user.click(unlimited);
    expect(await screen.findByText("Süresiz saklama")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Vazgeç" }));
    await waitFor(() => expect(screen.queryByText("Süresiz saklama")).toBeNull());
    // A refusal returns from _set before _saving is set or anything is posted.
    expect(posts()).toHaveLength(0);
    expect(segments().find((x) => x.pressed)?.label).toBe("7 gün");

    await user.click(unlimited);
    await user.click(await screen.findByRole("button", { name: "Evet" }));
    // The floor is inserted as str reads it from the server's reply, here 50.0, while the mocked
    // number 50 in the table reads as 50.
    expect(
      await screen.findByText("Kayıtlar silinmez; diskte 50.0 GB'tan az yer kalınca en eskiler silinir."),
    ).toBeTruthy();
    // Zero must reach the server as a real value; a truthiness check on days along the way would
    // lose it.
    expect(posts().map((r) => r.bodyText)).toEqual(['{"keep_days":0}']);
  });

  // Both kinds of failure take the same catch in _set, and the snack carries only the message,
  // with no error class name before it.
  it.each([
    ["a server error by its message", new VisionError("Disk salt okunur", 500), "Disk salt okunur"],
    ["any other failure by its bare text", new TypeError("ağ koptu"), "ağ koptu"],
  ])("shows %s and keeps the old choice, disabled only while saving", async (_n, failure, text) => {
    const user = userEvent.setup();
    let fail: (e: unknown) => void = () => {};
    // The promise stays pending until the case rejects it, which holds _set at its await so the
    // saving state can be observed. The executor runs at once, so `fail` is already the real
    // reject when the button is clicked.
    vi.spyOn(VisionApi.instance, "setRecordingKeepDays").mockReturnValue(
      new Promise((_ok, no) => {
        fail = no;
      }),
    );
    renderScreen(<RetentionCard />);
    await user.click(await screen.findByRole("button", { name: "30 gün" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "30 gün" }).hasAttribute("disabled")).toBe(true),
    );
    // The pressed button follows _settings, which changes only when a reply arrives, so 30 gün is
    // not shown as chosen early.
    expect(segments().find((x) => x.pressed)?.label).toBe("7 gün");
    fail(failure);
    await waitFor(() => expect(lastSnack()).toMatchObject({ text, error: true }));
    // The catch shows the snack and the finally clears _saving with no await between them, so the
    // row is usable again after a failure.
    expect(screen.getByRole("button", { name: "30 gün" }).hasAttribute("disabled")).toBe(false);
    expect(segments().find((x) => x.pressed)?.label).toBe("7 gün");
  });

  it("names the chosen option when the reply has no wording of its own", async () => {
    const user = userEvent.setup();
    vi.spyOn(VisionApi.instance, "recordingSettings").mockResolvedValue({ keep_days: 7, options: OPTIONS });
    // With no label at the top level of this reply, the snack falls back to the label of the
    // option looked up before the request was sent.
    vi.spyOn(VisionApi.instance, "setRecordingKeepDays").mockResolvedValue({
      keep_days: 30,
      options: OPTIONS,
    });
    renderScreen(<RetentionCard />);
    await user.click(await screen.findByRole("button", { name: "30 gün" }));
    await waitFor(() => expect(lastSnack()?.text).toBe("Kayıt saklama: 30 gün"));
  });

  it("opens in a sheet of its own that loads again each time", async () => {
    // The page itself holds no card, so the caption found below can only come from the sheet.
    renderScreen(<div />);
    showRetentionSheet();
    expect(await screen.findByText("KAYIT SAKLAMA")).toBeTruthy();
    overlays.closeAll();
    showRetentionSheet();
    await screen.findByText("KAYIT SAKLAMA");
    // Each opening mounts a card with a new state whose initState loads the settings, so two
    // openings make two GETs; reusing the first card's settings would leave one.
    await waitFor(() =>
      expect(s.requests("/api/recordings/settings").filter((r) => r.method === "GET")).toHaveLength(2),
    );
  });
});
