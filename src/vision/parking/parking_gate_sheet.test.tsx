// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import { encodeJson } from "../api/json_encode";
import {
  canSaveGate,
  gateConfigBody,
  type RelayList,
  seedGateSettings,
  storedPulse,
} from "./parking_gate_sheet";
import { ParkingNowPage } from "./parking_now";
import { ScriptedServer } from "./parking_testing";

/**
 * Both suites draw on this pair: the value tests through `loaded`, the sheet tests as the scripted
 * reply to the relay request. The two areas differ on purpose for the label: a filled one gives
 * "Bariyer rölesi · Otopark", an empty one leaves the name without the separator.
 */
const RELAYS = [
  { id: "switch.bariyer_role", name: "Bariyer rölesi", area: "Otopark" },
  { id: "switch.shelly_kapi", name: "Shelly kapı", area: "" },
];
/**
 * A list that loaded: `error` is null. Seeding decides by the relays alone, so a failed list drops
 * the stored relay because it is empty, not because it carries a message.
 */
const loaded: RelayList = { relays: RELAYS, error: null };

describe("gate settings values", () => {
  // A stored number is neither clamped to the slider's 0.5 to 5.0 nor rounded to its 0.5 steps, so
  // 30 and 2.74 come back unchanged. The text "2.5" fails the type check and NaN the finite check;
  // both end as 1.0.
  it.each([
    [1.0, 1.0],
    [2.5, 2.5],
    [1.3, 1.3],
    [2.74, 2.74],
    [30, 30],
    ["2.5", 1.0],
    [null, 1.0],
    [undefined, 1.0],
    [Number.NaN, 1.0],
  ])("a stored pulse of %s is kept as %s", (stored, kept) => {
    expect(storedPulse(stored)).toBe(kept);
  });

  it.each([
    ["keeps a relay the list holds", { entity_id: "switch.shelly_kapi" }, loaded, "switch.shelly_kapi"],
    ["drops a relay the list no longer holds", { entity_id: "switch.gone" }, loaded, null],
    ["drops it from an empty list", { entity_id: "switch.gone" }, { relays: [], error: null }, null],
    [
      "drops it when the list failed",
      { entity_id: "switch.bariyer_role" },
      { relays: [], error: "Home Assistant bağlı değil" },
      null,
    ],
    ["has none without a stored one", {}, loaded, null],
  ])("%s", (_, gate, list, relay) => {
    expect(seedGateSettings(gate, list).relay).toBe(relay);
  });

  // The switch counts as on for the boolean true alone, so the text "true" seeds it off. A pulse
  // of 7 is kept although the slider ends at 5.
  it("seeds the switch, the type and the pulse from the gate status", () => {
    expect(seedGateSettings({}, loaded)).toEqual({
      enabled: false,
      type: "simulated",
      relay: null,
      pulse: 1.0,
    });
    expect(seedGateSettings({ enabled: "true", configured_type: "home", pulse_s: 7 }, loaded)).toEqual({
      enabled: false,
      type: "home",
      relay: null,
      pulse: 7,
    });
  });

  // The encoded text is compared, not the object, because 1 and 1.0 are the same number in
  // JavaScript: the ".0" appears through the mark that `gateConfigBody` puts on `pulse_s`. The
  // comparison also fixes the key order. A null relay is sent as an empty `entity_id`, and the
  // other drivers drop relay and pulse even when the values hold them.
  it.each([
    [{ enabled: true, type: "dahua", relay: "r", pulse: 2 }, '{"enabled":true,"type":"dahua"}'],
    [{ enabled: false, type: "simulated", relay: null, pulse: 2 }, '{"enabled":false,"type":"simulated"}'],
    [
      { enabled: true, type: "home", relay: "r", pulse: 2.5 },
      '{"enabled":true,"type":"home","entity_id":"r","pulse_s":2.5}',
    ],
    [
      { enabled: false, type: "home", relay: null, pulse: 1 },
      '{"enabled":false,"type":"home","entity_id":"","pulse_s":1.0}',
    ],
  ])("saves %o as %s", (values, body) => {
    expect(encodeJson(gateConfigBody(values))).toBe(body);
  });

  // Saving is refused when three things meet: the relay card, the switch on and no relay. Each
  // later line changes one of them and saving is allowed again.
  it("cannot save a switched-on relay card without a relay", () => {
    expect(canSaveGate({ enabled: true, type: "home", relay: null, pulse: 1 })).toBe(false);
    expect(canSaveGate({ enabled: false, type: "home", relay: null, pulse: 1 })).toBe(true);
    expect(canSaveGate({ enabled: true, type: "dahua", relay: null, pulse: 1 })).toBe(true);
  });
});

