// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { openCoverSheet, openLongPressSheet, openMediaSheet } from "../../lazy_screens";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { snackBus } from "../../ui/snack";
import { VisionApi } from "../../vision/api/vision_api";
import { VisionError } from "../../vision/api/vision_error";
import { HomeTab, PAIRING_HINT } from "./home_tab";

/**
 * The test server of the running test. The helpers below read it when they are called, so they
 * follow each new server without being rebuilt.
 */
let s: Standin;

// Pairing needs the running server, so the start is awaited first. Tests may still change the
// server's data after this, as nothing is rendered yet.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { camera: "bahce", loaded: true });
});
// Real timers come back here and not at the end of the poll test, so a failure halfway through
// that test cannot leave a faked interval to the next one.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * A device can be drawn more than once, as light.antre is, so this returns every copy and an empty
 * list when there is none.
 */
const tiles = (id: string) => screen.queryAllByTestId(`tile-${id}`);
/**
 * The first copy only. The assertion hides an absent tile from the type checker, so wait for the
 * tile, through shown() for instance, before using this.
 */
const tile = (id: string) => tiles(id)[0]!;
const statusOf = (id: string) => within(tile(id)).getByTestId("tile-status").textContent;
/**
 * Bodies in the order the server received them. Parsing turns 22.0 into 22, so a test that cares
 * about the written form must read bodyText itself.
 */
const calls = () => s.requests("/api/home/call").map((r) => JSON.parse(r.bodyText));
/**
 * Returns the server's own record, not a copy: changing it alters what the next load or poll
 * answers, while the tiles on screen stay as they are until then.
 */
const seedDevice = (id: string) => s.data.home.devices.find((d) => d.id === id)!;

/**
 * Renders the tab and waits for one known tile as the sign that the first load has arrived. Seeds
 * meant for that first load must be set before the call, and a test that removes this light has to
 * render and wait by itself.
 */
async function shown() {
  renderScreen(<HomeTab />);
  await screen.findAllByTestId("tile-light.salon_tavan");
}

/**
 * Holds the pointer down for 550 ms of real time, so setTimeout must not be faked around it. The
 * wait runs inside act so that state set by the press timer is flushed before the pointer goes up.
 */
async function longPress(id: string) {
  fireEvent.pointerDown(tile(id));
  await act(() => new Promise((r) => setTimeout(r, 550)));
  fireEvent.pointerUp(tile(id));
}

// the newest sheet: a waiting sheet of code still loading may be closing under it
const sheet = () => within([...document.querySelectorAll(".MuiDrawer-paper")].at(-1) as HTMLElement);

