/*
 * Checks the request that each listed endpoint method sends and the form its reply takes. A table
 * of calls runs against a local server with a fixed clock: a recording client supplies the
 * time-outs, which never travel over the wire, and the server's log supplies path, query, headers
 * and body as they arrived. Further groups replace or damage the server's answers to test the
 * shaping of replies, build media addresses and fetch them, and try the small formatting helpers.
 * Server, client and API instance are renewed before each test, so tests may freely alter the
 * server's data, switches and router.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import { LoopbackOnlyHttpClient } from "../../test/loopback_guard";
import { isMap, type JsonMap, str } from "./records";
import { ReplyShapeError, VisionApi, VisionError } from "./vision_api";
import { cameraName, idSegment, localIso, presetName } from "./vision_api_camera";
import { homeModeLabel } from "./vision_api_home";

/** Passes every request on to the loopback client and keeps what was asked of it. */
class RecordingClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new LoopbackOnlyHttpClient();
  send(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before it is passed on, so a request that fails later is still in the list, with
    // the time-out it was given.
    this.sent.push(req);
    return this.inner.send(req);
  }
}

// A fixed afternoon, so the generated days are the same on every run.
const NOW = new Date(2026, 2, 5, 15, 30, 0).getTime();
/**
 * Months count from 0 here, so 2 is March. The hour is there to show that only the calendar day
 * ends up in the query.
 */
const DAY = new Date(2026, 2, 5, 9, 0);
const FROM = new Date(2026, 2, 1);
const CAMERA = "bahce";

let s: Standin;
let api: VisionApi;
let client: RecordingClient;

beforeEach(async () => {
  // The server shares the fixed instant, so its generated events, recordings and log times agree
  // with the constants used in the checks.
  s = await startStandin({ hosts: ["127.0.0.1"], now: () => NOW });
  // A new recorder per test keeps `sent` free of earlier requests; the table expects exactly one
  // matching time-out, and other tests expect none at all.
  client = new RecordingClient();
  api = VisionApi.resetInstance({ http: () => client });
  api.url = s.url;
  api.token = s.apiToken;
  // Paths of camera methods without a camera argument are built from this field, so the table can
  // name the camera in the expected path.
  api.camera = CAMERA;
});
afterEach(() => s.close());

/** Makes every matched route answer with `value` (status 200), keeping auth and the request log. */
function answerWith(value: unknown): void {
  // Bound to its router because it is called later as a plain function, where `this` would
  // otherwise be lost.
  const match = s.router.match.bind(s.router);
  s.router.match = (method, path) => {
    const m = match(method, path);
    // Unknown paths and wrong methods pass through unchanged, so a request sent to the wrong place
    // is not hidden by the canned value.
    if (!m || m === "wrong-method") return m;
    // Builds copies with another handler and leaves the route object itself untouched. The
    // replaced `match` needs no undoing, since the server is discarded after the test.
    return { ...m, route: { ...m.route, handler: () => value } };
  };
}

type Shape = "object" | "list" | "raw";

interface Row {
  name: string;
  call: (api: VisionApi) => Promise<unknown>;
  method: "GET" | "POST" | "DELETE";
  path: string;
  /** The raw query text as it arrived ("" for none). */
  query?: string;
  /** The body text as it arrived; undefined means no body at all. */
  body?: string;
  /**
   * In milliseconds, compared with what the recording client was given. It is a required field, so
   * a new row has to state it even when it is the default of 8000.
   */
  timeout: number;
  /**
   * "object" and "list" are tested for that form after the call. "raw" asks for no particular form
   * and leaves it to the row's own check, if it has one.
   */
  shape: Shape;
  /** Checks of the shaped result against the stand-in's data. */
  check?: (result: any) => void;
  /** The stand-in route is another module's: only the request is checked. */
  foreign?: boolean;
  /** The message of the VisionError the call ends with. */
  fails?: string;
}

const day = "2026-03-05";
/**
 * Gives an empty list for anything that is no object, so a check on missing keys fails with a
 * readable comparison instead of throwing.
 */
const keysOf = (x: unknown) => (isMap(x) ? Object.keys(x) : []);

/**
 * The functions in a row run inside a test, not when the table is built, so they may use `s` and
 * `api`. Bodies are compared as text, which fixes the order of the keys and the way numbers are
 * written as well as their values.
 */
