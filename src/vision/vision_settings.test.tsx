// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { AlertControls } from "../../standin/routes/alerts";
import { type Standin, type StandinOptions, startStandin } from "../../standin/server";
import { tcpConnectPort } from "../platform/network_connect";
import { FakeLocalNetwork } from "../platform/network_fakes";
import { networkInterfacesPort } from "../platform/network_interfaces";
import { httpPort } from "../platform/ports";
import { showChatTab } from "../show_chat_tab";
import { fakes } from "../test/fakes";
import { renderScreen } from "../test/render";
import { navigator } from "../ui/navigator";
import { overlays } from "../ui/overlays";
import { snackBus } from "../ui/snack";
import { AlertService } from "./alerts/alerts_service";
import { AlertsRig, until } from "./alerts/alerts_testing";
import { VisionApi } from "./api/vision_api";
import { _addrKind, _VisionSettingsPageState, NOTHING_FOUND, VisionSettingsPage } from "./vision_settings";

/**
 * Test servers started by the current test. The teardown closes each one and then empties the
 * list, so a test that closes a server itself has to take it out of here first.
 */
let servers: Standin[] = [];
/**
 * The options are spread after the default host, so a test that passes `hosts` replaces loopback
 * instead of adding to it. The server is recorded only once it has started, which means a failed
 * start leaves nothing to close.
 */
async function standin(opts: StandinOptions = {}): Promise<Standin> {
  const s = await startStandin({ hosts: ["127.0.0.1"], ...opts });
  servers.push(s);
  return s;
}

/**
 * The spies are made anew before each test. A test that needs another service state changes the
 * answer of one of them, before it renders the page or creates the state that reads it.
 */
let alerts: {
  enabled: Mock;
  status: Mock;
  isRunning: Mock;
  setEnabled: Mock;
  start: Mock;
  stop: Mock;
  requestPermissions: Mock;
  ensureRunning: Mock;
};
let net: FakeLocalNetwork;

// The client and the chat-tab switch live at module level and outlast a test, so both go back to a
// known state here. Without the reset, a pairing or a hidden chat tab from one test would decide
// what the next one renders.
beforeEach(() => {
  VisionApi.resetInstance();
  showChatTab.value = true;
  // The default is a service that is switched on and running with an empty status, which the page
  // words as "Çalışıyor". No test in this file reaches the real service methods, because all eight
  // that the page uses here are replaced.
  alerts = {
    enabled: vi.spyOn(AlertService, "enabled").mockResolvedValue(true),
    status: vi.spyOn(AlertService, "status").mockResolvedValue(""),
    isRunning: vi.spyOn(AlertService, "isRunning").mockResolvedValue(true),
    setEnabled: vi.spyOn(AlertService, "setEnabled").mockResolvedValue(),
    start: vi.spyOn(AlertService, "start").mockResolvedValue(),
    stop: vi.spyOn(AlertService, "stop").mockResolvedValue(),
    requestPermissions: vi.spyOn(AlertService, "requestPermissions").mockResolvedValue(),
    ensureRunning: vi.spyOn(AlertService, "ensureRunning").mockResolvedValue(),
  };
  // The search only ever sees a made-up network mapped onto loopback stand-ins.
  net = new FakeLocalNetwork([{ name: "wlan0", addresses: ["10.254.254.20"] }]);
  networkInterfacesPort.set(net.interfaces);
  tcpConnectPort.set(net.connect);
  httpPort.set(net.http);
});

// Real timers come back first, because closing the servers is awaited and could wait forever on a
// faked `setTimeout`. The check of `net.refused` stands last, so a failure there still leaves the
// servers closed and the ports it follows reset.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  overlays.closeAll();
  navigator.popAll();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  networkInterfacesPort.reset();
  tcpConnectPort.reset();
  expect(net.refused).toEqual([]);
});

/**
 * This is a function, not a constant, because `resetInstance` puts a new client in place before
 * each test. A reference taken at load time would point at a client the page no longer uses.
 */
const api = () => VisionApi.instance;
/**
 * Drops the scheme, so tests type an address the way a user would. The checks then compare the
 * stored address with the full `s.url`, which also proves that connecting adds the scheme back.
 */
const hostPort = (s: Standin) => s.url.replace("http://", "");
const lastSnack = () => snackBus.history.at(-1)?.text;

/**
 * Pairs straight through the client, without the screen, and saves so that memory and disk agree.
 * Call it before `showPage`: the page takes the stored address into its field when it starts.
 */
async function pairApi(s: Standin, camera = "bahce") {
  const a = api();
  a.url = s.url;
  a.token = s.apiToken;
  a.camera = camera;
  a.addresses = [s.url];
  await a.save();
}

/**
 * Embedded is the default here, so the page stays on screen after a connect and its paired state
 * can be checked. The returned mock is the callback the page was given, and most tests wait on it
 * as the sign that an action has finished.
 */
function showPage(props: { embedded?: boolean; onChanged?: () => void } = {}) {
  const onChanged = props.onChanged ?? vi.fn();
  renderScreen(<VisionSettingsPage embedded={props.embedded ?? true} onChanged={onChanged} />);
  return onChanged as Mock;
}

