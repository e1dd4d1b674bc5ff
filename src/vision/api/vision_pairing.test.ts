import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RawReply } from "../../../standin/router";
import { pairControls } from "../../../standin/routes/core";
import { type Standin, type StandinOptions, startStandin } from "../../../standin/server";
import { FakeHttpClient, type HttpClient, type HttpRequest } from "../../platform/http";
import { tcpConnectPort, WebTcpConnector } from "../../platform/network_connect";
import { FakeLocalNetwork } from "../../platform/network_fakes";
import { networkInterfacesPort, WebNetworkInterfaces } from "../../platform/network_interfaces";
import { fakes } from "../../test/fakes";
import { VisionApi, VisionError } from "./vision_api";
import { ReplyShapeError } from "./vision_error";
import { searchPrefixes } from "./vision_pairing";

/**
 * Holds the servers the current test started, so that afterEach can close them even when an
 * assertion failed halfway.
 */
let servers: Standin[] = [];
async function standin(opts: StandinOptions = {}): Promise<Standin> {
  // The options are spread last, so a test that passes hosts replaces the default list instead of
  // adding to it.
  const s = await startStandin({ hosts: ["127.0.0.1"], ...opts });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // Real timers must be back before the servers close; with a faked setTimeout, any closing step
  // that waits on a timer would never finish.
  vi.useRealTimers();
  await Promise.all(servers.map((s) => s.close()));
  // Starts the next test with an empty list, so no server is closed a second time.
  servers = [];
});

/** A previous pairing, in memory and on disk, that a failed pairing must leave alone. */
async function pairedBefore(api: VisionApi) {
  api.url = "http://127.0.0.9:8765";
  api.token = "eski-belirtec";
  api.camera = "eski";
  api.addresses = ["http://127.0.0.9:8765"];
  // Writes the planted values to storage too; without this the storage half of
  // expectPairingUnchanged would have nothing to find.
  await api.save();
}

async function expectPairingUnchanged(api: VisionApi) {
  expect([api.url, api.token, api.camera, api.addresses]).toEqual([
    "http://127.0.0.9:8765",
    "eski-belirtec",
    "eski",
    ["http://127.0.0.9:8765"],
  ]);
  // Storage is read separately because a failed pairing could leave the fields alone and still
  // have written to disk, which would only show after a restart.
  const { prefs, credentials } = fakes();
  expect(prefs.getString("vision_url")).toBe("http://127.0.0.9:8765");
  expect(await credentials.read("vision_token")).toBe("eski-belirtec");
}

