/*
 * Drives the server from `startStandin` over real HTTP on loopback and checks status codes, JSON
 * bodies and the state left behind. A fresh server is started before each test and closed after
 * it, so changes made by one test do not reach the next. Server time comes from the shared
 * variable `now`, which tests advance between requests in place of waiting. Most requests go
 * through `call` and its short forms `get` and `post`; media and file downloads use plain `fetch`
 * with the token in the query. A few tests also read or change `s.data` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addRead } from "../seed/parking";
import { type Standin, startStandin } from "../server";

// Thursday 5 March 2026, 15:30 local time; tests move the clock by hand.
const START = new Date(2026, 2, 5, 15, 30).getTime();
/**
 * Calendar day of `START`, in the form the date queries take. Change both together, along with the
 * dates written out in the tests below.
 */
const DAY = "2026-03-05";
/**
 * Milliseconds, like `Date.now()`. The server gets a closure over this variable and not its value,
 * so an assignment here is what it sees the next time it asks for the time.
 */
let now = START;
let s: Standin;

// The clock is reset before the server starts; otherwise the server would start at whatever time
// the previous test had moved to.
beforeEach(async () => {
  now = START;
  s = await startStandin({ hosts: ["127.0.0.1"], now: () => now });
});
afterEach(() => s.close());

/**
 * Sends one request with the API token and returns the status with the parsed body. `raw` wins
 * over `body` and goes out unchanged, which allows text that is not JSON. With neither given, the
 * request has no body at all, which differs from sending `{}`.
 */