describe("home tab views", () => {
  // With an empty address the tab must not even try to load, hence the check that the server saw
  // no request.
  it("shows the pairing hint without an address", async () => {
    VisionApi.instance.url = "";
    renderScreen(<HomeTab />);
    expect(await screen.findByText(PAIRING_HINT)).toBeTruthy();
    expect(s.requests("/api/home")).toHaveLength(0);
  });

  // The link is restored on the server before the button is pressed, so the tiles can only come
  // from the new load that the button starts.
  it("shows the set-up steps when the link is off and loads again on Yeniden dene", async () => {
    s.data.home.link = "off";
    renderScreen(<HomeTab />);
    expect(await screen.findByText("Akıllı ev henüz bağlı değil")).toBeTruthy();
    expect(screen.getByTestId("not-configured-body").textContent).toContain("1) PC'ye Home Assistant kurun");
    s.data.home.link = "ok";
    await userEvent.click(screen.getByRole("button", { name: "Yeniden dene" }));
    await screen.findAllByTestId("tile-light.salon_tavan");
  });

  // The body is the reason, an empty line and then the question. A null reason counts as empty
  // text, so the second case starts with the two line breaks and not with the word "null".
  it.each([
    ["with the server's reason", "HA kapalı", "HA kapalı\n\nHome Assistant sanal makinesi açık mı?"],
    ["without a reason", null, "\n\nHome Assistant sanal makinesi açık mı?"],
  ])("shows an unreachable link %s", async (_n, error, start) => {
    s.data.home.link = "down";
    s.data.home.error = error;
    renderScreen(<HomeTab />);
    expect(await screen.findByText("Home Assistant'a ulaşılamıyor")).toBeTruthy();
    expect(screen.getByTestId("not-configured-body").textContent!.startsWith(start)).toBe(true);
    // A count of lights would be meaningless while the link is down, so the chip row must be gone
    // too.
    expect(screen.queryByText(/ışık açık/)).toBeNull();
  });

  // A failed first load leaves no earlier data to show, so the set-up view appears. The poll test
  // below covers the other case, where a failure keeps the view.
  it("shows the set-up wording when the first load fails", async () => {
    s.switches.status = 500;
    renderScreen(<HomeTab />);
    expect(await screen.findByText("Akıllı ev henüz bağlı değil")).toBeTruthy();
  });

  it("shows the alarm banner, the chips, the scenes, the areas and the footer", async () => {
    await shown();
    expect(screen.getByRole("alert").textContent).toBe("⚠ Bulaşık makinesi altı: Su var");
    for (const chip of [
      "Cihaz ekle",
      "Senaryolar",
      "Rapor",
      "1 ışık açık",
      "1 kapı/pencere açık",
      "Tüm ışıkları kapat",
    ])
      expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText("SAHNELER")).toBeTruthy();
    for (const scene of ["Film gecesi", "Eve geldim", "Zili çal"])
      expect(screen.getByRole("button", { name: scene })).toBeTruthy();
    const headings = screen.getAllByRole("heading").map((h) => h.textContent);
    // Exact equality also fixes the order and shows that the scene row's title is not a heading.
    // Diğer comes last.
    expect(headings).toEqual(["Salon", "Mutfak", "Yatak odası", "Antre", "Bahçe", "Diğer"]);
    // One light drawn in two places, which the busy test below relies on. Scenes appear as buttons
    // only and get no tile.
    expect(tiles("light.antre")).toHaveLength(2);
    expect(tiles("scene.film_gecesi")).toHaveLength(0);
    expect(
      screen.getByText(
        `Dokun: aç/kapat · Basılı tut: ayar, ad / oda değiştir · Home Assistant 2026.12.1 · ${s.data.home.devices.length} cihaz`,
      ),
    ).toBeTruthy();
  });

  // These two devices are the ones the seed has switched on and open. The light count stays
  // visible at zero, while the door chip and the lights-off chip disappear.
  it("shows no lights-off chip and no door chip when nothing is on or open", async () => {
    seedDevice("light.salon_abajur").on = false;
    seedDevice("binary_sensor.balkon_kapisi").on = false;
    await shown();
    expect(screen.getByText("0 ışık açık")).toBeTruthy();
    expect(screen.queryByText("Tüm ışıkları kapat")).toBeNull();
    expect(screen.queryByText(/kapı\/pencere açık/)).toBeNull();
  });

  // Amber stands for an active device, red for one in alarm and dim for the rest.
  // climate.yatak_kombi starts with the separator because its mode text is empty, and it counts as
  // active because an empty mode is not "off". Its 19° and 22° have no decimal while the other
  // climate shows 21.0°, as each number keeps the form the server wrote.
  it.each([
    ["light.salon_tavan", "Kapalı", "bulb-outline", "dim"],
    ["light.salon_abajur", "Açık", "bulb", "amber"],
    ["climate.salon_klima", "Soğutma · 23.5° → 21.0°", "snowflake", "amber"],
    ["climate.yatak_kombi", " · 19° → 22°", "snowflake", "amber"],
    ["media_player.salon_tv", "HDMI 1 · Akşam haberleri · ses %24", "tv", "amber"],
    ["media_player.yatak_hoparlor", "Kapalı", "speaker", "dim"],
    ["cover.salon_perde", "Kapalı · %0", "blinds", "dim"],
    ["cover.yatak_panjur", "Açık", "blinds", "amber"],
    ["sensor.salon_sicaklik", "21 °C", "sensor-temperature", "dim"],
    ["sensor.buzdolabi_guc", "3.1 kWh", "sensor-energy", "dim"],
    ["sensor.mutfak_nem", "48 %", "sensor-humidity", "dim"],
    ["binary_sensor.balkon_kapisi", "Açık", "bs-door", "amber"],
    ["binary_sensor.mutfak_su", "Su var", "bs-moisture", "red"],
    ["binary_sensor.antre_hareket", "Hareket yok", "bs-motion", "dim"],
    ["binary_sensor.duman", "Temiz", "bs-smoke", "dim"],
    ["lock.kapi", "Kilitli", "lock", "dim"],
    ["vacuum.robot", "Şarjda", "brush", "dim"],
    ["switch.kahve", "Kapalı", "plug", "dim"],
    ["fan.aspirator", "Kapalı", "fan", "dim"],
    ["humidifier.yatak", "Açık", "drop-outline", "amber"],
    ["input_boolean.sulama", "Açık", "toggle", "amber"],
    ["light.bahce", "ulaşılamıyor", "bulb-outline", "dim"],
    ["water_heater.sofben", "Ekonomik", "hot-tub", "dim"],
    ["alarm_control_panel.ev", "Devre dışı", "shield", "dim"],
    ["update.ha", "off", "device", "dim"],
  ])("tile %s reads %j with the %s icon (%s)", async (id, status, icon, colour) => {
    await shown();
    expect(statusOf(id)).toBe(status);
    const el = within(tile(id)).getByTestId(`icon-${icon}`);
    // A colour word outside these three gives undefined, which no attribute value equals, so a
    // mistyped row fails instead of passing.
    const expected = { dim: "rgba(255,255,255,0.38)", amber: "#FBBF24", red: "#F87171" }[colour];
    expect(el.getAttribute("data-color")).toBe(expected);
  });

  it("marks sensitive devices with a shield", async () => {
    await shown();
    expect(within(tile("lock.kapi")).queryByTestId("tile-sensitive")).toBeTruthy();
    expect(within(tile("switch.kahve")).queryByTestId("tile-sensitive")).toBeNull();
  });

  // The casts let through records with nothing but an id and a domain, so every other key has to
  // fall back to its default.
  it("shows an absent value as its default, never as null or undefined", async () => {
    s.data.home.devices = [
      { id: "x.bare", domain: "weird" } as never,
      { id: "climate.bare", domain: "climate" } as never,
      { id: "sensor.bare", domain: "sensor" } as never,
    ];
    // The footer prints the version, so removing it checks that the text there has a fallback as
    // well.
    delete (s.data.home as { version?: string }).version;
    renderScreen(<HomeTab />);
    await screen.findAllByTestId("tile-x.bare");
    // The empty mode leaves nothing before the separator, and both temperatures fall back to "?".
    expect(statusOf("climate.bare")).toBe(" · ?° → ?°");
    // Searches the whole page, so the chips, the footer and the tiles are covered at once.
    expect(document.body.textContent).not.toMatch(/null|undefined/);
  });
});

