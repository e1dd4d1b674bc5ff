/*
 * Exercises the API client end to end: how a request is framed, how replies and error statuses are
 * decoded, when the client moves to another address, and what it stores. Most tests talk to a
 * local server with two listeners, whose request log shows what arrived and where; the others
 * inject a fake HTTP client where exact failures or bodies are needed. A new server and client
 * instance are set up before each test, and the address and token are copied from the server into
 * the client. Time for the failover pause comes from a shared variable that tests advance by hand,
 * so no test waits for that pause.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { FakeHttpClient, HttpConnectError, type HttpRequest, HttpTimeoutError } from "../../platform/http";
import { fakes, prefsWith } from "../../test/fakes";
import { VisionApi, VisionError } from "./vision_api";
import { ReplyShapeError } from "./vision_error";

let s: Standin;
let api: VisionApi;
/**
 * Must start at least 5000 above zero: the client's last failover time begins at 0, and a failover
 * is refused while the difference is below 5000. Starting at 100000 lets the first failure in a
 * test probe at once.
 */
let clock = 100_000;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1", "127.0.0.2"] });
  clock = 100_000;
  // The clock goes in as a function that reads the variable on each call, so a later `clock +=
  // ...` in a test is seen by the instance already built.
  api = VisionApi.resetInstance({ now: () => clock });
  api.url = s.listeners[0]!.url;
  api.token = s.apiToken;
});
// Reads the variable when it runs, so a server that a test started itself and assigned to `s` is
// the one closed here.
afterEach(() => s.close());

/**
 * A function, not a constant, because `s` is replaced before each test; a value taken when the
 * module loads would find no server yet.
 */
const A = () => s.listeners[0]!;
const B = () => s.listeners[1]!;

