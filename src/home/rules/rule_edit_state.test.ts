import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import type { TimeOfDay } from "../../ui/pickers";
import { type SnackMessage, snackBus } from "../../ui/snack";
import { decodeJson } from "../../vision/api/json_decode";
import { encodeJson } from "../../vision/api/json_encode";
import type { JsonMap } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { _RuleEditPageState, type PickTime, parseTypedNumber } from "./rule_edit_state";

/**
 * Everything below is assigned again before each test, so no test sees another's messages,
 * closings or picks.
 */
let s: Standin;
let snacks: SnackMessage[];
let detach: () => void;
let closed: boolean[];
/** Where each picker opened, and what the next one answers. */
let picks: TimeOfDay[];
/**
 * Null stands for a dismissed picker, and it is the starting value: a test that wants a time must
 * set this before it calls a pick method.
 */
let nextPick: TimeOfDay | null;

/**
 * Reads nextPick at the moment of the call, so one editor can get different answers from picker to
 * picker.
 */
const pick: PickTime = async (initial) => {
  picks.push(initial);
  return nextPick;
};

// The server has to be running before the API client is paired with it, and the client must be
// paired before any test loads the overview.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s);
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
  closed = [];
  picks = [];
  nextPick = null;
});
// Detaching comes first so that the bus no longer feeds this test's list while the server shuts
// down.
afterEach(async () => {
  detach();
  await s.close();
});

async function overview(): Promise<JsonMap> {
  return VisionApi.instance.rules();
}

/**
 * Builds an editor as the page would, from the server's rules and options; without an id it edits
 * a new rule. An unknown id throws, since passing undefined on would quietly test a new rule
 * instead. The close callback records its argument, so an empty list means the editor is still
 * open.
 */
async function editorOf(id?: string): Promise<_RuleEditPageState> {
  const data = await overview();
  const rule = id === undefined ? undefined : (data.rules as JsonMap[]).find((r) => r.id === id);
  if (id !== undefined && !rule) throw new Error(`no rule ${id}`);
  return new _RuleEditPageState(rule, data.options as JsonMap, pick, (saved) => closed.push(saved)).start();
}

function editorWith(rule: JsonMap | undefined, options: JsonMap = {}): _RuleEditPageState {
  return new _RuleEditPageState(rule, options, pick, (saved) => closed.push(saved)).start();
}

/** The bodies of the saves that reached the stand-in, as sent (key order kept). */
const saves = () => s.requests("/api/rules").filter((r) => r.method === "POST");
/**
 * Parsing loses the difference between 50.0 and 50 in a body, so tests that care about it compare
 * the raw bodyText instead.
 */
const lastSave = () => JSON.parse(saves().at(-1)!.bodyText) as JsonMap;
const storedRule = (id: string) => s.data.automation.rules.find((r) => r.id === id);