describe("taps", () => {
  it("toggles a light: both copies show the busy mark, then both turn on", async () => {
    await shown();
    // Set after the first load, so that only what follows is slowed. Without the delay the busy
    // mark could come and go between two checks.
    s.switches.slowMs = 150;
    // Taps the second copy on purpose: the busy mark belongs to the device, so the first copy must
    // show it as well.
    await userEvent.click(tiles("light.antre")[1]!);
    await waitFor(() => expect(tiles("light.antre").every((t) => t.dataset.busy === "true")).toBe(true));
    // undefined means that the data-busy attribute is gone, not that it is set to "false".
    await waitFor(() =>
      expect(tiles("light.antre").map((t) => t.dataset.busy)).toEqual([undefined, undefined]),
    );
    expect(tiles("light.antre").map((t) => within(t).getByTestId("tile-status").textContent)).toEqual([
      "Açık",
      "Açık",
    ]);
    expect(calls()).toEqual([{ entity_id: "light.antre", action: "toggle" }]);
  });

  // Covers get an action that depends on their state: the closed curtain is opened and the open
  // shutter is closed. Plain switches send toggle whatever their state, so sulama sends the same
  // action although it is on.
  it.each([
    ["cover.salon_perde", { entity_id: "cover.salon_perde", action: "open" }],
    ["cover.yatak_panjur", { entity_id: "cover.yatak_panjur", action: "close" }],
    ["vacuum.robot", { entity_id: "vacuum.robot", action: "start" }],
    ["switch.kahve", { entity_id: "switch.kahve", action: "toggle" }],
    ["input_boolean.sulama", { entity_id: "input_boolean.sulama", action: "toggle" }],
  ])("a tap on %s sends %j", async (id, body) => {
    await shown();
    await userEvent.click(tile(id));
    await waitFor(() => expect(calls()).toEqual([body]));
  });

  // light.bahce is here because it is unavailable; an available light would toggle. The others
  // belong to domains for which a tap has no action.
  it.each(["sensor.salon_sicaklik", "binary_sensor.balkon_kapisi", "light.bahce", "water_heater.sofben"])(
    "a tap on %s sends nothing",
    async (id) => {
      await shown();
      await userEvent.click(tile(id));
      // There is nothing to wait for when no request is expected, so a fixed pause gives a wrong
      // one time to reach the server before the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(calls()).toEqual([]);
    },
  );

  // Declines first and accepts second within one test. The single unlock call at the end then also
  // proves that the declined question sent nothing.
  it("asks before unlocking; declining sends nothing and marks nothing busy", async () => {
    await shown();
    await userEvent.click(tile("lock.kapi"));
    expect(await screen.findByText("Kilit açılsın mı?")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Vazgeç" }));
    expect(tile("lock.kapi").dataset.busy).toBeUndefined();
    await userEvent.click(tile("lock.kapi"));
    await userEvent.click(await screen.findByRole("button", { name: "Aç" }));
    // Waiting for the new status means the call has been answered, so the list of calls is
    // complete when it is read.
    await waitFor(() => expect(statusOf("lock.kapi")).toBe("Açık"));
    expect(calls()).toEqual([{ entity_id: "lock.kapi", action: "unlock" }]);
  });

  // The accessible name is the device name, a comma and the status line. It changes with the
  // state, so after the toggle the same tile has to be looked up as "Salon tavan, Açık · %60".
  it("names a tile by its name and what it shows, and switches it from the keyboard", async () => {
    await shown();
    const light = screen.getByRole("button", { name: "Salon tavan, Kapalı" });
    fireEvent.keyDown(light, { key: "Enter" });
    await waitFor(() => expect(calls()).toEqual([{ entity_id: "light.salon_tavan", action: "toggle" }]));
    expect(await screen.findByRole("button", { name: "Salon tavan, Açık · %60" })).toBeTruthy();
    // the keyboard's long press opens the sheets, also on a sensor, which takes no tap
    fireEvent.keyDown(tile("sensor.salon_sicaklik"), { key: "F10", shiftKey: true });
    await waitFor(() => expect(sheet().getByText("Adını / odasını değiştir")).toBeTruthy());
  });

  it("runs a scene from its button", async () => {
    await shown();
    await userEvent.click(screen.getByRole("button", { name: "Film gecesi" }));
    await waitFor(() => expect(calls()).toEqual([{ entity_id: "scene.film_gecesi", action: "run" }]));
  });

  // The failure is switched on after the first load, so only the call meets it. The busy mark must
  // be cleared on this path too, or the tile would look busy for good.
  it("shows a failed call in an error snack and leaves the tile as it was", async () => {
    await shown();
    s.switches.status = 502;
    await userEvent.click(tile("switch.kahve"));
    // The optional access covers the time before the snack arrives, when the history may still be
    // empty.
    await waitFor(() => expect(snackBus.history.at(-1)?.error).toBe(true));
    expect(tile("switch.kahve").dataset.busy).toBeUndefined();
    expect(statusOf("switch.kahve")).toBe("Kapalı");
  });
});

describe("poll", () => {
  it("follows the server every 4 s and keeps the view through a failing poll", async () => {
    // Only the interval is faked, so network replies and setTimeout pauses run in real time. It
    // has to happen before rendering, because the poll must be started with the fake setInterval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await shown();
    seedDevice("switch.kahve").on = true;
    // void drops the return value of advanceTimersByTime, so act gets a plain synchronous
    // callback.
    act(() => void vi.advanceTimersByTime(4000));
    // This waitFor still settles with a faked interval because it also checks again whenever the
    // page changes. The request count below changes nothing on the page, so it needs the other
    // waitFor.
    await waitFor(() => expect(statusOf("switch.kahve")).toBe("Açık"));
    // The server now fails and its data says off. If the tile still reads "Açık" afterwards, it
    // shows the last good answer.
    s.switches.status = 500;
    seedDevice("switch.kahve").on = false;
    act(() => void vi.advanceTimersByTime(4000));
    // testing-library's waitFor polls with the faked interval; vitest's uses real timers
    await vi.waitFor(() => expect(s.requests("/api/home")).toHaveLength(3));
    // The server having seen the request does not mean that the tab has handled the failed reply,
    // so this leaves time for the reply to do its work.
    await new Promise((r) => setTimeout(r, 50));
    expect(statusOf("switch.kahve")).toBe("Açık");
    expect(screen.queryByText("Akıllı ev henüz bağlı değil")).toBeNull();
  });
});

describe("long-press sheet", () => {
  // Both lamps are lights, but only a dimmable one gets "Parlaklık", which is why salon_abajur has
  // null here. The last column is the device kind and its room.
  it.each([
    ["light.salon_tavan", "Parlaklık", "Akıllı ampul · Salon"],
    ["light.salon_abajur", null, "Priz ışığı · Salon"],
    ["switch.kahve", null, "Akıllı priz · Mutfak"],
    ["climate.salon_klima", "Sıcaklık ve mod", "Klima · Salon"],
    ["cover.salon_perde", "Konum", "Motorlu perde · Salon"],
    ["media_player.salon_tv", "Kumanda", "Televizyon · Salon"],
    ["sensor.salon_sicaklik", null, "Sensör · Salon"],
  ])("of %s offers %s as its adjust entry", async (id, adjust, line) => {
    await shown();
    await longPress(id);
    await waitFor(() => expect(sheet().getByText("Adını / odasını değiştir")).toBeTruthy());
    expect(sheet().getByText(line)).toBeTruthy();
    expect(sheet().getByText("Listeden gizle")).toBeTruthy();
    // Goes through all four labels, so a row checks that its own entry is there and that the other
    // three are not. With null none may appear.
    for (const a of ["Parlaklık", "Sıcaklık ve mod", "Konum", "Kumanda"])
      expect(sheet().queryByText(a) !== null).toBe(a === adjust);
  });

  // The area is emptied before the first load. One test holds both devices, so that the plug
  // without a camera view serves as the counterpart of the linked climate.
  it("reads odasız for a device without an area and shows the camera view for a linked device", async () => {
    seedDevice("switch.kahve").area = "";
    await shown();
    await longPress("switch.kahve");
    await waitFor(() => expect(sheet().getByText("Akıllı priz · odasız")).toBeTruthy());
    expect(sheet().queryByTestId("device-camera")).toBeNull();
    // Closes the first sheet before the second long press, so that the tiles are free again and
    // the next sheet is the newest.
    await userEvent.keyboard("{Escape}");
    await longPress("climate.salon_klima");
    await waitFor(() => expect(sheet().getByTestId("device-camera")).toBeTruthy());
  });

  it("hides a device without asking and reloads", async () => {
    await shown();
    await longPress("switch.kahve");
    await userEvent.click(await screen.findByText("Listeden gizle"));
    // The tile can only disappear through a new load, so this covers the reload as well as the
    // hiding.
    await waitFor(() => expect(tiles("switch.kahve")).toHaveLength(0));
    const body = JSON.parse(s.requests("/api/home/entity")[0]!.bodyText);
    expect(body).toEqual({ entity_id: "switch.kahve", hide: true });
  });

  // Only a VisionError carries a message meant for the user. Any other failure ends quietly, and
  // in both cases the device stays in the list.
  it.each([
    ["a server error shows its message", new VisionError("Gizlenemedi"), "Gizlenemedi"],
    ["another failure shows nothing", new TypeError("x"), null],
  ])("hiding: %s", async (_n, failure, text) => {
    await shown();
    vi.spyOn(VisionApi.instance, "homeEntity").mockRejectedValue(failure);
    const before = snackBus.history.length;
    await longPress("switch.kahve");
    await userEvent.click(await screen.findByText("Listeden gizle"));
    await new Promise((r) => setTimeout(r, 50));
    // Counting from `before` leaves out snacks shown earlier. Null in the table stands for an
    // empty list, meaning no snack at all.
    expect(snackBus.history.slice(before).map((m) => m.text)).toEqual(text ? [text] : []);
    expect(tiles("switch.kahve")).toHaveLength(1);
  });
});

// Each step waits for its control: a sheet's code loads on its first opening, a spinner meanwhile
// (and a loaded machine can take seconds to load it).
const LOADED = { timeout: 5000 };
/**
 * A step is built while the table is read, long before anything is rendered, so it must look up
 * its control only when it runs. It gets the user-event instance from the test.
 */
type Step = (u: ReturnType<typeof userEvent.setup>) => Promise<void>;
const click =
  (name: string): Step =>
  async (u) =>
    u.click(await sheet().findByRole("button", { name }, LOADED));
/**
 * Sets the value through a change event, because jsdom has no layout from which a drag position
 * could be worked out. The user instance is not needed for that.
 */
const slide =
  (label: string, value: number): Step =>
  async () => {
    fireEvent.change(await sheet().findByRole("slider", { name: label }, LOADED), { target: { value } });
  };
/**
 * The wait options are the third argument. The empty object has to stay: LOADED in its place would
 * be taken for matcher options, and the short default timeout would apply.
 */
const chip =
  (label: string): Step =>
  async (u) =>
    u.click(await sheet().findByText(label, {}, LOADED));

describe("control sheets send", () => {
  // The sheets' code is in place, as a moment after the first long press on a phone; a slow first
  // fetch is the lazy helper's own test, and on a busy machine it outlasts a query's wait.
  beforeAll(async () => {
    await Promise.all([openLongPressSheet.prefetch(), openCoverSheet.prefetch(), openMediaSheet.prefetch()]);
  });

  // The columns are the device, the entry of the long-press sheet, a name for the report, the
  // step, and the body without entity_id, which the test adds from the device. Tapping the mode
  // that is already selected is expected to send it again.
  it.each<[string, string, string, Step, Record<string, unknown>]>([
    [
      "light.salon_tavan",
      "Parlaklık",
      "brightness slider",
      slide("Parlaklık", 35),
      { action: "brightness", value: 35 },
    ],
    ["light.salon_tavan", "Parlaklık", "Kapat", click("Kapat"), { action: "off" }],
    ["cover.salon_perde", "Konum", "Aç", click("Aç"), { action: "open" }],
    ["cover.salon_perde", "Konum", "Dur", click("Dur"), { action: "stop" }],
    ["cover.salon_perde", "Konum", "Kapat", click("Kapat"), { action: "close" }],
    ["cover.salon_perde", "Konum", "position slider", slide("Konum", 45), { action: "position", value: 45 }],
    [
      "climate.salon_klima",
      "Sıcaklık ve mod",
      "a mode chip",
      chip("Isıtma"),
      { action: "mode", value: "heat" },
    ],
    [
      "climate.salon_klima",
      "Sıcaklık ve mod",
      "the selected mode chip",
      chip("Soğutma"),
      { action: "mode", value: "cool" },
    ],
    ["media_player.salon_tv", "Kumanda", "power", click("Kapat"), { action: "off" }],
    ["media_player.salon_tv", "Kumanda", "mute", click("Sessiz"), { action: "mute", value: true }],
    ["media_player.salon_tv", "Kumanda", "volume up", click("Sesi artır"), { action: "volume_up" }],
    ["media_player.salon_tv", "Kumanda", "volume down", click("Sesi azalt"), { action: "volume_down" }],
    ["media_player.salon_tv", "Kumanda", "volume slider", slide("Ses", 60), { action: "volume", value: 60 }],
    ["media_player.salon_tv", "Kumanda", "up key", click("Yukarı"), { action: "key", value: "KEY_UP" }],
    ["media_player.salon_tv", "Kumanda", "OK key", click("Tamam"), { action: "key", value: "KEY_ENTER" }],
    ["media_player.salon_tv", "Kumanda", "back key", click("Geri"), { action: "key", value: "KEY_RETURN" }],
    ["media_player.salon_tv", "Kumanda", "menu key", click("Menü"), { action: "key", value: "KEY_MENU" }],
    ["media_player.salon_tv", "Kumanda", "a source", chip("Netflix"), { action: "source", value: "Netflix" }],
    ["media_player.salon_tv", "Kumanda", "play/pause", click("Oynat / duraklat"), { action: "play_pause" }],
    ["media_player.salon_tv", "Kumanda", "next", click("Sonraki"), { action: "next" }],
  ])("%s (%s): %s sends the action", async (id, entry, _what, step, body) => {
    const u = userEvent.setup();
    await shown();
    await longPress(id);
    await u.click(await screen.findByText(entry));
    // sheet() takes the newest drawer, so the step must not start while the long-press sheet is
    // still open; it could look for its control there.
    await waitFor(() => expect(sheet().queryByText("Adını / odasını değiştir")).toBeNull());
    await step(u);
    // Exact equality means one call and no more, so a slider that sent twice for one change would
    // fail.
    await waitFor(() => expect(calls()).toEqual([{ entity_id: id, ...body }]));
  });

  it("opens the brightness sheet at 100 for a light that is on without a level, at 50 when off", async () => {
    const d = seedDevice("light.salon_tavan");
    // The key is removed before the first load, so the sheet never sees a level. A light that is
    // on then starts at 100.
    delete d.brightness_pct;
    d.on = true;
    await shown();
    await longPress("light.salon_tavan");
    await userEvent.click(await screen.findByText("Parlaklık"));
    expect((await screen.findByTestId("brightness-level")).textContent).toBe("%100");
  });

  it("shows a cover without a position with its three buttons only", async () => {
    await shown();
    await longPress("cover.yatak_panjur");
    await userEvent.click(await screen.findByText("Konum"));
    // Waits for a button of the cover sheet first. Without that, the absence of a slider would
    // also hold while the sheet is still loading, and the next check would prove nothing.
    await waitFor(() => expect(sheet().getByRole("button", { name: "Dur" })).toBeTruthy());
    expect(sheet().queryByRole("slider")).toBeNull();
  });

  it("shows a bare media player with header, volume and track buttons only; mute sends true", async () => {
    await shown();
    // A tap on a media player opens its sheet and sends no call, so the only call at the end is
    // the mute. The player is off, which is why the power button reads "Aç".
    await userEvent.click(tile("media_player.yatak_hoparlor"));
    await waitFor(() => expect(sheet().getByRole("button", { name: "Aç" })).toBeTruthy());
    expect(sheet().getByText(/Network Standby/)).toBeTruthy();
    // The slider, the remote pad and the sources each depend on what the record offers, and this
    // player has none of them. The volume buttons remain, as the mute below shows.
    expect(sheet().queryByRole("slider")).toBeNull();
    expect(sheet().queryByTestId("remote-pad")).toBeNull();
    expect(sheet().queryByText("Netflix")).toBeNull();
    await userEvent.click(sheet().getByRole("button", { name: "Sessiz" }));
    await waitFor(() =>
      expect(calls()).toEqual([{ entity_id: "media_player.yatak_hoparlor", action: "mute", value: true }]),
    );
  });

  it("the media sheet follows the replies", async () => {
    await shown();
    await userEvent.click(tile("media_player.salon_tv"));
    await waitFor(() => expect(sheet().getByTestId("media-status").textContent).toContain("ses %24"));
    await userEvent.click(sheet().getByRole("button", { name: "Sesi artır" }));
    // The label goes from 24 to 26 after one press, so the new number has to come from the
    // server's reply.
    await waitFor(() => expect(sheet().getByTestId("media-status").textContent).toContain("ses %26"));
    await userEvent.click(sheet().getByRole("button", { name: "Sessiz" }));
    // The button changes its name once the player is muted, so the old name "Sessiz" can no longer
    // be used to find it. The status line then says "sessiz" in place of the percentage.
    await waitFor(() => expect(sheet().getByRole("button", { name: "Sesi aç" })).toBeTruthy());
    expect(sheet().getByTestId("media-status").textContent).toContain("sessiz");
  });

  it("the climate sheet sends the stepped target 700 ms after the last press", async () => {
    await shown();
    await userEvent.click(tile("climate.salon_klima"));
    // The element is kept and read again after the presses, so the sheet has to update it in
    // place. A replaced element would go on showing 21.0°.
    const target = await screen.findByTestId("climate-target");
    expect(target.textContent).toBe("21.0°");
    await userEvent.click(sheet().getByRole("button", { name: "Artır" }));
    await userEvent.click(sheet().getByRole("button", { name: "Artır" }));
    expect(target.textContent).toBe("22.0°");
    // Two presses move 21.0 by 0.5 each to 22.0, and nothing may be sent yet. This check has to
    // run within 700 ms of the last press.
    expect(calls()).toEqual([]);
    // The longer timeout leaves room for the 700 ms delay plus the request; the default of one
    // second would be tight. One call with 22 shows that the two presses were joined.
    await waitFor(
      () => expect(calls()).toEqual([{ entity_id: "climate.salon_klima", action: "temperature", value: 22 }]),
      {
        timeout: 2000,
      },
    );
    // the server reads the target as a real
    expect(s.requests("/api/home/call")[0]!.bodyText).toContain('"value":22.0');
    expect(sheet().getByText("Oda 23.5°C")).toBeTruthy();
  });
});

describe("edit sheet", () => {
  // Goes the user's way through the long-press sheet and ends when the title of the edit sheet is
  // visible. Seeds have to be set before it, since it renders the tab itself.
  async function openEdit(id: string) {
    await shown();
    await longPress(id);
    await userEvent.click(await screen.findByText("Adını / odasını değiştir"));
    return screen.findByText("Cihazı düzenle");
  }

  it("offers the areas first, each once, without Diğer, and marks the chosen room on a chip tap", async () => {
    await openEdit("switch.kahve");
    const chips = [...document.querySelectorAll(".MuiDrawer-paper .MuiChip-label")].map((c) => c.textContent);
    // The first five are the home's areas in server order. The usual rooms follow without those
    // already listed, which leaves Çocuk odası, Banyo, Balkon and Ofis.
    expect(chips).toEqual([
      "Salon",
      "Mutfak",
      "Yatak odası",
      "Antre",
      "Bahçe",
      "Çocuk odası",
      "Banyo",
      "Balkon",
      "Ofis",
    ]);
    // A function and not a value, so that the pressed chips are read afresh after the tap. Exactly
    // one may be pressed at a time.
    const pressed = () =>
      [...document.querySelectorAll('.MuiDrawer-paper [aria-pressed="true"]')].map((c) => c.textContent);
    expect(pressed()).toEqual(["Mutfak"]);
    await userEvent.click(sheet().getByText("Banyo"));
    expect(pressed()).toEqual(["Banyo"]);
    // The tap also fills the text field, so chip and field have to stay in step.
    expect(sheet().getByLabelText("Oda (yoksa oluşturulur)")).toHaveProperty("value", "Banyo");
  });

  // An emptied name is sent as an empty string and not left out, while the room loses its outer
  // spaces. The exact body shows that no camera key travels with it.
  it("saves trimmed texts, sends no camera link when untouched, reloads and says Kaydedildi", async () => {
    await openEdit("lock.kapi");
    const name = sheet().getByLabelText("Ad");
    await userEvent.clear(name);
    const room = sheet().getByLabelText("Oda (yoksa oluşturulur)");
    await userEvent.clear(room);
    await userEvent.type(room, "  Giriş  ");
    // Counted just before saving, so that the first load is left out of the comparison.
    const loadsBefore = s.requests("/api/home").length;
    await userEvent.click(sheet().getByRole("button", { name: "Kaydet" }));
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Kaydedildi"));
    expect(s.requests("/api/home/entity").map((r) => JSON.parse(r.bodyText))).toEqual([
      { entity_id: "lock.kapi", name: "", area: "Giriş" },
    ]);
    // Read without waiting, so the reload must have reached the server by the time "Kaydedildi" is
    // shown. Turning these two steps round would break the test.
    expect(s.requests("/api/home").length).toBe(loadsBefore + 1);
  });

  // The name and room are saved first. When that fails, the camera link must not be attempted and
  // the list is not loaded again, whatever kind of error it was.
  it.each([
    ["a server error shows its message and stops", new VisionError("Ad kaydedilemedi"), ["Ad kaydedilemedi"]],
    ["another failure ends silently", new TypeError("x"), []],
  ])("saving: %s", async (_n, failure, texts) => {
    await openEdit("switch.kahve");
    const api = VisionApi.instance;
    vi.spyOn(api, "homeEntity").mockRejectedValue(failure);
    const cam = vi.spyOn(api, "homeEntityCamera");
    const before = snackBus.history.length;
    const loads = s.requests("/api/home").length;
    await userEvent.click(sheet().getByRole("button", { name: "Kaydet" }));
    // Nothing visible marks the end of a silent failure, so a fixed pause stands before the
    // checks.
    await new Promise((r) => setTimeout(r, 80));
    expect(snackBus.history.slice(before).map((m) => m.text)).toEqual(texts);
    expect(cam).not.toHaveBeenCalled();
    expect(s.requests("/api/home").length).toBe(loads);
  });

  it("closing without Kaydet sends nothing", async () => {
    await openEdit("switch.kahve");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByText("Cihazı düzenle")).toBeNull());
    expect(s.requests("/api/home/entity")).toHaveLength(0);
  });
});

