// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import { dayStr } from "../api/vision_url";
import { _ParkingNowPageState, gateLogLine, ParkingNowPage, RELOAD_MS } from "./parking_now";
import { flush, ScriptedServer } from "./parking_testing";

/**
 * Made anew before each test, so replies that one test overrides don't reach the next.
 */
let server: ScriptedServer;

/**
 * The numbers differ from each other and from the two vehicles inside, so a counter fed from the
 * wrong field shows up.
 */
const SUMMARY = {
  cameras: [{ id: "otopark", name: "Otopark girişi" }],
  entries: 12,
  exits: 9,
  vehicles: 7,
  blacklisted: 0,
};
/**
 * The page shows this list reversed, so the second entry becomes the first tile. That entry has no
 * category or label, to exercise the defaults.
 */
const INSIDE = [
  {
    id: 101,
    has_image: true,
    plate: "34ABC123",
    pretty: "34 ABC 123",
    category: "personel",
    label: "Muhasebe",
    since_s: 3700,
  },
  { id: 102, has_image: false, plate: "06TR4455", pretty: "06 TR 4455", since_s: 65 },
];
/**
 * The simulated type is what makes the page show its trial-mode note.
 */
const GATE = { enabled: true, configured_type: "simulated", pulse_s: 1.0, name: "Ana kapı", log: [] };
const RELAYS = [
  { id: "switch.bariyer_role", name: "Bariyer rölesi", area: "Otopark" },
  { id: "switch.shelly_kapi", name: "Shelly kapı" },
];

beforeEach(() => {
  server = new ScriptedServer()
    .on("GET /api/plates/summary", SUMMARY)
    .on("GET /api/plates/inside", INSIDE)
    .on("GET /api/gate", GATE)
    .on("GET /api/gate/relays", RELAYS)
    .on("POST /api/gate/open", { ok: true })
    .on("POST /api/gate/config", { ok: true });
  server.install();
});
// Pages and overlays are kept outside the rendered tree and would otherwise still be open in the
// next test. Real timers return here even if the test that faked them failed.
afterEach(() => {
  navigator.popAll();
  overlays.closeAll();
  vi.useRealTimers();
});

const started: _ParkingNowPageState[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so none is disposed of twice.
  for (const s of started.splice(0)) s.dispose();
});
/**
 * Starts the state without rendering; the page is noted for disposal, as its reload timer would
 * otherwise go on running.
 */
function startPage(): _ParkingNowPageState {
  const s = new _ParkingNowPageState().start();
  started.push(s);
  return s;
}