const ROWS: Row[] = [
  // Home devices
  {
    name: "home",
    call: (a) => a.home(),
    method: "GET",
    path: "/api/home",
    timeout: 15000,
    shape: "object",
    foreign: true,
  },
  {
    name: "homeCall without a value",
    call: (a) => a.homeCall("light.salon_tavan", "toggle"),
    method: "POST",
    path: "/api/home/call",
    body: '{"entity_id":"light.salon_tavan","action":"toggle"}',
    timeout: 15000,
    shape: "object",
    foreign: true,
  },
  {
    name: "homeCall with the value false",
    // The value false has to be sent. Leaving the key out whenever the value is falsy would make
    // this the same request as a call without a value.
    call: (a) => a.homeCall("media_player.salon_tv", "mute", false),
    method: "POST",
    path: "/api/home/call",
    body: '{"entity_id":"media_player.salon_tv","action":"mute","value":false}',
    timeout: 15000,
    shape: "object",
    foreign: true,
  },
  {
    name: "homeCall with a real value writes a whole number as a real",
    // The last argument asks for a real: the number 23 goes out as 23.0. JSON.stringify would
    // write 23, so the body needs the client's own encoder.
    call: (a) => a.homeCall("climate.salon_klima", "temperature", 23, true),
    method: "POST",
    path: "/api/home/call",
    body: '{"entity_id":"climate.salon_klima","action":"temperature","value":23.0}',
    timeout: 15000,
    shape: "object",
    foreign: true,
  },
  {
    name: "homeEntity with every option",
    call: (a) => a.homeEntity("switch.kahve", { name: "Kahve", area: "Ofis", hide: false }),
    method: "POST",
    path: "/api/home/entity",
    body: '{"entity_id":"switch.kahve","name":"Kahve","area":"Ofis","hide":false}',
    timeout: 20000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "homeEntity with only hide",
    // An option that is not given leaves no key behind, neither null nor empty text, so the server
    // can tell "unchanged" from "cleared".
    call: (a) => a.homeEntity("switch.kahve", { hide: true }),
    method: "POST",
    path: "/api/home/entity",
    body: '{"entity_id":"switch.kahve","hide":true}',
    timeout: 20000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "homeEntity with nothing optional",
    call: (a) => a.homeEntity("switch.kahve"),
    method: "POST",
    path: "/api/home/entity",
    body: '{"entity_id":"switch.kahve"}',
    timeout: 20000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "homeEntityCamera linking",
    call: (a) => a.homeEntityCamera("light.bahce", "bahce", "kapı önü"),
    method: "POST",
    path: "/api/home/entity",
    body: '{"entity_id":"light.bahce","camera":"bahce","camera_preset":"kapı önü"}',
    timeout: 20000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "homeEntityCamera removing the link",
    // Null for camera and position becomes empty text, with both keys still present. Leaving them
    // out would not tell the server to remove the link.
    call: (a) => a.homeEntityCamera("light.bahce", null, null),
    method: "POST",
    path: "/api/home/entity",
    body: '{"entity_id":"light.bahce","camera":"","camera_preset":""}',
    timeout: 20000,
    shape: "raw",
    foreign: true,
  },
  // Adding devices
  {
    name: "homeSetup",
    call: (a) => a.homeSetup(),
    method: "GET",
    path: "/api/home/setup",
    timeout: 30000,
    shape: "object",
    check: (r) => {
      expect(r.handlers.length).toBeGreaterThan(3);
      expect(r.handlers[0]).toMatchObject({ domain: "hue", name: "Philips Hue", popular: true });
      expect(r.discovered[0]).toMatchObject({ name: expect.any(String), flow_id: "flow-hue-disc" });
      expect(r.zigbee).toBe(true);
    },
  },
  {
    name: "homeFlowStart",
    // The reply is a menu, not a form: starting a flow may ask for a choice first, so a caller has
    // to look at `type` before reading the other keys.
    call: (a) => a.homeFlowStart("tuya"),
    method: "POST",
    path: "/api/home/flow",
    body: '{"handler":"tuya"}',
    timeout: 45000,
    shape: "object",
    check: (r) =>
      expect(r).toMatchObject({
        type: "menu",
        flow_id: "flow-1",
        options: [{ id: "cloud" }, { id: "local" }],
      }),
  },
  {
    name: "homeFlowGet",
    call: (a) => a.homeFlowGet("flow-shelly-disc"),
    method: "GET",
    path: "/api/home/flow/flow-shelly-disc",
    timeout: 30000,
    shape: "object",
    check: (r) =>
      expect(r).toMatchObject({ type: "form", flow_id: "flow-shelly-disc", fields: [{ name: "host" }, {}] }),
  },
  {
    name: "homeFlowStep",
    // The answers are wrapped in `data`, and the empty password is kept as a key with empty text.
    // The time-out is 90 seconds, against 30 for merely reading the same flow.
    call: (a) => a.homeFlowStep("flow-shelly-disc", { host: "127.0.0.30", password: "" }),
    method: "POST",
    path: "/api/home/flow/flow-shelly-disc",
    body: '{"data":{"host":"127.0.0.30","password":""}}',
    timeout: 90000,
    shape: "object",
    check: (r) => expect(r).toEqual({ flow_id: "flow-shelly-disc", type: "done", title: "Shelly Plus 1PM" }),
  },
  {
    name: "homeFlowAbort",
    call: (a) => a.homeFlowAbort("flow-hue-disc"),
    method: "DELETE",
    path: "/api/home/flow/flow-hue-disc",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  {
    name: "homeZigbee",
    // Called without an argument, it sends 120 seconds as the default, and the server repeats that
    // number in its reply.
    call: (a) => a.homeZigbee(),
    method: "POST",
    path: "/api/home/zigbee",
    body: '{"seconds":120}',
    timeout: 20000,
    shape: "object",
    check: (r) => expect(r.seconds).toBe(120),
  },
  {
    name: "homePair without a flow",
    call: (a) => a.homePair("MT:Y.K9042C00KA0648G00"),
    method: "POST",
    path: "/api/home/pair",
    body: '{"code":"MT:Y.K9042C00KA0648G00"}',
    timeout: 90000,
    shape: "object",
    // Without a flow the code may fit several integrations, so the reply is a choice that lists
    // them. With a flow id, as in the next row, it leads straight to that flow's form.
    check: (r) => {
      expect(r.type).toBe("choose");
      expect(r.code).toBe("MT:Y.K9042C00KA0648G00");
      expect(r.flows.map((f: JsonMap) => f.integration)).toEqual(["Matter", "ESPHome"]);
    },
  },
  {
    name: "homePair with a flow",
    // The code goes out exactly as typed, outer blanks included; the client does no trimming here.
    call: (a) => a.homePair("  1234-567-8901 ", "flow-shelly-disc"),
    method: "POST",
    path: "/api/home/pair",
    body: '{"code":"  1234-567-8901 ","flow_id":"flow-shelly-disc"}',
    timeout: 90000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ flow_id: "flow-shelly-disc", type: "form" }),
  },
  // Spoken commands
  {
    name: "voice",
    call: (a) => a.voice("Salon ışığını aç"),
    method: "POST",
    path: "/api/voice",
    body: '{"text":"Salon ışığını aç"}',
    timeout: 60000,
    shape: "object",
    check: (r) => expect(r).toEqual({ ok: true, reply: "Salon tavan açıldı." }),
  },
  // Home report
  {
    name: "homeReport",
    call: (a) => a.homeReport(DAY),
    method: "GET",
    path: "/api/home/report",
    query: `date=${day}`,
    timeout: 45000,
    shape: "object",
    check: (r) => {
      expect(r.partial).toBe(true);
      // The comparison includes the order of the keys, so the counts have to arrive and be copied
      // in just this order.
      expect(Object.keys(r.counts)).toEqual(["app", "voice", "rule", "alert"]);
      for (const key of ["devices", "sensors", "temps", "log"]) expect(Array.isArray(r[key])).toBe(true);
      expect(r.devices[0]).toMatchObject({ name: expect.any(String), on_s: expect.any(Number) });
    },
  },
  // Away mode
  {
    name: "away without options",
    call: (a) => a.away(),
    method: "GET",
    path: "/api/home/away",
    timeout: 10000,
    shape: "object",
    check: (r) => {
      expect(r).toMatchObject({ mode: "home", running: false });
      expect(r.config.leave.delay_s).toBe(30);
      // The choices are absent unless asked for. The next row asks with `options=1` and is allowed
      // 30 seconds instead of 10.
      expect(r.options).toBeUndefined();
    },
  },
  {
    name: "away with options",
    call: (a) => a.away({ options: true }),
    method: "GET",
    path: "/api/home/away",
    query: "options=1",
    timeout: 30000,
    shape: "object",
    check: (r) => expect(r.options.delays).toContain(30),
  },
  {
    name: "awayStart",
    call: (a) => a.awayStart("leave", "telefon"),
    method: "POST",
    path: "/api/home/away/start",
    body: '{"profile":"leave","by":"telefon"}',
    timeout: 60000,
    shape: "object",
    // Starting does not change the mode at once: it is still "home", with a countdown of 30
    // seconds that matches the `delay_s` of the leave profile seen above.
    check: (r) => expect(r).toMatchObject({ mode: "home", pending: { remaining_s: 30 } }),
  },
  {
    name: "awayCheck",
    call: (a) => a.awayCheck(),
    method: "GET",
    path: "/api/home/away/check",
    timeout: 15000,
    shape: "raw",
    // The method hands back the list held under `open` in the reply, not the reply itself, which
    // is why the row's shape is "raw".
    check: (r) => {
      // The home's open door comes first; what the leave profile switches off by itself comes last.
      expect(r[0]).toEqual({ name: "Balkon kapısı", text: "açık", handled: false });
      expect(r.at(-1)).toMatchObject({ name: "Salon klima", handled: true });
    },
  },
  {
    name: "awayCancel",
    // Sends no body at all, unlike the camera commands further down that send an empty object, so
    // the content type stays without a charset.
    call: (a) => a.awayCancel(),
    method: "POST",
    path: "/api/home/away/cancel",
    timeout: 10000,
    shape: "object",
    check: (r) => expect(r).toEqual({ mode: "home", pending: null, running: false }),
  },
  {
    name: "awaySave",
    call: (a) =>
      a.awaySave({ leave: { delay_s: 60, actions: [] }, return: { mode: true }, alarm_code: "2468" }),
    method: "POST",
    path: "/api/home/away/config",
    body: '{"leave":{"delay_s":60,"actions":[]},"return":{"mode":true},"alarm_code":"2468"}',
    timeout: 15000,
    shape: "object",
    // The reply reports the code as a flag and not by its value, so a caller can show that one is
    // set but cannot read it from here.
    check: (r) => expect(r.alarm_code_set).toBe(true),
  },
  // Rules
  {
    name: "rules",
    call: (a) => a.rules(),
    method: "GET",
    path: "/api/rules",
    timeout: 20000,
    shape: "object",
    check: (r) => {
      expect(r.rules.map((x: JsonMap) => x.id)).toEqual(["r1", "r2", "r3", "r4", "r5", "r6"]);
      expect(r.history[0]).toMatchObject({ ok: true, rule: "Genel müdür geldi" });
      expect(r.options).toMatchObject({ gate: true, people: expect.arrayContaining(["Ayşe"]) });
    },
  },
  {
    name: "saveRule of a new rule",
    call: (a) =>
      a.saveRule({
        name: "Yeni",
        enabled: true,
        trigger: { type: "mode", mode: "away" },
        actions: [{ type: "gate" }],
      }),
    method: "POST",
    path: "/api/rules",
    body: '{"name":"Yeni","enabled":true,"trigger":{"type":"mode","mode":"away"},"actions":[{"type":"gate"}]}',
    timeout: 15000,
    shape: "object",
    // The server's data ends at r6, so the new rule, sent without an id, is given r7. Adding a
    // rule to that data would change this number.
    check: (r) => expect(r).toMatchObject({ ok: true, rule: { id: "r7", name: "Yeni" } }),
  },
  {
    name: "deleteRule",
    call: (a) => a.deleteRule("r3"),
    method: "DELETE",
    path: "/api/rules/r3",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  {
    name: "runRule",
    call: (a) => a.runRule("r2"),
    method: "POST",
    path: "/api/rules/r2/run",
    timeout: 30000,
    shape: "object",
    check: (r) =>
      expect(r).toMatchObject({
        ok: true,
        rule: "Genel müdür geldi",
        detail: ["Bariyer açıldı", expect.any(String)],
      }),
  },
  {
    name: "runRule of an id holding a slash and dots goes out as one segment",
    call: (a) => {
      // The rule is added inside the call because the server exists only while a test runs. Its id
      // would climb a directory if written plainly; with the slashes as %2F the dots stay part of
      // one segment, and the server finds the whole id.
      s.data.automation.rules.push({ id: "a/../b", name: "Tuhaf", trigger: { type: "mode" }, actions: [] });
      return a.runRule("a/../b");
    },
    method: "POST",
    path: "/api/rules/a%2F..%2Fb/run",
    timeout: 30000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ ok: true, rule: "Tuhaf", detail: [] }),
  },
  {
    name: "deleteRule of an id with a blank",
    call: (a) => {
      // In a path a blank has to become %20. The plus sign that stands for a blank in a query
      // would reach the server here as a literal plus.
      s.data.automation.rules.push({ id: "r 9", name: "Boşluklu" });
      return a.deleteRule("r 9");
    },
    method: "DELETE",
    path: "/api/rules/r%209",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  // Notification mode and mute
  {
    name: "notifyStatus",
    call: (a) => a.notifyStatus(),
    method: "GET",
    path: "/api/notify",
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "setMute",
    // Zero is a real value and has to appear in the body; a test for truthiness would drop it.
    call: (a) => a.setMute(0),
    method: "POST",
    path: "/api/notify",
    body: '{"mute_minutes":0}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "setMode",
    call: (a) => a.setMode("away"),
    method: "POST",
    path: "/api/notify",
    body: '{"mode":"away"}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  // Assistant chat
  {
    name: "chatStatus",
    call: (a) => a.chatStatus(),
    method: "GET",
    path: "/api/chat/status",
    timeout: 8000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ enabled: true, ok: true, model: "tovra-yerel-7b" }),
  },
  {
    name: "chat",
    call: (a) => a.chat("Bahçede kim var?", "app-1-2"),
    method: "POST",
    path: "/api/chat",
    body: '{"message":"Bahçede kim var?","session":"app-1-2"}',
    timeout: 180000,
    shape: "object",
    check: (r) => {
      expect(r.reply).toMatch(/^Bugün \d+ kayıt var/);
      expect(r.images[0]).toMatch(/^\/api\/clips\/\d+\.jpg$/);
      expect(r.model).toBe("tovra-yerel-7b");
    },
  },
  {
    name: "chatReset",
    // Uses the same path as a chat message, and the body alone tells the two apart: `reset` in
    // place of `message`, for the named session. It also keeps the default time-out instead of the
    // 180 seconds allowed for an answer.
    call: (a) => a.chatReset("otopark"),
    method: "POST",
    path: "/api/chat",
    body: '{"reset":true,"session":"otopark"}',
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  // Cameras
  {
    name: "cameras",
    call: (a) => a.cameras(),
    method: "GET",
    path: "/api/cameras",
    timeout: 8000,
    shape: "list",
    // The third camera is shown as "3" because it has no name and its id takes the place. The id
    // is a number in the data and becomes text only for display.
    check: (r) => expect(r.map(cameraName)).toEqual(["Bahçe", "Ön kapı", "3", "Otopark girişi"]),
  },
  {
    name: "cameraStatus",
    call: (a) => a.cameraStatus(),
    method: "GET",
    path: `/api/cameras/${CAMERA}`,
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  // Pan-tilt-zoom and stored positions
  {
    name: "presets",
    call: (a) => a.presets(),
    method: "GET",
    path: `/api/cameras/${CAMERA}/ptz/presets`,
    timeout: 8000,
    shape: "list",
    foreign: true,
  },
  {
    name: "presetsOf",
    call: (a) => a.presetsOf("kapi"),
    method: "GET",
    path: "/api/cameras/kapi/ptz/presets",
    timeout: 8000,
    shape: "list",
    foreign: true,
  },
  {
    name: "gotoPreset escapes the token",
    // A blank becomes %20, the letter ç its two UTF-8 bytes %C3%A7, and the slash %2F. An
    // unescaped slash would split the token into two segments and miss the route.
    call: (a) => a.gotoPreset("arka bahçe/2"),
    method: "POST",
    path: `/api/cameras/${CAMERA}/ptz/presets/arka%20bah%C3%A7e%2F2/goto`,
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "presetsOf escapes a server-given camera id as one segment",
    // The question mark matters most here: left as it is, it would end the path and turn the rest
    // of it into a query.
    call: (a) => a.presetsOf("arka/bahçe?x"),
    method: "GET",
    path: "/api/cameras/arka%2Fbah%C3%A7e%3Fx/ptz/presets",
    timeout: 8000,
    shape: "list",
    foreign: true,
  },
  {
    name: "gotoPresetOf keeps the URI-component characters",
    // These marks are the ones encodeURIComponent leaves alone, so the token goes out unchanged.
    // An escaper that encoded more of them would alter the expected path.
    call: (a) => a.gotoPresetOf("kapi", "a-b_c.d!e~f*g'h(i)"),
    method: "POST",
    path: "/api/cameras/kapi/ptz/presets/a-b_c.d!e~f*g'h(i)/goto",
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "ptzHome",
    call: (a) => a.ptzHome(),
    method: "POST",
    path: `/api/cameras/${CAMERA}/ptz/home`,
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "ptzStop",
    call: (a) => a.ptzStop(),
    method: "POST",
    path: `/api/cameras/${CAMERA}/ptz/stop`,
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "ptzMove",
    call: (a) => a.ptzMove(-0.5, 0.25),
    method: "POST",
    path: `/api/cameras/${CAMERA}/ptz/move`,
    body: '{"pan":-0.5,"tilt":0.25}',
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "ptzMove writes a whole pan and tilt as reals",
    // Whole numbers are written with a decimal point, so 0 and 1 leave as 0.0 and 1.0 and both
    // directions have the same number form at any speed.
    call: (a) => a.ptzMove(0, 1),
    method: "POST",
    path: `/api/cameras/${CAMERA}/ptz/move`,
    body: '{"pan":0.0,"tilt":1.0}',
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  // Person tracking
  {
    name: "setTracking",
    call: (a) => a.setTracking(true),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracking`,
    body: '{"enabled":true}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "targetTrack",
    // Three methods share this path and differ by body: a track id picks a known track, a pair of
    // x and y picks a point, and an empty object releases the target.
    call: (a) => a.targetTrack(101),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracking/target`,
    body: '{"track_id":101}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "targetAt",
    call: (a) => a.targetAt(0.25, 0.75),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracking/target`,
    body: '{"x":0.25,"y":0.75}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "targetAt writes a corner point as reals",
    call: (a) => a.targetAt(0, 1),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracking/target`,
    body: '{"x":0.0,"y":1.0}',
    timeout: 8000,
    shape: "object",
    foreign: true,
  },
  {
    name: "releaseTarget",
    call: (a) => a.releaseTarget(),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracking/target`,
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "notPerson",
    // The track number is part of the path and the body stays an empty object; enrolling, in the
    // next row, adds a name to a similar path.
    call: (a) => a.notPerson(900),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracks/900/not_person`,
    body: "{}",
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  {
    name: "enrollTrack",
    call: (a) => a.enrollTrack(102, "Komşu Hasan"),
    method: "POST",
    path: `/api/cameras/${CAMERA}/tracks/102/enroll`,
    body: '{"name":"Komşu Hasan"}',
    timeout: 8000,
    shape: "raw",
    foreign: true,
  },
  // Camera audio
  {
    name: "cameraAudioCheck",
    call: (a) => a.cameraAudioCheck(),
    method: "GET",
    path: `/api/cameras/${CAMERA}/audio/check`,
    timeout: 20000,
    shape: "object",
    foreign: true,
  },
  // Events, day summary and clips
  {
    name: "events",
    // The limit of 300 is added by the client and cannot be seen from the call; clips use 60 in
    // the same way and alerts 100.
    call: (a) => a.events(DAY),
    method: "GET",
    path: "/api/events",
    query: `date=${day}&limit=300`,
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r.length).toBeGreaterThan(5);
      for (const e of r) {
        expect(keysOf(e)).toEqual(expect.arrayContaining(["kind", "text", "camera", "ts", "time"]));
        // Event times are in seconds while the constant is in milliseconds, hence the division. No
        // event may lie later than the fixed clock.
        expect(e.ts).toBeLessThanOrEqual(NOW / 1000);
      }
    },
  },
  {
    name: "summary",
    call: (a) => a.summary(DAY),
    method: "GET",
    path: "/api/events/summary",
    query: `date=${day}`,
    timeout: 8000,
    shape: "object",
    check: (r) => {
      // The total has to be the sum of known and unknown people, and the list below it holds one
      // entry per counted person.
      expect(r.people).toBe(r.known_people + r.unknown_people);
      expect(r.identities).toHaveLength(r.people);
      expect(r.identities[0]).toMatchObject({ kind: expect.any(String), times: expect.any(Number) });
    },
  },
  {
    name: "clips",
    call: (a) => a.clips(DAY),
    method: "GET",
    path: "/api/clips",
    query: `date=${day}&limit=60`,
    timeout: 8000,
    shape: "raw",
    check: (r) => {
      expect(r.length).toBeGreaterThan(0);
      expect(r[0]).toMatchObject({ date: day, duration: 12, persons: [expect.any(String)] });
      // Start and end are in seconds, so their difference equals the stated duration of 12.
      expect(r[0].end_ts - r[0].start_ts).toBe(12);
    },
  },
  // Known people
  {
    name: "persons",
    call: (a) => a.persons(),
    method: "GET",
    path: "/api/persons",
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r[0]).toMatchObject({ id: 1, kind: "known", name: "Ayşe", display_name: "Ayşe", cover: 101 });
      // A person without a name keeps `name` as null, and the server supplies a readable text
      // built from the id in `display_name`. Code that shows people should therefore read the
      // latter.
      expect(r.find((p: JsonMap) => p.id === 5)).toMatchObject({ name: null, display_name: "Bilinmeyen 5" });
    },
  },
  {
    name: "renamePerson",
    call: (a) => a.renamePerson(5, "Komşu"),
    method: "POST",
    path: "/api/persons/5",
    body: '{"name":"Komşu"}',
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toMatchObject({ ok: true, name: "Komşu" }),
  },
  {
    name: "deletePerson",
    call: (a) => a.deletePerson(6),
    method: "DELETE",
    path: "/api/persons/6",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  // Continuous recordings and their keep time
  {
    name: "recordingSettings",
    call: (a) => a.recordingSettings(),
    method: "GET",
    path: "/api/recordings/settings",
    timeout: 8000,
    shape: "object",
    check: (r) => {
      expect(r.keep_days).toBe(7);
      // The order is compared too: 0 comes last although it is the smallest number, so the list
      // must not be sorted by value.
      expect(r.options.map((o: JsonMap) => o.days)).toEqual([3, 7, 14, 30, 0]);
    },
  },
  {
    name: "setRecordingKeepDays",
    call: (a) => a.setRecordingKeepDays(14),
    method: "POST",
    path: "/api/recordings/settings",
    body: '{"keep_days":14}',
    timeout: 8000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ keep_days: 14, label: "Kayıtlar 14 gün tutulacak" }),
  },
  {
    name: "get of the recordings index",
    call: (a) => a.get("/api/recordings"),
    method: "GET",
    path: "/api/recordings",
    timeout: 8000,
    shape: "raw",
    check: (r) => {
      // One id is the number 3 while the others are texts. The decoder keeps that difference, so
      // comparing ids strictly with text would miss this camera.
      expect(r.cameras.map((c: JsonMap) => [c.id, c.enabled])).toEqual([
        ["bahce", true],
        ["kapi", true],
        [3, false],
        ["otopark", true],
      ]);
      expect(keysOf(r.usage)).toEqual(["gb", "keep_days", "free_gb"]);
    },
  },
  {
    name: "get of one camera's day",
    call: (a) => a.get("/api/recordings/bahce", { date: day }),
    method: "GET",
    path: "/api/recordings/bahce",
    query: `date=${day}`,
    timeout: 8000,
    shape: "raw",
    check: (r) => {
      expect(r[0]).toMatchObject({ start: "00:00:00", file: `${day}_00-00-00.mp4` });
      // Parts start 600 seconds apart, which is the ten minutes that the count below relies on.
      expect(r[1].start_ts - r[0].start_ts).toBe(600);
      // Up to 15:30 with 10-minute parts; the one that runs now is still written.
      expect(r).toHaveLength(94);
      // From midnight to 15:30 there are 15.5 × 6 = 93 finished parts, at indexes 0 to 92. The one
      // starting at 15:30 is the 94th, at index 93, and the only one still being written.
      expect(r[93].writing).toBe(true);
      expect(r.slice(0, 93).some((x: JsonMap) => x.writing)).toBe(false);
    },
  },
  // Alerts
  {
    name: "alerts",
    call: (a) => a.alerts(),
    method: "GET",
    path: "/api/alerts",
    query: "limit=100",
    timeout: 8000,
    shape: "list",
    foreign: true,
  },
  // Reports
  {
    name: "mailReport",
    // The day is part of the path and not of a query, and the body is an empty object. Mailing is
    // given 60 seconds.
    call: (a) => a.mailReport(DAY),
    method: "POST",
    path: `/api/reports/${day}/mail`,
    body: "{}",
    timeout: 60000,
    shape: "object",
    check: (r) => expect(r.to).toEqual(["ev@tovra.local", "ayse@tovra.local"]),
  },
  // Parking gate
  {
    name: "gateStatus",
    call: (a) => a.gateStatus(),
    method: "GET",
    path: "/api/gate",
    timeout: 8000,
    shape: "object",
    check: (r) => {
      expect(r).toMatchObject({ enabled: true, configured_type: "simulated", name: "Bariyer", log: [] });
      // The server writes the pulse as a real; the client keeps that form.
      expect(str(r, "pulse_s")).toBe("1.0");
      // Reading the gate also updates a field on the API object, which is false on a new instance;
      // this shows the side effect, not the reply.
      expect(api.gateEnabled).toBe(true);
    },
  },
  {
    name: "gateOpen",
    // The client fills in who opened the gate and an empty reason, since the call passes neither.
    // The body still carries both keys.
    call: (a) => a.gateOpen(),
    method: "POST",
    path: "/api/gate/open",
    body: '{"by":"telefon","reason":""}',
    timeout: 15000,
    shape: "object",
    // The log was empty before, as the status row shows, so the first entry is this opening. Its
    // time is the server's fixed clock.
    check: (r) => expect(r.log[0]).toMatchObject({ ok: true, how: "elle", by: "telefon", time: "15:30:00" }),
  },
  {
    name: "gateRelays",
    call: (a) => a.gateRelays(),
    method: "GET",
    path: "/api/gate/relays",
    timeout: 8000,
    shape: "list",
    check: (r) =>
      expect(r[0]).toEqual({ id: "switch.bariyer_role", name: "Bariyer rölesi", area: "Otopark" }),
  },
  {
    name: "gateConfig",
    call: (a) =>
      a.gateConfig({ enabled: true, type: "home", entity_id: "switch.bariyer_role", pulse_s: 1.5 }),
    method: "POST",
    path: "/api/gate/config",
    body: '{"enabled":true,"type":"home","entity_id":"switch.bariyer_role","pulse_s":1.5}',
    timeout: 15000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ ok: true, configured_type: "home", pulse_s: 1.5 }),
  },
  // Plate reads
  {
    name: "plateInside",
    call: (a) => a.plateInside(),
    method: "GET",
    path: "/api/plates/inside",
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r.length).toBeGreaterThan(0);
      for (const x of r)
        expect(keysOf(x)).toEqual(
          expect.arrayContaining(["id", "has_image", "plate", "pretty", "ts", "since_s"]),
        );
    },
  },
  {
    name: "plateSummary",
    call: (a) => a.plateSummary(DAY),
    method: "GET",
    path: "/api/plates/summary",
    query: `date=${day}`,
    timeout: 8000,
    shape: "object",
    check: (r) => {
      expect(r.cameras[0]).toEqual({ id: "otopark", name: "Otopark girişi" });
      // A car may still be inside at the end of the day, so exits can be fewer than entries but
      // not more.
      expect(r.entries).toBeGreaterThanOrEqual(r.exits);
    },
  },
  {
    name: "plateEvents",
    call: (a) => a.plateEvents(DAY),
    method: "GET",
    path: "/api/plates/events",
    query: `date=${day}`,
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r.length).toBeGreaterThan(3);
      expect(keysOf(r[0])).toEqual(
        expect.arrayContaining([
          "id",
          "direction",
          "has_image",
          "plate",
          "pretty",
          "date",
          "time",
          "reads",
          "confidence",
          "how",
          "raw",
          "registered",
          "camera",
          "ts",
        ]),
      );
    },
  },
  {
    name: "plateVisits",
    call: (a) => a.plateVisits(DAY),
    method: "GET",
    path: "/api/plates/visits",
    query: `date=${day}`,
    timeout: 8000,
    shape: "list",
    check: (r) => {
      // Looks for a visit with both an entry and an exit, because a car that is still inside has
      // no exit time and its duration could not be worked out this way.
      const closed = r.find((v: JsonMap) => v.in_ts !== undefined && v.out_ts !== undefined);
      expect(closed.duration_s).toBe(closed.out_ts - closed.in_ts);
      expect(closed.still_inside).toBe(false);
    },
  },
  {
    name: "plateStats",
    call: (a) => a.plateStats(FROM, DAY),
    method: "GET",
    path: "/api/plates/stats",
    query: `from=2026-03-01&to=${day}`,
    timeout: 30000,
    shape: "object",
    check: (r) => {
      // Both ends of the range count: from the 1st to the 5th gives five days, in rising order.
      expect(r.days.map((d: JsonMap) => d.date)).toEqual([1, 2, 3, 4, 5].map((d) => `2026-03-0${d}`));
      // The summary has to equal the sum over the days. Each count goes through Number first, so
      // that the sum is arithmetic and not joined text.
      expect(r.summary.entries).toBe(r.days.reduce((a: number, d: JsonMap) => a + Number(d.entries), 0));
      expect(r.top_visits[0]).toMatchObject({ plate: expect.any(String), visits: expect.any(Number) });
    },
  },
  {
    name: "plateHistory sends the plate as given",
    // The blanks in the plate become plus signs, the form used in queries, and the client leaves
    // the plate otherwise untouched. Removing the blanks is the server's work, as the reply shows.
    call: (a) => a.plateHistory("34 GM 1907", FROM, DAY),
    method: "GET",
    path: "/api/plates/history",
    query: `q=34+GM+1907&from=2026-03-01&to=${day}`,
    timeout: 30000,
    shape: "object",
    check: (r) => {
      expect(r.vehicle).toMatchObject({ plate: "34GM1907", label: "Genel Müdür" });
      expect(r.pretty).toBe("34 GM 1907");
      expect(r.count).toBeGreaterThan(0);
    },
  },
  {
    name: "plateSearch",
    call: (a) => a.plateSearch("abc"),
    method: "GET",
    path: "/api/plates/search",
    query: "q=abc",
    timeout: 8000,
    shape: "list",
    // The search text is in small letters and the plate found is in capitals, so the match ignores
    // case on the server's side.
    check: (r) => expect(r[0]).toMatchObject({ plate: "34ABC123", pretty: "34 ABC 123", registered: true }),
  },
  {
    name: "deletePlateEvent",
    // The id is first read from the server, yet the expected path has it written out. The two
    // agree only while the fixed clock and the generated data stay as they are.
    call: async (a) => a.deletePlateEvent(Number((await firstRead()).id)),
    method: "DELETE",
    path: "/api/plates/events/2255001",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  {
    name: "fixPlateEvent with a direction and a plate",
    // The outer blanks are trimmed by the client and the inner ones are left for the server to
    // remove. The plate comes first in the body although the direction is the earlier argument.
    call: async (a) => a.fixPlateEvent(Number((await firstRead()).id), "out", "  34 XY 77 "),
    method: "POST",
    path: "/api/plates/events/2255001",
    body: '{"plate":"34 XY 77","direction":"out"}',
    timeout: 8000,
    shape: "object",
    check: (r) => expect(r.event).toMatchObject({ plate: "34XY77", direction: "out" }),
  },
  {
    name: "fixPlateEvent with a blank plate and no direction",
    // A plate of blanks is empty after trimming and null is no direction, so neither key is sent.
    // The request still goes out, with an empty object.
    call: async (a) => a.fixPlateEvent(Number((await firstRead()).id), null, "   "),
    method: "POST",
    path: "/api/plates/events/2255001",
    body: "{}",
    timeout: 8000,
    shape: "object",
    check: (r) => expect(r.ok).toBe(true),
  },
  // Guests and registered vehicles
  {
    name: "guests",
    call: (a) => a.guests(),
    method: "GET",
    path: "/api/guests",
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r[0]).toMatchObject({
        id: 1,
        plate: "34MIS2024",
        pretty: "34 MIS 2024",
        label: "Yapı Denetim A.Ş.",
      });
      expect(keysOf(r[0])).toEqual(expect.arrayContaining(["from_text", "to_text", "state"]));
    },
  },
  {
    name: "addGuest with every key",
    // Times are written as local time without a zone, so server and phone have to share one for
    // the validity to mean the same. The false for the gate is sent, not dropped.
    call: (a) =>
      a.addGuest("34 ab 12", "Usta", "Ayşe", new Date(2026, 2, 5, 0, 0), new Date(2026, 2, 6, 23, 59), false),
    method: "POST",
    path: "/api/guests",
    body: '{"plate":"34 ab 12","label":"Usta","host":"Ayşe","valid_from":"2026-03-05T00:00:00.000","valid_to":"2026-03-06T23:59:00.000","gate":false,"by":"telefon"}',
    timeout: 8000,
    shape: "object",
    check: (r) =>
      expect(r.guest).toMatchObject({ plate: "34AB12", label: "Usta", host: "Ayşe", state: "bekleniyor" }),
  },
  {
    name: "addGuest without label and host",
    // Null and undefined are treated alike: neither `label` nor `host` gets a key. The seven
    // milliseconds show the padding to three digits, .007.
    call: (a) =>
      a.addGuest(
        "06 KON 06",
        null,
        undefined,
        new Date(2026, 2, 5, 8, 5, 9, 7),
        new Date(2026, 2, 5, 23, 59),
        true,
      ),
    method: "POST",
    path: "/api/guests",
    body: '{"plate":"06 KON 06","valid_from":"2026-03-05T08:05:09.007","valid_to":"2026-03-05T23:59:00.000","gate":true,"by":"telefon"}',
    timeout: 8000,
    shape: "object",
    check: (r) => expect(keysOf(r.guest)).not.toContain("label"),
  },
  {
    name: "deleteGuest",
    call: (a) => a.deleteGuest(2),
    method: "DELETE",
    path: "/api/guests/2",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
  {
    name: "vehicles",
    call: (a) => a.vehicles(),
    method: "GET",
    path: "/api/vehicles",
    timeout: 8000,
    shape: "list",
    check: (r) => {
      expect(r[0]).toMatchObject({
        plate: "34GM1907",
        pretty: "34 GM 1907",
        category: "yonetim",
        notify: true,
      });
      // A registered vehicle can be refused at the gate, so being in this list does not by itself
      // mean that the gate opens for it.
      expect(r.find((v: JsonMap) => v.plate === "16BLK016").gate).toBe(false);
    },
  },
  {
    name: "saveVehicle",
    // The record goes out as given, even with `gate` as the text "true" and with empty texts. The
    // server answers with the boolean true, so the reply is the form to rely on.
    call: (a) =>
      a.saveVehicle({
        plate: "34 NEW 42",
        label: "Yeni",
        owner: "",
        category: "personel",
        notify: true,
        notes: "",
        gate: "true",
      }),
    method: "POST",
    path: "/api/vehicles",
    body: '{"plate":"34 NEW 42","label":"Yeni","owner":"","category":"personel","notify":true,"notes":"","gate":"true"}',
    timeout: 8000,
    shape: "object",
    check: (r) => expect(r).toMatchObject({ plate: "34NEW42", pretty: "34 NEW 42", gate: true }),
  },
  {
    name: "deleteVehicle escapes the plate",
    // The slash becomes %2F and the blank %20. The server's refusal repeats the plate, which shows
    // that it arrived in one piece.
    call: (a) => a.deleteVehicle("34 ABC/123"),
    method: "DELETE",
    path: "/api/vehicles/34%20ABC%2F123",
    timeout: 8000,
    shape: "raw",
    // The server got the plate whole (no such vehicle is registered).
    fails: "kayıtlı araç yok: 34 ABC/123",
  },
  {
    name: "deleteVehicle",
    call: (a) => a.deleteVehicle("34ABC123"),
    method: "DELETE",
    path: "/api/vehicles/34ABC123",
    timeout: 8000,
    shape: "raw",
    check: (r) => expect(r).toEqual({ ok: true }),
  },
];

