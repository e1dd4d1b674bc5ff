/*
 * Builds a readable sentence from a loosely typed rule map. ruleSummary first replaces a trigger
 * or conditions of the wrong shape with empty maps, then lets one helper word the trigger, one the
 * conditions and one each action, and joins the results. The helpers choose words by the "type"
 * key and fall back to a general phrase or "?" for values they don't know. Device names come from
 * the options, and no state is kept between calls.
 */
import { isMap, type JsonMap, maps, str, textOf } from "../../vision/api/records";
import {
  actionLabel,
  devName,
  type RuleOptions,
  type RuleRecord,
  WEEKDAY_NAMES,
  weekdayNumbers,
} from "./rule_records";

/**
 * The one-line Turkish summary of a rule, as the list shows it under the rule's name:
 * trigger phrase, the conditions in brackets, " → ", then one phrase per action.
 * Example: "Tanınmayan biri görülünce (22:00–07:00 arası) → Bahçe ışığı: Aç (5 dk)".
 */
export function ruleSummary(rule: RuleRecord, options: RuleOptions): string {
  // An empty map has no type, so triggerPhrase answers "?" for a missing or malformed trigger.
  const trigger = isMap(rule.trigger) ? rule.trigger : {};
  const conditions = isMap(rule.conditions) ? rule.conditions : {};
  // maps passes on just the object items: null, "gate" and one light action give a single phrase.
  // With no actions the sentence ends right after the arrow.
  const actions = maps(rule, "actions").map((a) => actionPhrase(a, options));
  return `${triggerPhrase(trigger, options)}${conditionPart(conditions)} → ${actions.join(" · ")}`;
}

function triggerPhrase(t: JsonMap, options: RuleOptions): string {
  // "any" matches none of the tests below, so an absent who falls through to the general "Biri" or
  // "Araç".
  const who = str(t, "who", "any");
  switch (str(t, "type")) {
    case "person":
      if (who === "unknown") return "Tanınmayan biri görülünce";
      if (who === "known") return "Tanıdık biri görülünce";
      if (who.startsWith("name:")) return `${who.slice(5)} görülünce`;
      return "Biri görülünce";
    case "plate":
      return `${plateSubject(who)} ${directionWord(str(t, "direction"))}`;
    case "mode":
      return str(t, "mode") === "away" ? '"Dışarıdayım" olunca' : '"Evdeyim" olunca';
    case "device":
      return `${devName(options, str(t, "entity_id"))} ${changeWord(str(t, "to"))}`;
    case "time": {
      const days = weekdayNumbers(t.days).map((d) => WEEKDAY_NAMES[d]);
      // A list holding no valid day at all reads like an absent one: every day.
      return `Saat ${str(t, "at")}${days.length > 0 ? ` (${days.join(",")})` : ""}`;
    }
    default:
      return "?";
  }
}

function plateSubject(who: string): string {
  if (who === "registered") return "Kayıtlı araç";
  if (who === "unregistered") return "Kayıtsız araç";
  if (who === "guest") return "Misafir aracı";
  // The category's id is printed, not its name: "category:personel" becomes "personel aracı".
  if (who.startsWith("category:")) return `${who.slice(9)} aracı`;
  if (who.startsWith("plate:")) return who.slice(6);
  return "Araç";
}

function directionWord(direction: string): string {
  if (direction === "out") return "çıkınca";
  if (direction === "in") return "gelince";
  return "girip çıkınca";
}

function changeWord(to: string): string {
  if (to === "on") return "açılınca";
  if (to === "off") return "kapanınca";
  return "değişince";
}

/**
 * Tests for absence, not truthiness: a value of 0 is still printed.
 */
const present = (rec: JsonMap, key: string) => rec[key] !== undefined && rec[key] !== null;

function conditionPart(c: JsonMap): string {
  const parts: string[] = [];
  // "from" alone decides whether there is a window; without "to" it reads "22:00– arası".
  if (present(c, "from")) parts.push(`${str(c, "from")}–${str(c, "to")} arası`);
  if (present(c, "mode")) parts.push(str(c, "mode") === "away" ? "dışarıdayken" : "evdeyken");
  return parts.length > 0 ? ` (${parts.join(", ")})` : "";
}

function actionPhrase(a: JsonMap, options: RuleOptions): string {
  switch (str(a, "type")) {
    case "device": {
      let phrase = `${devName(options, str(a, "entity_id"))}: ${actionLabel(str(a, "action"))}`;
      // textOf also gets the map and the key, through which it can print 21.0 as written.
      if (present(a, "value")) phrase += ` ${textOf(a.value, a, "value")}`;
      if (present(a, "off_after_min")) phrase += ` (${textOf(a.off_after_min, a, "off_after_min")} dk)`;
      return phrase;
    }
    case "gate":
      return "bariyeri aç";
    case "notify":
      return "bildirim gönder";
    case "mode":
      return str(a, "mode") === "away" ? "dışarıdayım moduna geç" : "evdeyim moduna geç";
    case "display":
      return `ekranda: ${str(a, "title")}`;
    default:
      return "?";
  }
}
