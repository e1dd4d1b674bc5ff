// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { flush, ScriptedServer } from "./parking_testing";
import {
  _norm,
  _ParkingVehiclesPageState,
  focusGuestAfter,
  NO_GUESTS,
  NO_VEHICLES,
  ParkingVehiclesPage,
} from "./parking_vehicles";

/**
 * Built anew before each test, so request counts and scripted answers never carry over. Answers
 * are looked up when a request arrives, so a test may swap one with `on` between two loads.
 */
let server: ScriptedServer;

/**
 * The rows differ in what they leave out: the second has no owner, the third no label and a
 * category without a display name of its own. Their Turkish letters give the search folding
 * something to fold.
 */
const VEHICLES = [
  {
    plate: "34ABC123",
    pretty: "34 ABC 123",
    label: "Genel Müdür",
    owner: "Ayşe Şahin",
    category: "yonetim",
    notify: true,
  },
  { plate: "07BKB000", pretty: "07 BKB 000", label: "Muhasebe", category: "personel" },
  { plate: "06XYZ99", pretty: "06 XYZ 99", owner: "Işık Çelik", category: "xyz" },
];
/**
 * One guest per case of the row's end: 7 is still expected and can be deleted, 8 has arrived, and
 * the last is expected too but carries its id as text, so its missing delete can come from the id
 * alone.
 */
const GUESTS = [
  {
    id: 7,
    plate: "35KL100",
    pretty: "35 KL 100",
    label: "Kargo",
    host: "Depo",
    from_text: "09:00",
    to_text: "18:00",
    state: "bekleniyor",
  },
  {
    id: 8,
    plate: "35KL200",
    pretty: "35 KL 200",
    from_text: "a",
    to_text: "b",
    state: "içeride",
    arrived: 1700000000,
  },
  { id: "9", plate: "35KL300", pretty: "35 KL 300", from_text: "a", to_text: "b", state: "bekleniyor" },
];

// The client has to be installed before a state is built, because the state takes
// `VisionApi.instance` in a field initializer and keeps it.
beforeEach(() => {
  server = new ScriptedServer().on("GET /api/vehicles", VEHICLES).on("GET /api/guests", GUESTS);
  server.install();
  urlLauncherPort.set(new FakeUrlLauncher());
});
// Real timers come back here as well, since a test that fails between switching to fake ones and
// back would leave the next test with a stopped clock. The navigator and the overlays are shared
// by the whole module and would otherwise keep their pages and sheets.
afterEach(() => {
  vi.useRealTimers();
  navigator.popAll();
  overlays.closeAll();
});

/**
 * Runs the page's state without drawing it. The wait ends on a loaded list or on an error, so it
 * serves failing servers too; the caller disposes of the state.
 */
async function started(): Promise<_ParkingVehiclesPageState> {
  const s = new _ParkingVehiclesPageState().start();
  await vi.waitFor(() => expect(s._lists.loaded || s._error !== null).toBe(true));
  return s;
}

describe("the search filter", () => {
  // "şahin" becomes "SAHIN" and is found in "34ABC123GENELMUDURAYSESAHIN", the first vehicle's
  // joined and folded text. Blank texts fold to nothing and let the whole list through.
  it.each([
    ["34 abc", ["34ABC123"]],
    ["şahin", ["34ABC123"]],
    ["SAHIN", ["34ABC123"]],
    ["ışık", ["06XYZ99"]],
    ["isik", ["06XYZ99"]],
    // plate and label are joined without a separator
    ["123genel", ["34ABC123"]],
    ["müh", ["07BKB000"]],
    ["zz", []],
    ["muh", ["07BKB000"]],
    ["", ["34ABC123", "07BKB000", "06XYZ99"]],
    ["   ", ["34ABC123", "07BKB000", "06XYZ99"]],
  ])("%j shows %j", async (text, plates) => {
    const s = await started();
    // The local filter follows the text at once, so nothing is awaited before the check. Texts of
    // two or more characters also start the server search's delay, which `dispose` cancels.
    s._onSearch(text);
    expect(s._filtered.map((v) => v.plate)).toEqual(plates);
    s.dispose();
  });

  it("folds dotted and dotless i alike, drops every white space", () => {
    // Upper-casing already turns both small letters into "I"; the capital "İ" survives it and
    // needs its own replacement. The three spaces then go, which leaves four letters.
    expect(_norm("ı i İ I")).toBe("IIII");
    expect(_norm("çğöşü\tÇĞÖŞÜ\n")).toBe("CGOSUCGOSU");
  });

  it("combines the category chip with the search, counts stay over all vehicles", async () => {
    const s = await started();
    s._setFilter("personel");
    expect(s._filtered.map((v) => v.plate)).toEqual(["07BKB000"]);
    s._onSearch("şahin");
    expect(s._filtered).toEqual([]);
    // Nothing is shown at this point, yet the counts stay at 3 and 1, because `countOf` looks at
    // neither the chosen chip nor the search text.
    expect(s.countOf("")).toBe(3);
    expect(s.countOf("yonetim")).toBe(1);
    s.dispose();
  });
});

