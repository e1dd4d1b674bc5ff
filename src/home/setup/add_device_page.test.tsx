// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { codeScannerPort, FakeCodeScanner } from "../../platform/code_scanner";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { AddDevicePage } from "./add_device_page";

/**
 * These three are replaced before each test; the helpers below read them at call time and so reach
 * the current ones.
 */
let s: Standin;
let scanner: FakeCodeScanner;
let launcher: FakeUrlLauncher;

// The server comes first because pairing needs it. Both fakes are in place before any test opens
// the page, so scanning and opening links never reach the real platform.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { loaded: true });
  scanner = new FakeCodeScanner();
  codeScannerPort.set(scanner);
  launcher = new FakeUrlLauncher();
  urlLauncherPort.set(launcher);
});
// Puts the ports back before the server closes, so that no fake outlives its test.
afterEach(async () => {
  codeScannerPort.reset();
  urlLauncherPort.reset();
  await s.close();
});

/**
 * Pushes the page on top of a plain root, so that going back has somewhere to land and the push
 * can deliver its result.
 */
async function open() {
  renderScreen(<div>kök</div>);
  // A marker that differs from true and false, so a test can tell a page that is still open from
  // one that closed with either value.
  let result: unknown = "open";
  // The push promise settles only when the page closes. It is therefore not returned to act, which
  // would otherwise wait for a close that comes much later.
  void act(() => {
    void navigator.push(<AddDevicePage />).then((r) => {
      result = r;
    });
  });
  // This caption is part of the page body, which replaces the spinner once the set-up data has
  // arrived or failed.
  await screen.findByText("MARKA / ENTEGRASYON", {}, { timeout: 5000 });
  // A function, not the value, because the result is filled in after this helper has returned.
  return { result: () => result };
}

/**
 * Text content joins name and description without a space, hence expected strings such as "Philips
 * HueHue köprüsü ve lambalar". The query variant gives an empty array when nothing matches.
 */
const rows = () =>
  within(screen.getByTestId("integrations"))
    .queryAllByRole("button")
    .map((b) => b.textContent);
/**
 * The parsed bodies of the pairing requests in the order sent, so tests can check how many went
 * out as well as what they held.
 */
const pairs = () => s.requests("/api/home/pair").map((r) => JSON.parse(r.bodyText));
/**
 * Several stacked pages can each have such a button; the last one in the document is taken as that
 * of the top page.
 */
const back = () => userEvent.click(screen.getAllByRole("button", { name: "Geri" }).at(-1)!);

/** Reads a code through the scanner page (the fake camera sees it in several captures). */
async function scan(code: string) {
  await userEvent.click(screen.getByRole("button", { name: "Karekod okut" }));
  // A capture sent before the camera runs would have no one listening.
  await waitFor(() => expect(scanner.running).toBe(true));
  act(() => {
    // The empty entry has to be passed over, and the second capture repeats the code, so a page
    // that reacted to each capture would send it twice.
    scanner.capture(["", code]);
    scanner.capture([code]);
  });
}

describe("the integration list", () => {
  it("lists the popular ones, every one after the button, and searches names, descriptions and domains", async () => {
    await open();
    // With an empty query only the popular handlers are listed. Rows without a description, such
    // as ESPHome, show the name alone.
    expect(rows()).toEqual([
      "Philips HueHue köprüsü ve lambalar",
      "ShellyRöle ve prizler",
      "TuyaAkıllı Yaşam uygulamasındaki cihazlar",
      "ESPHome",
      "MatterKurulum koduyla eklenir",
    ]);
    const search = screen.getByRole("textbox", { name: "Marka ara" });
    // Capitals with Turkish letters must still find "Süpürge", which stands in the description and
    // not in the name.
    await userEvent.type(search, "SÜPÜRGE");
    expect(rows()).toEqual(["Xiaomi HomeSüpürge, hava temizleyici"]);
    await userEvent.clear(search);
    // The underscore occurs in neither the name nor the description, so this can match only
    // through the domain.
    await userEvent.type(search, "xiaomi_");
    expect(rows()).toEqual(["Xiaomi HomeSüpürge, hava temizleyici"]);
    expect(screen.queryByRole("button", { name: /Tüm entegrasyonları göster/ })).toBeNull();
    await userEvent.clear(search);
    await userEvent.click(screen.getByRole("button", { name: "Tüm entegrasyonları göster (11)" }));
    expect(rows()).toHaveLength(11);
    // Typing and clearing again checks that the choice to show everything outlasts a search: the
    // button does not come back.
    await userEvent.type(search, "x");
    await userEvent.clear(search);
    expect(screen.queryByRole("button", { name: /Tüm entegrasyonları göster/ })).toBeNull();
  });

  it("keeps the list and shows the error when a reload fails, and reads bad set-up data", async () => {
    // Each field holds something of the wrong type. The number and the string among the handlers
    // are dropped and the one record stays, the hidden 5 is shown as text, and "evet" does not
    // count as true, so the Zigbee button is absent.
    s.intercepts.add({
      path: "/api/home/setup",
      once: true,
      reply: {
        json: {
          handlers: [1, "x", { name: "Bir", popular: true }],
          discovered: [null],
          hidden: [5, "light.a"],
          zigbee: "evet",
        },
      },
    });
    await open();
    expect(rows()).toEqual(["Bir"]);
    expect(screen.getByText("5")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Zigbee/ })).toBeNull();
  });
});

