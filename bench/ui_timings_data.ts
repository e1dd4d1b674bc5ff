/**
 * The stand-in's data at the size a busy home and car park reach in a day, for the screen timings:
 * 100 alerts, a day of 300 events and 60 clips, 144 recording segments, 200 plate reads,
 * 200 vehicles and 30 rules. The stand-in's own defaults stay small; this is laid over them.
 */

import type { AlertControls } from "../standin/routes/alerts";
import { cameraIds, cameraLabel } from "../standin/routes/util";
import type { StandinData } from "../standin/seed";
import { prettyPlate, readsOf } from "../standin/seed/parking";
import { addDays, dayIndex, dayOf, hms } from "../standin/seed/rand";
import { clipsOf, eventsOf, visitsOf } from "../standin/seed/vision";
import type { Standin } from "../standin/server";

export const SIZES = { alerts: 100, events: 300, clips: 60, reads: 200, vehicles: 200, rules: 30 };

/** A minute before midnight of the run's day: the day's 144 ten-minute segments are all there. */
export function lateToday(): () => number {
  const d = new Date();
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 55).getTime();
  const from = Date.now();
  return () => at + (Date.now() - from);
}

const CATEGORIES = ["personel", "yonetim", "tedarikci", "misafir", "diger", null];
const LETTERS = "ABCDEFGHJKLMNPRSTUVYZ";

function plateNo(i: number): string {
  const city = String(1 + (i % 81)).padStart(2, "0");
  const a = LETTERS[i % LETTERS.length]!;
  const b = LETTERS[Math.floor(i / LETTERS.length) % LETTERS.length]!;
  return `${city}${a}${b}${100 + ((i * 37) % 900)}`;
}

/** The seed function for `startStandin`: vehicles, the day's reads and rules. */
export function busyDay(data: StandinData): void {
  const p = data.parking;
  for (let i = p.vehicles.length; i < SIZES.vehicles; i++) {
    const plate = plateNo(i);
    p.vehicles.push({
      plate,
      pretty: prettyPlate(plate),
      label: `Araç ${i + 1}`,
      owner: i % 3 === 0 ? "" : `Sahip ${i + 1}`,
      category: CATEGORIES[i % CATEGORIES.length]!,
      notify: i % 7 === 0,
      notes: "",
    });
  }
  const now = data.now();
  const today = new Date(now);
  const generated = readsOf(today, p, data.randomSeed).length;
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7).getTime() / 1000;
  const span = now / 1000 - 60 - from;
  const extra = SIZES.reads - generated;
  // Ids carry their day; the generated ones stay below 400.
  const base = dayIndex(today) * 1000 + 400;
  for (let i = 0; i < extra; i++) {
    const plate = p.vehicles[i % p.vehicles.length]!.plate;
    p.added.push({
      id: base + i,
      plate,
      direction: i % 2 === 0 ? "in" : "out",
      ts: Math.round(from + (span * i) / extra),
      reads: 2 + (i % 7),
      confidence: 0.75 + (i % 20) / 100,
      raw: plate,
      how: i % 5 === 0 ? "ikinci okuma" : "kamera",
      has_image: i % 10 !== 0,
    });
  }
  const rules = data.automation.rules;
  for (let i = rules.length; i < SIZES.rules; i++) {
    rules.push({
      id: `bench${i}`,
      name: `Senaryo ${i + 1}`,
      enabled: i % 3 !== 0,
      trigger: { type: "time", at: `${String(6 + (i % 16)).padStart(2, "0")}:${i % 2 ? "30" : "00"}` },
      actions: [{ type: "device", entity_id: "light.salon_tavan", action: i % 2 ? "on" : "off" }],
      cooldown_s: 60,
    });
  }
}

/** Moves a record of `back` days ago onto today, keeping its id (its pictures are still found). */
function shifted<T extends Record<string, unknown>>(rec: T, back: number, keys: string[]): T {
  const out: Record<string, unknown> = { ...rec };
  for (const k of keys) out[k] = Number(rec[k]) + back * 86_400;
  return out as T;
}

/**
 * A day of 300 events and 60 clips: the stand-in makes 9–15 visits a day, so the last days'
 * visits are laid onto today (their clips keep their ids, so thumbnails and videos still play),
 * answered for the events and clips lists. And the 100 alerts.
 */
export function fillBusyDay(s: Standin): void {
  const v = s.data.vision;
  const today = new Date(s.data.now());
  const events: Record<string, unknown>[] = [];
  const clips: Record<string, unknown>[] = [];
  for (let back = 0; events.length < SIZES.events || clips.length < SIZES.clips; back++) {
    const day = addDays(today, -back);
    const visits = visitsOf(day, cameraIds(s), v.persons, s.data.randomSeed);
    for (const e of eventsOf(visits, v.persons, (id) => cameraLabel(s, id), Number.POSITIVE_INFINITY)) {
      const moved = shifted(e, back, ["ts"]);
      events.push({ ...moved, time: hms(new Date(Number(moved.ts) * 1000)) });
    }
    for (const c of clipsOf(day, visits, v.persons, v.clipSeconds, Number.POSITIVE_INFINITY)) {
      const moved = shifted(c, back, ["start_ts", "end_ts"]);
      clips.push({ ...moved, time: hms(new Date(Number(moved.start_ts) * 1000)), date: dayOf(today) });
    }
  }
  const byTs = (k: string) => (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Number(a[k]) - Number(b[k]);
  const dayEvents = events.sort(byTs("ts")).slice(-SIZES.events);
  const dayClips = clips.sort(byTs("start_ts")).slice(-SIZES.clips);
  s.intercepts.add({ method: "GET", path: "/api/events", reply: { json: dayEvents } });
  s.intercepts.add({
    method: "GET",
    path: "/api/clips",
    reply: { json: { clips: dayClips, date: dayOf(today) } },
  });
  const alerts = s.controls.alerts as AlertControls;
  const kinds = ["person", "vehicle", "system", "report"];
  for (let i = s.data.alerts.list.length; i < SIZES.alerts; i++)
    alerts.raise({ kind: kinds[i % kinds.length] });
}
