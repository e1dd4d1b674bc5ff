/*
 * Makes up the camera side's demo data from a day and a seed instead of storing it. A seeded draw
 * yields one day's visits in time order, and the event list, the clip list and the day's summary
 * are then worked out from that same list. Callers pass the visits and persons in again, along
 * with a cut-off in epoch seconds that hides what has not happened yet. Recording segments depend
 * on the clock and the calendar alone, not on visits.
 */
import { addDays, dayIndex, dayOf, hms, Rand, tsAt } from "./rand";

/** The camera side of the stand-in: known people, the days' visits, clips, recordings. */

export interface PersonSeed {
  id: number;
  kind: "known" | "unknown";
  name: string | null;
  cover: number | null;
  samples: number;
}

export interface RetentionSeed {
  keep_days: number;
  min_free_gb: number;
  blur_known: boolean;
}

export interface VisionSeed {
  persons: PersonSeed[];
  /**
   * One above the highest seeded id, which is 6, so a person added with it does not collide.
   */
  nextPersonId: number;
  retention: RetentionSeed;
  /** Recipients of the mailed person report. */
  mailTo: string[];
  /** Answer the clip list with 409, as a server still indexing its clips does. */
  clipsBusy: boolean;
  /** Cameras that are not recorded (they may still have old days). */
  notRecorded: string[];
  /** Length of one recording segment in seconds (the length of the shipped recording file). */
  segmentSeconds: number;
  /** Length of every clip in seconds (the length of the shipped clip file). */
  clipSeconds: number;
}

export function visionSeed(): VisionSeed {
  return {
    persons: [
      { id: 1, kind: "known", name: "Ayşe", cover: 101, samples: 24 },
      { id: 2, kind: "known", name: "Mehmet", cover: 102, samples: 18 },
      { id: 3, kind: "known", name: "Zeynep", cover: 103, samples: 9 },
      { id: 4, kind: "known", name: "Kargo Ali", cover: 104, samples: 3 },
      { id: 5, kind: "unknown", name: null, cover: 105, samples: 2 },
      { id: 6, kind: "unknown", name: null, cover: null, samples: 1 },
    ],
    nextPersonId: 7,
    retention: { keep_days: 7, min_free_gb: 50, blur_known: false },
    mailTo: ["ev@tovra.local", "ayse@tovra.local"],
    clipsBusy: false,
    notRecorded: ["3"],
    segmentSeconds: 600,
    clipSeconds: 12,
  };
}

export function personDisplayName(p: PersonSeed): string {
  return p.name ?? `Bilinmeyen ${p.id}`;
}

/** One stay of a person in front of a camera, from which events, clips and the summary come. */
export interface Visit {
  /**
   * Place in the day's time order, counted from 1; clipId and the choice of event kinds build on
   * it.
   */
  n: number;
  personId: number;
  camera: string;
  /** Epoch seconds. */
  start: number;
  stay: number;
  /** The first sighting of this unknown person that day. */
  firstUnknown: boolean;
  returned: boolean;
  alert: boolean;
  hasClip: boolean;
}

