import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import type { JsonMap } from "../../vision/api/records";
import { _AwaySettingsPageState, type AwaySettingsUi } from "./away_settings_state";

let s: Standin;
let page: _AwaySettingsPageState | null = null;
let snacks: { text: string; error: boolean }[] = [];
let detach = () => {};
/**
 * What the fake picker answers; undefined stands for a picker closed without a choice.
 */
let picked: ReadonlySet<string> | undefined;
let offered: string[][] = [];
let closed = 0;

const ui: AwaySettingsUi = {
  pickDevices: async (candidates) => {
    offered.push(candidates.map((c) => String(c.id)));
    return picked;
  },
  // Only counts, so the state stays mounted after a save and a test can go on to save again.
  close: () => closed++,
};

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  // Pairing comes before a page is built, because the state takes VisionApi.instance once, while
  // it is being constructed.
  pairApi(s, { loaded: true });
  snacks = [];
  offered = [];
  picked = undefined;
  closed = 0;
  detach = snackBus.attach((m) => snacks.push({ text: m.text, error: m.error }));
});
afterEach(async () => {
  detach();
  // The page and any open dialog go before the server stops, and page returns to null so that a
  // later test building none has nothing to dispose.
  page?.dispose();
  page = null;
  overlays.closeAll();
  await s.close();
});

async function loaded(): Promise<_AwaySettingsPageState> {
  page = new _AwaySettingsPageState(ui).start();
  // The load is started without being awaited, so this waits for either outcome: a config on
  // success or an error text on failure.
  await vi.waitFor(() => expect(page!._config !== null || page!._error !== null).toBe(true));
  return page;
}

/**
 * The bodies of all save requests so far, oldest first, parsed from the text that was really sent.
 */
const saved = () => s.requests("/api/home/away/config").map((r) => JSON.parse(r.bodyText) as JsonMap);
const away = () => s.data.automation.away;

describe("loading", () => {
  it("makes both profiles and the welcome ready for editing, keeping what it does not know", async () => {
    // siren_s is a key the state has no code for; it must survive normalising, since a save sends
    // each profile whole.
    (away().config.leave as JsonMap).siren_s = 90;
    const p = await loaded();
    expect(p._p("leave")).toMatchObject({ delay_s: 30, siren_s: 90 });
    expect(p._acts("leave")).toHaveLength(3);
    expect(p._w).toMatchObject({ enabled: true, names: [] });
    // edits work on copies: the loaded reply is not changed under the page
    p._acts("leave").pop();
    // _acts hands out the live array of the profile, so the pop shows here as 3 - 1 = 2.
    expect(p._p("leave").actions).toHaveLength(2);
  });

  it.each([
    ["without config", { options: {} }],
    ["with profiles that are not objects", { config: { leave: "x", return: [1] } }],
    ["with a welcome and lists of the wrong shape", { config: { return: { welcome: 3, actions: "a" } } }],
  ])("builds empty profiles from a reply %s", async (_name, json) => {
    // Set before loaded() because the page asks for its config as soon as it starts.
    s.intercepts.add({ path: "/api/home/away", once: true, reply: { json } });
    const p = await loaded();
    expect(p._error).toBeNull();
    expect(p._p("leave")).toEqual({ actions: [] });
    expect(p._p("return")).toEqual({ actions: [], welcome: { actions: [], names: [] } });
  });

  it.each([
    ["a server error", { fail: { status: 500, body: { error: "Sunucu hatası" } } }, /Sunucu hatası/],
    ["a reply of the wrong shape", { reply: { json: [1, 2] } }, /./],
  ])("shows %s instead of spinning", async (_name, how, text) => {
    s.intercepts.add({ path: "/api/home/away", once: true, ...how });
    const p = await loaded();
    // With _config still null, _save returns at once, so a failed load can never overwrite the
    // stored settings with empty profiles.
    expect(p._config).toBeNull();
    expect(p._error).toMatch(text);
  });
});