async function call(method: string, path: string, body?: unknown, raw?: string) {
  const res = await fetch(s.url + path, {
    method,
    headers: { Authorization: `Bearer ${s.apiToken}`, "Content-Type": "application/json" },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Read as text first, so that an empty or non-JSON answer still yields its status instead of
  // throwing from `res.json()`.
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json };
}

const get = (path: string) => call("GET", path);
const post = (path: string, body?: unknown) => call("POST", path, body);

describe("malformed requests get 400 and an error text", () => {
  // Base body for the guest cases: three of them spread it and change one field, and the fourth
  // sends it wrapped in an array. The `valid_to` of 09:00 used below falls before this
  // `valid_from` of 10:00.
  const guest = {
    plate: "34 A 1",
    valid_from: "2026-03-05T10:00:00.000",
    valid_to: "2026-03-05T12:00:00.000",
    gate: true,
    by: "telefon",
  };
  // Rows are method, path and body; `undefined` as body sends none. Neighbouring rows try
  // different ways to be wrong: `keep_days` comes as the string "7", as the fraction 1.5 and with
  // no body. Others have the right shape but an impossible value, such as the hour 25:00, the
  // month 13 or a range from 5 March back to 1 March.
  const cases: [string, string, unknown][] = [
    ["POST", "/api/persons/1", {}],
    ["POST", "/api/persons/1", { name: "  " }],
    ["POST", "/api/recordings/settings", { keep_days: "7" }],
    ["POST", "/api/recordings/settings", { keep_days: 1.5 }],
    ["POST", "/api/recordings/settings", undefined],
    ["POST", "/api/gate/open", {}],
    ["POST", "/api/gate/config", { enabled: true, type: "laser" }],
    ["POST", "/api/gate/config", { enabled: true, type: "home", entity_id: "switch.yok", pulse_s: 1 }],
    ["POST", "/api/gate/config", { enabled: "evet", type: "simulated" }],
    ["POST", "/api/plates/events/2255001", { direction: "up" }],
    ["POST", "/api/plates/events/x1", {}],
    ["POST", "/api/guests", { ...guest, valid_from: "2026-03-05 10:00" }],
    ["POST", "/api/guests", { ...guest, valid_to: "2026-03-05T09:00:00.000" }],
    ["POST", "/api/guests", { ...guest, gate: "true" }],
    ["POST", "/api/guests", [guest]],
    ["POST", "/api/vehicles", { plate: "" }],
    ["POST", "/api/vehicles", { plate: "34ABC123", gate: "belki" }],
    ["POST", "/api/home/flow", { handler: 5 }],
    ["POST", "/api/home/flow", { handler: "yok_boyle" }],
    ["POST", "/api/home/flow/flow-shelly-disc", { data: [] }],
    ["POST", "/api/home/zigbee", { seconds: "120" }],
    ["POST", "/api/home/pair", {}],
    ["POST", "/api/voice", { text: 1 }],
    ["POST", "/api/home/away/start", { profile: "stay", by: "telefon" }],
    ["POST", "/api/home/away/config", { leave: [], return: {} }],
    ["POST", "/api/home/away/config", { leave: {}, return: {}, alarm_code: "12" }],
    ["POST", "/api/rules", { name: "x" }],
    [
      "POST",
      "/api/rules",
      { name: "x", trigger: { type: "time", at: "25:00" }, actions: [{ type: "gate" }] },
    ],
    ["POST", "/api/rules", { name: "x", trigger: { type: "mode", mode: "away" }, actions: [] }],
    [
      "POST",
      "/api/rules",
      {
        name: "x",
        trigger: { type: "mode", mode: "away" },
        actions: [{ type: "device", entity_id: "lock.kapi", action: "unlock" }],
      },
    ],
    [
      "POST",
      "/api/rules",
      {
        name: "x",
        trigger: { type: "mode", mode: "away" },
        actions: [{ type: "device", entity_id: "alarm_control_panel.ev", action: "off" }],
      },
    ],
    ["POST", "/api/chat", { message: "merhaba" }],
    ["POST", "/api/chat", { reset: "evet", session: "a" }],
    ["GET", "/api/events?date=2026-3-5", undefined],
    ["GET", "/api/plates/stats?from=2026-03-05&to=2026-03-01", undefined],
    ["GET", "/api/plates/history?from=2026-03-01&to=2026-03-05", undefined],
    ["POST", "/api/reports/2026-13-01/mail", {}],
  ];
  // Every row becomes its own test with its own server, so rows cannot influence each other and
  // their order is free.
  it.each(cases)("%s %s %j", async (method, path, body) => {
    const r = await call(method, path, body);
    expect(r.status).toBe(400);
    expect(typeof r.json?.error).toBe("string");
    // Reads `r.json` without `?.` because the type check above has already failed the test if the
    // body was null.
    expect(r.json.error.length).toBeGreaterThan(0);
  });

  it("answers JSON that does not parse with 400", async () => {
    // The text goes in as the fourth argument, `raw`; as `body` it would be stringified into a
    // valid JSON string.
    const r = await call("POST", "/api/vehicles", undefined, "{plate:");
    expect(r).toEqual({ status: 400, json: { error: expect.any(String) } });
  });

  it("answers unknown records with 404", async () => {
    for (const [method, path] of [
      ["DELETE", "/api/persons/99"],
      ["DELETE", "/api/rules/r99"],
      ["DELETE", "/api/guests/99"],
      ["DELETE", "/api/vehicles/00XX00"],
      ["GET", "/api/home/flow/flow-99"],
      ["DELETE", "/api/plates/events/2255999"],
    ] as const) {
      const r = await call(method, path);
      // The path is compared along with the status so that a failure in this loop shows which
      // request caused it.
      expect([path, r.status]).toEqual([path, 404]);
      expect(typeof r.json.error).toBe("string");
    }
  });
});

describe("state that changes like a real server's", () => {
  // Follows one leave on the moved clock: 30 s remain at the start, 18 s after 12 s, and the mode
  // is away at 31 s. The actions still count as running then and have ended by 33 s. Coming back
  // needs no clock step: the reply itself already says home.
  it("leaves home after the exit delay and comes back", async () => {
    expect((await post("/api/home/away/start", { profile: "leave", by: "telefon" })).json).toMatchObject({
      pending: { remaining_s: 30 },
    });
    now += 12_000;
    expect((await get("/api/home/away")).json).toMatchObject({ mode: "home", pending: { remaining_s: 18 } });
    now += 19_000;
    const after = (await get("/api/home/away")).json;
    expect(after).toMatchObject({ mode: "away", running: true });
    // The state leaves `pending` out when nothing is waiting, whereas the reply to a return below
    // carries it as null.
    expect(after.pending).toBeUndefined();
    now += 2_000;
    expect((await get("/api/home/away")).json.running).toBe(false);
    const back = (await post("/api/home/away/start", { profile: "return", by: "duvar paneli" })).json;
    expect(back).toMatchObject({ mode: "home", pending: null, last: { ok: true } });
    expect((await get("/api/home/away")).json.mode).toBe("home");
  });

  it("cancels a running exit delay", async () => {
    await post("/api/home/away/start", { profile: "leave", by: "telefon" });
    await post("/api/home/away/cancel");
    // Twice the 30 s delay, so a countdown that survived the cancel would have switched the mode
    // to away by now.
    now += 60_000;
    expect((await get("/api/home/away")).json).toMatchObject({ mode: "home" });
    expect((await get("/api/home/away")).json.pending).toBeUndefined();
  });

  it("keeps the away settings and only says whether an alarm code is set", async () => {
    const config = { leave: { delay_s: 0, mode: true, actions: [], custom: 1 }, return: { mode: true } };
    await post("/api/home/away/config", { ...config, alarm_code: "1234" });
    const state = (await get("/api/home/away")).json;
    // `toEqual` compares the whole config: the unknown key `custom` must come back untouched, and
    // `alarm_code` must be replaced by the flag.
    expect(state.config).toEqual({ ...config, alarm_code_set: true });
    // Searches the serialized state, so the code is caught at any depth and not just inside
    // `config`.
    expect(JSON.stringify(state)).not.toContain("1234");
    // Without a delay the leave takes effect at once and reports what stays open.
    const r = (await post("/api/home/away/start", { profile: "leave", by: "telefon" })).json;
    expect(r).toMatchObject({ mode: "away", last: { ok: true } });
    // The list may hold more entries, in any order; these two must be among them.
    expect(r.last.open).toEqual(expect.arrayContaining(["Balkon kapısı", "Abajur"]));
  });

  it("runs a set-up flow through a progress step to its end", async () => {
    const first = (await post("/api/home/flow", { handler: "hue" })).json;
    expect(first).toMatchObject({ type: "form", last_step: false });
    // A missing field gives the form back with an error and keeps the flow alive, as the next step
    // posts to the same `flow_id`.
    const missing = (await post(`/api/home/flow/${first.flow_id}`, { data: {} })).json;
    expect(missing).toMatchObject({ type: "form", errors: { host: "Adres gerekli" } });
    const progress = (await post(`/api/home/flow/${first.flow_id}`, { data: { host: "127.0.0.20" } })).json;
    expect(progress.type).toBe("progress");
    // The progress step depends on the clock: it still runs 2 s after it began and is done at 4.5
    // s.
    now += 2_000;
    expect((await get(`/api/home/flow/${first.flow_id}`)).json.type).toBe("progress");
    now += 2_500;
    expect((await get(`/api/home/flow/${first.flow_id}`)).json).toMatchObject({
      type: "done",
      title: "Hue Bridge (Salon)",
    });
    // The result is handed out once. After the poll that returned `done`, the flow id is unknown.
    expect((await get(`/api/home/flow/${first.flow_id}`)).status).toBe(404);
  });

  it("hands out only loopback addresses for sign-in pages and lists waiting flows until they end", async () => {
    const ext = (await post("/api/home/flow", { handler: "spotify" })).json;
    expect(ext.type).toBe("external");
    expect(new URL(ext.url).hostname).toBe("127.0.0.1");
    expect((await fetch(ext.url)).status).toBe(200);
    // The clock has not moved since the flow began, so reaching `done` here does not depend on
    // elapsed time.
    expect((await get(`/api/home/flow/${ext.flow_id}`)).json).toMatchObject({
      type: "done",
      title: "Spotify",
    });
    await call("DELETE", "/api/home/flow/flow-hue-disc");
    const setup = (await get("/api/home/setup")).json;
    // The exact list shows two things: the deleted Hue flow is gone, and the finished Spotify flow
    // is not listed as waiting.
    expect(setup.discovered.map((d: any) => d.flow_id)).toEqual(["flow-shelly-disc"]);
  });

  it("names a person everywhere once renamed and forgets a deleted one", async () => {
    await post("/api/persons/5", { name: "Komşu Hasan" });
    const persons = (await get("/api/persons")).json;
    expect(persons.find((p: any) => p.id === 5)).toMatchObject({ kind: "known", name: "Komşu Hasan" });
    // Several past days are joined into one text, because the new name must also replace the old
    // one in events from before the rename.
    const days = await Promise.all(
      ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04", DAY].map((d) => get(`/api/events?date=${d}`)),
    );
    const texts = days.flatMap((d) => d.json.map((e: any) => e.text)).join("\n");
    expect(texts).toContain("Komşu Hasan");
    expect(texts).not.toContain("Bilinmeyen 5");
    await call("DELETE", "/api/persons/5");
    expect((await get("/api/persons")).json.map((p: any) => p.id)).not.toContain(5);
  });

  it("corrects and deletes plate reads", async () => {
    const reads = (await get(`/api/plates/events?date=${DAY}`)).json;
    // Needs at least two reads on the day: the first is corrected, the second deleted. The length
    // check at the end then expects one fewer, so a correction must not add a row.
    const [a, b] = reads;
    await post(`/api/plates/events/${a.id}`, { plate: "06 ZZ 06" });
    await call("DELETE", `/api/plates/events/${b.id}`);
    const after = (await get(`/api/plates/events?date=${DAY}`)).json;
    expect(after.find((e: any) => e.id === a.id)).toMatchObject({
      plate: "06ZZ06",
      pretty: "06 ZZ 06",
      registered: false,
    });
    expect(after.map((e: any) => e.id)).not.toContain(b.id);
    expect(after).toHaveLength(reads.length - 1);
  });

  it("lists a read a test adds among the day's reads and its car inside", async () => {
    // Read times are in seconds while `START` is in milliseconds. This is 15:20, ten minutes
    // before the clock, hence `since_s: 600` below.
    const ts = START / 1000 - 600;
    const e = addRead(s.data.parking, "34TST34", "in", ts);
    const reads = (await get(`/api/plates/events?date=${DAY}`)).json;
    expect(reads.find((x: any) => x.id === e.id)).toMatchObject({ plate: "34TST34", direction: "in", ts });
    expect(reads.map((x: any) => x.ts)).toEqual([...reads.map((x: any) => x.ts)].sort((a, b) => a - b));
    expect((await get("/api/plates/inside")).json[0]).toMatchObject({ plate: "34TST34", since_s: 600 });
    expect((await fetch(`${s.url}/api/plates/events/${e.id}.jpg?token=${s.apiToken}`)).status).toBe(200);
  });

  it("keeps one read a day whose picture is gone although it says it has one", async () => {
    const pictured = (await get(`/api/plates/events?date=${DAY}`)).json.filter((e: any) => e.has_image);
    const status = async (e: any) =>
      (await fetch(`${s.url}/api/plates/events/${e.id}.jpg?token=${s.apiToken}`)).status;
    // Position matters: of the day's reads with `has_image` set, the second answers 404 while its
    // neighbours still have a picture.
    expect(await status(pictured[0])).toBe(200);
    expect(await status(pictured[1])).toBe(404);
    expect(await status(pictured[2])).toBe(200);
  });

  it("registers, lists, exports and removes a vehicle; the past reads stay", async () => {
    const before = (await get(`/api/plates/events?date=${DAY}`)).json;
    await post("/api/vehicles", {
      plate: "34 yt 5521",
      label: "Komşu",
      owner: "",
      category: "misafir",
      notify: false,
      notes: "",
    });
    const list = (await get("/api/vehicles")).json;
    expect(list.at(-1)).toMatchObject({ plate: "34YT5521", pretty: "34 YT 5521", category: "misafir" });
    expect(list.at(-1).gate).toBeUndefined();
    const xlsx = await fetch(`${s.url}/api/vehicles.xlsx?token=${s.apiToken}`);
    // An xlsx file is a zip archive. Latin-1 maps each byte to one character, so the plate can be
    // searched for in the raw bytes, which works as long as the sheet is stored uncompressed.
    expect(Buffer.from(await xlsx.arrayBuffer()).toString("latin1")).toContain("34 YT 5521");
    const after = (await get(`/api/plates/events?date=${DAY}`)).json;
    // Compares id and plate alone, leaving other fields of a read, such as `registered`, free to
    // change with the vehicle list.
    expect(after.map((e: any) => [e.id, e.plate])).toEqual(before.map((e: any) => [e.id, e.plate]));
    expect((await call("DELETE", "/api/vehicles/34YT5521")).status).toBe(200);
    expect((await get("/api/vehicles")).json.map((v: any) => v.plate)).not.toContain("34YT5521");
  });

  it("keeps rules: saving an existing one replaces it and a run goes on top of the history", async () => {
    const { rules } = (await get("/api/rules")).json;
    // Posts the full rule including its id, `r3`. Six rules with `r3` still at index 2 show that
    // it was replaced in place and not appended.
    await post("/api/rules", { ...rules[2], enabled: true });
    await post("/api/rules/r3/run");
    const after = (await get("/api/rules")).json;
    expect(after.rules).toHaveLength(6);
    expect(after.rules[2]).toMatchObject({ id: "r3", enabled: true, cooldown_s: 60 });
    expect(after.history[0]).toMatchObject({
      rule: "Akşam ışıkları",
      time: "15:30",
      detail: ["Salon tavan: brightness 60 ✓"],
    });
  });

  it("plays the clip an alert names, and no clip of a day to come", async () => {
    const alerts = (await get("/api/alerts?limit=100")).json;
    // Not every alert has to name a clip, so the first one with a numeric id is taken.
    const withClip = alerts.find((a: any) => typeof a.clip_id === "number");
    expect(withClip).toBeDefined();
    const media = (path: string) => fetch(`${s.url}${path}?token=${s.apiToken}`);
    expect((await media(`/api/clips/${withClip.clip_id}.mp4`)).status).toBe(200);
    expect((await media(`/api/clips/${withClip.clip_id}.jpg`)).headers.get("content-type")).toBe(
      "image/jpeg",
    );
    expect((await media("/api/clips/2256001.mp4")).status).toBe(404);
  });

  it("switches the named light by voice, as the home tab then shows", async () => {
    expect((await post("/api/voice", { text: "Bahçe ışığını aç" })).json).toEqual({
      ok: true,
      reply: "Bahçe aydınlatması açıldı.",
    });
    expect(s.data.home.devices.find((d) => d.id === "light.bahce")?.on).toBe(true);
    await post("/api/voice", { text: "bahçe ışığını kapat" });
    expect(s.data.home.devices.find((d) => d.id === "light.bahce")?.on).toBe(false);
    expect((await post("/api/voice", { text: "Dışarıdayım" })).json.ok).toBe(true);
    // The mode is away without a clock step, unlike the leave above that counts down 30 s.
    expect((await get("/api/home/away")).json.mode).toBe("away");
    expect((await post("/api/voice", { text: "uçağı kaldır" })).json).toMatchObject({ ok: false });
  });

  it("keeps recordings as many days as set", async () => {
    await post("/api/recordings/settings", { keep_days: 3 });
    const index = (await get("/api/recordings")).json;
    // Three days include today, newest first: 5, 4 and 3 March. 1 March is therefore outside, and
    // its listing is empty while its file answers 404.
    expect(index.cameras[0].days).toEqual(["2026-03-05", "2026-03-04", "2026-03-03"]);
    expect(index.usage.keep_days).toBe(3);
    expect((await get("/api/recordings/bahce?date=2026-03-01")).json).toEqual([]);
    expect(
      (await fetch(`${s.url}/api/recordings/bahce/file/2026-03-01_10-00-00.mp4?token=${s.apiToken}`)).status,
    ).toBe(404);
    // The part being written cannot be fetched yet.
    const writing = `${s.url}/api/recordings/bahce/file/${DAY}_15-30-00.mp4?token=${s.apiToken}`;
    // This part starts at 15:30:00, exactly the current time. It gets 409 and not the 404 of a
    // recording that has been dropped.
    expect((await fetch(writing)).status).toBe(409);
  });

  it("adds the day's events as time goes on and never shows the future", async () => {
    // Moves the clock back from 15:30; the same server then answers for 10:00 and afterwards for
    // 23:59.
    now = new Date(2026, 2, 5, 10, 0).getTime();
    const morning = (await get(`/api/events?date=${DAY}`)).json;
    now = new Date(2026, 2, 5, 23, 59).getTime();
    const night = (await get(`/api/events?date=${DAY}`)).json;
    expect(night.length).toBeGreaterThan(morning.length);
    // The morning list must be an unchanged prefix of the night list, so later events are appended
    // and earlier ones keep their content and order.
    expect(night.slice(0, morning.length)).toEqual(morning);
    expect(morning.every((e: any) => e.ts <= new Date(2026, 2, 5, 10, 0).getTime() / 1000)).toBe(true);
    expect((await get("/api/events?date=2026-03-06")).json).toEqual([]);
    expect((await get("/api/home/report?date=2026-03-06")).json).toEqual({
      error: "Bu gün için henüz rapor yok",
    });
  });
});

describe("a seeded demo", () => {
  it("shows the same days for the same seed and other days for another", async () => {
    // Started without `randomSeed`, just like `s`, so both use the same default. All three servers
    // share the clock, leaving the seed as the one option that differs.
    const other = await startStandin({ hosts: ["127.0.0.1"], now: () => now });
    const third = await startStandin({ hosts: ["127.0.0.1"], now: () => now, randomSeed: 99 });
    try {
      // `call` is tied to `s`, so this reader takes the URL and token from the server it is given.
      const read = async (x: Standin, path: string) =>
        (await fetch(x.url + path, { headers: { Authorization: `Bearer ${x.apiToken}` } })).json();
      for (const path of [
        `/api/events?date=${DAY}`,
        `/api/plates/events?date=${DAY}`,
        `/api/home/report?date=${DAY}`,
      ]) {
        expect(await read(other, path)).toEqual(await read(s, path));
        expect(await read(third, path)).not.toEqual(await read(s, path));
      }
    } finally {
      // `afterEach` closes `s` alone; the two extra servers are closed here even when a comparison
      // fails.
      await other.close();
      await third.close();
    }
  });
});