/** The day's visits, the same for the same day and cameras. */
export function visitsOf(day: Date, cameras: string[], persons: PersonSeed[], seed: number): Visit[] {
  // pick on an empty list would give undefined, and person.kind would then throw.
  if (cameras.length === 0 || persons.length === 0) return [];
  // The day is part of the seed text, so one day can be made again without drawing the days before
  // it. The calls on r below must keep their order: an added or moved draw changes what the later
  // ones return.
  const r = new Rand(`${seed}:visits:${dayOf(day)}`);
  const count = r.int(9, 15);
  const seconds: number[] = [];
  for (let i = 0; i < count; i++) seconds.push(r.int(6 * 3600 + 1800, 23 * 3600));
  // Sorting comes before persons are dealt out, because the numbering and the two sets below rely
  // on meeting visits in time order.
  seconds.sort((a, b) => a - b);
  const seenUnknown = new Set<number>();
  const seenAny = new Set<number>();
  return seconds.map((sec, i) => {
    const person = r.pick(persons);
    const camera = r.pick(cameras);
    const unknown = person.kind === "unknown";
    // The set is read before the person is added to it; the other way round no visit would count
    // as the first.
    const firstUnknown = unknown && !seenUnknown.has(person.id);
    if (unknown) seenUnknown.add(person.id);
    const returned = seenAny.has(person.id);
    seenAny.add(person.id);
    // Whole hour for the alert rule: 22:10 is 79800 s and gives 22, so an unknown person alerts
    // even when seen before; at 14:00 only the first sighting does. Known persons do not alert.
    const hour = Math.floor(sec / 3600);
    return {
      n: i + 1,
      personId: person.id,
      camera,
      start: tsAt(day, sec),
      stay: r.int(20, unknown ? 240 : 1500),
      firstUnknown,
      returned,
      alert: unknown && (hour >= 22 || hour < 7 || firstUnknown),
      hasClip: !r.chance(0.15),
    };
  });
}

/** Clip ids carry their day, so a picture or video address alone finds its clip. */
export function clipId(day: Date, n: number): number {
  // Leaves three digits for the number in the day: visit 3 on 2 January 2020 has day index 1 and
  // gets 1003. A number of 1000 or more would run into the next day.
  return dayIndex(day) * 1000 + n;
}

/**
 * Turns each visit into three events, or five when its number is 1, 5, 9 or 13, then drops those
 * later than upTo and sorts the rest by time. A visit under way therefore shows its arrival but
 * not yet its leaving.
 */
export function eventsOf(
  visits: Visit[],
  persons: PersonSeed[],
  cameraName: (id: string) => string,
  upTo: number,
): Record<string, unknown>[] {
  const byId = new Map(persons.map((p) => [p.id, p]));
  const out: { ts: number; rec: Record<string, unknown> }[] = [];
  for (const v of visits) {
    const p = byId.get(v.personId);
    const who = p ? personDisplayName(p) : `Kişi ${v.personId}`;
    const where = cameraName(v.camera);
    // For a known person a return outranks the every-third rule: visit 6 is "reentered" if the
    // person came before, otherwise "body_identified".
    const kind =
      p?.kind === "unknown"
        ? v.firstUnknown
          ? "unknown_new"
          : "unknown_seen"
        : v.returned
          ? "reentered"
          : v.n % 3 === 0
            ? "body_identified"
            : "identified";
    const texts: Record<string, string> = {
      unknown_new: `Yeni bilinmeyen kişi: ${who} (${where})`,
      unknown_seen: `${who} yine görüldü (${where})`,
      identified: `${who} tanındı (${where})`,
      body_identified: `${who} vücut izinden tanındı (${where})`,
      reentered: `${who} geri geldi (${where})`,
    };
    // One second early, so that it sorts ahead of the event that names the person.
    out.push({ ts: v.start - 1, rec: { kind: "appear", text: `Kişi göründü (${where})`, camera: v.camera } });
    out.push({ ts: v.start, rec: { kind, text: texts[kind]!, camera: v.camera, alert: v.alert } });
    if (v.n % 4 === 1)
      out.push({ ts: v.start + 3, rec: { kind: "target_auto", text: `Takip: ${who}`, camera: v.camera } });
    if (v.n % 4 === 1)
      out.push({
        ts: v.start + v.stay - 2,
        rec: { kind: "target_lost", text: "Takip hedefi kayboldu", camera: v.camera },
      });
    out.push({
      ts: v.start + v.stay,
      rec: { kind: "leave", text: `${who} ayrıldı (${where})`, camera: v.camera },
    });
  }
  return out
    .filter((e) => e.ts <= upTo)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => ({ ...e.rec, ts: e.ts, time: hms(new Date(e.ts * 1000)) }));
}