describe("chips, cards and refresh", () => {
  // Only the answer true means that something was added. pop() without a value is a plain return,
  // and the pause after it gives an unwanted reload time to show up.
  it("reloads after the add-device page answers true, not after a plain return", async () => {
    const { navigator } = await import("../../ui/navigator");
    await shown();
    const loads = () => s.requests("/api/home").length;
    const before = loads();
    await userEvent.click(screen.getByText("Cihaz ekle"));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    act(() => void navigator.pop());
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(before);
    await userEvent.click(screen.getByText("Cihaz ekle"));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    act(() => void navigator.pop(true));
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  // These pages are only looked at, so coming back must not cost a load. The title is searched
  // with findAll because "Senaryolar" is also the text of the chip.
  it.each([
    ["Senaryolar", "Senaryolar"],
    ["Rapor", "Ev raporu"],
  ])("%s opens its page without reloading on return", async (chipText, title) => {
    const { navigator } = await import("../../ui/navigator");
    await shown();
    const before = s.requests("/api/home").length;
    await userEvent.click(screen.getByText(chipText));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect((await screen.findAllByText(title)).length).toBeGreaterThan(0);
    act(() => void navigator.pop());
    await new Promise((r) => setTimeout(r, 50));
    expect(s.requests("/api/home").length).toBe(before);
  });

  it("switches all lights off after asking", async () => {
    await shown();
    await userEvent.click(screen.getByText("Tüm ışıkları kapat"));
    expect(await screen.findByText("1 ışık kapatılacak.")).toBeTruthy();
    expect(screen.getByText("Tüm ışıklar kapansın mı?")).toBeTruthy();
    // A string name has to match in full, so this finds the dialog's "Kapat" and not the chip "Tüm
    // ışıkları kapat".
    await userEvent.click(screen.getByRole("button", { name: "Kapat" }));
    // One call for the one light that is on; lights already off get none. The action is off and
    // not toggle.
    await waitFor(() => expect(calls()).toEqual([{ entity_id: "light.salon_abajur", action: "off" }]));
    await waitFor(() => expect(screen.getByText("0 ışık açık")).toBeTruthy());
  });

  // Goes from an empty home to one with scenes only. Changing the server's devices does not touch
  // the screen; the page answering true starts the load that shows them.
  it("offers the first device on an empty home, and shows only the scene row for a home of scenes", async () => {
    const scenes = s.data.home.devices.filter((d) => d.domain === "scene");
    s.data.home.devices = [];
    renderScreen(<HomeTab />);
    expect(await screen.findByText("Henüz cihaz yok")).toBeTruthy();
    expect(screen.queryByText("SAHNELER")).toBeNull();
    s.data.home.devices = scenes;
    // The pattern matches part of the button's name, so other text on the card does not matter.
    fireEvent.click(screen.getByRole("button", { name: /Henüz cihaz yok/ }));
    const { navigator } = await import("../../ui/navigator");
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    act(() => void navigator.pop(true));
    expect(await screen.findByText("SAHNELER")).toBeTruthy();
    expect(screen.queryByText("Henüz cihaz yok")).toBeNull();
    // Scenes get their own row and no area, so a home made only of scenes has no area heading.
    expect(screen.queryAllByRole("heading")).toHaveLength(0);
  });

  it("pulling down loads again", async () => {
    await shown();
    const before = s.requests("/api/home").length;
    const scroller = screen.getByTestId("pull-to-refresh");
    // The finger moves down from 10 to 120, a pull of 110 pixels, and is then lifted. Exactly one
    // more load is expected.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(s.requests("/api/home").length).toBe(before + 1));
  });
});
