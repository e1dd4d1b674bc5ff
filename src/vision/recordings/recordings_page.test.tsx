// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { pinTodayAt } from "../../test/test_clock";
import { shiftDays, today } from "../../ui/calendar_days";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import { RecordingsPage } from "./recordings_page";

let s: Standin;
let unpin = () => {};

beforeEach(async () => {
  // the day's segments as at 15:00: some done, one being written
  unpin = pinTodayAt(15);
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  await VisionApi.instance.load();
});
afterEach(async () => {
  overlays.closeAll();
  navigator.popAll();
  await s.close();
  unpin();
});

/**
 * The query form returns an empty list instead of throwing, which lets tests assert that there are
 * no chips.
 */
const chips = () => screen.queryAllByTestId("segment-chip");

describe("RecordingsPage", () => {
  it("lists the recorded cameras by name or id, today's segments with the one being written, and the usage", async () => {
    const user = userEvent.setup();
    const kapiDays = s.intercepts.add({ method: "GET", path: "/api/recordings/kapi" });
    renderScreen(<RecordingsPage camera="kapi" />);
    const choice = await screen.findByRole("combobox", { name: "Kamera" });
    await waitFor(() => expect(choice.textContent).toBe("Ön kapı"));
    // every chip the caption counts, the ones past the first screenful within a few frames
    await waitFor(() => expect(screen.getByText(`PARÇALAR (${chips().length})`)).toBeTruthy());
    const last = chips().at(-1)!;
    expect(last.textContent).toMatch(/^\d\d:\d0 ●$/);
    expect(chips()[0]!.textContent).toBe("00:00");
    expect(screen.getByText(`PARÇALAR (${chips().length})`)).toBeTruthy();
    expect(screen.getByText(/^Kayıtlar [\d.]+ GB · son 7 gün tutulur · diskte 412.6 GB boş$/)).toBeTruthy();
    expect(screen.getByText("Bir parça seçin")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Saate git" }).hasAttribute("disabled")).toBe(false);

    await user.click(last);
    expect(snackBus.history.at(-1)?.text).toBe(
      "Bu parça hâlâ kaydediliyor; birkaç dakika sonra izlenebilir.",
    );
    expect(screen.getByText("Bir parça seçin")).toBeTruthy();

    await user.click(choice);
    const options = within(await screen.findByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Bahçe", "Ön kapı", "3", "Otopark girişi"]);
    // The chosen camera chosen again loads its day again.
    await user.click(options[1]!);
    await kapiDays.waitForMatch(2);
  });

  it("opened at an old instant: the day has no recordings, Saate git is off, nothing plays", async () => {
    // Nine hours after the midnight of a day 20 days back. Opening looks five seconds before the
    // asked instant, which is why the message below names 08:59:55 and not 09:00:00.
    const old = shiftDays(today(), -20);
    renderScreen(<RecordingsPage camera="bahce" at={old.getTime() / 1000 + 3600 * 9} />);
    expect(await screen.findByText("Bu gün kayıt yok")).toBeTruthy();
    const day = `${String(old.getDate()).padStart(2, "0")}.${String(old.getMonth() + 1).padStart(2, "0")}`;
    expect(screen.getByRole("button", { name: `Gün: ${day}` })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Saate git" }).hasAttribute("disabled")).toBe(true);
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("08:59:55 için kayıt yok"));
  });

  it("selects the chip that plays, and opens the keep time in a sheet", async () => {
    const user = userEvent.setup();
    renderScreen(<RecordingsPage camera="bahce" />);
    await waitFor(() => expect(chips().length).toBeGreaterThan(1));
    await user.click(chips()[0]!);
    // No waiting is needed here: the click sets the current segment at once, before the video has
    // loaded anything.
    expect(chips()[0]!.getAttribute("aria-pressed")).toBe("true");
    expect(chips()[1]!.getAttribute("aria-pressed")).toBe("false");
    await user.click(screen.getByRole("button", { name: "Saklama süresi" }));
    expect(await screen.findByText("KAYIT SAKLAMA")).toBeTruthy();
  });

  it("shows an index failure in red with no cameras and no usage", async () => {
    // Set before rendering, so the very first index request fails. The caption still says there
    // are no recordings, because the segment list is empty and nothing is loading.
    s.switches.status = 503;
    renderScreen(<RecordingsPage camera="bahce" />);
    expect((await screen.findByRole("alert")).textContent).toBe("Hata 503");
    expect(screen.getByText("Bu gün kayıt yok")).toBeTruthy();
    expect(screen.queryByText(/GB boş/)).toBeNull();
  });

  it("drops the day of a camera left while the server held it", async () => {
    const user = userEvent.setup();
    // Holds only the first request for this camera's day; the reply stays on the server until the
    // test releases it.
    const held = s.intercepts.add({ method: "GET", path: "/api/recordings/bahce", hold: true, once: true });
    renderScreen(<RecordingsPage camera="bahce" />);
    // Makes sure the request has reached the server before the camera changes; otherwise the late
    // reply would not be put to the test.
    await held.waitForMatch(1);
    const choice = await screen.findByRole("combobox", { name: "Kamera" });
    await user.click(choice);
    await user.click(within(await screen.findByRole("listbox")).getByRole("option", { name: "3" }));
    // Camera 3 is no longer recorded: today it has nothing.
    expect(await screen.findByText("Bu gün kayıt yok")).toBeTruthy();
    held.release();
    // An absence can only be checked after the released reply has had time to arrive, so the test
    // waits a fixed 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect(chips()).toHaveLength(0);
    expect(screen.getByText("Bu gün kayıt yok")).toBeTruthy();
  });
});