describe("the server search", () => {
  // The last column is the number of requests expected once the delay has run out.
  it.each([
    ["one character", ["3"], 0],
    ["one character among spaces", [" 3 "], 0],
    ["two characters", ["34"], 1],
    ["typed on within 400 ms: only the last", ["34", "34 ", "34 A"], 1],
  ])("%s", async (_, texts, requests) => {
    server.on("GET /api/plates/search", []);
    const s = await started();
    // Switched on after the first load has finished and before the first text, so that the
    // debounce timer is set on the fake clock.
    vi.useFakeTimers();
    for (const t of texts) {
      s._onSearch(t);
      vi.advanceTimersByTime(100);
    }
    // The loop leaves 100 ms behind the last text, so this reaches 399 ms and nothing may have
    // been sent. The next single millisecond completes the 400.
    vi.advanceTimersByTime(299);
    expect(server.count("GET /api/plates/search")).toBe(0);
    vi.advanceTimersByTime(1);
    // `flush` waits on a timeout of its own, which would never fire while the fake clock stands
    // still.
    vi.useRealTimers();
    await flush();
    expect(server.count("GET /api/plates/search")).toBe(requests);
    // The text goes out untrimmed, with its spaces written as plus signs: "34 A" is asked as
    // `q=34+A`.
    if (requests > 0)
      expect(server.last("GET /api/plates/search")?.query).toBe(
        `q=${encodeURIComponent(texts.at(-1)!).replace(/%20/g, "+")}`,
      );
    s.dispose();
  });

  it("keeps unregistered hits, drops a reply for a text typed over, ignores failures", async () => {
    const s = await started();
    // The search path has no earlier answer here, so the hold removes itself after one request and
    // leaves the path unanswered until `on` is called below.
    const held = server.hold("GET /api/plates/search");
    vi.useFakeTimers();
    s._onSearch("35");
    vi.advanceTimersByTime(400);
    vi.useRealTimers();
    // Makes sure the request for "35" is really under way before the text changes; otherwise the
    // late reply would not be put to the test.
    await held.asked;
    s._onSearch("35 K"); // typed on: the "35" reply is late
    held.release([{ plate: "35A", pretty: "35 A" }]);
    await flush();
    expect(s._seen).toEqual([]);

    // A hit is dropped for the boolean `true` alone, so the text "true" still counts as
    // unregistered and 35C stays.
    server.on("GET /api/plates/search", [
      { plate: "35B", pretty: "35 B", registered: true },
      { plate: "35C", pretty: "35 C", registered: "true" },
    ]);
    s._onSearch("35 KL");
    await vi.waitFor(() => expect(s._seen.map((h) => h.plate)).toEqual(["35C"]));

    server.on("GET /api/plates/search", { status: 500, body: '{"error":"x"}' });
    s._onSearch("35 KLM");
    // Outlasts the 400 ms delay on the real clock, and the flush after it lets the failed reply
    // settle. The earlier hit must still be there and no error shown.
    await new Promise((r) => setTimeout(r, 450));
    await flush();
    expect(s._seen.map((h) => h.plate)).toEqual(["35C"]);
    expect(s._error).toBeNull();

    // Below two characters the hits are emptied within the call itself, so no wait is needed.
    s._onSearch("3");
    expect(s._seen).toEqual([]);
    s.dispose();
  });
});

