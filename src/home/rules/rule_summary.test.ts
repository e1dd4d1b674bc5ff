/*
 * Checks the exact Turkish text that ruleSummary builds from a rule and the device options. Most
 * cases sit in a table of name, rule and expected sentence, which one parameterised test runs
 * against the same options. Three separate tests cover what the table leaves out: numbers as the
 * decoder hands them over, options without devices, and nulls in many places at once. Sentences
 * are compared whole, so a changed separator, space or suffix in the summary fails many rows
 * together.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../vision/api/json_decode";
import type { JsonMap } from "../../vision/api/records";
import { ruleSummary } from "./rule_summary";

/**
 * The last device has no name, so its summary falls back to the entity id. The ids light.yok and
 * sensor.yok in the rows below are missing from this list and reach the same result through the
 * other branch of devName, where no device is found.
 */
const OPTIONS = {
  devices: [
    { id: "light.bahce", name: "Bahçe ışığı", domain: "light" },
    { id: "climate.salon", name: "Salon kliması", domain: "climate" },
    { id: "binary_sensor.kapi", name: "Kapı", domain: "binary_sensor" },
    { id: "switch.isimsiz", domain: "switch" },
  ],
};

/**
 * The default action of rule(), which is why the trigger rows all end in "Bahçe ışığı: Aç". Action
 * rows spread it and replace single keys: adding action "brightness", value 70 and off_after_min 5
 * keeps the type and the entity id and gives "Parlaklık 70 (5 dk)".
 */
const light = { type: "device", entity_id: "light.bahce", action: "on" };
/**
 * The fixed trigger of the condition and action rows. It keeps the start of their sentence at
 * "Tanınmayan biri görülünce", so a difference there comes from the part under test.
 */
const person = { type: "person", who: "unknown" };

/** A rule from its trigger, conditions and actions, decoded as the server's text would be. */
function rule(trigger: unknown, actions: unknown = [light], conditions?: unknown): JsonMap {
  // The parameters are unknown so that rows can pass wrong shapes, such as a string as trigger or
  // a single object as actions. The id and name don't appear in the summary.
  const r: JsonMap = { id: "r1", name: "x", trigger, actions };
  // The key is left out, not set to undefined or an empty map, so each row without conditions also
  // covers a rule that lacks the key.
  if (conditions !== undefined) r.conditions = conditions;
  return r;
}

/**
 * Each row is a test title, a rule and the whole expected sentence. Rows with bad values show what
 * gets dropped: of the days "1", null, 7, -1, 2.5 and 6 only 6 is a whole number from 0 to 6,
 * which leaves "(Paz)". When no day survives, the brackets go too. A new trigger or action type
 * needs a row here, since an unknown one ends as "?" without an error.
 */