export function clipsOf(
  day: Date,
  visits: Visit[],
  persons: PersonSeed[],
  clipSeconds: number,
  upTo: number,
): Record<string, unknown>[] {
  const byId = new Map(persons.map((p) => [p.id, p]));
  // A clip is listed two seconds after its own end: with 12-second clips a visit at 1000 gives a
  // clip from 998 to 1010, shown once upTo reaches 1012.
  return visits
    .filter((v) => v.hasClip && v.start + clipSeconds <= upTo)
    .map((v) => {
      const p = byId.get(v.personId);
      const reason = p?.kind === "unknown" ? (v.firstUnknown ? "unknown_new" : "unknown_seen") : "identified";
      const start = v.start - 2;
      return {
        id: clipId(day, v.n),
        camera: v.camera,
        start_ts: start,
        end_ts: start + clipSeconds,
        reason,
        persons: p ? [personDisplayName(p)] : [],
        time: hms(new Date(start * 1000)),
        date: dayOf(day),
        duration: clipSeconds,
      };
    });
}

export function summaryOf(visits: Visit[], persons: PersonSeed[], upTo: number): Record<string, unknown> {
  const byId = new Map(persons.map((p) => [p.id, p]));
  const seen = visits.filter((v) => v.start <= upTo);
  const stats = new Map<number, { times: number; total: number }>();
  for (const v of seen) {
    const s = stats.get(v.personId) ?? { times: 0, total: 0 };
    s.times += 1;
    // Counts only the time passed so far: start 1000, stay 300 and upTo 1100 add 100 seconds.
    s.total += Math.min(v.stay, Math.max(0, upTo - v.start));
    stats.set(v.personId, s);
  }
  let peak = 0;
  let peakAt = 0;
  for (const v of seen) {
    const at = v.start;
    // The overlap can only rise when a visit starts, so testing the start times is enough to find
    // the peak. A visit ending exactly at that second is not counted, and among equal peaks the
    // earliest is kept.
    const together = seen.filter((w) => w.start <= at && at < w.start + w.stay).length;
    if (together > peak) {
      peak = together;
      peakAt = at;
    }
  }
  const ids = [...stats.keys()];
  const known = ids.filter((id) => byId.get(id)?.kind === "known").length;
  const totalStay = [...stats.values()].reduce((a, s) => a + s.total, 0);
  const out: Record<string, unknown> = {
    people: ids.length,
    known_people: known,
    unknown_people: ids.length - known,
    peak,
    returns: seen.filter((v) => v.returned).length,
    identities: ids.map((id) => {
      const p = byId.get(id);
      const s = stats.get(id)!;
      return {
        kind: p?.kind ?? "unknown",
        name: p ? personDisplayName(p) : `Kişi ${id}`,
        times: s.times,
        total_s: s.total,
      };
    }),
  };
  if (peak > 0) out.peak_time = hms(new Date(peakAt * 1000)).slice(0, 5);
  if (seen.length > 0) out.avg_stay_s = Math.round(totalStay / seen.length);
  return out;
}

/** The recorded days of a camera, newest first, kept for `keepDays` (7 when kept without limit). */
export function recordedDays(today: Date, keepDays: number): string[] {
  const n = keepDays > 0 ? keepDays : 14;
  return Array.from({ length: n }, (_, i) => dayOf(addDays(today, -i)));
}

/** The segments of one recorded day; today's last one is still being written. */
export function segmentsOf(day: Date, segmentSeconds: number, now: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const start = Math.floor(day.getTime() / 1000);
  // Taken from the calendar, so a day with a clock change gets its 23 or 25 hours.
  const end = Math.floor(addDays(day, 1).getTime() / 1000);
  // segmentSeconds must be above zero or the loop would not advance. With 600 a finished 24-hour
  // day gives 144 segments, and a day still ahead gives none.
  for (let t = start; t < end && t <= now; t += segmentSeconds) {
    const at = new Date(t * 1000);
    const rec: Record<string, unknown> = {
      start: hms(at),
      start_ts: t,
      end_ts: Math.min(t + segmentSeconds, end),
      file: `${dayOf(at)}_${hms(at).replaceAll(":", "-")}.mp4`,
    };
    if (t + segmentSeconds > now) rec.writing = true;
    out.push(rec);
  }
  return out;
}