describe("request frame", () => {
  it("sends the client, JSON and bearer headers, also on a GET without body", async () => {
    const reply = await api.chatStatus();
    expect(reply.enabled).toBe(true);
    // The charset is added to the content type only when a body is given, so a GET keeps the plain
    // value and arrives with empty text.
    const r = s.requests("/api/chat/status")[0]!;
    expect(r.headers["x-tovra-client"]).toBe("android-app");
    expect(r.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    expect(r.headers["content-type"]).toBe("application/json");
    expect(r.bodyText).toBe("");
  });

  it("sends no Authorization header and no media token without a token", async () => {
    // An empty token is falsy, which drops both the bearer header and the `token` query entry. The
    // server's 401 then comes back as the error's status.
    api.token = "";
    await expect(api.chatStatus()).rejects.toMatchObject({ status: 401 });
    expect(s.requests("/api/chat/status")[0]!.headers.authorization).toBeUndefined();
    expect(api.mediaUrl("/api/x", { a: "1" })).toBe(`${A().url}/api/x?a=1`);
  });

  it("posts {} by default and names the charset with a body", async () => {
    // The outcome is ignored because only the logged request matters. `post` replaces a missing
    // body by an empty object, and that is what brings the charset into the header.
    await api.post("/api/chat/status").catch(() => {});
    const r = s.requests("/api/chat/status")[0]!;
    expect(r.method).toBe("POST");
    expect(r.bodyText).toBe("{}");
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("fails at once without an address and sends nothing", async () => {
    api.url = "";
    // The check for an empty address comes before the client is asked to send, so this failure
    // reaches neither the failover nor the server's log.
    await expect(api.chatStatus()).rejects.toEqual(new VisionError("Sunucu adresi ayarlı değil"));
    expect(s.log).toHaveLength(0);
  });
});

/** One fake reply per row, through the real decoding and error mapping. */
function replying(status: number, body: string | Uint8Array) {
  // The new instance starts with an empty address, so a caller has to set `url` before sending or
  // the request fails early. The fake never connects, so that address need not lead anywhere.
  return VisionApi.resetInstance({ http: () => new FakeHttpClient(async () => ({ status, body })) });
}

describe("the client of requests repeated every second", () => {
  it("reads the camera's status and the notification state through it, with the same decoding and errors, and the rest through the page's", async () => {
    const urls = { page: [] as string[], repeated: [] as string[] };
    const client = (into: string[], status: number, body: string) =>
      new FakeHttpClient(async (req) => {
        // Keeps only the path, and into a list of its own per client, so the final comparison
        // shows which of the two clients carried which request.
        into.push(new URL(req.url).pathname);
        return { status, body };
      });
    const a = VisionApi.resetInstance({
      http: () => client(urls.page, 200, "[]"),
      // Answers with an error where the page's client answers with a list. The rejections below
      // therefore show both the route taken and that the same error mapping applies to it.
      repeatedHttp: () => client(urls.repeated, 503, '{"error":"meşgul"}'),
    });
    a.url = "http://127.0.0.1:9";
    a.camera = "bahce";
    await expect(a.cameraStatus()).rejects.toEqual(new VisionError("meşgul", 503));
    await expect(a.notifyStatus()).rejects.toEqual(new VisionError("meşgul", 503));
    await a.cameras();
    expect(urls).toEqual({ page: ["/api/cameras"], repeated: ["/api/cameras/bahce", "/api/notify"] });
  });
});

describe("failure table and reply decoding", () => {
  // Rows cover the order of the choices: 401 has a fixed text whatever the body says, then a
  // non-null `error` field wins, then 404 has its own text, and the rest name the status. So a 404
  // with `error` null falls through to the fixed 404 text, while the number 42 is shown as "42".
  // With a repeated key the last value counts.
  it.each([
    [401, '{"error":"token expired"}', "Yetkisiz: uygulamayı yeniden eşleştirin (⚙)", 401],
    [403, '{"error":"token expired"}', "token expired", 403],
    [500, "<html>oops</html>", "Hata 500", 500],
    [
      404,
      '{"error":null}',
      "Sunucu bu özelliği tanımıyor (404). Güncelleme sonrası Tovra Vision yeniden başlatılmamış olabilir.",
      404,
    ],
    [
      404,
      "",
      "Sunucu bu özelliği tanımıyor (404). Güncelleme sonrası Tovra Vision yeniden başlatılmamış olabilir.",
      404,
    ],
    [409, '{"error":42}', "42", 409],
    [400, '{"error":"bad ?token=s3cr3t&x=1"}', "bad ?token=***&x=1", 400],
    [500, '{"error":"ilk","error":"Disk dolu"}', "Disk dolu", 500],
  ])("status %i with %s gives %s", async (status, body, message, code) => {
    const a = replying(status, body);
    a.url = "http://127.0.0.1:9";
    // Turns the rejection into a value to inspect. Were the call to succeed, the decoded reply
    // would land here and fail the class check on the next line.
    const err = (await a.get("/api/x").catch((e) => e)) as VisionError;
    expect(err).toBeInstanceOf(VisionError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(code);
    // The error's text form has to be the bare message, with no class name in front, so that
    // printing the error and printing its message give the same text.
    expect(String(err)).toBe(message);
  });

  // Anything below 400 is decoded and returned, 304 included. A body that is no JSON gives null
  // instead of an error, so callers have to expect null from a successful request.
  it.each([
    ["an empty body", "", null],
    ["HTML", "<html></html>", null],
    ["a 304 with JSON", '{"a":1}', { a: 1 }],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), null],
    ["a list", '[1,{"a":2}]', [1, { a: 2 }]],
    ["a repeated key, the last one kept", '{"a":1,"b":[],"a":{"c":2}}', { a: { c: 2 }, b: [] }],
  ])("a success with %s decodes without failing", async (_n, body, expected) => {
    // The row's name selects the status: the one containing "304" is answered with 304, the others
    // with 200. Renaming that row would silently change what it tests.
    const a = replying(_n.includes("304") ? 304 : 200, body);
    a.url = "http://127.0.0.1:9";
    expect(await a.get("/api/x")).toEqual(expected);
  });

  it("shapes replies: null gives empty, other shapes fail without being a VisionError", () => {
    expect(VisionApi._map(null)).toEqual({});
    expect(VisionApi._maps(null)).toEqual([]);
    // Items that are not objects are dropped, not refused: of four items, the number and the text
    // go and two objects stay, in order.
    expect(VisionApi._maps([{ a: 1 }, 2, "x", { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    for (const bad of [[1], 3, "x", true]) expect(() => VisionApi._map(bad)).toThrow(ReplyShapeError);
    for (const bad of [{ a: 1 }, 3, "x"]) expect(() => VisionApi._maps(bad)).toThrow(ReplyShapeError);
    // Passes because the error thrown here is of another class. Callers that catch VisionError for
    // server or connection trouble will not catch a reply of the wrong shape.
    expect(() => VisionApi._map([1])).not.toThrow(VisionError);
  });

  it("survives 5 MB of garbage", async () => {
    // The byte 0xfe never occurs in valid UTF-8, so none of the 5,242,880 bytes can be decoded,
    // and the result has to be null instead of an exception.
    const a = replying(200, new Uint8Array(5 * 1024 * 1024).fill(0xfe));
    a.url = "http://127.0.0.1:9";
    expect(await a.get("/api/x")).toBeNull();
  });
});

describe("connection failures and failover", () => {
  it("switches to the next healthy address, saves it and resends once", async () => {
    api.addresses = [A().url, B().url];
    A().switches.down = true;
    expect((await api.chatStatus()).ok).toBe(true);
    expect(api.url).toBe(B().url);
    // The switch is saved before the request goes out again, so the new address also holds after a
    // restart. The list itself keeps its order; only the current address changes.
    expect(fakes().prefs.getString("vision_url")).toBe(B().url);
    expect(api.addresses).toEqual([A().url, B().url]);
    expect(s.requests("/api/chat/status").map((r) => r.host)).toEqual(["127.0.0.1", "127.0.0.2"]);
    // The probe is sent without headers, so a candidate address does not receive the token merely
    // for being asked about its health.
    expect(s.requests("/api/health")[0]!.headers.authorization).toBeUndefined();
  });

  it("a request its caller gave up is neither failed over nor resent", async () => {
    api.addresses = [A().url, B().url];
    // Far longer than the 50 ms wait below and shorter than the default time-out of 8000 ms, so
    // the abort is what ends the request.
    A().switches.slowMs = 5000;
    const gaveUp = new AbortController();
    const move = api.ptzMove(0.5, 0, "bahce", gaveUp.signal);
    // Gives the request time to reach the server. Aborted sooner, it might never be logged, and
    // the last check expects exactly one arrival.
    await new Promise((r) => setTimeout(r, 50));
    gaveUp.abort();
    // The abort is tested before any failover or wrapping, so the client's own error is passed on
    // unchanged and no health request follows.
    await expect(move).rejects.not.toBeInstanceOf(VisionError);
    expect(api.url).toBe(A().url);
    expect(s.requests("/api/health")).toEqual([]);
    expect(s.requests("/api/cameras/bahce/ptz/move").map((r) => r.host)).toEqual(["127.0.0.1"]);
  });

  it("probes nothing within 5 s of the last attempt and reports the connection error", async () => {
    api.addresses = [A().url, B().url];
    A().switches.down = true;
    B().switches.down = true;
    const first = await api.chatStatus().catch((e: VisionError) => e);
    expect(first.message).toBe(
      `Sunucuya bağlanılamadı (${A().url}). Telefon evin Wi-Fi ağında mı? Dışarıdaysanız Tailscale'i açın.`,
    );
    expect(first.status).toBeUndefined();
    B().switches.down = false;
    // The first failure set the last attempt to 100000. At 104999 the difference is 4999, below
    // 5000, so nothing is probed even though the second address is up again; one more millisecond
    // makes it 5000 and the probe runs.
    clock += 4_999;
    await expect(api.chatStatus()).rejects.toBeInstanceOf(VisionError);
    expect(api.url).toBe(A().url);
    clock += 1;
    expect((await api.chatStatus()).ok).toBe(true);
    expect(api.url).toBe(B().url);
  });

  it("does not take an address whose health reply lacks the quoted ok", async () => {
    const requests: HttpRequest[] = [];
    const a = VisionApi.resetInstance({
      now: () => clock,
      http: () =>
        new FakeHttpClient(async (req) => {
          requests.push(req);
          if (req.url.startsWith("http://127.0.0.1:1/")) throw new Error("refused");
          // Status 200 alone is not enough: the body has to hold the word ok with its double
          // quotes, and here it stands without them.
          return { status: 200, body: "{status: ok}" };
        }),
    });
    a.url = "http://127.0.0.1:1";
    a.addresses = [a.url, "http://127.0.0.1:2"];
    await expect(a.get("/api/x")).rejects.toThrow(/Sunucuya bağlanılamadı/);
    expect(a.url).toBe("http://127.0.0.1:1");
    // Two requests in total: the failed one and one probe. The current address is skipped among
    // the candidates, and without a healthy answer there is no resend.
    expect(requests.map((r) => r.url)).toEqual(["http://127.0.0.1:1/api/x", "http://127.0.0.1:2/api/health"]);
    expect(requests[1]!.timeoutMs).toBe(3000);
  });

  it("after a time-out resends a GET but not a POST, while still switching the address", async () => {
    api.addresses = [A().url, B().url];
    // Slower than the 200 ms time-out given below, so the first address times out while the
    // second, with no delay, passes the probe and answers the repeated GET.
    A().switches.slowMs = 600;
    const got = await api._send("GET", "/api/chat/status", { timeout: 200 });
    expect((got as { ok: boolean }).ok).toBe(true);
    expect(api.url).toBe(B().url);

    api.url = A().url;
    // The GET above already used a failover at 100000, so the clock has to pass the 5000 ms pause
    // before the POST can cause another.
    clock += 10_000;
    const err = (await api
      ._send("POST", "/api/chat/status", { body: { a: 1 }, timeout: 200 })
      .catch((e) => e)) as VisionError;
    // Names the first address although the client has moved on by now: the address is remembered
    // before sending, so the message tells where the request really failed.
    expect(err.message).toBe(
      `Sunucu yanıt vermiyor (${A().url}). Telefon evin Wi-Fi ağında mı? Dışarıdaysanız Tailscale'i açın.`,
    );
    expect(api.url).toBe(B().url);
    expect(
      s.requests("/api/chat/status").filter((r) => r.method === "POST" && r.host === "127.0.0.2"),
    ).toHaveLength(0);
  });

  it("sends an action the server carried out before the connection dropped to no other address; a GET goes again", async () => {
    api.addresses = [A().url, B().url];
    s.data.parking.gate.enabled = true;
    A().switches.dropAfterWork = true;
    const lamp = () => s.data.home.devices.find((d) => d.id === "light.salon_tavan")!;
    const gateOpens = s.data.parking.gate.log.length;
    const actions: [string, () => Promise<unknown>][] = [
      ["/api/gate/open", () => api.gateOpen()],
      ["/api/home/call", () => api.homeCall("light.salon_tavan", "toggle")],
      ["/api/rules/r1", () => api.deleteRule("r1")],
    ];
    for (const [path, act] of actions) {
      // Each failed action still switches the client to the second address, so the address is set
      // back and the clock moved past the pause before the next one.
      api.url = A().url;
      clock += 10_000;
      await expect(act()).rejects.toThrow(`Sunucuya bağlanılamadı (${A().url}).`);
      expect(s.requests(path).map((r) => r.host)).toEqual(["127.0.0.1"]);
    }
    // each ran once: one pulse, the lamp on (not toggled back), the rule gone
    expect(s.data.parking.gate.log.length).toBe(gateOpens + 1);
    expect(lamp().on).toBe(true);
    expect(s.data.automation.rules.some((r) => r.id === "r1")).toBe(false);

    api.url = A().url;
    clock += 10_000;
    expect((await api.chatStatus()).ok).toBe(true);
    // The GET fails on the first address too, but repeating a read changes nothing on the server,
    // so it is seen on both hosts.
    expect(s.requests("/api/chat/status").map((r) => r.host)).toEqual(["127.0.0.1", "127.0.0.2"]);
  });

  // A resend needs a connect error marked as never sent, which is the second constructor argument.
  // A broken connection lacks the mark and a time-out is another class, so in those cases the
  // address changes but the POST stays unsent.
  it.each([
    ["a refused connect", () => new HttpConnectError("refused", true), true],
    ["a connection that broke", () => new HttpConnectError("reset"), false],
    ["a time-out", () => new HttpTimeoutError("http://127.0.0.1:1/api/x"), false],
  ])("after %s, a POST goes to the other address only when it never left", async (_name, failure, resent) => {
    const sent: string[] = [];
    const a = VisionApi.resetInstance({
      now: () => clock,
      http: () =>
        new FakeHttpClient(async (req) => {
          sent.push(`${req.method} ${req.url}`);
          if (req.url.startsWith("http://127.0.0.1:1/")) throw failure();
          // One reply serves both purposes: it holds the quoted word ok, so the probe counts it as
          // healthy, and it is also a valid answer to the resent POST.
          return { status: 200, body: '{"ok":true}' };
        }),
    });
    a.url = "http://127.0.0.1:1";
    a.addresses = [a.url, "http://127.0.0.1:2"];
    await a.post("/api/x").catch(() => {});
    expect(sent).toEqual([
      "POST http://127.0.0.1:1/api/x",
      "GET http://127.0.0.1:2/api/health",
      ...(resent ? ["POST http://127.0.0.1:2/api/x"] : []),
    ]);
  });

  it("names the Tailscale hint for an overlay address", async () => {
    const a = VisionApi.resetInstance({
      // A plain error is not a time-out, so the message is the one for a failed connection. With
      // no other addresses listed, the failover has nothing to probe.
      http: () => new FakeHttpClient(async () => Promise.reject(new Error("x"))),
    });
    a.url = "http://100.100.1.2:8765";
    await expect(a.get("/api/x")).rejects.toThrow(
      'Sunucuya bağlanılamadı (http://100.100.1.2:8765). Telefonda Tailscale açık mı? (Tailscale uygulamasını açıp bağlanın; "Her zaman açık VPN" önerilir.)',
    );
  });
});

describe("addresses", () => {
  const CUR = "http://127.0.0.1:5";
  it.each([
    ["keeps the current address first and drops blanks and repeats", ["B", "", CUR, "B"], [CUR, "B"]],
    ["leaves the list alone when the server lists nothing", [], [CUR, "X"]],
  ])("%s", async (_name, reply, expected) => {
    const http = new FakeHttpClient(async () => ({
      status: 200,
      body: JSON.stringify({ addresses: reply }),
    }));
    const a = VisionApi.resetInstance({ http: () => http });
    a.url = CUR;
    // The second entry shows whether the list is replaced or kept: it disappears when the server
    // names addresses, and stays when the server's list is empty.
    a.addresses = [CUR, "X"];
    await a.refreshAddresses();
    expect(a.addresses).toEqual(expected);
  });

  it("swallows every failure of the refresh", async () => {
    api.addresses = ["keep"];
    s.switches.htmlBody = true;
    await api.refreshAddresses();
    // The two failures are tried one at a time. HTML with a good status decodes to null and ends
    // the refresh early, while status 500 raises an error that the refresh catches.
    s.switches.htmlBody = false;
    s.switches.status = 500;
    await api.refreshAddresses();
    expect(api.addresses).toEqual(["keep"]);
  });
});

describe("pairing state", () => {
  it("moves a token kept in plain preferences into the protected store", async () => {
    const { prefs } = prefsWith({ vision_url: "http://127.0.0.1:1", vision_token: "abc", vision_sd: "yes" });
    const fresh = VisionApi.resetInstance();
    await fresh.load();
    expect(fresh.token).toBe("abc");
    // The stored value is text, not a boolean, so it reads as the default false; the word itself
    // is not interpreted.
    expect(fresh.sdMode).toBe(false);
    expect(prefs.has("vision_token")).toBe(false);
    expect(await fakes().credentials.read("vision_token")).toBe("abc");
  });

  it("reads wrongly typed preferences as their defaults", async () => {
    prefsWith({ vision_url: 5, vision_camera: ["x"], vision_addrs: [1, 2], vision_sd: 1 });
    const fresh = VisionApi.resetInstance();
    await fresh.load();
    expect([fresh.url, fresh.camera, fresh.addresses, fresh.sdMode]).toEqual(["", "", [], false]);
  });

  it("forgets everything but the SD flag, on disk too, and never stores the token in plain", async () => {
    api.camera = "bahce";
    api.sdMode = true;
    api.addresses = [api.url];
    await api.save();
    expect(fakes().prefs.has("vision_token")).toBe(false);
    expect(await fakes().credentials.read("vision_token")).toBe(s.apiToken);
    await api.forget();
    expect([api.url, api.token, api.camera, api.addresses, api.sdMode]).toEqual(["", "", "", [], true]);
    // A second instance reads the stored state back, which shows that forgetting wrote the emptied
    // values and removed the token instead of clearing memory alone.
    const again = VisionApi.resetInstance();
    await again.load();
    expect([again.url, again.token, again.camera, again.sdMode]).toEqual(["", "", "", true]);
  });
});

describe("which server answered its last request", () => {
  it("is any server before a request, loses one that gave no reply and gets it back with any reply", async () => {
    // Only the origin is compared, so path and query play no part, and an origin that has not
    // failed counts as answering.
    expect(api.answeredLast(`${A().url}/api/cameras/bahce/stream.mjpg?token=x`)).toBe(true);
    const down = s.intercepts.add({ method: "GET", path: "/api/chat/status", fail: { status: 500 } });
    await api.chatStatus().catch(() => {});
    // An error status is a reply.
    expect(api.answeredLast(`${A().url}/x`)).toBe(true);
    down.remove();
    const gone = A().url;
    await s.close();
    await api.chatStatus().catch(() => {});
    expect(api.answeredLast(`${gone}/api/cameras/bahce/audio`)).toBe(false);
    // An origin that was never contacted is not in the set of silent ones, so it still counts as
    // answering; text that is no address has no origin and gives false.
    expect(api.answeredLast("http://127.0.0.3:1/x")).toBe(true);
    expect(api.answeredLast("not an address")).toBe(false);
    // The same port is needed because it is part of the origin; on another port the earlier origin
    // would stay marked as silent.
    s = await startStandin({ hosts: ["127.0.0.1"], port: Number(new URL(gone).port) });
    await api.chatStatus().catch(() => {});
    expect(api.answeredLast(`${gone}/x`)).toBe(true);
  });
});