const CASES: [string, JsonMap, string][] = [
  // people
  ["unknown person", rule(person), "Tanınmayan biri görülünce → Bahçe ışığı: Aç"],
  ["known person", rule({ type: "person", who: "known" }), "Tanıdık biri görülünce → Bahçe ışığı: Aç"],
  ["a named person", rule({ type: "person", who: "name:Ayşe" }), "Ayşe görülünce → Bahçe ışığı: Aç"],
  [
    "anyone, camera unmentioned",
    rule({ type: "person", camera: "bahce" }),
    "Biri görülünce → Bahçe ışığı: Aç",
  ],
  ["a who of another word", rule({ type: "person", who: 7 }), "Biri görülünce → Bahçe ışığı: Aç"],
  // vehicles and directions
  [
    "registered, in",
    rule({ type: "plate", who: "registered", direction: "in" }),
    "Kayıtlı araç gelince → Bahçe ışığı: Aç",
  ],
  [
    "unregistered, out",
    rule({ type: "plate", who: "unregistered", direction: "out" }),
    "Kayıtsız araç çıkınca → Bahçe ışığı: Aç",
  ],
  [
    "guest, any",
    rule({ type: "plate", who: "guest", direction: "any" }),
    "Misafir aracı girip çıkınca → Bahçe ışığı: Aç",
  ],
  [
    "category by its id",
    rule({ type: "plate", who: "category:personel", direction: "in" }),
    "personel aracı gelince → Bahçe ışığı: Aç",
  ],
  [
    "a plate as typed, no direction",
    rule({ type: "plate", who: "plate:34 ABC 123" }),
    "34 ABC 123 girip çıkınca → Bahçe ışığı: Aç",
  ],
  ["any vehicle", rule({ type: "plate" }), "Araç girip çıkınca → Bahçe ışığı: Aç"],
  // modes and devices
  ["mode away", rule({ type: "mode", mode: "away" }), '"Dışarıdayım" olunca → Bahçe ışığı: Aç'],
  ["mode home", rule({ type: "mode", mode: "home" }), '"Evdeyim" olunca → Bahçe ışığı: Aç'],
  ["mode missing", rule({ type: "mode" }), '"Evdeyim" olunca → Bahçe ışığı: Aç'],
  [
    "device on",
    rule({ type: "device", entity_id: "binary_sensor.kapi", to: "on" }),
    "Kapı açılınca → Bahçe ışığı: Aç",
  ],
  [
    "device off",
    rule({ type: "device", entity_id: "binary_sensor.kapi", to: "off" }),
    "Kapı kapanınca → Bahçe ışığı: Aç",
  ],
  [
    "device any change",
    rule({ type: "device", entity_id: "binary_sensor.kapi", to: "" }),
    "Kapı değişince → Bahçe ışığı: Aç",
  ],
  [
    "device not among the options",
    rule({ type: "device", entity_id: "sensor.yok" }),
    "sensor.yok değişince → Bahçe ışığı: Aç",
  ],
  // times and days
  [
    "days",
    rule({ type: "time", at: "07:30", days: [0, 2, 4] }),
    "Saat 07:30 (Pzt,Çar,Cum) → Bahçe ışığı: Aç",
  ],
  ["no days", rule({ type: "time", at: "07:30", days: [] }), "Saat 07:30 → Bahçe ışığı: Aç"],
  [
    "invalid days left out",
    rule({ type: "time", at: "07:30", days: ["1", null, 7, -1, 2.5, 6] }),
    "Saat 07:30 (Paz) → Bahçe ışığı: Aç",
  ],
  ["only invalid days", rule({ type: "time", at: "07:30", days: ["1", 7] }), "Saat 07:30 → Bahçe ışığı: Aç"],
  [
    "days that are not a list",
    rule({ type: "time", at: "07:30", days: "0,1" }),
    "Saat 07:30 → Bahçe ışığı: Aç",
  ],
  // conditions
  [
    "window",
    rule(person, [light], { from: "22:00", to: "07:00" }),
    "Tanınmayan biri görülünce (22:00–07:00 arası) → Bahçe ışığı: Aç",
  ],
  [
    "window with mode",
    rule(person, [light], { from: "22:00", to: "07:00", mode: "away" }),
    "Tanınmayan biri görülünce (22:00–07:00 arası, dışarıdayken) → Bahçe ışığı: Aç",
  ],
  [
    "mode home only",
    rule(person, [light], { mode: "home" }),
    "Tanınmayan biri görülünce (evdeyken) → Bahçe ışığı: Aç",
  ],
  [
    "a null window is no window",
    rule(person, [light], { from: null, to: null }),
    "Tanınmayan biri görülünce → Bahçe ışığı: Aç",
  ],
  // actions
  [
    "value and off-after",
    rule(person, [{ ...light, action: "brightness", value: 70, off_after_min: 5 }]),
    "Tanınmayan biri görülünce → Bahçe ışığı: Parlaklık 70 (5 dk)",
  ],
  [
    "a decimal value",
    rule(person, [{ type: "device", entity_id: "climate.salon", action: "temperature", value: 22.5 }]),
    "Tanınmayan biri görülünce → Salon kliması: Sıcaklık 22.5",
  ],
  [
    "a null value and off-after",
    rule(person, [{ ...light, value: null, off_after_min: null }]),
    "Tanınmayan biri görülünce → Bahçe ışığı: Aç",
  ],
  [
    "unknown action word as itself",
    rule(person, [{ ...light, action: "blink" }]),
    "Tanınmayan biri görülünce → Bahçe ışığı: blink",
  ],
  [
    "device without a name",
    rule(person, [{ type: "device", entity_id: "switch.isimsiz", action: "toggle" }]),
    "Tanınmayan biri görülünce → switch.isimsiz: Değiştir",
  ],
  [
    "unknown device id",
    rule(person, [{ type: "device", entity_id: "light.yok", action: "off" }]),
    "Tanınmayan biri görülünce → light.yok: Kapat",
  ],
  [
    "every other kind, in order",
    rule(person, [
      { type: "gate" },
      { type: "notify", text: "x" },
      { type: "mode", mode: "away" },
      { type: "mode", mode: "home" },
      { type: "display", title: "Hoş geldiniz" },
      { type: "dance" },
    ]),
    "Tanınmayan biri görülünce → bariyeri aç · bildirim gönder · dışarıdayım moduna geç · evdeyim moduna geç · ekranda: Hoş geldiniz · ?",
  ],
  ["no actions", rule(person, []), "Tanınmayan biri görülünce → "],
  // bad input
  ["no trigger", { name: "x", actions: [light] }, "? → Bahçe ışığı: Aç"],
  ["a trigger that is not an object", rule("person"), "? → Bahçe ışığı: Aç"],
  ["a trigger without a type", rule({ who: "unknown" }), "? → Bahçe ışığı: Aç"],
  ["a trigger of an unknown type", rule({ type: "weather" }), "? → Bahçe ışığı: Aç"],
  ["actions that are not a list", rule(person, { type: "gate" }), "Tanınmayan biri görülünce → "],
  [
    "non-object actions skipped",
    rule(person, [null, "gate", light]),
    "Tanınmayan biri görülünce → Bahçe ışığı: Aç",
  ],
  ["display without a title", rule(person, [{ type: "display" }]), "Tanınmayan biri görülünce → ekranda: "],
];