/** The first plate read of the fixed day (its id carries the day). */
async function firstRead(): Promise<JsonMap> {
  // Uses fetch with the server's own address and token instead of the API object. So it still
  // works while the API has no address, and it adds nothing to the recorded requests.
  const res = await fetch(`${s.url}/api/plates/events?date=${day}`, {
    headers: { Authorization: `Bearer ${s.apiToken}` },
  });
  return ((await res.json()) as JsonMap[])[0]!;
}

describe("every endpoint method", () => {
  it.each(ROWS)("$name", async (row) => {
    let result: unknown;
    let failure: unknown;
    // The failure is kept instead of thrown, because the request is checked first and that has to
    // happen for failing calls too.
    try {
      result = await row.call(api);
    } catch (e) {
      failure = e;
    }
    const reqs = s.requests(row.path).filter((r) => r.method === row.method);
    // Exactly one: none would mean a wrong path or method, and two would mean that the client sent
    // it again.
    expect(reqs, "the request arrived").toHaveLength(1);
    const r = reqs[0]!;
    expect(r.rawQuery).toBe(row.query ?? "");
    expect(r.headers["x-tovra-client"]).toBe("android-app");
    expect(r.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    if (row.body === undefined) {
      expect(r.bodyText).toBe("");
      expect(r.headers["content-type"]).toBe("application/json");
    } else {
      expect(r.bodyText).toBe(row.body);
      expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
    // The log cannot show a time-out, so it is taken from the recorder. Paths are compared in
    // their escaped form, as in the table.
    const sent = client.sent.filter((x) => x.method === row.method && new URL(x.url).pathname === row.path);
    expect(sent.map((x) => x.timeoutMs)).toEqual([row.timeout]);

    if (row.fails !== undefined) {
      expect(failure).toBeInstanceOf(VisionError);
      expect((failure as VisionError).message).toBe(row.fails);
      return;
    }
    // A server error is accepted for these rows, since they check only the request. A failure of
    // another class, such as a reply of the wrong shape, still fails on the next line.
    if (row.foreign && failure instanceof VisionError) return;
    expect(failure).toBeUndefined();
    if (row.shape === "object") expect(isMap(result)).toBe(true);
    // A list has to hold nothing but objects; an empty list passes too, so rows that need content
    // say so in their own check.
    if (row.shape === "list") expect(Array.isArray(result) && result.every(isMap)).toBe(true);
    row.check?.(result);
  });

  it("refuses rule ids that no single path segment can carry, sending nothing", async () => {
    // Escaping cannot help with these three: an empty id leaves no segment, and URL parsing
    // resolves "." and ".." away. A request would then reach a different path, so the methods have
    // to refuse before sending.
    for (const id of ["", ".", ".."]) {
      const expected = new VisionError(`Geçersiz senaryo kimliği: "${id}"`);
      await expect(api.runRule(id)).rejects.toEqual(expected);
      await expect(api.deleteRule(id)).rejects.toEqual(expected);
    }
    expect(client.sent).toEqual([]);
  });

  it("sends nothing and fails at once while unpaired", async () => {
    api.url = "";
    for (const row of ROWS) {
      // The row's name is passed as the message because the loop runs in a single test; without
      // it, a failure would not tell which method it was.
      await expect(row.call(api), row.name).rejects.toEqual(new VisionError("Sunucu adresi ayarlı değil"));
    }
    expect(client.sent).toEqual([]);
  });
});

describe("replies of the wrong shape", () => {
  const objectCall = (a: VisionApi) => a.summary(DAY);
  const listCall = (a: VisionApi) => a.events(DAY);
  // The expected value is read in three ways: the class itself means the call must fail with it, a
  // VisionError instance means message and status must match, and anything else is compared with
  // the result.
  const cases: {
    name: string;
    arrange: () => void;
    call: (a: VisionApi) => Promise<unknown>;
    expected: unknown;
  }[] = [
    {
      name: "a list for an object",
      arrange: () => answerWith([{ a: 1 }]),
      call: objectCall,
      expected: ReplyShapeError,
    },
    {
      name: "a number for an object",
      arrange: () => answerWith(42),
      call: objectCall,
      expected: ReplyShapeError,
    },
    {
      name: "an object for a list",
      arrange: () => answerWith({ a: 1 }),
      call: listCall,
      expected: ReplyShapeError,
    },
    {
      name: "a text for a list",
      arrange: () => answerWith("hata"),
      call: (a) => a.persons(),
      expected: ReplyShapeError,
    },
    {
      name: "HTML for an object",
      // HTML is no JSON and decodes to null, which the shaping turns into an empty object or an
      // empty list. This is not the same as valid JSON of the wrong kind, which fails.
      arrange: () => (s.switches.htmlBody = true),
      call: objectCall,
      expected: {},
    },
    { name: "HTML for a list", arrange: () => (s.switches.htmlBody = true), call: listCall, expected: [] },
    {
      name: "an empty body for an object",
      arrange: () => (s.switches.emptyBody = true),
      call: (a) => a.home(),
      expected: {},
    },
    {
      name: "an empty body for a list",
      arrange: () => (s.switches.emptyBody = true),
      call: (a) => a.vehicles(),
      expected: [],
    },
    {
      name: "an empty body, raw",
      // A method without shaping passes the null on, so its callers cannot count on getting an
      // object.
      arrange: () => (s.switches.emptyBody = true),
      call: (a) => a.deleteRule("r1"),
      expected: null,
    },
    {
      name: "non-object items of a list are dropped",
      // Six items go in and two come out. The null and the inner list are dropped as well,
      // although JavaScript calls both of them objects.
      arrange: () => answerWith([1, { id: 1 }, null, "x", [2], { id: 2 }]),
      call: (a) => a.guests(),
      expected: [{ id: 1 }, { id: 2 }],
    },
    {
      name: "awayCheck without open",
      arrange: () => answerWith({ ok: true }),
      call: (a) => a.awayCheck(),
      expected: [],
    },
    {
      name: "awayCheck whose open is an object",
      arrange: () => answerWith({ open: { a: 1 } }),
      call: (a) => a.awayCheck(),
      expected: ReplyShapeError,
    },
    {
      name: "awayCheck of a list",
      // A list in place of the outer object is an error here, while the same kind of reply gives
      // no clips in the case below. The two methods differ on purpose of shape, not only in name,
      // and their cases must not be merged.
      arrange: () => answerWith([]),
      call: (a) => a.awayCheck(),
      expected: ReplyShapeError,
    },
    {
      name: "clips of an array",
      arrange: () => answerWith([{ id: 1 }]),
      call: (a) => a.clips(DAY),
      expected: [],
    },
    {
      name: "clips whose clips is an object",
      arrange: () => answerWith({ clips: { id: 1 } }),
      call: (a) => a.clips(DAY),
      expected: ReplyShapeError,
    },
    {
      name: "clips without clips",
      arrange: () => answerWith({ date: day }),
      call: (a) => a.clips(DAY),
      expected: [],
    },
    {
      name: "clips while the server is busy (409)",
      // A busy server is treated as having no clips at the moment, so status 409 gives an empty
      // list. Status 500, in the next case, still reaches the caller as an error.
      arrange: () => (s.data.vision.clipsBusy = true),
      call: (a) => a.clips(DAY),
      expected: [],
    },
    {
      name: "clips on a server error",
      arrange: () => (s.switches.status = 500),
      call: (a) => a.clips(DAY),
      expected: new VisionError("Hata 500", 500),
    },
  ];

  it.each(cases)("$name", async ({ arrange, call, expected }) => {
    // Has to run before the call, since it sets the switch, data or handler that the server uses
    // to answer.
    arrange();
    const outcome = call(api);
    if (expected === ReplyShapeError) {
      const e = await outcome.catch((x) => x);
      expect(e).toBeInstanceOf(ReplyShapeError);
      // The two errors have to stay separate classes, so that code handling server messages does
      // not take a malformed reply for one.
      expect(e).not.toBeInstanceOf(VisionError);
    } else if (expected instanceof VisionError) {
      const e = (await outcome.catch((x) => x)) as VisionError;
      expect(e).toBeInstanceOf(VisionError);
      expect([e.message, e.status]).toEqual([expected.message, expected.status]);
    } else {
      expect(await outcome).toEqual(expected);
    }
  });
});

describe("gate module flag", () => {
  it("is set only by the JSON boolean true and kept when the call fails", async () => {
    const flags: boolean[] = [];
    // The text "true" and the number 1 have to leave the flag off. The list ends with true so that
    // the failing call after it has a set flag to preserve.
    for (const enabled of [true, "true", 1, false, true]) {
      answerWithOnce(enabled);
      await api.gateStatus();
      flags.push(api.gateEnabled);
    }
    s.switches.status = 500;
    await expect(api.gateStatus()).rejects.toBeInstanceOf(VisionError);
    // Five values were collected in the loop and the sixth is read after the failure: it is still
    // true, so an error does not switch the gate off in the client.
    expect([...flags, api.gateEnabled]).toEqual([true, false, false, false, true, true]);
  });

  function answerWithOnce(enabled: unknown) {
    const original = s.router.match.bind(s.router);
    s.router.match = (method, path) => {
      // Puts the original back as soon as one request has been matched, so the next round, or the
      // failing call after the loop, starts from the normal router.
      s.router.match = original;
      const m = original(method, path);
      if (!m || m === "wrong-method") return m;
      return { ...m, route: { ...m.route, handler: () => ({ enabled }) } };
    };
  }
});

describe("media addresses", () => {
  interface MediaRow {
    name: string;
    build: (a: VisionApi, ids: Ids) => string;
    /** Path and query before the token. */
    expected: (ids: Ids) => string;
    /** The content type the stand-in serves it with. */
    type: string | RegExp;
  }
  interface Ids {
    clip: number;
    read: number;
    alert: number;
    segment: string;
  }
  // A function because the token belongs to the server of the running test and is not known when
  // the table is built.
  const token = () => `token=${s.apiToken}`;
  const MEDIA: MediaRow[] = [
    {
      name: "streamUrl",
      build: (a) => a.streamUrl(),
      expected: () =>
        `/api/cameras/${CAMERA}/stream.mjpg?overlay=1&stream=main&width=960&fps=12&quality=72&${token()}`,
      type: /^multipart\/x-mixed-replace/,
    },
    {
      name: "streamUrl in low quality",
      // The flag is set on the instance before the address is built, since it is read at that
      // moment. It changes the stream name as well as width, frame rate and quality.
      build: (a) => {
        a.sdMode = true;
        return a.streamUrl();
      },
      expected: () =>
        `/api/cameras/${CAMERA}/stream.mjpg?overlay=1&stream=sub&width=640&fps=8&quality=60&${token()}`,
      type: /^multipart\/x-mixed-replace/,
    },
    {
      name: "cameraStreamUrl",
      // Unlike the address of the chosen camera, this one names no stream. It asks for 10 frames a
      // second instead of 12, and in low quality for 6 instead of 8.
      build: (a) => a.cameraStreamUrl("kapi"),
      expected: () => `/api/cameras/kapi/stream.mjpg?overlay=1&width=960&fps=10&quality=72&${token()}`,
      type: /^multipart\/x-mixed-replace/,
    },
    {
      name: "cameraStreamUrl in low quality",
      build: (a) => {
        a.sdMode = true;
        return a.cameraStreamUrl("kapi");
      },
      expected: () => `/api/cameras/kapi/stream.mjpg?overlay=1&width=640&fps=6&quality=60&${token()}`,
      type: /^multipart\/x-mixed-replace/,
    },
    {
      name: "cameraAudioUrl",
      build: (a) => a.cameraAudioUrl(),
      expected: () => `/api/cameras/${CAMERA}/audio?${token()}`,
      type: /^audio\//,
    },
    {
      name: "clipThumbUrl",
      build: (a, ids) => a.clipThumbUrl(ids.clip),
      expected: (ids) => `/api/clips/${ids.clip}.jpg?${token()}`,
      type: "image/jpeg",
    },
    {
      name: "clipVideoUrl",
      build: (a, ids) => a.clipVideoUrl(ids.clip),
      expected: (ids) => `/api/clips/${ids.clip}.mp4?${token()}`,
      type: "video/webm",
    },
    {
      name: "faceUrl",
      build: (a) => a.faceUrl(101),
      expected: () => `/api/faces/101.jpg?${token()}`,
      type: "image/jpeg",
    },
    {
      name: "alertImageUrl",
      build: (a, ids) => a.alertImageUrl(ids.alert),
      expected: (ids) => `/api/alerts/${ids.alert}.jpg?${token()}`,
      type: "image/jpeg",
    },
    {
      name: "plateImageUrl",
      build: (a, ids) => a.plateImageUrl(ids.read),
      expected: (ids) => `/api/plates/events/${ids.read}.jpg?${token()}`,
      type: "image/jpeg",
    },
    {
      name: "plateReportUrl of one day",
      // Two times on the same day give a single date in the file name, so days are compared and
      // not instants. Different days, as in the next row, are joined with an underscore.
      build: (a) => a.plateReportUrl(new Date(2026, 2, 5, 1), new Date(2026, 2, 5, 23)),
      expected: () => `/api/plates/report/${day}.xlsx?${token()}`,
      type: XLSX,
    },
    {
      name: "plateReportUrl of a range",
      build: (a) => a.plateReportUrl(FROM, DAY),
      expected: () => `/api/plates/report/2026-03-01_${day}.xlsx?${token()}`,
      type: XLSX,
    },
    {
      name: "personReportXlsxUrl",
      build: (a) => a.personReportXlsxUrl(DAY),
      expected: () => `/api/reports/${day}.xlsx?${token()}`,
      type: XLSX,
    },
    {
      name: "homeReportXlsxUrl",
      build: (a) => a.homeReportXlsxUrl(DAY),
      expected: () => `/api/home/report/${day}.xlsx?${token()}`,
      type: XLSX,
    },
    {
      name: "vehiclesXlsxUrl",
      build: (a) => a.vehiclesXlsxUrl(),
      expected: () => `/api/vehicles.xlsx?${token()}`,
      type: XLSX,
    },
    {
      name: "recording file",
      build: (a, ids) => a.mediaUrl(`/api/recordings/bahce/file/${ids.segment}`),
      expected: (ids) => `/api/recordings/bahce/file/${ids.segment}?${token()}`,
      type: "video/webm",
    },
    {
      name: "chat picture reference",
      build: (a, ids) => {
        // The base host only lets a relative reference be parsed and is then dropped. The
        // picture's own query is handed on, and the token is added after it.
        const ref = new URL(`/api/clips/${ids.clip}.jpg?w=320`, "http://x");
        return a.mediaUrl(ref.pathname, Object.fromEntries(ref.searchParams));
      },
      expected: (ids) => `/api/clips/${ids.clip}.jpg?w=320&${token()}`,
      type: "image/jpeg",
    },
  ];

  async function ids(): Promise<Ids> {
    const clip = (await api.clips(DAY))[0]!;
    // The first read with a picture is taken, because reads without one have nothing to serve. The
    // next line does the same for alerts but allows for none, in which case id 1 is used.
    const read = (await api.plateEvents(DAY)).find((e) => e.has_image === true)!;
    const alert = (await api.alerts()).find((a) => a.has_image === true);
    const segments = (await api.get("/api/recordings/bahce", { date: day })) as JsonMap[];
    return {
      clip: Number(clip.id),
      read: Number(read.id),
      alert: Number(alert?.id ?? 1),
      segment: String(segments[0]!.file),
    };
  }

  it.each(MEDIA)("$name", async (row) => {
    const known = await ids();
    const url = row.build(api, known);
    expect(url).toBe(`${s.url}${row.expected(known)}`);
    // Motion JPEG answers do not end by themselves, so the test looks at status and headers and
    // then aborts instead of reading the body.
    const ctl = new AbortController();
    const res = await fetch(url, { signal: ctl.signal });
    expect(res.status).toBe(200);
    const type = res.headers.get("content-type") ?? "";
    if (typeof row.type === "string") expect(type).toBe(row.type);
    else expect(type).toMatch(row.type);
    ctl.abort();
    // Cancelling a body that was just aborted can reject, and that rejection says nothing about
    // the address, so it is dropped.
    await res.body?.cancel().catch(() => {});
  });

  it("leaves out the query of a picture or spreadsheet without a token", () => {
    api.token = "";
    // Without a token the query is empty, and then the question mark has to go as well: the
    // addresses end right after the file name.
    expect([
      api.clipThumbUrl(5),
      api.faceUrl(7),
      api.alertImageUrl(8),
      api.plateImageUrl(9),
      api.vehiclesXlsxUrl(),
    ]).toEqual([
      `${s.url}/api/clips/5.jpg`,
      `${s.url}/api/faces/7.jpg`,
      `${s.url}/api/alerts/8.jpg`,
      `${s.url}/api/plates/events/9.jpg`,
      `${s.url}/api/vehicles.xlsx`,
    ]);
  });

  it("refuses a picture without the token", async () => {
    const res = await fetch(`${s.url}/api/faces/101.jpg`);
    expect(res.status).toBe(401);
  });

  it("answers a range of a video with 206 and that part only", async () => {
    const clip = (await api.clips(DAY))[0]!;
    const url = api.clipVideoUrl(Number(clip.id));
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { Range: "bytes=4-11" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 4-11/${whole.length}`);
    // A byte range includes its last position, while `subarray` excludes its end. So 4-11 is eight
    // bytes and matches `subarray(4, 12)`.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(4, 12));
    // A range without a start counts from the end: these are the last four bytes, whatever the
    // length of the file.
    const tail = await fetch(url, { headers: { Range: "bytes=-4" } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 4));
    // Positions run from 0 to length minus 1, so a range starting at the length lies just outside
    // the file and has to be refused with 416.
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
    // A WebM file: the EBML magic number first.
    expect([...whole.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it("serves spreadsheets as ZIP packages and pictures as JPEG", async () => {
    const xlsx = new Uint8Array(await (await fetch(api.vehiclesXlsxUrl())).arrayBuffer());
    expect([...xlsx.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // Searches the raw package for the plate, which can succeed only while the sheet's text is
    // stored uncompressed. A compressing writer would break this check though the spreadsheet
    // stayed valid.
    expect(new TextDecoder().decode(xlsx)).toContain("34 GM 1907");
    const jpg = new Uint8Array(await (await fetch(api.faceUrl(101))).arrayBuffer());
    // Looks at both ends: a JPEG opens with ff d8 and closes with ff d9, so a picture that was cut
    // short would fail here.
    expect([...jpg.subarray(0, 2), ...jpg.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

describe("records and helpers", () => {
  it("shows a camera or a position without a name by its id or token", () => {
    // A missing name and a null name are treated the same, and numeric ids and tokens come back as
    // text.
    expect([
      cameraName({ id: 3 }),
      cameraName({ id: "a", name: null }),
      cameraName({ id: "a", name: "Bahçe" }),
    ]).toEqual(["3", "a", "Bahçe"]);
    expect([presetName({ token: 7 }), presetName({ token: "k", name: "Kapı" })]).toEqual(["7", "Kapı"]);
  });

  it("labels the home modes, a missing one as at home", () => {
    expect([homeModeLabel("home"), homeModeLabel("away"), homeModeLabel(undefined)]).toEqual([
      "Evdeyim",
      "Dışarıdayım",
      "Evdeyim",
    ]);
  });

  it("writes instants as local time with milliseconds and ids in decimal", () => {
    // The year 999 is padded to four digits and 60 milliseconds to three, which keeps the text at
    // a fixed width.
    expect(localIso(new Date(999, 0, 2, 3, 4, 5, 60))).toBe("0999-01-02T03:04:05.060");
    // A fraction is cut off, not rounded, so 7.9 gives 7. The large number is 2 to the power of 53
    // and has to appear in full digits, without an exponent.
    expect([idSegment(12), idSegment(2 ** 53), idSegment(7.9)]).toEqual(["12", "9007199254740992", "7"]);
  });
});