/**
 * Looks the input up again on each call, since changing between code and token mode swaps inputs.
 * It throws when no label matches, so it also serves as a check that the field is shown.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

/**
 * Expects the page in code mode, because the button it clicks first is the one that leaves that
 * mode. The address is cleared before typing, as a paired page starts with the stored address and
 * the new text would be appended to it.
 */
async function tokenConnect(address: string, token: string) {
  await userEvent.click(screen.getByRole("button", { name: "Kod yerine belirteç gir" }));
  await userEvent.clear(field("Sunucu adresi"));
  await userEvent.type(field("Sunucu adresi"), address);
  await userEvent.type(field("API belirteci (TOVRA_API_TOKEN)"), token);
  await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
}

/**
 * Works on a page in code mode, paired or not: clearing the address first removes what a stored
 * pairing put there. It returns after the click, not after the reply, so callers wait for the
 * outcome themselves.
 */
async function codeConnect(s: Standin) {
  await userEvent.clear(field("Sunucu adresi"));
  await userEvent.type(field("Sunucu adresi"), hostPort(s));
  await userEvent.type(field("Eşleştirme kodu"), s.pairingCode);
  await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
}

describe("unpaired screen", () => {
  it("shows the connect items only, and the texts survive a change of mode", async () => {
    showPage();
    expect(screen.getByText("Tovra Vision'a bağlan")).toBeTruthy();
    expect(field("Sunucu adresi").value).toBe("");
    expect(field("Sunucu adresi").placeholder).toMatch(/^örn\. .*:8765$/);
    expect(screen.getByRole("button", { name: "PC'yi otomatik bul" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Bağlan" })).toBeTruthy();
    expect(screen.queryByText("Bağlantıyı kes")).toBeNull();
    expect(screen.queryByTestId("paired-settings")).toBeNull();

    // Seven digits are typed and six remain: "1234567" becomes "123456". The same six must still
    // be there after a trip to token mode and back, and the token must survive its own trip too.
    await userEvent.type(field("Eşleştirme kodu"), "1234567");
    expect(field("Eşleştirme kodu").value).toBe("123456");
    await userEvent.click(screen.getByRole("button", { name: "Kod yerine belirteç gir" }));
    const token = field("API belirteci (TOVRA_API_TOKEN)");
    expect(token.type).toBe("password");
    await userEvent.type(token, "gizli");
    await userEvent.click(screen.getByRole("button", { name: "Kodla eşleş" }));
    expect(field("Eşleştirme kodu").value).toBe("123456");
    await userEvent.click(screen.getByRole("button", { name: "Kod yerine belirteç gir" }));
    expect(field("API belirteci (TOVRA_API_TOKEN)").value).toBe("gizli");
  });

  it("starts with the stored address in the field", async () => {
    const s = await standin();
    await pairApi(s);
    showPage();
    expect(field("Sunucu adresi").value).toBe(s.url);
  });
});

describe("connect with a code", () => {
  it("refuses a code that is not 6 digits and sends nothing", async () => {
    const s = await standin();
    showPage();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    await userEvent.type(field("Eşleştirme kodu"), "12345");
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Paneldeki 6 haneli kodu girin");
    // The empty log shows that the length check runs on the phone: five digits are turned down
    // before any request leaves, although the address itself is a working one.
    expect(s.log).toHaveLength(0);
  });

  it("pairs with the code the PC shows, trimmed, then refreshes, starts alerts and reports", async () => {
    const s = await standin({ cameraCount: 2 });
    const onChanged = showPage();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    // The field takes 6 characters: blanks around a shorter text are trimmed before sending.
    await userEvent.type(field("Eşleştirme kodu"), ` ${s.pairingCode.slice(0, 5)}`);
    // Setting the value through a change event puts in eight characters, a blank, the six digits
    // and a blank, which typing could not. The request must carry just the six digits, so trimming
    // has to come before any cut to length.
    fireEvent.change(field("Eşleştirme kodu"), { target: { value: ` ${s.pairingCode} ` } });
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));

    // The owner is told at the end of a successful connect, so once this wait is over the snack,
    // the requests and the stored pairing can be read without further waiting. Exactly one call
    // also rules out a second report.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(lastSnack()).toBe("Bağlandı ✓");
    expect(JSON.parse(s.requests("/api/pair")[0]!.bodyText).code).toBe(s.pairingCode);
    expect(s.requests("/api/addresses")).toHaveLength(1);
    expect(alerts.ensureRunning).toHaveBeenCalledTimes(1);
    expect(api().configured).toBe(true);
    // A finished pairing empties the code field. When the server has no cameras the code stays, as
    // the test for that case checks.
    expect(field("Eşleştirme kodu").value).toBe("");
    expect(screen.getByTestId("paired-settings")).toBeTruthy();
    // Embedded: the screen stays; two cameras bring the camera choice.
    expect(screen.getByLabelText("Kamera")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the server's reason for a wrong code and stays unpaired", async () => {
    const s = await standin();
    const onChanged = showPage();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    // The wrong code must differ from the server's own, which may itself be "999999"; in that one
    // case "111111" is sent instead.
    await userEvent.type(field("Eşleştirme kodu"), s.pairingCode === "999999" ? "111111" : "999999");
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Kod yanlış veya süresi dolmuş");
    expect(screen.getByRole("button", { name: "Bağlan" })).toHaveProperty("disabled", false);
    expect(onChanged).not.toHaveBeenCalled();
    expect(api().url).toBe("");
  });

  // With a code the pairing is kept even though no camera exists: address and disk hold the new
  // server, and only the report to the owner is held back. A token connect to such a server
  // behaves differently and goes back to the earlier pairing.
  it("keeps a pairing with no cameras but says so", async () => {
    const s = await standin({ cameraCount: 0 });
    const onChanged = showPage();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    await userEvent.type(field("Eşleştirme kodu"), s.pairingCode);
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Sunucuda kamera tanımlı değil");
    expect(api().url).toBe(s.url);
    expect(fakes().prefs.getString("vision_url")).toBe(s.url);
    expect(onChanged).not.toHaveBeenCalled();
    expect(field("Eşleştirme kodu").value).toBe(s.pairingCode);
  });

  it("shows Bağlanıyor… while connecting and ignores a second submit key", async () => {
    const s = await standin();
    // Slows the replies down so that the busy state lasts long enough to be seen and the extra
    // Enter keys arrive while the first request is still open.
    s.switches.slowMs = 300;
    const onChanged = showPage();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    await userEvent.type(field("Eşleştirme kodu"), `${s.pairingCode}{Enter}`);
    const busy = await screen.findByRole("button", { name: "Bağlanıyor…" });
    expect(busy).toHaveProperty("disabled", true);
    // The disabled button does not cover the Enter key in the field, so the submit path needs its
    // own guard. Three Enters in total must lead to one pairing request.
    await userEvent.type(field("Eşleştirme kodu"), "{Enter}{Enter}");
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(s.requests("/api/pair")).toHaveLength(1);
  });

  it("explains an unreachable address on two lines", async () => {
    // Starting a server and closing it again yields a well-formed address with a port where
    // nothing listens any more, so the connection fails quickly and for the expected reason.
    const gone = await standin();
    const url = gone.url;
    await gone.close();
    // The server is already closed, so it leaves the list to keep the teardown from closing it a
    // second time.
    servers = [];
    showPage();
    await userEvent.type(field("Sunucu adresi"), url);
    await userEvent.type(field("Eşleştirme kodu"), "123456");
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      `Bağlanılamadı: ${url}\nAdres doğru mu, telefon ve PC aynı Wi-Fi ağında mı?`,
    );
  });
});

describe("connect with a token", () => {
  it("leaves the previous pairing in force, on disk too, after a wrong token", async () => {
    const old = await standin();
    const next = await standin();
    await pairApi(old);
    const onChanged = showPage({ embedded: false });
    await tokenConnect(hostPort(next), "yanlis");
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Yetkisiz: uygulamayı yeniden eşleştirin (⚙)",
    );
    // The failed attempt is checked in three places: the client's memory, the preferences, which
    // hold the address, and the credential store, which holds the token. A mix of new address and
    // old token in any of them would break the pairing that worked before.
    expect([api().url, api().token, api().addresses]).toEqual([old.url, old.apiToken, [old.url]]);
    expect(fakes().prefs.getString("vision_url")).toBe(old.url);
    expect(await fakes().credentials.read("vision_token")).toBe(old.apiToken);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("never tries the old server's addresses with the new token", async () => {
    const old = await standin();
    await pairApi(old);
    showPage();
    // The page loads the cameras of the old server on its own when it opens. That request has to
    // be in before the log is cleared, otherwise it could land later and look like a fallback to
    // the old server.
    await waitFor(() => expect(old.requests("/api/cameras")).toHaveLength(1));
    old.clearLog();
    await tokenConnect("127.0.0.1:9", "yeni");
    expect((await screen.findByRole("alert")).textContent).toMatch(
      /^Sunucuya bağlanılamadı \(http:\/\/127\.0\.0\.1:9\)\./,
    );
    expect(old.log).toHaveLength(0);
    expect(api().url).toBe(old.url);
  });

  // Whether the old list survives depends on the typed address. If it is one of the known
  // addresses, the server is the same and both entries stay; if not, the list shrinks to the typed
  // address, so that the new token cannot go to the old server.
  it.each([
    ["another server starts with its typed address alone", false],
    ["the same server, reached by one of its addresses, keeps its list", true],
  ])("leaves the address list to the refresh that follows: %s", async (_name, same) => {
    const old = await standin({ hosts: ["127.0.0.1", "127.0.0.2"] });
    const next = same ? old : await standin({ cameraCount: 1 });
    await pairApi(old, "kapi");
    const known = old.urls;
    api().addresses = [...known];
    await api().save();
    // The refresh is silenced so that the list seen afterwards is the one the connect itself left
    // behind. With the real refresh, the server's reply would replace it and hide the difference
    // between the two cases.
    const refresh = vi.spyOn(api(), "refreshAddresses").mockResolvedValue();
    const onChanged = showPage();
    const typed = same ? old.listeners[1]!.url : next.url;
    // The blanks around the address and the token are there on purpose: the checks below compare
    // with the bare values, so both inputs must be trimmed.
    await tokenConnect(` ${typed.replace("http://", "")} `, ` ${next.apiToken} `);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    const addresses = same ? known : [next.url];
    expect([api().url, api().token, api().addresses]).toEqual([typed, next.apiToken, addresses]);
    expect(fakes().prefs.getStringList("vision_addrs")).toEqual(addresses);
    expect(lastSnack()).toBe("Bağlandı ✓");
  });

  it("sends another server's token to none of the old server's addresses when the new one drops out", async () => {
    const old = await standin({ hosts: ["127.0.0.1", "127.0.0.2"] });
    const next = await standin({ hosts: ["127.0.0.3"], cameraCount: 1 });
    await pairApi(old);
    api().addresses = old.urls;
    await api().save();
    // the new server is out of reach right after it answered the connect, its list not yet in
    vi.spyOn(api(), "refreshAddresses").mockImplementation(async () => {
      next.switches.down = true;
    });
    const onChanged = showPage();
    await tokenConnect(hostPort(next), next.apiToken);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // This call makes the client try the addresses it knows while the new server is down. The
    // error must name the new server, which shows the pairing did not slip back to the old one.
    await expect(api().chatStatus()).rejects.toThrow(`Sunucuya bağlanılamadı (${next.url}).`);
    // The old server's log is filtered by token instead of expected to be empty, because the page
    // made requests of its own there, with the old token, before the connect.
    expect(old.log.filter((r) => r.headers.authorization === `Bearer ${next.apiToken}`)).toEqual([]);
    expect(api().url).toBe(next.url);
  });

  it("takes the server's own list from the refresh after a token connect", async () => {
    const old = await standin();
    const next = await standin({ cameraCount: 1 });
    await pairApi(old);
    next.data.extraAddresses.push("http://127.0.0.6:8765");
    const onChanged = showPage();
    await tokenConnect(hostPort(next), next.apiToken);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Here the refresh is real: the list holds the connected address first and then the extra one
    // the server reports, and the same order is written to disk.
    expect(api().addresses).toEqual([next.url, "http://127.0.0.6:8765"]);
    expect(fakes().prefs.getStringList("vision_addrs")).toEqual([next.url, "http://127.0.0.6:8765"]);
  });

  // The token path checks for cameras before it gives up the old pairing, so an empty server
  // changes neither address nor token.
  it("refuses a server without cameras and restores nothing but what was there", async () => {
    const old = await standin();
    const empty = await standin({ cameraCount: 0 });
    await pairApi(old);
    showPage();
    await tokenConnect(hostPort(empty), empty.apiToken);
    expect((await screen.findByRole("alert")).textContent).toBe("Sunucuda kamera tanımlı değil");
    expect([api().url, api().token]).toEqual([old.url, old.apiToken]);
  });
});

describe("paired screen", () => {
  it.each([
    [1, false],
    [2, true],
  ])("with %i camera(s) shows the camera choice: %s", async (count, shown) => {
    const s = await standin({ cameraCount: count });
    await pairApi(s);
    const load = vi.spyOn(api(), "cameras");
    showPage();
    await screen.findByText("Bağlı");
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // For one camera the expectation is that nothing appears, which would also hold before the
    // list has arrived. Awaiting the very promise the page got, inside `act`, makes sure the reply
    // has been handled before the check.
    await act(async () => {
      await load.mock.results[0]!.value;
    });
    expect(screen.queryByLabelText("Kamera") !== null).toBe(shown);
  });

  it("changes the camera, stores it and tells the tab", async () => {
    const s = await standin({ cameraCount: 3 });
    await pairApi(s, "bahce");
    const onChanged = showPage();
    const choice = await screen.findByRole("combobox", { name: "Kamera" });
    expect(choice.textContent).toBe("Bahçe");
    await userEvent.click(choice);
    const listbox = await screen.findByRole("listbox");
    // A camera without a name shows its id.
    expect(
      within(listbox)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Bahçe", "Ön kapı", "3"]);
    await userEvent.click(within(listbox).getByRole("option", { name: "3" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api().camera).toBe("3");
    expect(fakes().prefs.getString("vision_camera")).toBe("3");
  });

  it("switches the low-quality stream, stores it and tells the tab", async () => {
    const s = await standin();
    await pairApi(s);
    const onChanged = showPage();
    const sd = await screen.findByRole("switch", { name: "Düşük kalite görüntü (SD)" });
    expect(screen.getByText("Mobil veri veya zayıf Wi-Fi için")).toBeTruthy();
    await userEvent.click(sd);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api().sdMode).toBe(true);
    expect(fakes().prefs.getBool("vision_sd")).toBe(true);
    expect((sd as HTMLInputElement).checked).toBe(true);
  });

  it("hides the address list for one address and labels each of two or more", async () => {
    const s = await standin();
    await pairApi(s);
    showPage();
    await screen.findByText("Bağlı");
    expect(screen.getByText(s.url)).toBeTruthy();
    expect(screen.queryByTestId("address-list")).toBeNull();
    // Two more addresses join the server's own, so the update reports three. The list appears from
    // the second address on; with a single one the page shows it only as the connected server.
    s.data.extraAddresses.push("http://100.64.0.7:8765", "http://192.168.1.20:8765");
    await userEvent.click(screen.getByRole("button", { name: "Adresleri güncelle" }));
    await waitFor(() => expect(lastSnack()).toBe("3 adres"));
    const lines = within(screen.getByTestId("address-list"))
      .getAllByText(/^• /)
      .map((l) => l.textContent);
    expect(lines).toEqual([
      `• ${s.url}  (bu cihaz)`,
      "• http://100.64.0.7:8765  (Tailscale — dışarıdayken)",
      "• http://192.168.1.20:8765  (yerel ağ — evdeyken)",
    ]);
    expect(screen.getByText("Sunucu adresleri (biri yanıt vermezse diğerine geçilir)")).toBeTruthy();
  });

  it("stores the chat-tab switch", async () => {
    const s = await standin();
    await pairApi(s);
    showPage();
    const chat = await screen.findByRole("switch", { name: "Sohbet sekmesini göster" });
    await userEvent.click(chat);
    expect(showChatTab.value).toBe(false);
    await waitFor(() => expect(fakes().prefs.getBool("show_chat")).toBe(false));
    // The switch must follow the shared value as well as write it: the value changes from outside
    // the page here, and the control has to turn on again without a click.
    act(() => {
      showChatTab.value = true;
    });
    expect((chat as HTMLInputElement).checked).toBe(true);
  });
});

describe("alerts", () => {
  // The rows fix an order of precedence. Off wins over everything, a stopped service wins over a
  // status text it left behind, and an empty status falls back to the plain word for running. Only
  // a service that is on and running shows its own status.
  it.each([
    ["switched off", false, "Bağlı · yerel ağ", true, "Kapalı"],
    ["on with the service stopped", true, "Bağlı · yerel ağ", false, "Durdu"],
    ["on and running without a status", true, "", true, "Çalışıyor"],
    ["on and running with a status", true, "Bağlı · yerel ağ", true, "Bağlı · yerel ağ"],
  ])("%s: the line ends in its status words", async (_n, on, status, runs, words) => {
    alerts.enabled.mockResolvedValue(on);
    alerts.status.mockResolvedValue(status);
    alerts.isRunning.mockResolvedValue(runs);
    // Drives the page's state object without rendering it. The explicit load is awaited so the
    // line is settled before the check, and `dispose` ends what `start` began.
    const st = new _VisionSettingsPageState({ embedded: true }).start();
    await st._loadAlerts();
    expect([st._alertsOn, st._alertsText]).toEqual([on, words]);
    st.dispose();
  });

  it("hides the help and buttons while off, and reloads the line 2 s after switching even when that fails", async () => {
    const s = await standin();
    await pairApi(s);
    alerts.setEnabled.mockRejectedValue(new Error("service gone"));
    showPage();
    const sw = await screen.findByRole("switch", { name: "Arka planda bildirim al" });
    await screen.findByText(/kamera koptu… · Çalışıyor$/);
    expect(screen.getByRole("button", { name: "İzinleri ver" })).toBeTruthy();
    // The clock is faked only after the page has loaded, since the `findBy` queries above wait
    // with timers. Promises keep running on their own, so the mocked service calls still settle.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    alerts.enabled.mockResolvedValue(false);
    // `fireEvent` is used because `userEvent` pauses between its steps with `setTimeout`, which
    // stands still now. The empty `act` after it lets the rejected change settle.
    fireEvent.click(sw);
    await act(async () => {});
    expect(alerts.setEnabled).toHaveBeenCalledWith(false);
    expect(screen.queryByRole("button", { name: "İzinleri ver" })).toBeNull();
    // Counts the loads so far, then brackets the delay: after 1900 ms there is no new one, and
    // after 2100 ms in total there is exactly one. A failed change must still cause that reload,
    // because only it shows what the service ended up with.
    const loads = alerts.enabled.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(alerts.enabled.mock.calls.length).toBe(loads);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(alerts.enabled.mock.calls.length).toBe(loads + 1);
    expect(screen.getByText(/kamera koptu… · Kapalı$/)).toBeTruthy();
  });

  it.each([
    ["a read asked before the change", false],
    ["a read asked while the change is being made", true],
  ])("%s never overrides the user's own change", async (_n, duringChange) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Each read of the setting stays open until the test calls its entry in this list, so the test
    // decides the order in which reads and the change finish. `splice(0)` answers all open reads
    // and empties the list in one go.
    const reads: ((on: boolean) => void)[] = [];
    alerts.enabled.mockImplementation(() => new Promise<boolean>((r) => reads.push(r)));
    let changed = () => {};
    alerts.setEnabled.mockImplementation(() => new Promise<void>((r) => (changed = r)));
    const st = new _VisionSettingsPageState({ embedded: true }).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(1); // the page's first read, still unanswered
    const change = st.setAlerts(false);
    // The switch turns at once, before the service has confirmed anything. From here until the
    // change settles, an answer of true is outdated and must not turn it back.
    expect(st._alertsOn).toBe(false);
    if (duringChange) {
      // In the second case the page's first read is answered during the change, and asking for
      // permissions then starts another one. That later read is newer than the click but still
      // sees the old setting, so comparing start times alone would not be enough to reject it.
      reads.shift()!(true);
      await vi.advanceTimersByTimeAsync(0);
      void st.askPermissions();
    }
    await vi.advanceTimersByTimeAsync(0);
    // the service still reports the old setting to every read that is answered now
    for (const answer of reads.splice(0)) answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(st._alertsOn).toBe(false);
    // Lets the service finish the change. The reads open after this point are answered with the
    // new setting, and the one due 2 s later brings the final words for the line.
    changed();
    await change;
    await vi.advanceTimersByTimeAsync(0);
    for (const answer of reads.splice(0)) answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st._alertsOn).toBe(false);
    // the settled read after 2 s shows how the service ended up
    await vi.advanceTimersByTimeAsync(2000);
    for (const answer of reads.splice(0)) answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([st._alertsOn, st._alertsText]).toEqual([false, "Kapalı"]);
    st.dispose();
  });

  it("asks the permissions and restarts the service from its buttons", async () => {
    const s = await standin();
    await pairApi(s);
    showPage();
    await userEvent.click(await screen.findByRole("button", { name: "İzinleri ver" }));
    expect(alerts.requestPermissions).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Yeniden bağlan" }));
    expect(alerts.start).toHaveBeenCalledTimes(1);
  });
});

describe("disconnect", () => {
  it("changes nothing when answered Vazgeç", async () => {
    const s = await standin();
    await pairApi(s);
    const onChanged = showPage();
    await userEvent.click(await screen.findByRole("button", { name: "Bağlantıyı kes" }));
    expect(await screen.findByText("Bu telefonun eşleşmesi silinsin mi?")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Vazgeç" }));
    expect(alerts.stop).not.toHaveBeenCalled();
    expect(api().configured).toBe(true);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The second row lets stopping the service fail, and the result must be the same: a service that
  // cannot be stopped does not keep the phone paired.
  it.each([
    ["", null],
    [" even when stopping the alert service fails", new Error("no service")],
  ])("forgets the pairing and keeps the SD setting%s", async (_n, failure) => {
    if (failure) alerts.stop.mockRejectedValue(failure);
    const s = await standin();
    await pairApi(s);
    api().sdMode = true;
    const onChanged = showPage();
    await userEvent.click(await screen.findByRole("button", { name: "Bağlantıyı kes" }));
    await userEvent.click(await screen.findByRole("button", { name: "Evet" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(alerts.stop).toHaveBeenCalledTimes(1);
    expect([api().url, api().token, api().camera, api().addresses, api().sdMode]).toEqual([
      "",
      "",
      "",
      [],
      true,
    ]);
    // The two stores end differently: the address is written as an empty text, while the token is
    // removed, so reading it gives null.
    expect(fakes().prefs.getString("vision_url")).toBe("");
    expect(await fakes().credentials.read("vision_token")).toBeNull();
    expect(screen.queryByTestId("paired-settings")).toBeNull();
  });
});

describe("the alert cursor", () => {
  const rigs: AlertsRig[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while it is walked, so a rig is not stopped again after
    // the next test.
    for (const r of rigs.splice(0)) await r.stop();
  });

  /** The background service as it starts next, over what the screen stored. */
  async function serviceOnStored(): Promise<AlertsRig> {
    const p = fakes().prefs;
    // The key is left out when nothing is stored, instead of being passed as undefined or zero, so
    // the service starts exactly as it would on a phone that has seen no alert.
    const cursor = p.has("alerts_last_id") ? { alerts_last_id: p.getInt("alerts_last_id") } : {};
    const rig = new AlertsRig(
      {
        url: p.getString("vision_url") ?? "",
        token: (await fakes().credentials.read("vision_token")) ?? "",
        addrs: p.getStringList("vision_addrs") ?? [],
      },
      cursor,
    );
    rigs.push(rig);
    await rig.start();
    return rig;
  }

  // Pairs, stores a cursor of 5000 and makes stop and start note the cursor they find when called.
  // The list thus shows the order of stopping, forgetting and starting, which the final state
  // alone could not. Call it before the page is rendered.
  async function pairedWithCursor(s: Standin) {
    await pairApi(s);
    await fakes().prefs.set("alerts_last_id", 5000);
    const cursorWhen: [string, unknown][] = [];
    const record = (what: string) => async () => {
      cursorWhen.push([what, fakes().prefs.getInt("alerts_last_id")]);
    };
    alerts.stop.mockImplementation(record("stopped"));
    alerts.start.mockImplementation(record("started"));
    return cursorWhen;
  }

  it.each([
    ["a code pairing", codeConnect],
    ["a token connect", (s: Standin) => tokenConnect(hostPort(s), s.apiToken)],
  ])("is forgotten by %s with another server, whose alerts then all arrive", async (_name, connect) => {
    const old = await standin();
    const next = await standin({ hosts: ["127.0.0.3"] });
    const cursorWhen = await pairedWithCursor(old);
    const onChanged = showPage();
    await connect(next);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // the service stopped before the cursor went (no poll of the old server stores it again),
    // then started afresh
    expect(cursorWhen).toEqual([
      ["stopped", 5000],
      ["started", undefined],
    ]);
    expect(fakes().prefs.has("alerts_last_id")).toBe(false);
    expect(alerts.ensureRunning).toHaveBeenCalledTimes(1);

    const rig = await serviceOnStored();
    // The alert is raised only once the service's long poll is held by the server, so it is
    // delivered to a waiting request and the test does not depend on timing.
    const held = () => (next.controls.alerts as AlertControls).waiting() > 0;
    await until(held, "a held long poll");
    // An empty query means the first poll names no cursor. The old server's 5000 says nothing
    // about the new server's ids and could hide alerts with lower ones.
    expect(next.requests("/api/alerts/wait")[0]!.rawQuery).toBe("");
    const raised = (next.controls.alerts as AlertControls).raise({ kind: "gate", title: "Kapı" });
    await until(() => rig.alertIds().includes(Number(raised.id)), "the new server's alert");
  });

  it("is kept by a token connect to the same server", async () => {
    const s = await standin();
    const cursorWhen = await pairedWithCursor(s);
    const onChanged = showPage();
    await tokenConnect(hostPort(s), s.apiToken);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // An empty record means the service was neither stopped nor started: for the same server the
    // cursor still counts, and dropping it could bring old alerts up again.
    expect(cursorWhen).toEqual([]);
    expect(fakes().prefs.getInt("alerts_last_id")).toBe(5000);
  });

  it("is forgotten by a disconnect, after the service stopped", async () => {
    const s = await standin();
    const cursorWhen = await pairedWithCursor(s);
    const onChanged = showPage();
    await userEvent.click(await screen.findByRole("button", { name: "Bağlantıyı kes" }));
    await userEvent.click(await screen.findByRole("button", { name: "Evet" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Only a stop is recorded, and it still saw 5000: the cursor goes after the service has
    // stopped, and nothing starts the service again without a pairing.
    expect(cursorWhen).toEqual([["stopped", 5000]]);
    expect(fakes().prefs.has("alerts_last_id")).toBe(false);
  });
});

describe("page of its own", () => {
  it("has the app bar Kamera ayarları and closes itself after a connect", async () => {
    const s = await standin();
    renderScreen(<div>kök</div>);
    const onChanged = vi.fn();
    let closed = false;
    act(() => {
      // The promise of `push` settles when the page leaves the stack, which is how the test
      // notices that the page closed itself. `embedded` is left out, so this is the page with its
      // own app bar.
      void navigator.push(<VisionSettingsPage onChanged={onChanged} />).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText("Kamera ayarları")).toBeTruthy();
    await userEvent.type(field("Sunucu adresi"), hostPort(s));
    await userEvent.type(field("Eşleştirme kodu"), s.pairingCode);
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    await waitFor(() => expect(closed).toBe(true));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(navigator.pages).toHaveLength(0);
  });

  it("closes itself after a disconnect", async () => {
    const s = await standin();
    await pairApi(s);
    renderScreen(<div>kök</div>);
    let closed = false;
    act(() => {
      void navigator.push(<VisionSettingsPage onChanged={() => {}} />).then(() => {
        closed = true;
      });
    });
    await userEvent.click(await screen.findByRole("button", { name: "Bağlantıyı kes" }));
    await userEvent.click(await screen.findByRole("button", { name: "Evet" }));
    await waitFor(() => expect(closed).toBe(true));
  });

  it("still stores a pairing whose reply came after the page closed, but changes nothing on screen", async () => {
    const s = await standin();
    s.switches.slowMs = 100;
    const onChanged = vi.fn();
    // The second argument is the way the page closes itself. It throws here because the page is
    // gone by the time the reply comes, and a second close could take another page off the stack.
    const st = new _VisionSettingsPageState({ embedded: false, onChanged }, () => {
      throw new Error("closed twice");
    }).start();
    st.setUrl(s.url);
    st.setCode(s.pairingCode);
    const done = st._pair();
    // The page is disposed while the pairing request is under way. The server has accepted the
    // code by the end, so address and alert service must still be set up, but neither the owner
    // nor the page's own state may be touched.
    st.dispose();
    await done;
    expect(api().url).toBe(s.url);
    expect(alerts.ensureRunning).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    // The busy flag stays on because clearing it would be a change to a state that is no longer
    // shown.
    expect(st._busy).toBe(true);
  });
});

describe("search", () => {
  it("reports its progress and fills the address field with the one server found", async () => {
    const s = await standin();
    net.serve("10.254.254.42", s.url);
    const st = new _VisionSettingsPageState({ embedded: true }).start();
    st.setCode("12");
    const lines: (string | null)[] = [];
    // Listeners are told of any change, so the same text can come by several times. Only a text
    // that differs from the last one is kept, which leaves the bare sequence of progress lines.
    st.subscribe(() => {
      if (lines.at(-1) !== st._scanText) lines.push(st._scanText);
    });
    await st._scan();
    expect(lines).toEqual([
      "Ağ taranıyor…",
      "Ağ taranıyor… %25",
      "Ağ taranıyor… %50",
      "Ağ taranıyor… %76",
      "Ağ taranıyor… %100",
      "Bulundu: http://10.254.254.42:8765 — şimdi paneldeki kodu girin",
    ]);
    // The search replaces the address alone: the half-typed code "12" is still there, the search
    // has ended and no error is left.
    expect([st._url, st._code, st._scanning, st._error]).toEqual([
      "http://10.254.254.42:8765",
      "12",
      false,
      null,
    ]);
    st.dispose();
  });

  it("offers a choice when several servers answer", async () => {
    const a = await standin();
    const b = await standin();
    net.serve("10.254.254.10", a.url).serve("10.254.254.11", b.url);
    showPage();
    await userEvent.click(screen.getByRole("button", { name: "PC'yi otomatik bul" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Birden fazla sunucu bulundu")).toBeTruthy();
    const options = within(dialog)
      .getAllByRole("button")
      .map((o) => o.textContent);
    expect(options).toEqual(["http://10.254.254.10:8765", "http://10.254.254.11:8765"]);
    await userEvent.click(within(dialog).getByText("http://10.254.254.11:8765"));
    await waitFor(() => expect(field("Sunucu adresi").value).toBe("http://10.254.254.11:8765"));
    expect(screen.getByTestId("scan-text").textContent).toBe(
      "Bulundu: http://10.254.254.11:8765 — şimdi paneldeki kodu girin",
    );
    expect(screen.getByRole("button", { name: "PC'yi otomatik bul" })).toHaveProperty("disabled", false);
  });

  it("keeps the address when the chooser is closed without a pick", async () => {
    const a = await standin();
    const b = await standin();
    net.serve("10.254.254.10", a.url).serve("10.254.254.11", b.url);
    const st = new _VisionSettingsPageState({ embedded: true }).start();
    st.setUrl("eski");
    const done = st._scan();
    // No page is rendered here, so the test watches the overlay list itself. The chooser must be
    // open before `closeAll`, otherwise there would be nothing to close and the search would wait
    // for an answer.
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    overlays.closeAll();
    await done;
    expect([st._url, st._scanning, st._error]).toEqual(["eski", false, null]);
    st.dispose();
  });

  it("says nothing was found, disabling the button while it searches", async () => {
    net.silent.add("10.254.254.99");
    showPage();
    const button = screen.getByRole("button", { name: "PC'yi otomatik bul" });
    await userEvent.click(button);
    expect(button).toHaveProperty("disabled", true);
    expect(screen.getByTestId("scan-text").textContent).toMatch(/^Ağ taranıyor…/);
    // The search can outlast the one second that `findBy` waits by default, hence the longer
    // limit.
    expect((await screen.findByRole("alert", {}, { timeout: 4000 })).textContent).toBe(NOTHING_FOUND);
    expect(screen.queryByTestId("scan-text")).toBeNull();
    expect(button).toHaveProperty("disabled", false);
  });
});

// The label depends on the text of the host. Four parts starting with 100 and a second part from
// 64 to 127 count as Tailscale, so 127 is in and 128 is out. Leading zeros are decimal: 0144 is
// 144 and falls outside, though as octal it would be 100 and fall inside. A text that is no
// address gets the local-network label instead of an error.
describe("_addrKind", () => {
  it.each([
    ["http://100.64.0.1:8765", "Tailscale — dışarıdayken"],
    ["http://100.127.255.254:8765", "Tailscale — dışarıdayken"],
    ["http://100.128.0.1:8765", "yerel ağ — evdeyken"],
    // the host as typed: three parts are no Tailscale address, and 064 reads as 64, 0144 as 144
    ["http://100.64.1:8765", "yerel ağ — evdeyken"],
    ["http://100.064.0.1:8765", "Tailscale — dışarıdayken"],
    ["http://100.0144.0.1:8765", "yerel ağ — evdeyken"],
    ["http://127.1:8765", "yerel ağ — evdeyken"],
    ["http://pc.tail1234.ts.net:8765", "yerel ağ — evdeyken"],
    ["http://localhost:8765", "bu cihaz"],
    ["http://127.0.0.1:8765", "bu cihaz"],
    ["http://192.168.1.20:8765", "yerel ağ — evdeyken"],
    ["kein url", "yerel ağ — evdeyken"],
  ])("%s is %s", (address, label) => {
    expect(_addrKind(address)).toBe(label);
  });
});