describe("now page loads", () => {
  it("asks today's summary, the vehicles inside and the gate together and keeps the gate flag", async () => {
    const page = startPage();
    await vi.waitFor(() => expect(page._data.loaded).toBe(true));
    expect(server.last("GET /api/plates/summary")!.query).toBe(`date=${dayStr(new Date())}`);
    expect(page._inside.map((e) => e.plate)).toEqual(["06TR4455", "34ABC123"]);
    expect(page._gate).toMatchObject({ name: "Ana kapı" });
    // The gate's flag is also written to the shared API instance, where code outside this page can
    // read it.
    expect(VisionApi.instance.gateEnabled).toBe(true);
    expect(page._loading).toBe(false);
  });

  it("hides only the gate when the gate request fails", async () => {
    server.on("GET /api/gate", { status: 500, body: '{"error":"gate down"}' });
    const page = startPage();
    await vi.waitFor(() => expect(page._data.loaded).toBe(true));
    // A failed gate request turns into an empty gate instead of failing the load, so the error
    // stays null and the vehicles still appear.
    expect(page._gate).toEqual({});
    expect(page._error).toBeNull();
    expect(page._inside).toHaveLength(2);
  });

  it("keeps the last data under the error of a failed reload, and a later success clears it", async () => {
    const page = startPage();
    await vi.waitFor(() => expect(page._data.loaded).toBe(true));
    server.on("GET /api/plates/inside", { status: 500, body: '{"error":"veritabanı kilitli"}' });
    // The gate answers differently in the same load that fails on the vehicles. The old gate must
    // stay, which shows that a failed load replaces no part of the data.
    server.on("GET /api/gate", { enabled: false });
    await page._load({ quiet: true });
    expect(page._error).toBe("veritabanı kilitli");
    expect(page._inside).toHaveLength(2);
    expect(page._gate).toMatchObject({ enabled: true });
    server.on("GET /api/plates/inside", []);
    await page._load({ quiet: true });
    expect(page._error).toBeNull();
    expect(page._inside).toEqual([]);
  });

  it("reloads every 6 s and stops when the page closes", async () => {
    // Faked before the page starts, so that its reload interval is created on the faked clock.
    vi.useFakeTimers();
    const page = startPage();
    await vi.advanceTimersByTimeAsync(10);
    expect(server.count("GET /api/plates/inside")).toBe(1);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 3);
    // One first load and three ticks make four requests.
    expect(server.count("GET /api/plates/inside")).toBe(4);
    page.dispose();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 3);
    expect(server.count("GET /api/plates/inside")).toBe(4);
  });

  it("drops an older reload's reply that answers after a newer one", async () => {
    const page = startPage();
    await vi.waitFor(() => expect(page._data.loaded).toBe(true));
    const slow = server.hold("GET /api/plates/inside");
    const older = page._load({ quiet: true });
    // Waits until the older request has reached the server, so that it, and not the newer one,
    // takes the held reply.
    await slow.asked;
    await page._load({ quiet: true });
    slow.release([{ id: 9, plate: "OLD", pretty: "OLD" }]);
    // Without this wait the check could run before the late reply was handled and would pass for
    // the wrong reason.
    await older;
    expect(page._inside.map((e) => e.plate)).toEqual(["06TR4455", "34ABC123"]);
  });
});

describe("gate log lines", () => {
  // The time is cut to hours and minutes, and a short one such as "9:5" stays whole. The text
  // "true" is not the boolean, so it gets the cross. A missing time leaves two spaces, and the
  // unknown "gizli" is left out while "telefon" is shown.
  it.each([
    [
      { ok: true, time: "14:03:22", how: "otomatik", pretty: "34 ABC 123", label: "Muhasebe" },
      "✅ 14:03 · otomatik · 34 ABC 123 Muhasebe",
    ],
    [{ ok: "true", time: "9:5", how: "elle", by: "telefon" }, "❌ 9:5 · elle · telefon"],
    [{ ok: false, how: "kamera", by: "gizli" }, "❌  · kamera"],
  ])("%o reads %s", (entry, line) => {
    expect(gateLogLine(entry)).toBe(line);
  });
});