describe("set-up codes", () => {
  it("sends one code however many captures see it, and shows a done reply", async () => {
    const page = await open();
    await scan("SHELLY-1");
    expect(await screen.findByRole("dialog", { name: "Eklendi" })).toBeTruthy();
    expect(screen.getByText(/Shelly Plug S eklendi\. Adını ve odasını/)).toBeTruthy();
    // Exactly one request, although the code was in two captures.
    expect(pairs()).toEqual([{ code: "SHELLY-1" }]);
    await userEvent.click(screen.getByRole("button", { name: "Tamam" }));
    await back();
    // Something was added, so the page closes with true.
    await waitFor(() => expect(page.result()).toBe(true));
  });

  it("asks which flow takes a code, sends it again with the chosen one and follows that flow", async () => {
    await open();
    await scan("MT:Y.K9042C00KA0648G00");
    const sheet = await screen.findByRole("dialog", { name: "Entegrasyon seçin" });
    // The sheet can hold this word more than once, as a flow's name and as its integration; a
    // click on the first match bubbles up to its list entry.
    await userEvent.click(within(sheet).getAllByText("Matter")[0]!);
    expect(await screen.findByLabelText("Kurulum kodu *", {}, { timeout: 5000 })).toBeTruthy();
    // The first request has the code alone. The second repeats it and adds the chosen flow's id,
    // which the server generates, so only its prefix is checked.
    expect(pairs()).toEqual([
      { code: "MT:Y.K9042C00KA0648G00" },
      { code: "MT:Y.K9042C00KA0648G00", flow_id: expect.stringMatching(/^flow-/) },
    ]);
  });

  // The last column is the reply's outcome. It decides two expectations at once: whether the link
  // button is offered and whether the page closes with true.
  it.each([
    ["WIFI:S:ev;;", "Eklenemedi", "Bu bir Wi-Fi kodu; cihazın kendi uygulamasıyla ağa bağlayın.", false],
    ["TUYA:123", "Tamam", "Cihaz Akıllı Yaşam hesabına eklendi; birkaç dakika içinde listede görünür.", true],
  ])("shows an info reply for %s", async (code, title, text, ok) => {
    const page = await open();
    await scan(code);
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(within(dialog).getByText(text)).toBeTruthy();
    const link = within(dialog).queryByRole("button", { name: "Bağlantıyı aç" });
    expect(link !== null).toBe(ok);
    if (link) {
      await userEvent.click(link);
      expect(launcher.opened[0]).toMatch(/\/auth\/tuya\?code=TUYA/);
    }
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await back();
    await waitFor(() => expect(page.result()).toBe(ok));
  });

  // The first reply carries an address that is not a web address: the button is offered, but
  // pressing it ends in a message and the launcher gets no call. The second has an unknown type,
  // whose name is shown in a general dialog.
  it.each([
    [{ type: "info", ok: true, message: "m", url: "javascript:alert(1)" }, "Tamam"],
    [{ type: "garip" }, "Bilgi"],
  ])("handles the reply %j", async (json, title) => {
    s.intercepts.add({ method: "POST", path: "/api/home/pair", reply: { json } });
    await open();
    await scan("KOD");
    const dialog = await screen.findByRole("dialog", { name: title });
    if (title === "Bilgi") expect(within(dialog).getByText("garip")).toBeTruthy();
    else {
      await userEvent.click(within(dialog).getByRole("button", { name: "Bağlantıyı aç" }));
      expect(await screen.findByText("Tarayıcı açılamadı")).toBeTruthy();
      expect(launcher.opened).toEqual([]);
    }
  });

  it("opens a Zigbee window from a code; a window without a usable length lasts 120 s", async () => {
    // "uzun" is not a number, so the window falls back to 120 seconds.
    s.intercepts.add({
      method: "POST",
      path: "/api/home/pair",
      reply: { json: { type: "zigbee", seconds: "uzun", message: "Açık" } },
    });
    await open();
    await scan("zigbee");
    const dialog = await screen.findByRole("dialog", { name: "Zigbee" });
    // The open dialog hides the page behind it from the accessibility tree, so the query has to
    // include hidden elements.
    expect(screen.getByRole("button", { name: /Zigbee dinliyor · 120 sn/, hidden: true })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
  });

  it("sends nothing when the scanner page is left, and shows a server error in a snack bar", async () => {
    const page = await open();
    await userEvent.click(screen.getByRole("button", { name: "Karekod okut" }));
    await waitFor(() => expect(scanner.running).toBe(true));
    await back();
    // Leaving must also stop the camera; only then is it certain that no late capture can send a
    // code.
    await waitFor(() => expect(scanner.running).toBe(false));
    expect(pairs()).toEqual([]);
    // Added after the check above, so it answers only the scan that follows.
    s.intercepts.add({
      method: "POST",
      path: "/api/home/pair",
      fail: { status: 400, body: { error: "kod bozuk" } },
    });
    await scan("X");
    expect(await screen.findByText("kod bozuk")).toBeTruthy();
    await back();
    // A failed pairing changes nothing, so the page reports false.
    await waitFor(() => expect(page.result()).toBe(false));
  });
});

describe("Zigbee, discovered and hidden devices", () => {
  it("counts the Zigbee window down each second and closes with true after it", async () => {
    // Two seconds keep the test short while still passing through a middle step: 2, 1, then the
    // idle button.
    s.intercepts.add({ method: "POST", path: "/api/home/zigbee", reply: { json: { ok: true, seconds: 2 } } });
    const page = await open();
    await userEvent.click(screen.getByRole("button", { name: "Zigbee eşleştir" }));
    expect(await screen.findByRole("button", { name: "Zigbee dinliyor · 2 sn" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.getByTestId("zigbee-card")).toBeTruthy();
    // Each step takes about a second of real time, so the usual one-second wait would be too
    // tight.
    expect(
      await screen.findByRole("button", { name: "Zigbee dinliyor · 1 sn" }, { timeout: 2500 }),
    ).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Zigbee eşleştir" }, { timeout: 2500 })).toHaveProperty(
      "disabled",
      false,
    );
    expect(screen.queryByTestId("zigbee-card")).toBeNull();
    await back();
    // Having opened a pairing window counts as a change, even though no device was reported.
    await waitFor(() => expect(page.result()).toBe(true));
  });

  it("continues a discovered device's flow and reloads after it", async () => {
    await open();
    await userEvent.click(screen.getByText("Shelly Plus 1PM"));
    expect(await screen.findByLabelText("Cihaz adresi *", {}, { timeout: 5000 })).toBeTruthy();
    // Counted just before leaving, so that the comparison covers only the reload that leaving
    // causes.
    const loads = s.requests("/api/home/setup").length;
    await back();
    await waitFor(() => expect(s.requests("/api/home/setup").length).toBe(loads + 1));
    // Going back also has to delete the unfinished flow on the server.
    await waitFor(() =>
      expect(
        s.requests().some((r) => r.method === "DELETE" && r.path === "/api/home/flow/flow-shelly-disc"),
      ).toBe(true),
    );
  });

  it("reloads a left discovered flow's list only after the server has dropped the flow", async () => {
    await open();
    await userEvent.click(screen.getByText("Shelly Plus 1PM"));
    expect(await screen.findByLabelText("Cihaz adresi *", {}, { timeout: 5000 })).toBeTruthy();
    // Holding the reply freezes the moment between the request to drop the flow and its
    // completion.
    const abort = s.intercepts.add({ method: "DELETE", path: "/api/home/flow/flow-shelly-disc", hold: true });
    const loads = s.requests("/api/home/setup").length;
    await back();
    // Waits until the delete has arrived; checking the load count earlier would prove nothing.
    await abort.waitForMatch();
    expect(s.requests("/api/home/setup").length).toBe(loads);
    // Only now may the reload happen. One made sooner could still list the flow, and the device
    // would stay on screen.
    abort.release();
    await waitFor(() => expect(s.requests("/api/home/setup").length).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByText("Shelly Plus 1PM")).toBeNull());
  });

  it("shows a hidden device again", async () => {
    // Set before the page opens, so that the first load already contains it.
    s.data.home.hidden.add("light.salon_abajur");
    const page = await open();
    await userEvent.click(screen.getByRole("button", { name: "Göster: light.salon_abajur" }));
    // It was the only hidden device, so the whole section goes with it.
    await waitFor(() => expect(screen.queryByText("GİZLENEN CİHAZLAR")).toBeNull());
    expect(s.data.home.hidden.has("light.salon_abajur")).toBe(false);
    await back();
    await waitFor(() => expect(page.result()).toBe(true));
  });
});
