// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { overlays } from "../../ui/overlays";
import type { JsonMap } from "../api/records";
import type { VisionApi } from "../api/vision_api";
import { flush, ScriptedServer } from "./parking_testing";
import { editVehicle, vehicleBody, vehicleForm } from "./vehicle_editor";

/**
 * Both are rebuilt before each test, so routes scripted and requests counted in one test do not
 * reach the next.
 */
let server: ScriptedServer;
let api: VisionApi;
/**
 * One object serves all the tests here, so beforeEach sets mounted back to true after the case
 * that clears it.
 */
const owner = { mounted: true };

beforeEach(() => {
  // The scripted route echoes the request body, so a successful save resolves to exactly what was
  // sent. The result's plate can therefore be compared with the typed one.
  server = new ScriptedServer().on("POST /api/vehicles", (req: { body: unknown }) => req.body);
  api = server.install();
  owner.mounted = true;
  // The sheet is opened by a call and not by a page, so an empty div is enough as the screen's
  // content.
  renderScreen(<div />);
});
// A sheet left open would be found by the next test's dialog lookup.
afterEach(() => overlays.closeAll());

describe("starting values", () => {
  // Presence of the label or category key decides edit mode, so even an empty label counts. Gate
  // and notify react to real booleans alone: the text "true" falls back to "auto" and false.
  it.each([
    [
      "only a plate: define mode",
      { plate: "34ABC1" },
      { edit: false, plate: "34ABC1", category: "personel", gate: "auto" },
    ],
    [
      "plate and pretty: the shown form",
      { plate: "34ABC1", pretty: "34 ABC 1" },
      { edit: false, plate: "34 ABC 1" },
    ],
    [
      "a category without a label: edit mode",
      { plate: "X", category: "misafir" },
      { edit: true, category: "misafir" },
    ],
    ["an empty label: edit mode", { plate: "X", label: "" }, { edit: true }],
    ["gate true / notify true", { plate: "X", gate: true, notify: true }, { gate: "true", notify: true }],
    ["gate false", { plate: "X", gate: false }, { gate: "false" }],
    ["a text gate and notify", { plate: "X", gate: "true", notify: "true" }, { gate: "auto", notify: false }],
  ])("%s", (_, v, expected) => {
    // Only the keys a row lists are compared, which lets each row name just the values its case is
    // about.
    expect(vehicleForm(v)).toMatchObject(expected);
  });
});

describe("the body", () => {
  // The shown form has spaces the key lacks, so sending the wrong one of the two would fail the
  // comparison.
  const registered = { plate: "34ABC123", pretty: "34 ABC  123", label: "Eski", category: "personel" };
  it.each([
    [
      "edit mode sends the key, not the shown text; gate module on",
      registered,
      { label: "  Genel Müdür ", owner: " Ayşe ", notes: " n ", gate: "false" as const },
      true,
      {
        plate: "34ABC123",
        label: "Genel Müdür",
        owner: "Ayşe",
        category: "personel",
        notify: false,
        notes: "n",
        gate: "false",
      },
    ],
    [
      "define mode sends the plate as typed, spaces too; gate module off: no gate key",
      { plate: "" },
      { plate: " 07 bkb 000 ", label: "", owner: "", notes: "" },
      false,
      { plate: " 07 bkb 000 ", label: "", owner: "", category: "personel", notify: false, notes: "" },
    ],
  ])("%s", (_, v, patch, gateEnabled, body) => {
    // The patch is laid over the starting values in the same way as the sheet merges its edits.
    const sent = vehicleBody(v, { ...vehicleForm(v), ...patch }, gateEnabled);
    expect(sent).toEqual(body);
    // toEqual ignores key order and skips keys holding undefined. Comparing the key lists checks
    // the order, and in the second row that gate is absent and not merely undefined.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

async function openEditor(v: JsonMap) {
  // The promise is not awaited here because it settles only after the sheet closes. It is returned
  // inside an object, since an async function that returned the bare promise would wait for it.
  const result = editVehicle(owner, v);
  const sheet = await screen.findByRole("dialog");
  return { result, sheet };
}

describe("the sheet", () => {
  it("registers a new vehicle: blacklist turns notify on and another category leaves it on", async () => {
    // This must be set before the sheet opens, or the barrier buttons clicked below would not be
    // rendered.
    api.gateEnabled = true;
    const { result, sheet } = await openEditor({ plate: "" });
    expect(within(sheet).getByRole("heading").textContent).toBe("Araç tanımla");
    fireEvent.change(within(sheet).getByLabelText("Plaka"), { target: { value: "06 AB 1 " } });
    fireEvent.change(within(sheet).getByLabelText("Tanım"), { target: { value: "Kurye" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Kara liste" }));
    const notify = within(sheet).getByRole("switch") as HTMLInputElement;
    expect(notify.checked).toBe(true);
    fireEvent.click(within(sheet).getByRole("button", { name: "Personel" }));
    // Leaving the blacklist category patches the category alone, so the switch keeps the value the
    // earlier click gave it.
    expect(notify.checked).toBe(true);
    fireEvent.click(within(sheet).getByRole("button", { name: "Hep aç" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    expect((await result)?.plate).toBe("06 AB 1 ");
    expect(server.last("POST /api/vehicles")?.body).toEqual({
      plate: "06 AB 1 ",
      label: "Kurye",
      owner: "",
      category: "personel",
      notify: true,
      notes: "",
      gate: "true",
    });
    await screen.findByText("Kaydedildi");
  });

  it("edits a registered vehicle: plate field locked, no barrier while the gate module is off", async () => {
    const { result, sheet } = await openEditor({
      plate: "34ABC123",
      pretty: "34 ABC 123",
      category: "yonetim",
    });
    expect(within(sheet).getByRole("heading").textContent).toBe("Aracı düzenle");
    expect((within(sheet).getByLabelText("Plaka") as HTMLInputElement).disabled).toBe(true);
    expect(within(sheet).queryByText("Bariyer")).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    await result;
    expect(server.last("POST /api/vehicles")?.body).toMatchObject({ plate: "34ABC123", category: "yonetim" });
    // toMatchObject would let an extra gate key pass, so its absence is checked on its own.
    expect(Object.hasOwn(server.last("POST /api/vehicles")?.body as object, "gate")).toBe(false);
  });

  // The two rows reach the same early return by different ways: the first closes the sheet without
  // a form, the second hands over a form while the owner is no longer mounted.
  it.each([
    ["dismissed", () => overlays.closeAll(), true],
    [
      "the caller closed meanwhile",
      () => fireEvent.click(screen.getByRole("button", { name: "Kaydet" })),
      false,
    ],
  ])("sends nothing when %s", async (_, act, stayMounted) => {
    const { result } = await openEditor({ plate: "X" });
    // The flag has to change before the sheet closes, because editVehicle reads it right after the
    // sheet answers.
    owner.mounted = stayMounted;
    act();
    expect(await result).toBeUndefined();
    // The count is taken only after this wait, so that a request started late would still be
    // noticed.
    await flush();
    expect(server.count("POST /api/vehicles")).toBe(0);
  });

  it("a failed save answers nothing and shows the server's text", async () => {
    // This takes the place of the echo route for the rest of the test.
    server.on("POST /api/vehicles", { status: 400, body: '{"error":"Plaka geçersiz"}' });
    const { result, sheet } = await openEditor({ plate: "X" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    // The failure arrives as undefined and not as a rejection, so callers need no catch for it.
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.getByText(/Plaka geçersiz/)).toBeTruthy());
  });
});