describe("the page", () => {
  it("shows the guests, vehicles, chips and rows as the server gives them", async () => {
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText("MİSAFİRLER (3)");
    expect(screen.getByRole("button", { name: "Hepsi (3)" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Yönetim (1)" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Kara liste (0)" })).toBeTruthy();
    const rows = screen.getAllByTestId("vehicle-row");
    expect(rows).toHaveLength(3);
    expect(within(rows[0]!).getByText("Genel Müdür · Ayşe Şahin")).toBeTruthy();
    expect(within(rows[0]!).getByLabelText("Bildirim açık")).toBeTruthy();
    // A category without a display name shows its raw key.
    expect(within(rows[2]!).getByText("xyz")).toBeTruthy();
    expect(within(rows[2]!).getByText("Işık Çelik")).toBeTruthy();

    const guests = screen.getAllByTestId("guest-row");
    expect(within(guests[0]!).getByText("09:00 – 18:00 · → Depo")).toBeTruthy();
    expect(within(guests[0]!).getByTestId("guest-badge").getAttribute("data-color")).toBe("#FBBF24");
    // arrived: its state instead of a delete
    expect(within(guests[1]!).queryByRole("button", { name: "Sil" })).toBeNull();
    expect(within(guests[1]!).getByText("içeride")).toBeTruthy();
    // an id that is not a whole number cannot be deleted
    expect(within(guests[2]!).queryByRole("button", { name: "Sil" })).toBeNull();

    // Vehicles exist but none passes the filter, so the help text for an empty register must stay
    // away.
    fireEvent.click(screen.getByRole("button", { name: "Kara liste (0)" }));
    expect(screen.queryAllByTestId("vehicle-row")).toHaveLength(0);
    expect(screen.queryByText(/Henüz tanımlı araç yok/)).toBeNull();
  });

  it("deletes a guest at once and reloads; a failure keeps the list", async () => {
    server.on("DELETE /api/guests/7", { ok: true });
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText("MİSAFİRLER (3)");
    // Changed after the first load, so the heading can fall to 2 only if the page reads the guests
    // again after the deletion.
    server.on("GET /api/guests", GUESTS.slice(1));
    fireEvent.click(within(screen.getAllByTestId("guest-row")[0]!).getByRole("button", { name: "Sil" }));
    await screen.findByText("MİSAFİRLER (2)");
    expect(screen.getByText("Silindi")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a failed guest deletion shows the server's text and reloads nothing", async () => {
    server.on("DELETE /api/guests/7", { status: 500, body: '{"error":"olmadı"}' });
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText("MİSAFİRLER (3)");
    fireEvent.click(within(screen.getAllByTestId("guest-row")[0]!).getByRole("button", { name: "Sil" }));
    await screen.findByText(/olmadı/);
    // The single request is the one from the first load: a failed deletion returns before the
    // reload.
    expect(server.count("GET /api/guests")).toBe(1);
    expect(screen.getAllByTestId("guest-row")).toHaveLength(3);
  });

  it("asks for the guests only once the vehicles have answered, and not after a vehicle failure", async () => {
    const held = server.hold("GET /api/vehicles");
    const s = new _ParkingVehiclesPageState().start();
    await held.asked;
    // Gives a guest request sent too early the time to show up in the count.
    await flush();
    expect(server.count("GET /api/guests")).toBe(0);
    held.release(VEHICLES);
    await vi.waitFor(() => expect(s._lists.loaded).toBe(true));
    expect(server.count("GET /api/guests")).toBe(1);
    expect([s._vehicles.length, s._guests.length]).toEqual([3, 3]);

    // On this second load the vehicles fail first, so the guest count stays at 1.
    server.on("GET /api/vehicles", { status: 500, body: '{"error":"x"}' });
    await s._load();
    expect(server.count("GET /api/guests")).toBe(1);
    s.dispose();
  });

  it("shows the empty texts; a failing guest list is no error, a failing vehicle list is", async () => {
    server.on("GET /api/vehicles", []).on("GET /api/guests", { status: 500, body: '{"error":"x"}' });
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText(/Henüz tanımlı araç yok/);
    expect(screen.getByText(NO_GUESTS)).toBeTruthy();
    // The text query collapses white space, so the exact wording with its line break is compared
    // through `textContent`.
    expect(screen.getByText(/Henüz tanımlı araç yok/).textContent).toBe(NO_VEHICLES);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failed first load shows the error and the help text, no spinner; a failed reload keeps the lists", async () => {
    server.on("GET /api/vehicles", { status: 500, body: '{"error":"Sunucu hatası"}' });
    renderScreen(<ParkingVehiclesPage />);
    expect((await screen.findByRole("alert")).textContent).toContain("Sunucu hatası");
    // The lists never loaded, yet the error alone is enough to end the spinner.
    expect(screen.queryByLabelText("Yükleniyor")).toBeNull();
    expect(screen.getByText(/Henüz tanımlı araç yok/)).toBeTruthy();

    server.on("GET /api/vehicles", VEHICLES);
    // A second state beside the drawn page, loaded while the server answers well, so that its
    // reload has lists to lose.
    const s = await started();
    server.on("GET /api/vehicles", { status: 500, body: '{"error":"yine olmadı"}' });
    await s._load();
    expect([s._error, s._vehicles.length, s._guests.length]).toEqual(["yine olmadı", 3, 3]);
    s.dispose();
  });

  it("non-objects in the vehicle and guest lists are skipped", async () => {
    // The nested array is an object to `typeof`, yet it has to be skipped like the number, the
    // text and the null.
    server
      .on("GET /api/vehicles", [5, VEHICLES[0], "34ABC", null, [VEHICLES[1]]])
      .on("GET /api/guests", [GUESTS[0], 7, "x"]);
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText("MİSAFİRLER (1)");
    expect(screen.getAllByTestId("vehicle-row")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Hepsi (1)" })).toBeTruthy();
  });

  it("seen plates offer 'Tanımla', which opens the editor with the plate", async () => {
    // `last_ts` is deliberately no number, which reads as "hiç", and the missing `registered`
    // counts as unregistered.
    server.on("GET /api/plates/search", [{ plate: "16ZZ1", pretty: "16 ZZ 1", last_ts: "x", inside: true }]);
    renderScreen(<ParkingVehiclesPage />);
    await screen.findByText("MİSAFİRLER (3)");
    fireEvent.change(screen.getByLabelText("Plaka, tanım veya isim ara"), { target: { value: "16" } });
    // The hits arrive after the real 400 ms delay plus the reply, hence the longer limit.
    await screen.findByText("GÖRÜLEN TANIMSIZ ARAÇLAR", {}, { timeout: 3000 });
    expect(screen.getByText("son: hiç · içeride")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tanımla" }));
    const sheet = await screen.findByRole("dialog", { name: "Araç tanımla" });
    expect((within(sheet).getByLabelText("Plaka") as HTMLInputElement).value).toBe("16 ZZ 1");
    // clearing the field empties the seen plates
    overlays.closeAll();
    fireEvent.click(await screen.findByRole("button", { name: "Temizle" }, { timeout: 3000 }));
    await waitFor(() => expect(screen.queryByText("GÖRÜLEN TANIMSIZ ARAÇLAR")).toBeNull());
  });
});

describe("the focus after a guest row was deleted from under it", () => {
  /** A list of rows as the page draws them: each with "Sil" unless the guest has arrived. */
  function guestList(rows: ("Sil" | "arrived")[]): { list: HTMLElement; heading: HTMLElement } {
    document.body.innerHTML = "";
    const heading = document.createElement("div");
    // A plain div takes focus from a script only with a tabindex.
    heading.tabIndex = -1;
    heading.textContent = "MİSAFİRLER";
    const list = document.createElement("div");
    rows.forEach((kind, i) => {
      const row = document.createElement("div");
      row.dataset.testid = "guest-row";
      row.id = `row${i}`;
      const open = document.createElement("button");
      open.textContent = `misafir ${i}`;
      row.append(open);
      if (kind === "Sil") {
        const del = document.createElement("button");
        del.setAttribute("aria-label", "Sil");
        row.append(del);
      }
      list.append(row);
    });
    // Elements outside the document cannot be focused, so both are attached before the test runs.
    document.body.append(heading, list);
    return { list, heading };
  }
  // Names the focused spot as row id plus button, such as "row1 Sil" or "row0 open"; outside the
  // rows it gives the element's text.
  const focused = () => {
    const el = document.activeElement as HTMLElement;
    const row = el.closest<HTMLElement>('[data-testid="guest-row"]');
    return row ? `${row.id} ${el.getAttribute("aria-label") ?? "open"}` : el.textContent;
  };

  // The rows are those left after the deletion, and the index is the place the deleted row had.
  // Index 2 with two rows left is therefore past the end and falls back to row1.
  it.each([
    ["the row that took its place, on its delete", ["Sil", "Sil"], 0, "row0 Sil"],
    ["the row above, when the last of several went", ["Sil", "Sil"], 2, "row1 Sil"],
    ["the row above, when the last of four went", ["Sil", "Sil", "Sil"], 3, "row2 Sil"],
    ["an arrived guest's row on its first button", ["arrived"], 1, "row0 open"],
    ["the list's heading, when no row is left", [], 0, "MİSAFİRLER"],
  ] as const)("goes to %s", (_, rows, index, expected) => {
    const { list, heading } = guestList([...rows]);
    focusGuestAfter(list, index, heading);
    expect(focused()).toBe(expected);
  });
});