describe("pair", () => {
  it("stores the token, the addresses and the first camera, and sends only the code and device", async () => {
    // Two hosts give the server two addresses, which makes the order and the removal of duplicates
    // in api.addresses visible.
    const s = await standin({ hosts: ["127.0.0.1", "127.0.0.2"] });
    const api = VisionApi.resetInstance();
    // Not part of a pairing; set here so that the check further down can show that pair leaves it
    // alone.
    api.sdMode = true;
    const typed = `${s.listeners[0]!.host}:${s.listeners[0]!.port}`;
    // Typed the way a user might: no scheme, a trailing slash and stray spaces around both values.
    // The checks below expect the clean address and the bare code.
    const cams = await api.pair(`  ${typed}/ `, ` ${s.pairingCode} `);

    // The third id is a number, so ids must come through with their JSON type and not be turned
    // into text.
    expect(cams.map((c) => c.id)).toEqual(["bahce", "kapi", 3, "otopark"]);
    expect(api.url).toBe(s.url);
    expect(s.tokens.has(api.token)).toBe(true);
    // The server lists the typed address first again: it is kept once.
    expect(api.addresses).toEqual([s.urls[0], s.urls[1]]);
    expect(api.camera).toBe("bahce");
    expect(api.sdMode).toBe(true);

    const req = s.requests("/api/pair")[0]!;
    expect(req.method).toBe("POST");
    // Exact equality, so any further field in the request body fails the test.
    expect(JSON.parse(req.bodyText)).toEqual({ code: s.pairingCode, device: "Tovra Home" });
    expect(req.headers["content-type"]).toBe("application/json");
    // Pairing is what obtains the token, so the request must not carry one.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers["x-tovra-client"]).toBeUndefined();

    const { prefs, credentials } = fakes();
    expect(prefs.getString("vision_url")).toBe(s.url);
    expect(prefs.getStringList("vision_addrs")).toEqual(s.urls);
    expect(prefs.getString("vision_camera")).toBe("bahce");
    // The token belongs in the credential store only; a copy in the plain preferences would be a
    // leak.
    expect(prefs.has("vision_token")).toBe(false);
    expect(await credentials.read("vision_token")).toBe(api.token);
    // The new token works for the next requests.
    expect((await api.cameras()).length).toBe(4);
  });

  // The server's camera ids are "bahce", "kapi", 3 and "otopark". In the last row the stored text
  // "3" is compared with the number 3 without conversion, finds no match, and the choice falls to
  // the first camera, "bahce".
  it.each([
    ["keeps a stored camera the server still has", "kapi", "kapi"],
    ["takes the first camera when the stored one is gone", "yok", "bahce"],
    ["does not match a camera id sent as a number with its text", "3", "bahce"],
  ])("%s", async (_name, stored, expected) => {
    const s = await standin();
    const api = VisionApi.resetInstance();
    api.camera = stored;
    await api.pair(s.url, s.pairingCode);
    expect(api.camera).toBe(expected);
  });

  it("with no cameras stores the pairing, keeps the stored camera and returns an empty list", async () => {
    const s = await standin({ cameraCount: 0 });
    const api = VisionApi.resetInstance();
    // With an empty camera list there is no first camera to fall back on, so this value has to
    // stay as it is.
    api.camera = "eski";
    expect(await api.pair(s.url, s.pairingCode)).toEqual([]);
    expect(api.url).toBe(s.url);
    expect(api.token).not.toBe("");
    expect(api.camera).toBe("eski");
  });

  it("shows the server's reason for a wrong code and keeps the previous pairing", async () => {
    const s = await standin();
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    // The server's code could happen to be 000000; the second choice guarantees that the code sent
    // is a wrong one.
    const wrong = s.pairingCode === "000000" ? "111111" : "000000";
    await expect(api.pair(s.url, wrong)).rejects.toEqual(
      new VisionError("Kod yanlış veya süresi dolmuş", 403),
    );
    // A second wrong attempt must fail in the same way, and here the status is checked by name.
    await expect(api.pair(s.url, wrong)).rejects.toMatchObject({ status: 403 });
    await expectPairingUnchanged(api);
  });

  it("stops working with an old code once the server made a new one", async () => {
    const s = await standin();
    const api = VisionApi.resetInstance();
    const old = s.pairingCode;
    let fresh = s.newPairingCode();
    // A new code may by chance equal the old one, in which case the old code would rightly still
    // work; the loop rules that out.
    while (fresh === old) fresh = s.newPairingCode();
    await expect(api.pair(s.url, old)).rejects.toMatchObject({ status: 403 });
    await api.pair(s.url, fresh);
    expect(api.url).toBe(s.url);
  });

  // Only a 200 whose body is a JSON object may succeed. A server's own error text is shown as it
  // came; without one the message names the status. The last row is a 201 that carries a token and
  // no error, so it fails on its status alone.
  it.each([
    [
      "a 200 page that is not JSON",
      new RawReply(200, {}, "<html>Router</html>"),
      "Eşleşme başarısız (200). Bu adres Tovra Vision mı?",
      200,
    ],
    [
      "a 200 body that is not valid UTF-8",
      new RawReply(200, {}, Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      "Eşleşme başarısız (200). Bu adres Tovra Vision mı?",
      200,
    ],
    ["a 200 list", new RawReply(200, {}, "[1,2]"), "Eşleşme başarısız (200). Bu adres Tovra Vision mı?", 200],
    [
      "a 404 without an error",
      new RawReply(404, {}, "{}"),
      "Eşleşme başarısız (404). Bu adres Tovra Vision mı?",
      404,
    ],
    [
      "a 404 whose error is null",
      new RawReply(404, {}, '{"error":null}'),
      "Eşleşme başarısız (404). Bu adres Tovra Vision mı?",
      404,
    ],
    [
      "a 500 with an error",
      new RawReply(500, {}, '{"error":"Kamera servisi kapalı"}'),
      "Kamera servisi kapalı",
      500,
    ],
    [
      "a 200 with an error but bad status",
      new RawReply(201, {}, '{"token":"x"}'),
      "Eşleşme başarısız (201). Bu adres Tovra Vision mı?",
      201,
    ],
  ])("fails on %s and stores nothing", async (_name, reply, message, status) => {
    const s = await standin();
    pairControls(s).reply = reply;
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    await expect(api.pair(s.url, s.pairingCode)).rejects.toEqual(new VisionError(message, status));
    await expectPairingUnchanged(api);
  });

  // Both bodies carry a valid token, so the shape of the lists has to be checked before anything
  // is stored. The failure is a ReplyShapeError, unlike the VisionError of the table above.
  it.each([
    ["cameras", '{"token":"t","cameras":{"id":"a"}}'],
    ["addresses", '{"token":"t","addresses":"http://127.0.0.1:1"}'],
  ])("refuses a reply whose %s is not a list, storing nothing", async (_key, body) => {
    const s = await standin();
    pairControls(s).reply = new RawReply(200, {}, body);
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    await expect(api.pair(s.url, s.pairingCode)).rejects.toBeInstanceOf(ReplyShapeError);
    await expectPairingUnchanged(api);
  });

  it("drops camera items that are not objects and reads an absent token as empty", async () => {
    const s = await standin();
    pairControls(s).reply = new RawReply(
      200,
      {},
      '{"cameras":[1,{"id":"a","name":"A"},null],"addresses":[null,"http://127.0.0.3:8765",7]}',
    );
    const api = VisionApi.resetInstance();
    expect(await api.pair(s.url, s.pairingCode)).toEqual([{ id: "a", name: "A" }]);
    // The reply has no token field; it reads as an empty text and pairing still succeeds.
    expect(api.token).toBe("");
    expect(api.camera).toBe("a");
    // The address that was used comes first. From the list null is dropped, the text is kept, and
    // the number 7 becomes "7".
    expect(api.addresses).toEqual([s.url, "http://127.0.0.3:8765", "7"]);
  });

  it("gives up after 8 seconds without a reply", async () => {
    const s = await standin();
    pairControls(s).hang = true;
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    // Only these two functions are faked. Socket traffic and setImmediate keep running for real,
    // which the waiting loop below relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Catching at once turns the rejection into a plain value, so it cannot surface as an
    // unhandled rejection while the clock is being moved.
    const result = api.pair(s.url, s.pairingCode).catch((e: unknown) => e);
    // The clock may move only after the request has reached the server. Each real setImmediate
    // turn gives the sockets a chance to work.
    while (s.requests("/api/pair").length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(7990);
    // Promise.race favours the first settled entry, so "pending" wins only while result is still
    // open: at 7990 ms nothing may have happened, and 20 ms later the 8000 ms limit has passed.
    expect(await Promise.race([result, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(20);
    expect(await result).toEqual(new VisionError(`Sunucu yanıt vermiyor: ${s.url}`));
    vi.useRealTimers();
    await expectPairingUnchanged(api);
  });

  it("counts the reply's body in the 8 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Delivers the status at once but never the body. A limit that stopped counting when the
    // headers arrived would leave pair waiting for ever.
    const stalled: HttpClient = {
      send: async () => ({
        status: 200,
        header: () => null,
        body: null,
        // Both ways of reading the body hang, so the test does not depend on which of them the
        // client uses.
        bytes: () => new Promise<Uint8Array>(() => {}),
        text: () => new Promise<string>(() => {}),
      }),
    };
    const api = VisionApi.resetInstance({ http: () => stalled });
    const result = api.pair("pc", "123456").catch((e: unknown) => e);
    // The timers were faked before pair began, so the limit falls exactly at 8000 ms and needs no
    // margin.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toEqual(new VisionError("Sunucu yanıt vermiyor: http://pc:8765"));
  });

  it("explains a refused connection with the question on its own line", async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused quickly.
    const gone = await standin();
    const url = gone.url;
    await gone.close();
    // This server is already closed; emptying the list keeps afterEach from closing it again.
    servers = [];
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    await expect(api.pair(url, "123456")).rejects.toEqual(
      new VisionError(`Bağlanılamadı: ${url}\nAdres doğru mu, telefon ve PC aynı Wi-Fi ağında mı?`),
    );
    await expectPairingUnchanged(api);
  });

  it("sends to the normalised address: pc becomes http://pc:8765", async () => {
    const seen: HttpRequest[] = [];
    const http = new FakeHttpClient(async (req) => {
      seen.push(req);
      return { status: 200, body: '{"token":"t","cameras":[{"id":"c1"}],"addresses":["http://pc:8765"]}' };
    });
    const api = VisionApi.resetInstance({ http: () => http });
    await api.pair(" pc ", "123456");
    expect(seen.map((r) => r.url)).toEqual(["http://pc:8765/api/pair"]);
    // Exact equality also proves that no authorization header is sent.
    expect(seen[0]!.headers).toEqual({ "Content-Type": "application/json" });
    expect([api.url, api.addresses]).toEqual(["http://pc:8765", ["http://pc:8765"]]);
  });

  // Three spaces trim down to nothing, and the check has to come before any request, hence the
  // count of zero at the end.
  it("asks for an address when none was typed and sends nothing", async () => {
    const http = new FakeHttpClient(async () => ({ status: 200 }));
    const api = VisionApi.resetInstance({ http: () => http });
    await expect(api.pair("   ", "123456")).rejects.toEqual(new VisionError("Sunucu adresini girin"));
    expect(http.requests).toHaveLength(0);
  });

  it("does not fail over to the stored addresses", async () => {
    // This server is running and would answer, so its empty log proves that pair never tried the
    // stored address after the typed one failed.
    const other = await standin();
    const api = VisionApi.resetInstance();
    api.url = other.url;
    api.addresses = [other.url];
    await expect(api.pair("127.0.0.1:9", "123456")).rejects.toBeInstanceOf(VisionError);
    expect(other.log).toHaveLength(0);
  });
});

describe("camerasAt (token check)", () => {
  it("asks the typed address with the typed token and touches no stored pairing", async () => {
    const s = await standin();
    const api = VisionApi.resetInstance();
    await pairedBefore(api);
    const cams = await api.camerasAt(`${s.listeners[0]!.host}:${s.listeners[0]!.port}`, s.apiToken);
    expect(cams).toHaveLength(4);
    // The typed token is used for this one request, while the stored one stays in place, as the
    // last check shows.
    expect(s.requests("/api/cameras")[0]!.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    await expectPairingUnchanged(api);
  });

  // A token typed for one server must not reach another, so a failed connection may not lead to
  // the stored addresses. The old server is live, which gives its empty log a meaning.
  it("never fails over to the stored servers with the new token", async () => {
    const old = await standin();
    const api = VisionApi.resetInstance();
    api.url = old.url;
    api.addresses = [old.url];
    await expect(api.camerasAt("127.0.0.1:9", "yeni")).rejects.toBeInstanceOf(VisionError);
    expect(old.log).toHaveLength(0);
    expect(api.url).toBe(old.url);
  });
});

/**
 * Builds one interface under the name wlan0, which the search prefers to cellular names.
 */
const WLAN = (...addresses: string[]) => ({ name: "wlan0", addresses });

describe("search prefixes", () => {
  it.each([
    [
      "a Wi-Fi interface with IPv6 and loopback beside it",
      [WLAN("10.254.254.20", "fe80::1"), { name: "lo", addresses: ["127.0.0.1"] }],
      ["10.254.254"],
    ],
    ["only cellular interfaces", [{ name: "rmnet_data0", addresses: ["10.254.253.5"] }], ["10.254.253"]],
    [
      "cellular beside Wi-Fi",
      [{ name: "rmnet0", addresses: ["10.254.1.2"] }, WLAN("10.254.254.3")],
      ["10.254.254"],
    ],
    [
      "several matching names, link-local skipped, prefixes once in order",
      [
        { name: "Ethernet 2", addresses: ["169.254.3.4", "10.254.252.9"] },
        { name: "en0", addresses: ["10.254.254.1", "10.254.252.10"] },
        { name: "eth1", addresses: ["10.254.250.1"] },
        { name: "Wi-Fi", addresses: ["10.254.251.1"] },
        { name: "ap0", addresses: ["10.254.249.1"] },
      ],
      ["10.254.252", "10.254.254", "10.254.250", "10.254.251"],
    ],
    ["no interfaces", [], ["192.168.1", "192.168.0"]],
    [
      "only loopback, link-local and IPv6",
      [WLAN("127.0.0.1", "169.254.1.1", "fd00::2", "10.1.2")],
      ["192.168.1", "192.168.0"],
    ],
  ])("%s", (_name, interfaces, expected) => {
    expect(searchPrefixes(interfaces)).toEqual(expected);
  });
});

describe("discover", () => {
  let net: FakeLocalNetwork;
  beforeEach(() => {
    // A fresh network for each test, with one Wi-Fi address, so by default a single prefix with
    // hosts 1 to 254 is searched.
    net = new FakeLocalNetwork([WLAN("10.254.254.20")]);
  });
  afterEach(() => {
    // Nothing in these tests may reach a host that is not mapped or loopback.
    expect(net.refused).toEqual([]);
  });

  it("searches one network in four batches and reports 64, 128, 192 and 254 of 254", async () => {
    const a = await standin();
    const b = await standin();
    net.serve("10.254.254.200", b.url).serve("10.254.254.7", a.url);
    const progress: [number, number][] = [];
    const hits = await VisionApi.discover((d, t) => progress.push([d, t]), net.deps);
    // One report follows each batch of 64; three full batches make 192 and the last one holds the
    // remaining 62.
    expect(progress).toEqual([
      [64, 254],
      [128, 254],
      [192, 254],
      [254, 254],
    ]);
    // The percentages a display would show: 192 of 254 is 75.6, rounded to 76.
    expect(progress.map(([d, t]) => Math.round((d * 100) / t))).toEqual([25, 50, 76, 100]);
    expect(hits).toEqual(["http://10.254.254.7:8765", "http://10.254.254.200:8765"]);
    expect(net.connect.attempts).toHaveLength(254);
    expect(net.connect.attempts[0]).toEqual({ host: "10.254.254.1", port: 8765, timeoutMs: 600 });
    // Probes in a batch run side by side, but a new batch waits for the previous one, so no more
    // than 64 connections are open at once.
    expect(net.connect.maxRunning).toBe(64);
    // Only hosts that took the connection got a health request, without headers.
    expect(net.http.requests.map((r) => r.url)).toEqual([
      "http://10.254.254.7:8765/api/health",
      "http://10.254.254.200:8765/api/health",
    ]);
    expect(net.http.requests[0]!.headers).toBeUndefined();
    expect(a.requests("/api/health")).toHaveLength(1);
  });

  it("lists hits in the order their probes succeeded", async () => {
    const slow = await standin();
    const fast = await standin();
    // Holds back the answer of host .3. Host .4 is in the same batch and finishes first, so it is
    // listed first despite its higher number.
    slow.switches.slowMs = 150;
    net.serve("10.254.254.3", slow.url).serve("10.254.254.4", fast.url);
    expect(await VisionApi.discover(undefined, net.deps)).toEqual([
      "http://10.254.254.4:8765",
      "http://10.254.254.3:8765",
    ]);
  });

  it("searches both fallback networks, 508 hosts, when no address is usable", async () => {
    // Neither a link-local IPv6 address nor loopback gives a prefix, so both fallback networks are
    // searched, 2 times 254 hosts.
    net.interfaces.items = [WLAN("fe80::1"), { name: "lo", addresses: ["127.0.0.1"] }];
    const progress: [number, number][] = [];
    expect(await VisionApi.discover((d, t) => progress.push([d, t]), net.deps)).toEqual([]);
    expect(net.connect.attempts).toHaveLength(508);
    expect(net.connect.attempts[0]!.host).toBe("192.168.1.1");
    expect(net.connect.attempts[253]!.host).toBe("192.168.1.254");
    // Index 254 is the first host of the second network: the networks are searched one after the
    // other, not interleaved.
    expect(net.connect.attempts[254]!.host).toBe("192.168.0.1");
    expect(progress).toHaveLength(8);
    expect(progress.at(-1)).toEqual([508, 508]);
    expect(net.http.requests).toHaveLength(0);
  });

  it("falls back when the interface list fails", async () => {
    // A failing interface list has to count as an empty one, so the search goes on with the 508
    // fallback hosts instead of rejecting.
    net.interfaces.error = new Error("no permission");
    expect(await VisionApi.discover(undefined, net.deps)).toEqual([]);
    expect(net.connect.attempts).toHaveLength(508);
  });

  // Host .5 lacks a version. Host .6 names both fields but answers 503, so the status has to be
  // right as well. Only .8 meets all conditions.
  it("takes a host only when its health names both ok and version", async () => {
    net
      .answer("10.254.254.5", 200, '{"ok":true}')
      .answer("10.254.254.6", 503, '{"ok":true,"version":"1"}')
      .answer("10.254.254.8", 200, '{"ok":true,"version":"2.1"}');
    expect(await VisionApi.discover(undefined, net.deps)).toEqual(["http://10.254.254.8:8765"]);
  });

  it("ends a probe 2 s after a host took the connection but never answered", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This host accepts the connection but leaves the health request unanswered, so the 600 ms
    // connect limit does not apply and the 2 s limit has to end the probe.
    net.silent.add("10.254.254.9");
    const progress: number[] = [];
    const hits = VisionApi.discover((d) => progress.push(d), net.deps);
    await vi.advanceTimersByTimeAsync(1990);
    expect(progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    // The silent host was holding up the first batch; once it is given up, the other three batches
    // finish without further waiting.
    expect(progress).toEqual([64, 128, 192, 254]);
    expect(await hits).toEqual([]);
  });

  it("ends a connect test that hangs after 600 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A connector that never settles and ignores its timeout, so the search has to enforce the 600
    // ms itself.
    const connect = { connect: () => new Promise<void>(() => {}) };
    const progress: number[] = [];
    const hits = VisionApi.discover((d) => progress.push(d), { ...net.deps, connect });
    await vi.advanceTimersByTimeAsync(599);
    expect(progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress).toEqual([64]);
    // The three remaining batches take 600 ms each, 1800 ms together.
    await vi.advanceTimersByTimeAsync(1800);
    expect(await hits).toEqual([]);
    expect(net.http.requests).toHaveLength(0);
  });

  it("sends nothing with the browser's ports: no interfaces, every connect refused", async () => {
    // This client would make any host look like a valid server, so an empty result can only come
    // from the refused connections.
    const http = new FakeHttpClient(async () => ({ status: 200, body: '{"ok":true,"version":"x"}' }));
    const progress: number[] = [];
    // Resetting puts the default ports back, and the two instance checks below confirm that these
    // are the browser versions.
    networkInterfacesPort.reset();
    tcpConnectPort.reset();
    expect(networkInterfacesPort.get()).toBeInstanceOf(WebNetworkInterfaces);
    expect(tcpConnectPort.get()).toBeInstanceOf(WebTcpConnector);
    // Only http is passed in, so the interfaces and the connector come from the ports reset above.
    // With no interfaces listed, the 508 fallback hosts are tried.
    const hits = await VisionApi.discover((d) => progress.push(d), { http });
    expect(hits).toEqual([]);
    expect(progress.at(-1)).toBe(508);
    expect(http.requests).toHaveLength(0);
  });

  it("keeps searching when the progress display throws", async () => {
    const s = await standin();
    // Host .250 lies in the last batch, so it is found only if the search survives the errors
    // thrown after the three earlier reports.
    net.serve("10.254.254.250", s.url);
    const hits = await VisionApi.discover(() => {
      throw new Error("gone");
    }, net.deps);
    expect(hits).toEqual(["http://10.254.254.250:8765"]);
  });
});