describe("ruleSummary", () => {
  // Vitest spreads each row into the three arguments and puts the first into the title through %s,
  // so _name is needed in the signature though the body doesn't use it.
  it.each(CASES)("%s", (_name, r, expected) => {
    expect(ruleSummary(r, OPTIONS)).toBe(expected);
  });

  // This rule has to come from JSON text. A literal 21.0 in TypeScript is just the number 21 and
  // would print as "21"; decodeJson keeps the mark that the number was written as a real.
  it("prints numbers in the server's own form, as decoded", () => {
    const r = decodeJson(
      '{"trigger":{"type":"time","at":"06:00"},"actions":[{"type":"device","entity_id":"climate.salon","action":"temperature","value":21.0,"off_after_min":1.5}]}',
    ) as JsonMap;
    // The trailing zero of 21.0 survives, and 1.5 minutes is neither rounded nor cut.
    expect(ruleSummary(r, OPTIONS)).toBe("Saat 06:00 → Salon kliması: Sıcaklık 21.0 (1.5 dk)");
  });

  // Both an absent "devices" key and one that is not a list count as no devices, so devName finds
  // nothing and returns the id it was given.
  it("names devices by their entity id when the options hold none", () => {
    expect(ruleSummary(rule(person), {})).toBe("Tanınmayan biri görülünce → light.bahce: Aç");
    expect(ruleSummary(rule(person), { devices: "x" })).toBe("Tanınmayan biri görülünce → light.bahce: Aç");
  });

  it("never prints null or undefined", () => {
    // Nulls sit in the time, the mode, the entity id and the action, while "from" is set and "to"
    // is absent. Each takes a different path through the phrase helpers.
    const nulls = rule({ type: "time", at: null }, [{ type: "device", entity_id: null, action: null }], {
      from: "22:00",
      mode: null,
    });
    // The null and the 3 are skipped as non-objects, which leaves a device whose own id is null.
    const text = ruleSummary(nulls, { devices: [null, 3, { id: null }] });
    // The null time leaves an empty text between two spaces. "from" alone opens the window, so the
    // missing end prints as nothing after the dash, and the null mode adds no phrase. The action
    // shrinks to its colon and space, with empty texts for device and action.
    expect(text).toBe("Saat  (22:00– arası) → : ");
    expect(text).not.toMatch(/null|undefined/);
  });
});