describe("saving a rule", () => {
  // The body is compared as text, which pins the key order too. The name goes out trimmed, no id
  // key is sent, and the cooldown falls back to 60.
  it("sends a new rule with the defaults, without an id, then closes with true", async () => {
    const e = await editorOf();
    e.setName("  Gece bahçe  ");
    e._addAction("notify");
    await e._save();
    expect(saves()[0]!.bodyText).toBe(
      '{"name":"Gece bahçe","enabled":true,"trigger":{"type":"person","who":"unknown"},"conditions":{},' +
        '"actions":[{"type":"notify","text":""}],"cooldown_s":60}',
    );
    expect(snacks.map((m) => [m.text, m.error])).toEqual([["Senaryo kaydedildi", false]]);
    expect(closed).toEqual([true]);
    // The id comes from the server, which gave the new rule the next one after r6.
    expect(s.data.automation.rules.at(-1)).toMatchObject({ id: "r7", name: "Gece bahçe" });
  });

  // Each case edits one stored rule and lists only the top-level keys that should differ
  // afterwards. Whatever is not listed must come back exactly as it was stored.
  it.each([
    {
      name: "a person rule: named person, every camera, window moved",
      id: "r1",
      // An empty camera means every camera and removes the key, so the expected conditions hold
      // only the window. Moving "from" leaves the stored "to" at 06:00, and the picked 21 and 5
      // become "21:05".
      edit: async (e: _RuleEditPageState) => {
        e._setTrigger("who", "name:Ayşe");
        e._setCamera("");
        nextPick = { hour: 21, minute: 5 };
        await e._pickWindow("from");
      },
      expected: {
        trigger: { type: "person", who: "name:Ayşe" },
        conditions: { from: "21:05", to: "06:00" },
      },
    },
    {
      name: "a plate rule: the typed plate kept as typed, out",
      id: "r2",
      // Switching to a registered vehicle and back comes first, so the plate is typed with the
      // plate choice active. Lower case and the trailing space survive: the editor only puts
      // "plate:" in front.
      edit: async (e: _RuleEditPageState) => {
        e._setVehicle("registered");
        e._setVehicle("plate");
        e._setPlate("34 gm 1907 ");
        e._setTrigger("direction", "out");
      },
      expected: { trigger: { type: "plate", who: "plate:34 gm 1907 ", direction: "out" } },
    },
    {
      name: "a time rule: another hour, a day less, the mode condition dropped",
      id: "r3",
      // Taking day 4 out leaves 0 to 3. An empty mode condition removes its key, and the
      // conditions are still sent, as an empty object.
      edit: async (e: _RuleEditPageState) => {
        nextPick = { hour: 7, minute: 5 };
        await e._pickAt();
        e._setDay(4, false);
        e._setConditionMode("");
      },
      expected: { trigger: { type: "time", at: "07:05", days: [0, 1, 2, 3] }, conditions: {} },
    },
    {
      name: "a device rule: another sensor, any change, a mode action turned home",
      id: "r4",
      // Here an empty "to" stays in the trigger as a key, meaning any change, unlike the camera
      // and mode conditions, where empty removes the key.
      edit: async (e: _RuleEditPageState) => {
        e._setTrigger("entity_id", "binary_sensor.yatak_pencere");
        e._setTrigger("to", "");
        e._setActionKey(e._acts[1]!, "mode", "home");
      },
      expected: {
        trigger: { type: "device", entity_id: "binary_sensor.yatak_pencere", to: "" },
        actions: [
          { type: "notify", text: "Balkon kapısı açıldı!" },
          { type: "mode", mode: "home" },
        ],
      },
    },
    {
      name: "a mode rule: one device removed, a dimmed light added",
      id: "r5",
      // Removal takes the entry's key, not its index. The added device action therefore lands at
      // index 1 again, and the setters then work on that same object. Both numbers are typed with
      // a decimal comma and must arrive as 75.5 and 1.5.
      edit: async (e: _RuleEditPageState) => {
        e._removeAction(e._actEntries[1]!.key);
        e._addAction("device");
        const light = e._acts[1]!;
        e._setDevice(light, "light.salon_abajur");
        e._setActionWord(light, "brightness");
        e._setValue(light, "75,5");
        e._setOffAfter(light, "1,5");
      },
      expected: {
        trigger: { type: "mode", mode: "away" },
        actions: [
          { type: "device", entity_id: "switch.kahve", action: "off" },
          {
            type: "device",
            entity_id: "light.salon_abajur",
            action: "brightness",
            value: 75.5,
            off_after_min: 1.5,
          },
        ],
      },
    },
  ])("round trip of $name", async ({ id, edit, expected }) => {
    // A copy taken before the save, so the comparison holds even if saving changes the stored
    // object.
    const before = structuredClone(storedRule(id)!);
    const e = await editorOf(id);
    await edit(e);
    await e._save();
    const body = lastSave();
    // The key order is fixed for every rule, and conditions are present even when the stored rule
    // had none.
    expect(Object.keys(body)).toEqual([
      "id",
      "name",
      "enabled",
      "trigger",
      "conditions",
      "actions",
      "cooldown_s",
    ]);
    const unchanged = {
      id,
      name: before.name,
      enabled: before.enabled,
      trigger: before.trigger,
      conditions: before.conditions ?? {},
      actions: before.actions,
      cooldown_s: before.cooldown_s,
    };
    // The assignment replaces whole top-level values and does not merge them: an expected trigger
    // must list all its keys, or a leftover old key would fail the comparison.
    expect(body).toEqual(Object.assign(unchanged, expected));
    // Deep equality ignores key order, so the order inside the trigger is checked on its own.
    expect(Object.keys(body.trigger as JsonMap)).toEqual(Object.keys(expected.trigger ?? before.trigger));
    expect(closed).toEqual([true]);
    expect(storedRule(id)).toEqual(body);
  });

  // Plain JSON parsing would turn 50.0 into 50, so the rule is read with the project's own decoder
  // and the sent text is compared. The untouched 50.0 and 300.0 keep their form, the retyped 30
  // loses it, and created_by is left out.
  it("keeps a loaded cooldown, a disabled state and reals as the server wrote them; unknown keys are not sent", async () => {
    const e = editorWith(
      decodeJson(
        '{"id":12,"name":"Eski","enabled":false,"trigger":{"type":"mode","mode":"away"},' +
          '"actions":[{"type":"device","entity_id":"light.bahce","action":"brightness","value":50.0},' +
          '{"type":"device","entity_id":"light.bahce","action":"brightness","value":20.0}],' +
          '"cooldown_s":300.0,"created_by":"sunucu"}',
      ) as JsonMap,
    );
    // a whole number typed over a real goes out whole
    e._setValue(e._acts[1]!, "30");
    // This rule was built from text and not loaded, so the server is given an entry with the same
    // id before the save that names it.
    s.data.automation.rules.push({ id: 12, name: "Eski" });
    await e._save();
    expect(saves()[0]!.bodyText).toBe(
      '{"id":12,"name":"Eski","enabled":false,"trigger":{"type":"mode","mode":"away"},"conditions":{},' +
        '"actions":[{"type":"device","entity_id":"light.bahce","action":"brightness","value":50.0},' +
        '{"type":"device","entity_id":"light.bahce","action":"brightness","value":30}],"cooldown_s":300.0}',
    );
  });

  // The text "false" is not turned into a boolean, which would change what the server receives.
  // Null is treated as a missing key: no id is sent, and the cooldown becomes 60.
  it("keeps an enabled that is not a boolean as given; a null id or cooldown reads as absent", async () => {
    const e = editorWith({
      id: null,
      name: "x",
      enabled: "false",
      cooldown_s: null,
      trigger: { type: "mode", mode: "home" },
    });
    // Works although the options mention no gate: the option decides whether the chip is offered,
    // not whether the action can be added.
    e._addAction("gate");
    await e._save();
    expect(lastSave()).toEqual({
      name: "x",
      enabled: "false",
      trigger: { type: "mode", mode: "home" },
      conditions: {},
      actions: [{ type: "gate" }],
      cooldown_s: 60,
    });
  });

  it("stays open with every edit after a refusal, and saves once the fault is mended", async () => {
    const e = await editorOf("r6");
    e.setName("Gece kilit");
    await e._save();
    expect(snacks.map((m) => [m.text, m.error])).toEqual([
      ["Kilit ve alarm güvenlik nedeniyle senaryoyla kontrol edilemez", true],
    ]);
    expect(closed).toEqual([]);
    expect(e._saving).toBe(false);
    expect(e._name).toBe("Gece kilit");
    expect(e._acts).toEqual([{ type: "device", entity_id: "lock.kapi", action: "lock" }]);
    expect(storedRule("r6")!.name).toBe("Gece kapıyı kilitle");

    // The same editor saves again, which also shows that the refusal released the saving flag: had
    // it stayed set, this second save would send nothing.
    e._removeAction(e._actEntries[0]!.key);
    e._addAction("notify");
    await e._save();
    expect(closed).toEqual([true]);
    expect(storedRule("r6")).toMatchObject({ name: "Gece kilit", actions: [{ type: "notify", text: "" }] });
  });

  // The second call is made while the first is still waiting, and it must return without sending
  // anything.
  it("sends one save while a slow one runs; KAYDET comes back only after it", async () => {
    const e = await editorOf("r3");
    // Set after loading, so that only the save is slowed.
    s.switches.slowMs = 300;
    const first = e._save();
    // Checked with no await in between: the flag has to be set before the save first yields, or a
    // quick second tap would get through.
    expect(e._saving).toBe(true);
    await e._save();
    await first;
    expect(saves()).toHaveLength(1);
    expect(e._saving).toBe(false);
    expect(closed).toEqual([true]);
  });

  // The answer arrives after dispose, so it may neither call the close callback nor show a
  // message, even though the save itself was sent.
  it("changes nothing once the editor closed during a save", async () => {
    const e = await editorOf("r3");
    s.switches.slowMs = 200;
    const saving = e._save();
    e.dispose();
    await saving;
    expect(closed).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe("the start-up copy", () => {
  // The edits touch the trigger, the conditions and an action, one for each nested part that a
  // shallow copy would still share with the loaded rule.
  it("copies deeply: edits never reach the loaded rule", async () => {
    const data = await overview();
    const rule = (data.rules as JsonMap[])[0]!;
    const before = structuredClone(rule);
    const e = new _RuleEditPageState(rule, data.options as JsonMap, pick, () => {}).start();
    e._setTrigger("who", "known");
    e._setWindow(false);
    e._setActionKey(e._acts[0]!, "action", "off");
    e._setOffAfter(e._acts[0]!, "");
    expect(rule).toEqual(before);
  });

  // The decoder remembers which numbers were written as reals, and that memory must be copied
  // along with the values. If it were shared, typing "22" in the editor would clear it for the
  // loaded rule as well, which would then send 22.
  it("copies the real-number marks: typing over a loaded 22.0 leaves the list's rule sending 22.0", () => {
    const rule = decodeJson(
      '{"id":"r1","trigger":{"type":"time","at":"07:00"},"actions":[{"type":"device","entity_id":"climate.salon","action":"set","value":22.0}],"cooldown_s":60.0}',
    ) as JsonMap;
    const e = editorWith(rule);
    e._setValue(e._acts[0]!, "22");
    e._setOffAfter(e._acts[0]!, "5");
    // the editor is left without saving: the list's switch sends the rule as loaded
    const sent = encodeJson({ ...rule, enabled: false });
    expect(sent).toContain('"value":22.0');
    expect(sent).toContain('"cooldown_s":60.0');
  });

  // The second rule has the wrong kind of value in each place: a number as name becomes the text
  // "5", and a text trigger, a list of conditions and a text for actions all give way to the empty
  // defaults.
  it("starts a new rule, or one without a trigger object, as an unknown person", () => {
    for (const rule of [undefined, { name: 5, trigger: "person", conditions: [1], actions: "gate" }]) {
      const e = editorWith(rule);
      expect([e._name, e._t, e._c, e._acts]).toEqual([
        rule ? "5" : "",
        { type: "person", who: "unknown" },
        {},
        [],
      ]);
    }
  });

  it("keeps only the object actions, and the plate after its prefix", () => {
    const e = editorWith({
      trigger: { type: "plate", who: "plate:07 BKB 000" },
      actions: [1, null, { type: "gate" }],
    });
    expect(e._acts).toEqual([{ type: "gate" }]);
    expect(e._plate).toBe("07 BKB 000");
  });
});

describe("the trigger", () => {
  // The loaded time and days must not come back when the type returns to time at the end of the
  // list: the template gives 19:00 and no days. The plate is set while the trigger is a time,
  // which shows that it lives outside the trigger.
  it("starts each type from its template, dropping the old keys, keeping conditions, actions and plate", () => {
    const e = editorWith({
      trigger: { type: "time", at: "07:30", days: [1] },
      conditions: { mode: "away" },
      actions: [{ type: "gate" }],
    });
    e._setPlate("34 X");
    const templates: [string, JsonMap][] = [
      ["person", { type: "person", who: "unknown" }],
      ["plate", { type: "plate", who: "registered", direction: "in" }],
      ["device", { type: "device" }],
      ["mode", { type: "mode", mode: "away" }],
      ["time", { type: "time", at: "19:00" }],
    ];
    for (const [type, template] of templates) {
      e._setType(type as "person");
      // Compared as text because the key order of each template matters as well.
      expect(JSON.stringify(e._t)).toBe(JSON.stringify(template));
    }
    expect([e._c, e._acts, e._plate]).toEqual([{ mode: "away" }, [{ type: "gate" }], "34 X"]);
  });

  // Choosing registered overwrites who, so the plate can only come back from the separate plate
  // field that was filled when the rule was loaded.
  it("restores the specific plate from the unchanged field after another choice", () => {
    const e = editorWith({ trigger: { type: "plate", who: "plate:34 ABC 123", direction: "in" } });
    e._setVehicle("registered");
    expect(e._t.who).toBe("registered");
    e._setVehicle("plate");
    expect(e._t.who).toBe("plate:34 ABC 123");
  });

  // A toggle also tidies the stored list: only numbers from 0 to 6 remain, once each and in
  // ascending order. With "1", null, 7 and 3 stored, adding 5 leaves 3 and 5. Removing the last
  // day leaves an empty list, not a missing key.
  it.each([
    ["a text, a null and a 7 in the loaded days", ["1", null, 7, 3], 5, true, [3, 5]],
    ["repeats and disorder", [6, 2, 2, 0], 4, true, [0, 2, 4, 6]],
    ["days that are not a list", "0,1", 1, true, [1]],
    ["the last day deselected", [2], 2, false, []],
  ])("toggles days over %s", (_name, days, day, selected, expected) => {
    const e = editorWith({ trigger: { type: "time", at: "07:00", days } });
    e._setDay(day as number, selected as boolean);
    expect(e._t.days).toEqual(expected);
  });

  // The picker opens at the stored time only if it is a text with a valid hour and minute;
  // anything else opens at 22:00. The answer is written with leading zeros, so 6 and 0 become
  // "06:00".
  it.each([
    ["absent", undefined, { hour: 22, minute: 0 }],
    ["a stored time", "07:05", { hour: 7, minute: 5 }],
    ["one number", "7", { hour: 22, minute: 0 }],
    ["empty", "", { hour: 22, minute: 0 }],
    ["out of range", "25:99", { hour: 22, minute: 0 }],
    ["not a text", 730, { hour: 22, minute: 0 }],
  ])("opens the picker for %s at the right time", async (_name, at, expected) => {
    const e = editorWith({ trigger: { type: "time", at } });
    nextPick = { hour: 6, minute: 0 };
    await e._pickAt();
    expect(picks).toEqual([expected]);
    expect(e._t.at).toBe("06:00");
  });

  // nextPick is still null from the setup, so both pickers answer as dismissed.
  it("changes nothing when the picker is dismissed", async () => {
    const e = editorWith({
      trigger: { type: "time", at: "07:00" },
      conditions: { from: "22:00", to: "07:00" },
    });
    await e._pickAt();
    await e._pickWindow("to");
    expect([e._t.at, e._c]).toEqual(["07:00", { from: "22:00", to: "07:00" }]);
  });
});

describe("the conditions", () => {
  // The start is moved to 20:00 before the window is switched off, to prove that switching it on
  // again uses the defaults and does not remember the old hours. The mode condition is untouched
  // throughout.
  it("switches the window on at 22:00–07:00 every time, and off without a trace", () => {
    const e = editorWith({ conditions: { mode: "home" } });
    e._setWindow(true);
    e._c.from = "20:00";
    e._setWindow(false);
    expect(e._c).toEqual({ mode: "home" });
    e._setWindow(true);
    expect(e._c).toEqual({ mode: "home", from: "22:00", to: "07:00" });
  });
});

describe("the actions", () => {
  // The first three devices cannot be controlled: a lock, an alarm panel and one without a domain.
  // The slice in the first test relies on that order.
  const OPTIONS = {
    devices: [
      { id: "lock.kapi", name: "Kapı kilidi", domain: "lock" },
      { id: "alarm_control_panel.ev", domain: "alarm_control_panel" },
      { id: "zigbee.x", name: "Alansız" },
      { id: "scene.film", name: "Film", domain: "scene" },
      { id: "light.bahce", name: "Bahçe", domain: "light", area: "Bahçe" },
      { id: "cover.perde", name: "Perde", domain: "cover" },
    ],
  };

  // The two lists differ both ways: a scene can be run but not watched, while the lock, the alarm
  // panel and the device without a domain can be watched but not controlled. A new device action
  // takes the first controllable device and its first word, here "run" for the scene.
  it("offers only controllable devices; with none the device chip adds nothing", () => {
    const e = editorWith(undefined, OPTIONS);
    expect(e._controls().map((d) => d.id)).toEqual(["scene.film", "light.bahce", "cover.perde"]);
    expect(e._triggerDevices().map((d) => d.id)).toEqual([
      "lock.kapi",
      "alarm_control_panel.ev",
      "zigbee.x",
      "light.bahce",
      "cover.perde",
    ]);
    e._addAction("device");
    expect(e._acts).toEqual([{ type: "device", entity_id: "scene.film", action: "run" }]);
    const none = editorWith(undefined, { devices: OPTIONS.devices.slice(0, 3) });
    none._addAction("device");
    expect(none._acts).toEqual([]);
  });

  // The value 40 survives a change of word, so going back to brightness finds it again. A new
  // device sets the word to its first allowed one, "open" for a cover, and removes the value, but
  // the off-after minutes stay.
  it("resets the action and drops the value on a new device, keeps both on a new action", () => {
    const e = editorWith(
      {
        actions: [
          { type: "device", entity_id: "light.bahce", action: "brightness", value: 40, off_after_min: 5 },
        ],
      },
      OPTIONS,
    );
    const a = e._acts[0]!;
    e._setActionWord(a, "on");
    expect(a).toEqual({
      type: "device",
      entity_id: "light.bahce",
      action: "on",
      value: 40,
      off_after_min: 5,
    });
    e._setDevice(a, "cover.perde");
    expect(a).toEqual({ type: "device", entity_id: "cover.perde", action: "open", off_after_min: 5 });
  });

  // The fallback list serves display only. Rewriting the stored word to fit it would turn a "lock"
  // action into "on" just by opening the rule.
  it("shows the switch list for a device that is not controllable, and keeps the stored word", () => {
    const e = editorWith({ actions: [{ type: "device", entity_id: "lock.kapi", action: "lock" }] }, OPTIONS);
    expect(e._allowedFor(e._acts[0]!)).toEqual(["on", "off", "toggle"]);
    expect(e._acts[0]!.action).toBe("lock");
  });

  // One text goes through both setters because they treat it differently. An unreadable or empty
  // text stores null as the value, while the off-after minutes are removed unless the number is
  // above zero: "0" is a valid value of 0 but means no switching off. The action starts with 9
  // minutes so that a removal can be seen.
  it.each([
    ["75", 75, 75],
    ["75,5", 75.5, 75.5],
    ["", null, undefined],
    ["  ", null, undefined],
    ["0", 0, undefined],
    ["-2", -2, undefined],
    ["abc", null, undefined],
    ["1,5", 1.5, 1.5],
    ["1.2.3", null, undefined],
  ])("reads %j as value %j and off-after %j", (text, value, offAfter) => {
    const e = editorWith(
      { actions: [{ type: "device", entity_id: "light.bahce", action: "brightness", off_after_min: 9 }] },
      OPTIONS,
    );
    const a = e._acts[0]!;
    e._setValue(a, text);
    e._setOffAfter(a, text);
    expect(a.value).toBe(value);
    expect(a.off_after_min).toBe(offAfter);
    // Reading a missing key and reading one set to undefined give the same result, so the key
    // itself is checked for.
    expect("off_after_min" in a).toBe(offAfter !== undefined);
    expect(parseTypedNumber(text)).toBe(value);
  });

  // The setter cuts the texts itself, 25 characters to 20 and 40 to 32, so the limit holds even
  // when the input's own limit is passed by.
  it("appends each chip's action at the end, and cuts display texts to their lengths", () => {
    const e = editorWith(undefined, { gate: true });
    for (const type of ["gate", "notify", "display", "mode"] as const) e._addAction(type);
    expect(e._acts).toEqual([
      { type: "gate" },
      { type: "notify", text: "" },
      { type: "display", title: "", line: "" },
      { type: "mode", mode: "home" },
    ]);
    e._setText(e._acts[2]!, "title", "x".repeat(25));
    e._setText(e._acts[2]!, "line", "y".repeat(40));
    expect(e._acts[2]).toMatchObject({ title: "x".repeat(20), line: "y".repeat(32) });
  });

  // With positions or the list's length as keys, removing A and adding a card would hand out a key
  // already used, and the new card would take over the old card's field text. Three distinct keys
  // across both steps rule that out.
  it("gives every card a key of its own that removal never reuses", () => {
    const e = editorWith({
      actions: [
        { type: "notify", text: "A" },
        { type: "notify", text: "B" },
      ],
    });
    const [a, b] = e._actEntries.map((x) => x.key);
    e._removeAction(a!);
    e._addAction("notify");
    expect(e._actEntries.map((x) => x.key)).toEqual([b, expect.any(Number)]);
    expect(new Set([a, b, e._actEntries[1]!.key]).size).toBe(3);
    expect(e._acts.map((x) => x.text)).toEqual(["B", ""]);
  });
});
