/*
 * Derives device lists for rules and away profiles, and the list of things still open or on, from
 * the same visible home devices. `awayDevices` builds on `ruleDevices` and narrows it by a table
 * of actions per domain. Hidden devices are left out of all three results.
 */
import type { Standin } from "../server";

/** The home's devices as the rule editor and the away settings are offered them. */

type Rec = Record<string, unknown>;

/**
 * Without a stated domain the part of the id before the dot is used: "light.antre" gives "light".
 */
const domainOf = (d: Rec) => (typeof d.domain === "string" ? d.domain : String(d.id).split(".")[0]!);

function visible(s: Standin): Rec[] {
  return s.data.home.devices.filter((d) => !s.data.home.hidden.has(d.id));
}

/** Every device: triggers may name sensors too. */
export function ruleDevices(s: Standin): Rec[] {
  return visible(s).map((d) => {
    const rec: Rec = { id: d.id, name: d.name, domain: domainOf(d) };
    // An empty area is left out of the record, not sent as empty text.
    if (typeof d.area === "string" && d.area !== "") rec.area = d.area;
    return rec;
  });
}

/**
 * Also decides which devices are offered: a domain without an entry here is dropped from the away
 * list.
 */
const AWAY_ACTIONS: Record<string, { leave: string[]; return: string[]; welcome: string[] }> = {
  light: { leave: ["off"], return: ["on"], welcome: ["on"] },
  switch: { leave: ["off"], return: ["on"], welcome: [] },
  fan: { leave: ["off"], return: [], welcome: [] },
  media_player: { leave: ["off"], return: [], welcome: [] },
  climate: { leave: ["off"], return: ["heat_22", "cool_24"], welcome: [] },
  water_heater: { leave: ["off"], return: ["on"], welcome: [] },
  cover: { leave: ["close"], return: ["open"], welcome: [] },
  lock: { leave: ["lock"], return: [], welcome: [] },
  vacuum: { leave: ["start"], return: ["dock"], welcome: [] },
};

/** The devices an away profile can switch, with the action ids each profile allows. */
export function awayDevices(s: Standin): Rec[] {
  return ruleDevices(s)
    .filter((d) => AWAY_ACTIONS[String(d.domain)])
    .map((d) => {
      // The rule record carries no `kind`, so it is looked up in the seed. Cloning the actions
      // keeps a caller's change out of the shared table.
      const home = s.data.home.devices.find((x) => x.id === d.id);
      return { ...d, kind: home?.kind ?? d.domain, actions: structuredClone(AWAY_ACTIONS[String(d.domain)]) };
    });
}

const OPENINGS = ["door", "window", "garage_door", "opening"];
const SWITCHABLE = ["light", "switch", "fan", "media_player", "climate", "water_heater"];

/** What is still open or on: doors and windows first, then what a leave profile may switch off. */
export function openItems(
  s: Standin,
  leaveActions: Rec[],
): { name: string; text: string; handled: boolean }[] {
  const handledIds = new Set(leaveActions.map((a) => String(a.entity_id)));
  const out: { name: string; text: string; handled: boolean; opening: boolean }[] = [];
  for (const d of visible(s)) {
    const domain = domainOf(d);
    const name = String(d.name ?? d.id);
    const handled = handledIds.has(String(d.id));
    if (domain === "binary_sensor" && OPENINGS.includes(String(d.device_class)) && d.on === true) {
      // A sensor only reports an opening and cannot close it, so it stays unhandled even if a
      // leave action names it.
      out.push({ name, text: "açık", handled: false, opening: true });
    } else if (domain === "cover" && d.open === true) {
      // A climate is judged by its mode first; one without a mode falls through to its `on` flag.
      out.push({ name, text: "açık", handled, opening: true });
    } else if (domain === "climate" && typeof d.hvac_mode === "string" && d.hvac_mode !== "off") {
      out.push({ name, text: "çalışıyor", handled, opening: false });
    } else if (SWITCHABLE.includes(domain) && d.on === true) {
      out.push({ name, text: "açık", handled, opening: false });
    }
  }
  // Unhandled items come first, and openings lead within each group, so an unhandled lamp precedes
  // a handled cover. The `opening` field serves the sort and is then removed.
  return out
    .sort((a, b) => Number(a.handled) - Number(b.handled) || Number(b.opening) - Number(a.opening))
    .map(({ opening: _opening, ...item }) => item);
}
