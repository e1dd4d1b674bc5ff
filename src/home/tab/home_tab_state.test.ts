import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { snackBus } from "../../ui/snack";
import type { JsonMap } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { VisionError } from "../../vision/api/vision_error";
import { _ClimateSheetState } from "./device_sheets";
import { _HomeTabState } from "./home_tab";

/**
 * These are shared with the hooks, so cleanup can reach the server and the tab even when a test
 * fails halfway.
 */
let s: Standin | null = null;
let tab: _HomeTabState | null = null;
let snacks: { text: string; error: boolean }[] = [];
let detach = () => {};

// The tab takes VisionApi.instance when it is constructed, so the reset has to come before any tab
// of the next test is built.
beforeEach(() => {
  VisionApi.resetInstance();
  snacks = [];
  detach = snackBus.attach((m) => snacks.push({ text: m.text, error: m.error }));
});
// The tab is disposed before the server closes, which stops its poll from asking a server that is
// gone. Real timers come back here too, so a faked clock cannot leak into the next test.
afterEach(async () => {
  detach();
  tab?.dispose();
  tab = null;
  vi.useRealTimers();
  await s?.close();
  s = null;
});

/**
 * Fills in the API's fields by hand instead of going through pairing. Tests that need certain
 * replies put their spies on the returned instance before they start the tab.
 */
async function paired(): Promise<VisionApi> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const api = VisionApi.instance;
  api.url = s.url;
  api.token = s.apiToken;
  api.camera = "bahce";
  api.loaded = true;
  return api;
}

/**
 * A promise settled from outside, used to hold a reply back until the test has looked at the state
 * in between.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Both functions are already assigned here, since a Promise runs its executor synchronously;
  // that is why the "!" on the declarations holds.
  return { promise, resolve, reject };
}

/**
 * With the single light.a this gives a count of 1 but two listed copies, one under Salon and one
 * under Antre, so tests can see whether a reply reaches both.
 */
const overview = (devices: JsonMap[], more: JsonMap = {}): JsonMap => ({
  ok: true,
  enabled: true,
  version: "1",
  count: devices.length,
  areas: [
    { name: "Salon", devices },
    { name: "Antre", devices: devices.filter((d) => d.id === "light.a") },
  ],
  ...more,
});

const light = (on: boolean): JsonMap => ({ id: "light.a", name: "A", domain: "light", on });

/**
 * Returns only after the first load has ended the spinner. A test that holds the first reply back
 * must build the tab itself, or it would wait here in vain.
 */
async function started(): Promise<_HomeTabState> {
  tab = new _HomeTabState().start();
  await vi.waitFor(() => expect(tab!._loading).toBe(false));
  return tab;
}

describe("loading", () => {
  it("without an address shows the hint after load, sends nothing, and loads once paired", async () => {
    // Only the interval functions are faked: advancing 4000 ms fires the poll, while setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    s = await startStandin({ hosts: ["127.0.0.1"] });
    const api = VisionApi.instance;
    api.loaded = true;
    const t = await started();
    expect(t._data).toBeUndefined();
    api.url = s.url;
    api.token = s.apiToken;
    vi.advanceTimersByTime(4000);
    await vi.waitFor(() => expect(t._data?.ok).toBe(true));
    // Exactly one request: the load at the start returned early on the empty address, and only the
    // poll after pairing was sent.
    expect(s.requests("/api/home")).toHaveLength(1);
  });

  it("keeps the last overview through failing polls and shows a failing loud load's text", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await paired();
    const t = await started();
    expect(t._data?.ok).toBe(true);
    s!.switches.status = 500;
    vi.advanceTimersByTime(4000);
    await vi.waitFor(() => expect(s!.requests("/api/home")).toHaveLength(2));
    // The request count rises as soon as the server sees the poll, which is before the client has
    // handled the reply. The pause gives the failure time to arrive, so the next check can notice
    // a wrong change.
    await new Promise((r) => setTimeout(r, 50));
    expect([t._data?.ok, t._error]).toEqual([true, null]);
    // Without quiet the same failure does set the error text, and the old overview still stays.
    await t._load();
    expect(t._data?.ok).toBe(true);
    expect(t._error).toMatch(/500/);
  });

  it("ends the spinner with the first poll reply while the first load still waits", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const api = await paired();
    const first = deferred<JsonMap>();
    // The first request hangs on the deferred promise; later ones answer at once with the light
    // on, so the two replies arrive in the reverse order of asking.
    vi.spyOn(api, "home")
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(overview([light(true)]));
    tab = new _HomeTabState().start();
    await vi.waitFor(() => expect(api.home).toHaveBeenCalledTimes(1));
    expect(tab._loading).toBe(true);
    // The poll is quiet, so it ends the spinner only because its reply makes the overview count as
    // loaded.
    vi.advanceTimersByTime(4000);
    await vi.waitFor(() => expect(tab!._loading).toBe(false));
    expect(tab._all[0]!.on).toBe(true);
    first.resolve(overview([light(false)])); // asked earlier: dropped
    await new Promise((r) => setTimeout(r, 10));
    expect(tab._all[0]!.on).toBe(true);
  });

  it("ends the spinner with the error when the first load fails", async () => {
    const api = await paired();
    // A loud load clears the loading flag even when nothing was loaded; otherwise the skeleton
    // would stay and hide the failure.
    vi.spyOn(api, "home").mockRejectedValue(new VisionError("Sunucuya ulaşılamadı"));
    const t = await started();
    expect([t._data, t._error]).toEqual([undefined, "Sunucuya ulaşılamadı"]);
  });
});

