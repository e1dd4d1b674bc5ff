// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingsPage, VehicleDetailPage } from "../../lazy_screens";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import { dayStr } from "../api/vision_url";
import { eventLine, ParkingMovesPage, visitTimes } from "./parking_moves";
import { flush, ScriptedServer } from "./parking_testing";

let server: ScriptedServer;
let launcher: FakeUrlLauncher;

/**
 * The default read has every field the rows and the sheet use. "pretty" is the spaced form that is
 * shown and edited, while "plate" is the key without spaces that opens the vehicle. Tests spread
 * this object and replace single fields.
 */
const READ = {
  id: 2255001,
  direction: "in",
  has_image: true,
  plate: "34ABC123",
  pretty: "34 ABC 123",
  label: "Muhasebe",
  date: "2026-03-05",
  time: "09:05:12",
  reads: 4,
  confidence: 0.934,
  how: "kamera",
  raw: "34ABC12З",
  registered: true,
  camera: "otopark",
  ts: 1772690712,
};
/**
 * The duration of 3700 seconds is 1 hour, 1 minute and 40 seconds, which the row shows as "1 sa 1
 * dk".
 */
const STAY = {
  in_ts: 1772690712,
  still_inside: true,
  duration_s: 3700,
  plate: "34ABC123",
  pretty: "34 ABC 123",
  label: "Muhasebe",
  category: "personel",
};

// Server and launcher are new for each test, so request counts and opened addresses start from
// zero. The launcher must be set in the port before a test presses the spreadsheet button, since
// the fake records the address in its opened list.
beforeEach(() => {
  server = new ScriptedServer()
    .on("GET /api/plates/visits", [STAY])
    .on("GET /api/plates/events", [READ])
    .on(`POST /api/plates/events/${READ.id}`, { ok: true })
    .on(`DELETE /api/plates/events/${READ.id}`, { ok: true });
  server.install();
  launcher = new FakeUrlLauncher();
  urlLauncherPort.set(launcher);
});
// Pages and overlays live in shared objects and would otherwise carry over into the next test's
// counts and searches.
afterEach(() => {
  navigator.popAll();
  overlays.closeAll();
});

describe("rows", () => {
  // A missing entry time reads "önceden". Only the boolean true counts as inside, so the text
  // "true" is treated as an exit that was not seen. The match is partial: the last two rows leave
  // the entry text unchecked.
  it.each([
    [
      "an open stay without entry",
      { still_inside: true },
      { entry: "önceden", exit: "içeride", inside: true },
    ],
    ["a stay whose exit was not seen", { in_ts: 1772690712 }, { exit: "görülmedi", inside: false }],
    ["a stay with a text still_inside", { still_inside: "true" }, { exit: "görülmedi", inside: false }],
  ])("%s", (_, visit, times) => {
    expect(visitTimes(visit)).toMatchObject(times);
  });

  // A missing confidence and one stored as text both give %0, with no parsing. 0.935 is 93.5
  // percent and rounds up to %94.
  it.each([
    ["no confidence", { time: "09:05", reads: 3, how: "kamera" }, "09:05 · 3 okuma · %0 · kamera"],
    [
      "a text confidence",
      { time: "09:05", reads: 3, confidence: "0.9", how: "x" },
      "09:05 · 3 okuma · %0 · x",
    ],
    ["a rounded confidence", { time: "t", reads: 2, confidence: 0.935, how: "h" }, "t · 2 okuma · %94 · h"],
  ])("a read with %s", (_, e, line) => {
    expect(eventLine(e)).toBe(line);
  });
});

/**
 * The page opens on the stays, so the reads' tab has to be pressed before an event tile exists.
 * Returns the first tile.
 */
async function showReads() {
  renderScreen(<ParkingMovesPage />);
  fireEvent.click(await screen.findByRole("button", { name: /Okumalar/ }));
  return (await screen.findAllByTestId("event-tile"))[0]!;
}

async function openSheet() {
  fireEvent.click(await showReads());
  return await screen.findByText("Okumayı düzelt");
}