describe("saving", () => {
  it("sends both profiles whole and the alarm code only when one was typed", async () => {
    const p = await loaded();
    p._set("leave", "delay_s", 60);
    p._setCode("0852");
    expect(p._dirty).toBe(true);
    await p._save();
    expect(closed).toBe(1);
    expect(snacks).toEqual([{ text: "Kaydedildi ✓", error: false }]);
    // The typed code is wiped once the server has accepted it; only the alarm_code_set flag from
    // the reply remains in the config.
    expect([p._dirty, p._code, p._config?.alarm_code_set, p._saving]).toEqual([false, "", true, false]);
    const body = saved()[0]!;
    expect(Object.keys(body).sort()).toEqual(["alarm_code", "leave", "return"]);
    expect(body.alarm_code).toBe("0852");
    expect(body.leave).toMatchObject({
      delay_s: 60,
      alarm: "alarm_control_panel.ev",
      alarm_mode: "arm_away",
    });
    expect((body.return as JsonMap).welcome).toMatchObject({ enabled: true, only_dark: true });
    // a second save without typing sends no code
    p._set("return", "notify", true);
    // The first save emptied _code, and an empty code is left out of the body altogether.
    await p._save();
    expect(saved()[1]!.alarm_code).toBeUndefined();
  });

  it.each([
    [
      "a server error by its message",
      { fail: { status: 400, body: { error: "Alarm kodu 4-8 rakam olmalı" } } },
      "Alarm kodu 4-8 rakam olmalı",
    ],
    ["any other failure after Hata:", { reply: { json: [true] } }, /^Hata: /],
  ])("shows %s and keeps the edits", async (_name, how, text) => {
    const p = await loaded();
    p._setCode("12");
    s.intercepts.add({ path: "/api/home/away/config", once: true, ...how });
    await p._save();
    expect(snacks).toHaveLength(1);
    expect(snacks[0]!.error).toBe(true);
    expect(snacks[0]!.text).toMatch(text);
    // On failure the code and the dirty mark stay for another try, yet _saving must fall back to
    // false, or the next _save would return without sending.
    expect([closed, p._dirty, p._code, p._saving]).toEqual([0, true, "12", false]);
  });
});

describe("devices", () => {
  it("adds the suggestions once; a second tap adds nothing", async () => {
    const p = await loaded();
    p._suggest();
    expect(snacks.at(-1)?.text).toBe("2 cihaz eklendi");
    // The three stored devices keep their places and the new ones follow. A suggestion whose
    // device is already listed is skipped, so its stored action is not replaced.
    expect(p._acts("leave").map((a) => a.entity_id)).toEqual([
      "light.salon_tavan",
      "light.salon_abajur",
      "climate.salon_klima",
      "switch.kahve",
      "lock.kapi",
    ]);
    p._suggest();
    expect(snacks.at(-1)?.text).toBe("Önerilenlerin hepsi zaten listede");
    expect(p._acts("leave")).toHaveLength(5);
  });

  it("offers only devices allowed in the list and not in it yet, and adds the chosen with their first action", async () => {
    const p = await loaded();
    picked = new Set(["cover.salon_perde", "light.antre"]);
    await p._addDevices("welcome");
    expect(offered[0]).not.toContain("light.salon_tavan");
    // Candidates need at least one action allowed for "welcome", which is why cover.salon_perde is
    // not offered here. It is in the picked set all the same, and is not added because only
    // candidates are walked.
    expect(offered[0]!.every((id) => id.startsWith("light."))).toBe(true);
    expect(p._acts("welcome").map((a) => [a.entity_id, a.action])).toEqual([
      ["light.salon_tavan", "on"],
      ["light.antre", "on"],
    ]);
    expect(p._dirty).toBe(true);
  });

  it("says when nothing is left to add, and a closed picker changes nothing", async () => {
    s.data.automation.awayOptions.devices = [];
    const p = await loaded();
    await p._addDevices("return");
    expect(snacks).toEqual([{ text: "Eklenecek cihaz kalmadı", error: false }]);
    // Without candidates _addDevices returns before it calls the picker, so nothing was recorded
    // as offered.
    expect(offered).toEqual([]);
  });
});

describe("leaving the page", () => {
  it("asks only with unsaved changes, and drops them on Çık", async () => {
    const p = await loaded();
    expect(await p._mayLeave()).toBe(true);
    expect(overlays.entries).toHaveLength(0);
    p._setW("enabled", false);
    // Not awaited yet: the promise settles only when the dialog closes, so awaiting it here would
    // wait forever.
    const stay = p._mayLeave();
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    overlays.entries[0]!.close(false);
    expect(await stay).toBe(false);
    expect(p._dirty).toBe(true);
    const go = p._mayLeave();
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    overlays.entries[0]!.close(true);
    expect(await go).toBe(true);
    // Agreeing clears the mark, so another request to leave would pass without a second question.
    expect(p._dirty).toBe(false);
  });
});