describe("device calls", () => {
  it("marks the device busy, then puts the reply over every copy", async () => {
    const api = await paired();
    vi.spyOn(api, "home").mockResolvedValue(overview([light(false)]));
    const reply = deferred<JsonMap>();
    const callSpy = vi.spyOn(api, "homeCall").mockReturnValue(reply.promise);
    const t = await started();
    // Not awaited on purpose: _call runs synchronously up to its wait for homeCall, so the busy
    // mark and the request can be checked before the reply exists.
    const done = t._call(t._all[0]!, "toggle");
    expect(t._busy.has("light.a")).toBe(true);
    expect(callSpy).toHaveBeenCalledWith("light.a", "toggle", undefined, false);
    reply.resolve(light(true));
    await done;
    expect(t._busy.size).toBe(0);
    expect(t._all.map((d) => d.on)).toEqual([true, true]);
  });

  it("drops a poll reply that was asked before a newer call reply was applied", async () => {
    const api = await paired();
    // Collects the polls in the order they were asked, so index 0 is the stale one and index 1 the
    // fresh one.
    const polls: ReturnType<typeof deferred<JsonMap>>[] = [];
    vi.spyOn(api, "home")
      .mockResolvedValueOnce(overview([light(false)]))
      .mockImplementation(() => {
        const d = deferred<JsonMap>();
        polls.push(d);
        return d.promise;
      });
    vi.spyOn(api, "homeCall").mockResolvedValue(light(true));
    const t = await started();
    // The order matters: the poll is asked first, the call's reply is applied second, and the poll
    // answers last with the old state.
    const stale = t._load({ quiet: true }); // asked while the light was still off
    await t._call(t._all[0]!, "toggle");
    polls[0]!.resolve(overview([light(false)]));
    await stale;
    expect(t._all[0]!.on).toBe(true);
    // a poll asked after the call is applied as usual
    const fresh = t._load({ quiet: true });
    // The same "off" record that was dropped above is accepted now, which shows that the time of
    // asking decides and not the content.
    polls[1]!.resolve(overview([light(false)]));
    await fresh;
    expect(t._all[0]!.on).toBe(false);
  });

  it.each([
    ["a server error by its message", new VisionError("Cihaz yanıt vermedi"), "Cihaz yanıt vermedi"],
    ["any other failure after Hata:", new TypeError("kırık"), "Hata: kırık"],
  ])("shows %s and keeps the record", async (_n, failure, text) => {
    const api = await paired();
    vi.spyOn(api, "home").mockResolvedValue(overview([light(false)]));
    vi.spyOn(api, "homeCall").mockRejectedValue(failure);
    const t = await started();
    await t._call(t._all[0]!, "toggle");
    expect(snacks).toEqual([{ text, error: true }]);
    expect([t._busy.size, t._all[0]!.on]).toEqual([0, false]);
  });

  it("replaces nothing when the reply has no id", async () => {
    const api = await paired();
    vi.spyOn(api, "home").mockResolvedValue(overview([light(false)]));
    // Without an id there is no telling which copies to replace, so _call skips _replace but still
    // clears the busy mark.
    vi.spyOn(api, "homeCall").mockResolvedValue({ on: true });
    const t = await started();
    await t._call(t._all[0]!, "toggle");
    expect([t._busy.size, t._all[0]!.on]).toEqual([0, false]);
  });

  it("applies nothing and shows nothing once the tab closed", async () => {
    const api = await paired();
    vi.spyOn(api, "home").mockResolvedValue(overview([light(false)]));
    const reply = deferred<JsonMap>();
    vi.spyOn(api, "homeCall").mockReturnValue(reply.promise);
    const t = await started();
    const done = t._call(t._all[0]!, "toggle");
    // Disposing while the call is in flight makes mounted false, so the late rejection raises no
    // snack. The awaited _call must still resolve rather than throw.
    t.dispose();
    reply.reject(new VisionError("geç"));
    await done;
    expect(snacks).toEqual([]);
  });

  it("switches every light off in turn, going on after a failure", async () => {
    await paired();
    s!.data.home.devices.find((d) => d.id === "light.antre")!.on = true;
    const t = await started();
    const lights = t._all.filter((d) => d.domain === "light" && d.on === true);
    // the hall light stands in two areas and is listed (and switched) once per area
    expect(lights.map((l) => l.id)).toEqual(["light.salon_abajur", "light.antre", "light.antre"]);
    // Makes the first call fail. The loop goes on because _call catches its own errors, so the
    // remaining two requests must still be sent.
    s!.data.home.devices.find((d) => d.id === lights[0]!.id)!.available = false;
    const { overlays } = await import("../../ui/overlays");
    const run = t._allLightsOff(lights);
    // The dialog is answered right after the call without waiting, so confirm has to add its
    // overlay entry synchronously.
    overlays.entries.at(-1)!.close(true);
    await run;
    const bodies = s!.requests("/api/home/call").map((r) => JSON.parse(r.bodyText));
    // The bodies carry nothing but entity_id and action, in list order; light.antre appears twice
    // because it is switched once per listed copy.
    expect(bodies).toEqual(lights.map((l) => ({ entity_id: l.id, action: "off" })));
    expect(snacks.filter((m) => m.error)).toHaveLength(1);
  });
});