describe("ParkingMovesPage", () => {
  it("shows today with the stays, the reads and their counts", async () => {
    renderScreen(<ParkingMovesPage />);
    expect(await screen.findByRole("button", { name: "Bugün" })).toBeTruthy();
    // The page starts at today, and there is no later day to move to.
    expect((screen.getByRole("button", { name: "Sonraki gün" }) as HTMLButtonElement).disabled).toBe(true);
    const stay = await screen.findByTestId("visit-tile");
    expect(stay.textContent).toContain("34 ABC 123");
    expect(stay.textContent).toContain("↗ içeride");
    expect(stay.textContent).toContain("1 sa 1 dk …");
    expect(stay.textContent).toContain("Personel");
    expect(screen.getByRole("button", { name: /Kalışlar \(1\)/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Okumalar \(1\)/ }));
    const read = screen.getByTestId("event-tile");
    expect(screen.getByText(/Yanlış okunan plakayı/)).toBeTruthy();
    // The confidence of 0.934 is 93.4 percent, shown as the whole number 93.
    expect(read.textContent).toContain("09:05:12 · 4 okuma · %93 · kamera");
    expect(read.textContent).toContain("Giriş");
    expect(within(read).getByRole("img", { name: "Plaka resmi" })).toBeTruthy();
  });

  it("opens the day's spreadsheet and names an empty day", async () => {
    server.on("GET /api/plates/visits", []);
    renderScreen(<ParkingMovesPage />);
    expect(await screen.findByText("Bu gün kayıt yok")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Excel" }));
    // The expected file name is built from the current date, because the page starts at today
    // whatever the dates in the scripted records are.
    const day = dayStr(new Date());
    await waitFor(() =>
      expect(launcher.opened).toEqual([`http://127.0.0.1:9/api/plates/report/${day}.xlsx?token=t`]),
    );
  });

  it("shows a read whose id is not a whole number without its picture and without its sheet", async () => {
    // The bare 5 is not a record and yields no tile, which leaves two. Their ids, a text and a
    // fraction, are no whole numbers, so those rows appear without a picture.
    server.on("GET /api/plates/events", [{ ...READ, id: "2255001" }, 5, { ...READ, id: 1.5 }]);
    await showReads();
    const tiles = screen.getAllByTestId("event-tile");
    expect(tiles).toHaveLength(2);
    expect(screen.queryAllByRole("img")).toEqual([]);
    fireEvent.click(tiles[0]!);
    // Pending work is run before the check; an absence check made right after the click would pass
    // even if the sheet were about to open.
    await act(flush);
    expect(screen.queryByText("Okumayı düzelt")).toBeNull();
  });

  // A body of undefined means that no request is sent, while {} means that a request goes out with
  // no fields in it, as for a cleared plate. Surrounding spaces do not count as a change, and a
  // new plate is sent as typed, without being put in capitals.
  it.each([
    { name: "nothing changed", plate: null, dir: null, body: undefined },
    { name: "the same plate with spaces around it", plate: "  34 ABC 123 ", dir: null, body: undefined },
    { name: "only the direction", plate: null, dir: "Çıkış", body: { direction: "out" } },
    { name: "the plate cleared", plate: "", dir: null, body: {} },
    { name: "a new plate", plate: "34 abc 128", dir: null, body: { plate: "34 abc 128" } },
    { name: "both", plate: "06 TR 1", dir: "Çıkış", body: { plate: "06 TR 1", direction: "out" } },
  ])("saving with $name sends only what changed", async ({ plate, dir, body }) => {
    await openSheet();
    if (plate !== null) fireEvent.change(screen.getByLabelText("Plaka"), { target: { value: plate } });
    if (dir !== null) fireEvent.click(screen.getByRole("button", { name: dir }));
    // Both counts are taken before saving, so messages and loads from opening the page do not
    // disturb the comparison.
    const snacks = snackBus.history.length;
    const loads = server.count("GET /api/plates/events");
    fireEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await act(flush);
    // Nothing visible marks the end of a save that sends nothing, so a second flush gives a late
    // request the chance to show up before the counts are checked.
    if (body === undefined) {
      await act(flush);
      expect(server.count(`POST /api/plates/events/${READ.id}`)).toBe(0);
      expect(snackBus.history.length).toBe(snacks);
      return;
    }
    await waitFor(() => expect(server.count(`POST /api/plates/events/${READ.id}`)).toBe(1));
    expect(server.last(`POST /api/plates/events/${READ.id}`)!.body).toEqual(body);
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Düzeltildi"));
    await waitFor(() => expect(server.count("GET /api/plates/events")).toBe(loads + 1));
  });

  it("shows the sheet's read: its day, time, raw text, and a gap for a picture that fails", async () => {
    // Without a raw text the sheet shows a dash, and an unregistered read changes the vehicle
    // button to "Aracı tanımla".
    server.on("GET /api/plates/events", [{ ...READ, raw: undefined, registered: false }]);
    await openSheet();
    expect(screen.getByText("2026-03-05 09:05:12 · ham: —")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Aracı tanımla" })).toBeTruthy();
    // The row behind the sheet has a picture with the same name. The sheet's one comes last in the
    // document, hence at(-1) below. The error event is fired by hand to stand for a picture that
    // does not load.
    const pictures = screen.getAllByRole("img", { name: "Plaka resmi" });
    fireEvent.error(pictures.at(-1)!);
    expect(screen.getByTestId("sheet-picture-gap")).toBeTruthy();
  });

  it("deletes after asking and reloads, also when the deletion fails", async () => {
    await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "Kaydı sil" }));
    expect(await screen.findByText("Okuma silinsin mi?")).toBeTruthy();
    expect(screen.getByText("Yanlış algılama ise silin. Bu işlem geri alınamaz.")).toBeTruthy();
    // Taken while the question is open, so only the reload after the confirmation is counted.
    let loads = server.count("GET /api/plates/events");
    fireEvent.click(screen.getByRole("button", { name: "Sil" }));
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Silindi"));
    await waitFor(() => expect(server.count("GET /api/plates/events")).toBe(loads + 1));

    // The scripted list still returns the read after the first deletion, so the same tile can be
    // used again with a failing reply. The page reloads in this case too and shows the server's
    // message as an error.
    server.on(`DELETE /api/plates/events/${READ.id}`, { status: 404, body: '{"error":"okuma yok"}' });
    fireEvent.click(screen.getByTestId("event-tile"));
    fireEvent.click(await screen.findByRole("button", { name: "Kaydı sil" }));
    loads = server.count("GET /api/plates/events");
    fireEvent.click(await screen.findByRole("button", { name: "Sil" }));
    await waitFor(() => expect(snackBus.history.at(-1)).toMatchObject({ text: "okuma yok", error: true }));
    await waitFor(() => expect(server.count("GET /api/plates/events")).toBe(loads + 1));
  });

  it("opens the recording at the read's camera and instant, and the vehicle of the read", async () => {
    await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "Bu anın kaydını izle" }));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    // The pushed element itself is checked for its type and props, so the test does not depend on
    // what the recordings page draws.
    const rec = navigator.pages[0]!.element;
    expect(isValidElement(rec) && rec.type).toBe(RecordingsPage);
    expect((rec as { props: unknown }).props).toEqual({ camera: "otopark", at: READ.ts });
    // Clears the stack so that the next length check counts only the vehicle page.
    navigator.popAll();

    fireEvent.click(screen.getByTestId("event-tile"));
    fireEvent.click(await screen.findByRole("button", { name: "Aracı aç" }));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    const vehicle = navigator.pages[0]!.element;
    expect(isValidElement(vehicle) && vehicle.type).toBe(VehicleDetailPage);
    // The vehicle is opened by the key without spaces, not by the text in the sheet's plate field.
    expect((vehicle as { props: unknown }).props).toEqual({ plate: "34ABC123" });
  });

  it("offers no recording for a read without an instant", async () => {
    // A text instant does not count as a number, so the button is disabled just as it would be
    // with no instant at all.
    server.on("GET /api/plates/events", [{ ...READ, ts: "dün" }]);
    await openSheet();
    expect((screen.getByRole("button", { name: "Bu anın kaydını izle" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("a stay's tap opens its vehicle by the plate key", async () => {
    renderScreen(<ParkingMovesPage />);
    fireEvent.click(await screen.findByTestId("visit-tile"));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    // The stay also has the spaced form "34 ABC 123"; the page must receive the key instead.
    expect((navigator.pages[0]!.element as { props: unknown }).props).toEqual({ plate: "34ABC123" });
  });
});