describe("ParkingNowPage", () => {
  it("shows the counters, the gate, the camera and the vehicles inside", async () => {
    // Six log items, of which the first is not an object. The page skips it and shows the first
    // three real entries; cutting to three before skipping would leave two.
    server.on("GET /api/gate", {
      ...GATE,
      log: [
        "not an entry",
        ...[1, 2, 3, 4, 5].map((i) => ({ ok: true, time: `1${i}:03:22`, how: "elle", by: "telefon" })),
      ],
    });
    renderScreen(<ParkingNowPage />);
    expect(await screen.findByText("Ana kapı — AÇ")).toBeTruthy();
    // The text of a box joins its number and its two-line label. The first number is the length of
    // the list of vehicles inside, not a field of the summary.
    const stats = screen.getAllByTestId("stat-box").map((b) => b.textContent);
    expect(stats).toEqual(["2şu an\niçeride", "12bugün\ngiriş", "9bugün\nçıkış", "7farklı\naraç"]);
    expect(screen.getByText("Deneme modu: düğme gerçek bir bariyer açmaz.")).toBeTruthy();
    const log = within(screen.getByTestId("gate-log")).getAllByText(/·/);
    expect(log.map((l) => l.textContent)).toEqual([
      "✅ 11:03 · elle · telefon",
      "✅ 12:03 · elle · telefon",
      "✅ 13:03 · elle · telefon",
    ]);
    expect(screen.getByTestId("camera-line").textContent).toBe("Otopark girişi");
    expect(screen.getByTestId("parking-live")).toBeTruthy();
    expect(screen.getByText("İÇERİDEKİ ARAÇLAR (2)")).toBeTruthy();
    const tiles = screen.getAllByTestId("inside-tile");
    expect(tiles[1]!.textContent).toContain("34 ABC 123");
    expect(tiles[1]!.textContent).toContain("Personel");
    expect(tiles[1]!.textContent).toContain("Muhasebe");
    // 3700 seconds are 1 hour, 1 minute and 40 seconds; the seconds are dropped.
    expect(tiles[1]!.textContent).toContain("1 sa 1 dk");
    expect(tiles[0]!.textContent).toContain("Tanımsız");
    expect(within(tiles[0]!).getByTestId("plate-thumb-empty")).toBeTruthy();
  });

  it("reads bad values as their defaults and never crashes", async () => {
    // A number sent as text, a null and a missing field are all read as 0, and a camera that is
    // not an object is skipped.
    server.on("GET /api/plates/summary", {
      cameras: ["x", { id: 5, error: "Bağlantı yok" }],
      entries: "12",
      exits: null,
      blacklisted: 2,
    });
    // The bare 7 is dropped, so two vehicles count as inside. The other two have ids that are not
    // whole numbers.
    server.on("GET /api/plates/inside", [
      7,
      { id: "101", has_image: true, plate: "X1", pretty: "X 1", category: "xyz", since_s: "60", ts: "dün" },
      { id: 1.5, has_image: true, plate: "X2", pretty: "X 2" },
    ]);
    server.on("GET /api/gate", { enabled: true, log: "none" });
    renderScreen(<ParkingNowPage />);
    expect(await screen.findByText("Bariyer — AÇ")).toBeTruthy();
    // The first child holds the number alone, without its label.
    const stats = screen.getAllByTestId("stat-box").map((b) => b.firstChild!.textContent);
    expect(stats).toEqual(["2", "0", "0", "0"]);
    expect(screen.getByText("⛔ Bugün kara listedeki 2 araç görüldü")).toBeTruthy();
    expect(screen.getByTestId("camera-line").textContent).toBe("5 · ⚠ Bağlantı yok");
    expect(screen.queryByTestId("gate-log")).toBeNull();
    const tiles = screen.getAllByTestId("inside-tile");
    expect(tiles[1]!.textContent).toContain("xyz");
    // Text in place of the numbers leaves the entry time empty and turns the duration into a dash.
    expect(tiles[1]!.textContent).toContain("Giriş  · —");
    // ids that are not whole numbers never reach an address
    expect(screen.queryAllByRole("img")).toEqual([]);
  });

  it("first start with a failing server: spinner, then the error and the empty sections", async () => {
    const held = server.hold("GET /api/plates/summary");
    renderScreen(<ParkingNowPage />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The summary is required for the load, unlike the gate, so its failure becomes the page's
    // error.
    held.release({ status: 503, body: '{"error":"Sunucu meşgul"}' });
    expect(await screen.findByText("Sunucu meşgul")).toBeTruthy();
    expect(screen.getByText("KAMERA")).toBeTruthy();
    expect(screen.getByText("İÇERİDEKİ ARAÇLAR (0)")).toBeTruthy();
    expect(screen.getByText("İçeride araç yok")).toBeTruthy();
    expect(screen.queryAllByTestId("stat-box")).toEqual([]);
    // The camera note needs a reply that lists no cameras; after a failed first load the list is
    // unknown, so the note must not appear.
    expect(screen.queryByText(/Otopark kamerası henüz bağlı değil/)).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("flips the live picture, and lets go of its stream while the page is hidden", async () => {
    // Two pages side by side, one of them inactive: both draw the live box, but the inactive one
    // mounts no stream in it.
    renderScreen(
      <>
        <ParkingNowPage />
        <ParkingNowPage active={false} />
      </>,
    );
    const [shown, hidden] = await screen.findAllByTestId("parking-live");
    expect(within(shown!).getByTestId("mjpeg-view")).toBeTruthy();
    expect(within(hidden!).queryByTestId("mjpeg-view")).toBeNull();
    // The first button belongs to the active page. The one box left afterwards is the inactive
    // page's, so a single "Canlı izle" button exists.
    fireEvent.click(screen.getAllByRole("button", { name: "Gizle" })[0]!);
    expect(screen.getAllByTestId("parking-live")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Canlı izle" }));
    expect(screen.getAllByTestId("mjpeg-view")).toHaveLength(1);
  });

  it("shows the camera note when the server lists no parking camera", async () => {
    server.on("GET /api/plates/summary", { ...SUMMARY, cameras: [] });
    renderScreen(<ParkingNowPage />);
    expect(await screen.findByText(/Otopark kamerası henüz bağlı değil/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Gizle" })).toBeNull();
  });

  it("shows only the connect button while the gate is off, and nothing for an empty gate reply", async () => {
    server.on("GET /api/gate", { enabled: false });
    const off = renderScreen(<ParkingNowPage />);
    expect(await screen.findByRole("button", { name: "Bariyer bağla" })).toBeTruthy();
    expect(screen.queryByText(/— AÇ/)).toBeNull();
    // Removed before the second half, which checks that the same button is absent.
    off.unmount();

    server.on("GET /api/gate", {});
    // Counted before the second page starts, so that one more request means its own first load.
    const asked = server.count("GET /api/gate");
    renderScreen(<ParkingNowPage />);
    await waitFor(() => expect(server.count("GET /api/gate")).toBe(asked + 1));
    await screen.findByText("KAMERA");
    // Lets the reply be drawn first; a check for something absent would otherwise pass too early.
    await act(flush);
    expect(screen.queryByRole("button", { name: "Bariyer bağla" })).toBeNull();
    expect(screen.queryByText(/— AÇ/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Bariyer bağlantısı" })).toBeNull();
  });

  it("opens the barrier after asking and reloads; a refusal shows its error and does not reload", async () => {
    // The undefined name is lost when the reply is turned into JSON, so the page falls back to
    // "Bariyer".
    server.on("GET /api/gate", { ...GATE, name: undefined });
    renderScreen(<ParkingNowPage />);
    fireEvent.click(await screen.findByText("Bariyer — AÇ"));
    expect(await screen.findByText("Bariyer açılsın mı?")).toBeTruthy();
    expect(screen.getByText("Bariyer / kapı şimdi açılacak.")).toBeTruthy();
    // Taken before confirming: a successful opening must add exactly one load, and the refused one
    // after it none.
    const loads = server.count("GET /api/plates/inside");
    fireEvent.click(screen.getByRole("button", { name: "Aç" }));
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("🚧 Bariyer açıldı"));
    expect(server.last("POST /api/gate/open")!.body).toEqual({ by: "telefon", reason: "" });
    await waitFor(() => expect(server.count("GET /api/plates/inside")).toBe(loads + 1));

    server.on("POST /api/gate/open", { status: 409, body: '{"error":"Bariyer modülü kapalı"}' });
    fireEvent.click(screen.getByText("Bariyer — AÇ"));
    fireEvent.click(await screen.findByRole("button", { name: "Aç" }));
    await waitFor(() =>
      expect(snackBus.history.at(-1)).toMatchObject({ text: "Bariyer modülü kapalı", error: true }),
    );
    // Gives a reload that should not happen the time to show up before the count is compared.
    await act(flush);
    expect(server.count("GET /api/plates/inside")).toBe(loads + 1);
    // The button is usable again after a refusal, so the opening can be tried once more.
    expect(screen.getByText("Bariyer — AÇ").closest("button")!.disabled).toBe(false);
  });

  it("asks nothing when the opening is not confirmed", async () => {
    renderScreen(<ParkingNowPage />);
    fireEvent.click(await screen.findByText("Ana kapı — AÇ"));
    fireEvent.click(await screen.findByRole("button", { name: "Vazgeç" }));
    // Pending work is run to its end first, so that a request sent after cancelling would be
    // counted.
    await act(flush);
    expect(server.count("POST /api/gate/open")).toBe(0);
  });
});