describe("climate target", () => {
  // Stands in for the tab and records what follows the device argument: action, value and the real
  // flag. An argument that was not passed is missing from the record, not undefined.
  const stub = () => {
    const calls: unknown[][] = [];
    const tabStub = {
      _call: async (...a: unknown[]) => void calls.push(a.slice(1)),
    } as unknown as _HomeTabState;
    return { calls, tabStub };
  };

  // The record has neither target_temp nor step, so this pins the defaults: 24.0 and 0.5.
  it("opens at 24.0° in steps of 0.5 and sends 23.5 700 ms after minus", () => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "climate.x", domain: "climate" }).start();
    expect(c.targetText).toBe("24.0");
    c.minus();
    expect(c.targetText).toBe("23.5");
    // 699 ms and then 1 ms more pin the delay exactly: nothing before 700 ms, one request at it.
    vi.advanceTimersByTime(699);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([["temperature", 23.5, true]]);
    c.dispose();
  });

  // Presses fall at 0, 500 and 1000 ms, and each restarts the 700 ms wait. Without the restart a
  // request with 23 would leave at 700 ms; instead a single 24 goes out at 1700 ms.
  it("sends one request for a run of presses, with the final whole value", () => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "c", target_temp: 21, step: 1 }).start();
    c.plus();
    vi.advanceTimersByTime(500);
    c.plus();
    vi.advanceTimersByTime(500);
    c.plus();
    expect(c.targetText).toBe("24");
    vi.advanceTimersByTime(700);
    expect(calls).toEqual([["temperature", 24, true]]);
  });

  it("rounds small steps to the step's decimals", () => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "c", target_temp: 21.2, step: 0.1 }).start();
    c.plus();
    // toBe compares exactly, so a remainder from adding 0.1 in binary floating point would fail
    // here.
    expect(c.target).toBe(21.3);
    expect(c.targetText).toBe("21.3");
    vi.advanceTimersByTime(700);
    expect(calls).toEqual([["temperature", 21.3, true]]);
  });

  // The text is rounded for display, but the value sent is not: from 22.5, a step of 0.25 shows
  // 22.3 and sends 22.25, and a step of 1 shows 22 and sends 21.5.
  it.each([
    // step, minus then plus from 22.5: shown, then sent after each pause
    [1, ["22", "23"], [21.5, 22.5]],
    [0.5, ["22.0", "22.5"], [22, 22.5]],
    [0.25, ["22.3", "22.5"], [22.25, 22.5]],
  ])("moves a half-degree target by a step of %s without snapping it to the step", (step, shown, sent) => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "c", target_temp: 22.5, step }).start();
    c.minus();
    expect(c.targetText).toBe(shown[0]);
    // Waiting out the delay between the presses gives two requests instead of one merged one.
    vi.advanceTimersByTime(700);
    c.plus();
    expect(c.targetText).toBe(shown[1]);
    vi.advanceTimersByTime(700);
    expect(calls).toEqual(sent.map((v) => ["temperature", v, true]));
    c.dispose();
  });

  // A target of 35 over a maximum of 30 is shown as it came. The limit applies on the first press,
  // so even plus brings it down to 30, and that value is sent.
  it("keeps the target within its limits and still sends the maximum", () => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "c", target_temp: 35, max_temp: 30 }).start();
    expect(c.targetText).toBe("35.0");
    c.plus();
    expect(c.targetText).toBe("30.0");
    vi.advanceTimersByTime(700);
    expect(calls).toEqual([["temperature", 30, true]]);
  });

  it("sends nothing when the sheet closes within 700 ms; a mode goes at once", () => {
    vi.useFakeTimers();
    const { calls, tabStub } = stub();
    const c = new _ClimateSheetState(tabStub, { id: "c", hvac_mode: "cool", hvac_modes: ["cool"] }).start();
    c.plus();
    // Picking the mode that is already set still sends it, without delay, and the temperature
    // still pending is not sent along with it.
    c.pickMode("cool");
    expect(calls).toEqual([["mode", "cool"]]);
    vi.advanceTimersByTime(600);
    c.dispose();
    // Runs well past the 700 ms, so a timer that outlived dispose would show up as a second call.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([["mode", "cool"]]);
  });
});