describe("gate settings sheet", () => {
  let server: ScriptedServer;
  // A new server for each test starts the request counts at zero and drops replies another test
  // replaced. The stored pulse of 1.3 lies between two slider stops, so a test can tell an
  // untouched value from a moved one.
  beforeEach(() => {
    server = new ScriptedServer()
      .on("GET /api/plates/summary", { cameras: [], entries: 1 })
      .on("GET /api/plates/inside", [])
      .on("GET /api/gate", {
        enabled: true,
        configured_type: "home",
        entity_id: "switch.bariyer_role",
        pulse_s: 1.3,
        name: "Bariyer",
      })
      .on("GET /api/gate/relays", RELAYS)
      .on("POST /api/gate/config", { ok: true });
    server.install();
  });
  afterEach(() => overlays.closeAll());

  // The page's button and the sheet's title carry the same text; the "p" selector picks the title.
  // Once this resolves the sheet is on screen, so callers can query it without waiting.
  async function openSheet() {
    renderScreen(<ParkingNowPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Bariyer bağlantısı" }));
    return await screen.findByText("Bariyer bağlantısı", { selector: "p" });
  }

  it("shows the stored relay and pulse, and saves what the sheet holds, the pulse as a real", async () => {
    await openSheet();
    expect(screen.getByText("Röle çekme süresi: 1.3 sn")).toBeTruthy();
    expect(screen.getByRole("combobox").textContent).toBe("Bariyer rölesi · Otopark");
    expect((screen.getByRole("slider") as HTMLInputElement).value).toBe("1.3");
    fireEvent.change(screen.getByRole("slider"), { target: { value: 3 } });
    expect(screen.getByText("Röle çekme süresi: 3.0 sn")).toBeTruthy();
    // Counted just before saving, so the last check sees the one reload that follows a successful
    // save and not the page's first load.
    const loads = server.count("GET /api/plates/inside");
    fireEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await waitFor(() => expect(server.count("POST /api/gate/config")).toBe(1));
    expect(server.last("POST /api/gate/config")!.body).toEqual({
      enabled: true,
      type: "home",
      entity_id: "switch.bariyer_role",
      pulse_s: 3,
    });
    // The parsed body cannot tell 3 from 3.0, so the raw text is checked too.
    expect(server.last("POST /api/gate/config")!.bodyText).toContain('"pulse_s":3.0');
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Bariyer ayarı kaydedildi"));
    await waitFor(() => expect(server.count("GET /api/plates/inside")).toBe(loads + 1));
  });

  // The stored relay is not in the empty list, so it seeds as null; with the switch on and the
  // relay card chosen, that keeps the button disabled.
  it("chooses no relay when the relay list fails, shows the server's message and waits for one", async () => {
    server.on("GET /api/gate/relays", { status: 502, body: '{"error":"Home Assistant yanıt vermiyor"}' });
    await openSheet();
    expect(screen.getByText("Home Assistant yanıt vermiyor")).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect((screen.getByRole("button", { name: "Kaydet" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The reply holds the second relay alone while the gate status names the first. Switching off
  // lifts the block, and the body then carries an empty `entity_id` and the untouched 1.3.
  it("a stored relay the list lacks: no relay, saving waits for one or for the switch off", async () => {
    server.on("GET /api/gate/relays", [RELAYS[1]]);
    await openSheet();
    const save = screen.getByRole("button", { name: "Kaydet" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.click(screen.getByRole("switch", { name: "Bariyer kontrolü açık" }));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(server.count("POST /api/gate/config")).toBe(1));
    expect(server.last("POST /api/gate/config")!.body).toEqual({
      enabled: false,
      type: "home",
      entity_id: "",
      pulse_s: 1.3,
    });
  });

  it("shows the missing-relay text for an empty list and sends only the type for the other drivers", async () => {
    server.on("GET /api/gate/relays", []);
    await openSheet();
    expect(screen.getByText(/Home Assistant'ta röle bulunamadı/)).toBeTruthy();
    // Leaving the relay card removes its whole block, warning and slider included, and saving no
    // longer needs a relay.
    fireEvent.click(screen.getByRole("radio", { name: /Otopark kamerasının alarm çıkışı/ }));
    expect(screen.queryByText(/röle bulunamadı/)).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await waitFor(() => expect(server.count("POST /api/gate/config")).toBe(1));
    expect(server.last("POST /api/gate/config")!.body).toEqual({ enabled: true, type: "dahua" });
  });

  it("discards the values when the sheet is dismissed, and a failed save does not reload", async () => {
    await openSheet();
    overlays.closeAll();
    await waitFor(() => expect(screen.queryByText("Bariyer bağlantısı", { selector: "p" })).toBeNull());
    expect(server.count("POST /api/gate/config")).toBe(0);

    // Replaced after the first sheet is gone, so the second opening on the same page meets the
    // refusal.
    server.on("POST /api/gate/config", { status: 400, body: '{"error":"röle bulunamadı: x"}' });
    fireEvent.click(screen.getByRole("button", { name: "Bariyer bağlantısı" }));
    // The title's parent is the sheet's own box, which limits the search for the save button to
    // this sheet.
    const sheet = (await screen.findByText("Bariyer bağlantısı", { selector: "p" })).parentElement!;
    const loads = server.count("GET /api/plates/inside");
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    // Waiting for the error message first means the failure has been handled by the time the load
    // count is compared.
    await waitFor(() =>
      expect(snackBus.history.at(-1)).toMatchObject({ text: "röle bulunamadı: x", error: true }),
    );
    expect(server.count("GET /api/plates/inside")).toBe(loads);
  });
});
