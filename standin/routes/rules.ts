/*
 * Keeps the automation rules in s.data.automation: listing, saving, deleting and running one by
 * hand. A save goes through checkRule before anything is stored, so a refused rule leaves the list
 * as it was. Rules are cloned on the way in and out, which keeps callers from changing the stored
 * ones through a shared object. Running a rule only writes texts into the history and switches no
 * device.
 */
import { bad, notFound } from "../router";
import { hm } from "../seed/rand";
import type { Standin } from "../server";
import { ruleDevices } from "./home_devices";
import { jsonObject } from "./util";

type Rec = Record<string, unknown>;

const TRIGGERS = ["person", "plate", "device", "mode", "time"];
const ACTIONS = ["device", "notify", "display", "mode", "gate"];
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A rule never locks, unlocks, arms or disarms: the server refuses what the editor hides. */
const GUARDED_DOMAINS = ["lock", "alarm_control_panel"];

function guardedDomain(s: Standin, entityId: unknown): string | undefined {
  const id = String(entityId);
  const device = s.data.home.devices.find((d) => d.id === id);
  // Both the id prefix and the device's own domain are looked at, so a lock listed under another
  // prefix is still caught. An id such as lock.door is refused even when no such device exists.
  const domains = [id.split(".")[0], typeof device?.domain === "string" ? device.domain : ""];
  return domains.find((d) => d !== undefined && GUARDED_DOMAINS.includes(d));
}

/**
 * Stops at the first problem, and the casts further down rely on bad throwing and not returning.
 */
function checkRule(s: Standin, b: Rec): void {
  if (typeof b.name !== "string" || b.name.trim() === "") bad("Kural adı gerekli");
  if (b.enabled !== undefined && typeof b.enabled !== "boolean") bad('"enabled" true ya da false olmalı');
  const t = b.trigger as Rec | undefined;
  if (!t || typeof t !== "object" || Array.isArray(t)) bad('"trigger" nesne olmalı');
  if (!TRIGGERS.includes(String(t.type))) bad(`bilinmeyen tetikleyici: ${String(t.type)}`);
  if (t.type === "time" && (typeof t.at !== "string" || !HHMM.test(t.at))) bad('"at" SS:DD biçiminde olmalı');
  if (t.type === "device" && typeof t.entity_id !== "string") bad("Cihaz seçilmedi");
  if (t.type === "mode" && t.mode !== "home" && t.mode !== "away") bad('"mode" "home" ya da "away" olmalı');
  const c = b.conditions;
  if (c !== undefined && c !== null) {
    if (typeof c !== "object" || Array.isArray(c)) bad('"conditions" nesne olmalı');
    const cc = c as Rec;
    // The loose comparison lets both null and a missing value through as no limit. A given time
    // must be two digits each, so 7:30 is refused and 07:30 passes.
    if (cc.from != null && (typeof cc.from !== "string" || !HHMM.test(cc.from))) bad('"from" SS:DD olmalı');
    if (cc.to != null && (typeof cc.to !== "string" || !HHMM.test(cc.to))) bad('"to" SS:DD olmalı');
  }
  if (!Array.isArray(b.actions) || b.actions.length === 0) bad("En az bir eylem gerekli");
  for (const a of b.actions) {
    if (!a || typeof a !== "object" || !ACTIONS.includes(String((a as Rec).type))) bad("bilinmeyen eylem");
    const act = a as Rec;
    if (act.type === "device" && guardedDomain(s, act.entity_id))
      bad("Kilit ve alarm güvenlik nedeniyle senaryoyla kontrol edilemez");
  }
}

/** Rules: the list with its history and options, saving, deleting and running one now. */
export function registerRules(s: Standin): void {
  const r = s.router;
  const a = s.data.automation;

  r.get("/api/rules", () => ({
    rules: structuredClone(a.rules),
    history: structuredClone(a.history),
    options: {
      ...structuredClone(a.ruleOptions),
      devices: [...ruleDevices(s), ...structuredClone(a.ruleExtraDevices)],
    },
  }));

  r.post("/api/rules", (ctx) => {
    const b = jsonObject(ctx);
    checkRule(s, b);
    const rule = structuredClone(b);
    // No id means a new rule with the next number. With an id the stored rule is replaced as a
    // whole, so fields missing from the body are gone afterwards.
    if (rule.id === undefined || rule.id === null) {
      rule.id = `r${a.nextRule++}`;
      a.rules.push(rule);
    } else {
      // Ids are compared as text, so 5 and "5" name the same rule.
      const i = a.rules.findIndex((x) => String(x.id) === String(rule.id));
      if (i < 0) notFound("kural yok");
      a.rules[i] = rule;
    }
    return { ok: true, rule: structuredClone(rule) };
  });

  r.delete("/api/rules/:id", (ctx) => {
    const i = a.rules.findIndex((x) => String(x.id) === ctx.params.id);
    if (i < 0) notFound("kural yok");
    a.rules.splice(i, 1);
    return { ok: true };
  });

  r.post("/api/rules/:id/run", (ctx) => {
    const rule = a.rules.find((x) => String(x.id) === ctx.params.id);
    if (!rule) notFound("kural yok");
    const actions = Array.isArray(rule.actions) ? (rule.actions as Rec[]) : [];
    // Each action becomes one line of text for the history. A device that is no longer known
    // appears under its entity id.
    const detail = actions.map((act) => {
      switch (act.type) {
        case "device": {
          const dev = s.data.home.devices.find((d) => d.id === act.entity_id);
          const value = act.value === undefined || act.value === null ? "" : ` ${String(act.value)}`;
          return `${String(dev?.name ?? act.entity_id)}: ${String(act.action)}${value} ✓`;
        }
        case "notify":
          return `Bildirim gönderildi: ${String(act.text ?? "")}`;
        case "display":
          return `Panelde gösterildi: ${String(act.title ?? "")}`;
        case "mode":
          return `Mod: ${act.mode === "away" ? "Dışarıdayım" : "Evdeyim"}`;
        case "gate":
          return "Bariyer açıldı";
        default:
          return String(act.type);
      }
    });
    const entry = { ok: true, time: hm(new Date(s.data.now())), rule: String(rule.name ?? ""), detail };
    a.history.unshift(entry);
    // The new entry is at the front, so cutting from index 20 drops the oldest and keeps 20.
    a.history.splice(20);
    return { ...entry };
  });
}
