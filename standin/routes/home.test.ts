/*
 * Exercises the home routes over real HTTP against a server started for each test and closed after
 * it. Tests reach into `s.data.home` to set a link state or a travel time, then send requests
 * through `req` and `call` and check both the reply and a later overview. Replies are kept as text
 * as well as parsed JSON, because the decimal point of a whole real is visible only in the text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../server";

let s: Standin;
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
// Closing also runs the server's close handlers, which stop device timers a test left running.
afterEach(async () => {
  await s.close();
});

/**
 * `raw` takes precedence over `body`, which lets a test send text that is not JSON. An empty reply
 * gives null instead of a parse error.
 */
async function req(method: string, path: string, body?: unknown, raw?: string) {
  const res = await fetch(s.url + path, {
    method,
    headers: { Authorization: `Bearer ${s.apiToken}`, "Content-Type": "application/json" },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : null };
}

/**
 * Without a value the body has no `value` key, which the route treats differently from a key
 * holding null.
 */
const call = (entity_id: unknown, action: unknown, value?: unknown) =>
  req("POST", "/api/home/call", value === undefined ? { entity_id, action } : { entity_id, action, value });

describe("stand-in home overview", () => {
  it("lists areas in order, a device in two areas and reals written with a decimal point", async () => {
    const { json, text } = await req("GET", "/api/home");
    expect(json.ok).toBe(true);
    // Strict equality also shows that no device added an area of its own, since the overview
    // appends unlisted ones at the end.
    expect(json.areas.map((a: { name: string }) => a.name)).toEqual(s.data.home.areas);
    const inArea = (name: string) =>
      json.areas.find((a: { name: string }) => a.name === name).devices.map((d: { id: string }) => d.id);
    expect(inArea("Salon")).toContain("light.antre");
    expect(inArea("Antre")).toContain("light.antre");
    // Checked on the text because parsing turns 21.0 into 21. The comma after 19 in the next check
    // rules out "19.0", so a number not marked as real must stay whole.
    expect(text).toContain('"target_temp":21.0');
    expect(text).toContain('"current_temp":19,');
    // The lamp shown in two areas counts once here, and the seed must hide no device for the
    // numbers to match.
    expect(json.count).toBe(s.data.home.devices.length);
  });

  it.each([
    ["off", { ok: false, enabled: false }],
    ["down", { ok: false, enabled: true, error: expect.any(String) }],
  ] as const)("serves a link that is %s", async (link, expected) => {
    // Takes effect on a running server because the route reads the home data again for each
    // request.
    s.data.home.link = link;
    expect((await req("GET", "/api/home")).json).toEqual(expected);
  });

  it("serves a broken link without an error text", async () => {
    s.data.home.link = "down";
    s.data.home.error = null;
    expect((await req("GET", "/api/home")).json).toEqual({ ok: false, enabled: true });
  });
});

describe("stand-in device calls", () => {
  // The toggle row needs the lamp to start switched off. The key row expects just the id, as a
  // remote key is checked but changes nothing on the device.
  it.each([
    ["light.salon_tavan", "toggle", undefined, { on: true }],
    ["light.salon_tavan", "brightness", 35, { on: true, brightness_pct: 35 }],
    ["climate.salon_klima", "temperature", 22.5, { target_temp: 22.5 }],
    ["climate.salon_klima", "mode", "heat", { hvac_mode: "heat" }],
    ["lock.kapi", "unlock", undefined, { locked: false }],
    ["vacuum.robot", "start", undefined, { state: "cleaning" }],
    ["media_player.salon_tv", "mute", true, { muted: true }],
    ["media_player.salon_tv", "volume", 40, { volume_pct: 40 }],
    ["media_player.salon_tv", "source", "Netflix", { source: "Netflix" }],
    ["media_player.salon_tv", "key", "KEY_UP", { id: "media_player.salon_tv" }],
  ])("%s %s %j changes the device", async (id, action, value, expected) => {
    const r = await call(id, action, value);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject(expected);
    // Reading the overview again shows that the change was stored and not merely echoed in the
    // reply.
    const again = await req("GET", "/api/home");
    const all = again.json.areas.flatMap((a: { devices: unknown[] }) => a.devices);
    expect(all.find((d: { id: string }) => d.id === id)).toMatchObject(expected);
  });

  it("writes a whole target sent for a real climate with its decimal point", async () => {
    // 23 arrives as a plain whole number, so the ".0" has to come from the device's record of
    // which fields are real.
    const r = await call("climate.salon_klima", "temperature", 23);
    expect(r.text).toContain('"target_temp":23.0');
  });

  // The limits tested are those of the shown checks: brightness starts at 1, and 31 is refused
  // only if the device has its own maximum, because the default one is 35.
  it.each([
    ["no entity", { action: "toggle" }],
    ["no action", { entity_id: "light.antre" }],
    ["a brightness out of range", { entity_id: "light.salon_tavan", action: "brightness", value: 0 }],
    ["a fractional brightness", { entity_id: "light.salon_tavan", action: "brightness", value: 5.5 }],
    ["a brightness for a plain light", { entity_id: "light.salon_abajur", action: "brightness", value: 5 }],
    ["a target above the maximum", { entity_id: "climate.salon_klima", action: "temperature", value: 31 }],
    ["an unknown mode", { entity_id: "climate.salon_klima", action: "mode", value: "boost" }],
    ["mute without a boolean", { entity_id: "media_player.salon_tv", action: "mute", value: "yes" }],
    ["an action of another domain", { entity_id: "switch.kahve", action: "lock" }],
    ["a list body", [1, 2]],
  ])("answers 400 with an error for %s", async (_name, body) => {
    const r = await req("POST", "/api/home/call", body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe("string");
  });

  it("answers 400 to a body that is not JSON and 404 to an unknown device", async () => {
    expect((await req("POST", "/api/home/call", undefined, "{nope")).status).toBe(400);
    expect((await call("light.yok", "toggle")).status).toBe(404);
  });

  it("opens a cover over time", async () => {
    // With 200 ms of travel a step is round(100 * 250 / 200) = 125 percent, so the first tick at
    // 250 ms already reaches 100. Waiting 450 ms leaves 200 ms of slack.
    s.data.home.coverTravelMs = 200;
    const first = await call("cover.salon_perde", "open");
    // The reply is made before the first tick, hence position 0 while the state already says
    // opening.
    expect(first.json).toMatchObject({ state: "opening", position: 0 });
    await new Promise((r) => setTimeout(r, 450));
    const all = (await req("GET", "/api/home")).json.areas.flatMap((a: { devices: unknown[] }) => a.devices);
    expect(all.find((d: { id: string }) => d.id === "cover.salon_perde")).toMatchObject({
      open: true,
      position: 100,
      state: "open",
    });
  });
});

describe("stand-in entity edits", () => {
  it("renames, moves, links a camera and hides", async () => {
    expect(
      (await req("POST", "/api/home/entity", { entity_id: "switch.kahve", name: "Kahve", area: "Ofis" }))
        .status,
    ).toBe(200);
    // Carries neither name nor area, so the values from the first request must survive it.
    await req("POST", "/api/home/entity", { entity_id: "switch.kahve", camera: "kapi", camera_preset: "" });
    let home = (await req("GET", "/api/home")).json;
    const ofis = home.areas.find((a: { name: string }) => a.name === "Ofis");
    // Being first relies on no visible device earlier in the seed belonging to this area.
    expect(ofis.devices[0]).toMatchObject({
      id: "switch.kahve",
      name: "Kahve",
      area: "Ofis",
      camera: "kapi",
    });
    await req("POST", "/api/home/entity", { entity_id: "switch.kahve", hide: true });
    home = (await req("GET", "/api/home")).json;
    const ids = home.areas.flatMap((a: { devices: { id: string }[] }) => a.devices.map((d) => d.id));
    expect(ids).not.toContain("switch.kahve");
  });

  // In order: no entity id, a `hide` that is not a boolean, and a name that is not text.
  it.each([
    [{ name: "x" }],
    [{ entity_id: "switch.kahve", hide: "yes" }],
    [{ entity_id: "switch.kahve", name: 5 }],
  ])("answers 400 to %j", async (body) => {
    const r = await req("POST", "/api/home/entity", body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe("string");
  });
});
