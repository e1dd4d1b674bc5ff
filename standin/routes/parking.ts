/*
 * Registers the HTTP routes for the gate, plate reads, guests and vehicles, all working on the
 * shared s.data.parking object. A day's reads are rebuilt on each request from the seed, then
 * joined with p.added and overlaid with p.edits, so a correction never touches the read it
 * corrects. The plate routes start from reads or readsBetween, staysOf pairs entries with exits,
 * and plateBits adds what is known about the car. Pairing depends on time order, which reads sets
 * up. Writes change the same shared object, so the next request already sees them.
 */
import { Canvas } from "../media/jpeg";
import { fileReply, jpegReply } from "../media/serve";
import { XLSX_TYPE, xlsxWorkbook } from "../media/xlsx";
import { bad, HttpFailure, notFound } from "../router";
import { type PlateRead, plateKey, prettyPlate, readsOf, readTime, type VehicleSeed } from "../seed/parking";
import { addDays, dayFromIndex, dayIndex, dayOf, hash, hms, p2, parseDay, parseLocalIso } from "../seed/rand";
import type { Standin } from "../server";
import {
  attachment,
  cameraLabel,
  flag,
  jsonObject,
  jsonReply,
  nowS,
  number,
  queryDay,
  real,
  text,
  today,
  wholeId,
} from "./util";

type Rec = Record<string, unknown>;

/** The parking gate, plate reads, guests and registered vehicles. */
export function registerParking(s: Standin): void {
  const r = s.router;
  const p = s.data.parking;

  // Plates are compared character for character, so a vehicle saved by the POST route is found
  // only under the plateKey form it was stored with.
  const vehicleOf = (plate: string) => p.vehicles.find((v) => v.plate === plate);

  /** The day's reads with corrections applied and deleted ones gone, up to the present. */
  const reads = (day: Date): PlateRead[] => {
    // Read times are in seconds, which is why they are multiplied by 1000 before going into a
    // Date. Reads later than this moment stay hidden until their time comes.
    const now = nowS(s);
    const added = p.added.filter((e) => dayOf(new Date(e.ts * 1000)) === dayOf(day));
    // The spread builds a new array, so sorting leaves p.added in its own order. Sorting is needed
    // because added reads are appended after the generated ones, while staysOf pairs strictly in
    // list order.
    return [...readsOf(day, p, s.data.randomSeed), ...added]
      .sort((a, b) => a.ts - b.ts)
      .filter((e) => e.ts <= now && !p.edits.get(e.id)?.deleted)
      .map((e) => {
        const edit = p.edits.get(e.id);
        // An edit holds only the changed fields, so each missing one falls back to the read's own
        // value. The id stays the same, which lets a corrected read be corrected again.
        return edit ? { ...e, plate: edit.plate ?? e.plate, direction: edit.direction ?? e.direction } : e;
      });
  };

  const readsBetween = (from: Date, to: Date): PlateRead[] => {
    const out: PlateRead[] = [];
    // Both end days are included. Days are joined oldest first and each is already sorted, so the
    // whole list is in time order and a car that stays overnight can be paired across midnight.
    for (let i = dayIndex(from); i <= dayIndex(to); i++) out.push(...reads(dayFromIndex(i)));
    return out;
  };

  const plateBits = (plate: string): Rec => {
    const v = vehicleOf(plate);
    const guest = p.guests.find((g) => g.plate === plate);
    // A registered vehicle wins over a guest with the same plate, for the written form as for the
    // label. An empty label counts as none and the key is then left out.
    const rec: Rec = { plate, pretty: v?.pretty ?? guest?.pretty ?? prettyPlate(plate) };
    if (v?.label) rec.label = v.label;
    else if (guest?.label) rec.label = guest.label;
    if (v && v.category !== undefined && v.category !== null) rec.category = v.category;
    return rec;
  };

  // Takes a read that already carries its corrections. The raw field is not covered by edits, so
  // it still shows its first value after the plate was corrected.
  const eventRecord = (e: PlateRead): Rec => ({
    id: e.id,
    direction: e.direction,
    has_image: e.has_image,
    ...plateBits(e.plate),
    ...readTime(e.ts),
    reads: e.reads,
    confidence: e.confidence,
    how: e.how,
    raw: e.raw,
    registered: vehicleOf(e.plate) !== undefined,
    camera: p.camera,
    ts: e.ts,
  });

  // At least one of the two reads is set. Only an entry means no exit was found in the list, and
  // only an exit means the car came in before the list begins.
  interface Stay {
    plate: string;
    in?: PlateRead;
    out?: PlateRead;
  }

  // Walks the reads once and keeps at most one open stay per plate. For one plate, in at 08:00, in
  // at 09:00 and out at 10:00 give two stays: an unfinished one from 08:00 and a finished one from
  // 09:00 to 10:00.
  const staysOf = (list: PlateRead[]): Stay[] => {
    const open = new Map<string, Stay>();
    const stays: Stay[] = [];
    for (const e of list) {
      if (e.direction === "in") {
        const prev = open.get(e.plate);
        // A second entry without an exit between them ends the earlier stay as unfinished. Without
        // this push the set below would overwrite it and the visit would be lost.
        if (prev) stays.push(prev);
        open.set(e.plate, { plate: e.plate, in: e });
      } else {
        const st = open.get(e.plate);
        if (st) {
          st.out = e;
          stays.push(st);
          open.delete(e.plate);
        } else stays.push({ plate: e.plate, out: e });
      }
    }
    // Cars that have not left are still waiting in the map and would otherwise be missing from the
    // result.
    stays.push(...open.values());
    // Stays were collected in the order they closed, so they are put back in order of their start.
    // A stay without an entry is placed by its exit.
    return stays.sort((a, b) => (a.in?.ts ?? a.out?.ts ?? 0) - (b.in?.ts ?? b.out?.ts ?? 0));
  };

  // The length is in seconds: in at 1000 and out at 4600 give 3600. An open stay is measured up to
  // now only when the caller says the car is inside, so an old entry without an exit has no length
  // instead of an ever growing one.
  const stayLength = (st: Stay, insideNow: boolean): number | undefined => {
    if (st.in && st.out) return st.out.ts - st.in.ts;
    if (st.in && insideNow) return Math.round(nowS(s) - st.in.ts);
    return undefined;
  };

  const visitRecord = (st: Stay, isToday: boolean, withIds: boolean): Rec => {
    // On a past day a missing exit does not show that the car is still here, so only today's open
    // stays count as inside.
    const inside = isToday && !!st.in && !st.out;
    const rec: Rec = {};
    if (st.in) rec.in_ts = st.in.ts;
    if (st.out) rec.out_ts = st.out.ts;
    rec.still_inside = inside;
    const len = stayLength(st, inside);
    if (len !== undefined) rec.duration_s = len;
    Object.assign(rec, plateBits(st.plate));
    if (withIds) {
      if (st.in) rec.in_id = st.in.id;
      if (st.out) rec.out_id = st.out.id;
    }
    return rec;
  };

  // Pairs today's reads alone, so a car whose last entry was on an earlier day is not in this
  // list.
  const insideNow = (): Stay[] => staysOf(reads(today(s))).filter((st) => st.in && !st.out);

  // Gate

  const gateStatus = (): Rec => {
    const g = p.gate;
    // Openings are put at the front of the log, so the first 20 entries are the newest. They are
    // copied to keep the reply apart from the stored log.
    const rec: Rec = {
      enabled: g.enabled,
      configured_type: g.configured_type,
      pulse_s: real(g.pulse_s),
      name: g.name,
      log: g.log.slice(0, 20).map((l) => ({ ...l })),
    };
    if (g.entity_id) rec.entity_id = g.entity_id;
    if (g.error) rec.error = g.error;
    return rec;
  };

  r.get("/api/gate", () => jsonReply(gateStatus()));

  r.post("/api/gate/open", (ctx) => {
    const b = jsonObject(ctx);
    const by = text(b, "by", { nonEmpty: true });
    // The result is dropped: the reason is put through text but takes no part in the log entry.
    text(b, "reason", { optional: true });
    if (!p.gate.enabled) throw new HttpFailure(409, "Bariyer modülü kapalı");
    // s.data.now() gives milliseconds and goes straight into Date, unlike the seconds from nowS.
    const entry = { ok: true, time: hms(new Date(s.data.now())), how: "elle", by };
    p.gate.log.unshift(entry);
    return jsonReply({ ok: true, ...gateStatus() });
  });

  r.get("/api/gate/relays", () => p.gate.relays.map((x) => ({ ...x })));

  r.post("/api/gate/config", (ctx) => {
    const b = jsonObject(ctx);
    const enabled = flag(b, "enabled")!;
    const type = text(b, "type");
    if (!["home", "dahua", "simulated"].includes(type)) bad(`bilinmeyen bariyer türü: ${type}`);
    // Only this type needs a relay and a pulse length. With the other types the earlier entity_id
    // and pulse_s stay stored, and gateStatus goes on reporting them.
    if (type === "home") {
      const entity = text(b, "entity_id", { nonEmpty: true });
      if (!p.gate.relays.some((x) => x.id === entity)) bad(`röle bulunamadı: ${entity}`);
      p.gate.entity_id = entity;
      p.gate.pulse_s = number(b, "pulse_s", { min: 0.1, max: 30 });
    }
    p.gate.enabled = enabled;
    // The list check above has already limited the type to these three words, which is what makes
    // the cast hold.
    p.gate.configured_type = type as "home" | "dahua" | "simulated";
    return jsonReply({ ok: true, ...gateStatus() });
  });

  // Plate reads

  r.get("/api/plates/inside", () =>
    insideNow()
      .reverse()
      .map((st) => {
        // insideNow keeps only stays with an entry, so the assertion holds. The reverse before it
        // puts the latest arrival first.
        const e = st.in!;
        return {
          id: e.id,
          has_image: e.has_image,
          ...plateBits(st.plate),
          ts: e.ts,
          since_s: Math.round(nowS(s) - e.ts),
        };
      }),
  );

  r.get("/api/plates/summary", (ctx) => {
    const day = queryDay(s, ctx);
    const list = reads(day);
    const cam: Rec = { id: p.camera, name: cameraLabel(s, p.camera) };
    if (p.cameraError) cam.error = p.cameraError;
    // Entries and exits count reads, while this set counts cars: one that comes and goes three
    // times adds 3, 3 and 1.
    const plates = new Set(list.map((e) => e.plate));
    return {
      date: dayOf(day),
      cameras: [cam],
      entries: list.filter((e) => e.direction === "in").length,
      exits: list.filter((e) => e.direction === "out").length,
      vehicles: plates.size,
      blacklisted: [...plates].filter((x) => vehicleOf(x)?.category === "kara_liste").length,
      inside: insideNow().length,
    };
  });

  r.get("/api/plates/events", (ctx) => reads(queryDay(s, ctx)).map(eventRecord));

  r.get("/api/plates/visits", (ctx) => {
    const day = queryDay(s, ctx);
    const isToday = dayOf(day) === dayOf(today(s));
    return staysOf(reads(day)).map((st) => visitRecord(st, isToday, false));
  });

  const range = (ctx: Parameters<Parameters<typeof r.get>[1]>[0]): [Date, Date] => {
    const from = queryDay(s, ctx, "from");
    const to = queryDay(s, ctx, "to");
    if (from > to) bad('"from" "to" gününden sonra olamaz');
    // Every day in the range is rebuilt for the request, so its length has to be limited.
    if (dayIndex(to) - dayIndex(from) > 400) bad("en çok 400 günlük aralık sorulabilir");
    return [from, to];
  };

  r.get("/api/plates/stats", (ctx) => {
    const [from, to] = range(ctx);
    const list = readsBetween(from, to);
    // Pairing runs over the whole range, not day by day, so an overnight stay counts with its full
    // length.
    const stays = staysOf(list);
    // Unfinished stays keep an undefined slot here, because the loop further down looks up lengths
    // by the index of the stay.
    const lengths = stays.map((st) => (st.in && st.out ? st.out.ts - st.in.ts : undefined));
    const done = lengths.filter((x): x is number => x !== undefined);
    const hourly: Record<string, number> = {};
    const days: Rec[] = [];
    // Each day gets a row before counting, so days without entries appear with zero instead of
    // being absent.
    for (let i = dayIndex(from); i <= dayIndex(to); i++) {
      const key = dayOf(dayFromIndex(i));
      days.push({ date: key, entries: 0 });
    }
    const perPlate = new Map<string, { visits: number; days: Set<string>; total: number; stays: number }>();
    for (const e of list) {
      // Exits add nothing to hours, days or visits. A plate that was only seen leaving gets no row
      // in perPlate and so appears in neither top list.
      if (e.direction !== "in") continue;
      const d = new Date(e.ts * 1000);
      // Grouped by local hour: an entry at 14:37 counts under "14:00". Hours without entries have
      // no key.
      const hk = `${p2(d.getHours())}:00`;
      hourly[hk] = (hourly[hk] ?? 0) + 1;
      const row = days.find((x) => x.date === dayOf(d));
      if (row) row.entries = Number(row.entries) + 1;
      const pp = perPlate.get(e.plate) ?? { visits: 0, days: new Set(), total: 0, stays: 0 };
      pp.visits += 1;
      pp.days.add(dayOf(d));
      perPlate.set(e.plate, pp);
    }
    // Adds finished stays to their plate. Stays of 600 and 1800 seconds give a total of 2400 over
    // 2 stays, so avg_s becomes 1200.
    stays.forEach((st, i) => {
      const len = lengths[i];
      if (len === undefined) return;
      const pp = perPlate.get(st.plate);
      if (pp) {
        pp.total += len;
        pp.stays += 1;
      }
    });
    const plates = [...perPlate.keys()];
    const summary: Rec = {
      entries: list.filter((e) => e.direction === "in").length,
      exits: list.filter((e) => e.direction === "out").length,
      vehicles: new Set(list.map((e) => e.plate)).size,
      unregistered: new Set(list.filter((e) => !vehicleOf(e.plate)).map((e) => e.plate)).size,
      blacklisted: new Set(
        list.filter((e) => vehicleOf(e.plate)?.category === "kara_liste").map((e) => e.plate),
      ).size,
      hourly,
    };
    // With no finished stay the average would divide by zero and Math.max would give -Infinity, so
    // both fields are left out.
    if (done.length > 0) {
      summary.avg_stay_s = Math.round(done.reduce((a, b) => a + b, 0) / done.length);
      summary.longest_stay_s = Math.max(...done);
    }
    // Sorts a copy, largest first, because both lists are ranked from the same plates array. Equal
    // values keep the order in which the plates were first seen.
    const top = (key: (x: string) => number) => [...plates].sort((a, b) => key(b) - key(a)).slice(0, 10);
    return {
      from: dayOf(from),
      to: dayOf(to),
      summary,
      days,
      top_visits: top((x) => perPlate.get(x)!.visits).map((x) => ({
        ...plateBits(x),
        visits: perPlate.get(x)!.visits,
        days: perPlate.get(x)!.days.size,
      })),
      top_stay: top((x) => perPlate.get(x)!.total)
        .filter((x) => perPlate.get(x)!.stays > 0)
        .map((x) => {
          // The filter before this step leaves only plates with a finished stay, so the division
          // below never has zero under it.
          const pp = perPlate.get(x)!;
          return { ...plateBits(x), total_s: pp.total, avg_s: Math.round(pp.total / pp.stays) };
        }),
    };
  });

  r.get("/api/plates/history", (ctx) => {
    const q = ctx.query.get("q");
    if (q === null || q.trim() === "") bad('"q" plaka gerekli');
    const plate = plateKey(q);
    const [from, to] = range(ctx);
    const list = readsBetween(from, to).filter((e) => e.plate === plate);
    const isToday = dayOf(to) === dayOf(today(s));
    const stays = staysOf(list);
    // Only the last stay can still be open. An earlier entry without an exit was followed by
    // another read of the same car, so it must not be shown as inside.
    const visits = stays.map((st, i) => visitRecord(st, isToday && i === stays.length - 1, true));
    const done = stays.filter((st) => st.in && st.out).map((st) => st.out!.ts - st.in!.ts);
    const v = vehicleOf(plate);
    const last = list[list.length - 1];
    // The count and days come from entries within the asked range, while inside looks at today's
    // reads whatever the range is.
    const rec: Rec = {
      plate,
      pretty: plateBits(plate).pretty,
      vehicle: v ? { ...v } : null,
      visits,
      inside: insideNow().some((st) => st.plate === plate),
      count: list.filter((e) => e.direction === "in").length,
      days: new Set(list.filter((e) => e.direction === "in").map((e) => dayOf(new Date(e.ts * 1000)))).size,
    };
    if (last)
      rec.last = { ...readTime(last.ts), direction_name: last.direction === "in" ? "Giriş" : "Çıkış" };
    if (done.length > 0) {
      rec.total_s = done.reduce((a, b) => a + b, 0);
      rec.avg_s = Math.round((rec.total_s as number) / done.length);
    }
    return rec;
  });

  r.get("/api/plates/search", (ctx) => {
    const q = plateKey(ctx.query.get("q") ?? "");
    // Each plate contains the empty string, so an empty query would match them all.
    if (q === "") return [];
    const t = today(s);
    // Going back 29 days and including today makes 30 days.
    const recent = readsBetween(addDays(t, -29), t);
    const lastSeen = new Map<string, number>();
    // Reads arrive oldest first, so a later one overwrites the earlier and the map ends up with
    // the latest time per plate.
    for (const e of recent) lastSeen.set(e.plate, e.ts);
    const all = new Set([...p.vehicles.map((v) => v.plate), ...lastSeen.keys()]);
    const inside = new Set(insideNow().map((st) => st.plate));
    return [...all]
      .filter((x) => x.includes(q))
      .sort()
      .slice(0, 30)
      .map((x) => {
        const rec: Rec = {
          plate: x,
          pretty: plateBits(x).pretty,
          inside: inside.has(x),
          registered: !!vehicleOf(x),
        };
        if (lastSeen.has(x)) rec.last_ts = lastSeen.get(x);
        return rec;
      });
  });

  const findRead = (id: number): PlateRead => {
    // The day is part of the id: 19723005 divided by 1000 and rounded down is day 19723, so only
    // that day is rebuilt. The search goes through reads, so deleted and future reads are not
    // found.
    const e = reads(dayFromIndex(Math.floor(id / 1000))).find((x) => x.id === id);
    if (!e) notFound("okuma yok");
    return e;
  };

  r.delete("/api/plates/events/:id", (ctx) => {
    const id = wholeId(ctx.params.id);
    findRead(id);
    // The read is marked, not removed, because generated reads come back with each request.
    // Corrections made earlier stay in the edit.
    p.edits.set(id, { ...(p.edits.get(id) ?? {}), deleted: true });
    return { ok: true };
  });

  r.post("/api/plates/events/:id", (ctx) => {
    const id = wholeId(ctx.params.id);
    findRead(id);
    const b = jsonObject(ctx);
    // Works on a copy that is stored only at the end, so a refused direction does not leave a new
    // plate half saved.
    const edit = { ...(p.edits.get(id) ?? {}) };
    if (b.plate !== undefined) {
      const key = plateKey(text(b, "plate", { nonEmpty: true }));
      if (key === "") bad("plaka boş olamaz");
      edit.plate = key;
    }
    if (b.direction !== undefined) {
      const dir = text(b, "direction");
      if (dir !== "in" && dir !== "out") bad('"direction" "in" ya da "out" olmalı');
      edit.direction = dir;
    }
    p.edits.set(id, edit);
    // Looks the read up again so that the reply shows it with the new edit applied.
    return { ok: true, event: eventRecord(findRead(id)) };
  });

  r.get(
    "/api/plates/events/:file",
    (ctx) => {
      const m = /^(\d+)\.jpg$/.exec(ctx.params.file ?? "");
      if (!m) notFound("resim yok");
      // The read comes with its corrections, so the picture is drawn with the corrected plate.
      const e = findRead(Number(m[1]));
      if (!e.has_image || e.picture_lost) notFound("bu okumanın resmi yok");
      return jpegReply(ctx, plateJpeg(e));
    },
    { auth: "query" },
  );

  r.get(
    "/api/plates/report/:file",
    (ctx) => {
      // The second date is optional. Without it m[2] is undefined and the first date serves as
      // both ends, giving a report for one day.
      const m = /^(\d{4}-\d{2}-\d{2})(?:_(\d{4}-\d{2}-\d{2}))?\.xlsx$/.exec(ctx.params.file ?? "");
      if (!m) notFound("rapor yok");
      const from = parseDay(m[1]);
      const to = parseDay(m[2] ?? m[1]);
      // The pattern checks only the number of digits, so a month 13 gets as far as parseDay. An
      // empty result from it is refused here.
      if (!from || !to || from > to) bad("geçersiz tarih aralığı");
      const rows = [
        ["Tarih", "Saat", "Plaka", "Yön", "Tanım", "Kategori", "Güven"],
        ...readsBetween(from, to).map((e) => {
          const b = plateBits(e.plate);
          const t = readTime(e.ts);
          return [
            t.date,
            t.time,
            String(b.pretty),
            e.direction === "in" ? "Giriş" : "Çıkış",
            String(b.label ?? ""),
            String(b.category ?? ""),
            e.confidence,
          ];
        }),
      ];
      const name = m[2] ? `otopark_${m[1]}_${m[2]}.xlsx` : `otopark_${m[1]}.xlsx`;
      return fileReply(ctx, xlsxWorkbook("Otopark", rows), XLSX_TYPE, attachment(name));
    },
    { auth: "query" },
  );

  // Guests

  const guestRecord = (g: (typeof p.guests)[number]): Rec => {
    const now = nowS(s);
    // Only the window's days up to today, and at most the last 60 of them, are looked at.
    const first = Math.max(dayIndex(new Date(g.valid_from * 1000)), dayIndex(today(s)) - 60);
    // The window may end in the future, where there are no reads yet. If it starts after today or
    // ended more than 60 days ago, first is greater than last and no day is read.
    const last = Math.min(dayIndex(new Date(g.valid_to * 1000)), dayIndex(today(s)));
    const seen = (first <= last ? readsBetween(dayFromIndex(first), dayFromIndex(last)) : []).filter(
      (e) => e.plate === g.plate && e.ts >= g.valid_from && e.ts <= g.valid_to,
    );
    const arrived = seen.find((e) => e.direction === "in");
    const inside = insideNow().some((st) => st.plate === g.plate);
    const fmt = (ts: number) => {
      const d = new Date(ts * 1000);
      return `${p2(d.getDate())}.${p2(d.getMonth() + 1)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
    };
    // The order decides the text: being inside comes first, and a guest who came and left keeps
    // that state after the window ends. Only a guest without an entry can expire.
    const state = inside
      ? "içeride"
      : arrived
        ? "geldi, çıktı"
        : now > g.valid_to
          ? "süresi doldu"
          : now < g.valid_from
            ? "bekleniyor"
            : "bekleniyor";
    const rec: Rec = {
      id: g.id,
      plate: g.plate,
      pretty: g.pretty,
      from_text: fmt(g.valid_from),
      to_text: fmt(g.valid_to),
      state,
      gate: g.gate,
      by: g.by,
    };
    if (g.label) rec.label = g.label;
    if (g.host) rec.host = g.host;
    if (arrived) rec.arrived = arrived.ts;
    return rec;
  };

  r.get("/api/guests", () => p.guests.map(guestRecord));

  r.post("/api/guests", (ctx) => {
    const b = jsonObject(ctx);
    const plate = plateKey(text(b, "plate", { nonEmpty: true }));
    // A label of nothing but spaces becomes empty here and is then left out of the record by the
    // spread below. The host is handled the same way.
    const label = b.label === undefined ? undefined : text(b, "label").trim();
    const host = b.host === undefined ? undefined : text(b, "host").trim();
    const from = parseLocalIso(b.valid_from);
    const to = parseLocalIso(b.valid_to);
    if (!from) bad('"valid_from" yerel ISO 8601 tarih-saat olmalı');
    if (!to) bad('"valid_to" yerel ISO 8601 tarih-saat olmalı');
    if (to <= from) bad("bitiş başlangıçtan sonra olmalı");
    const gate = flag(b, "gate")!;
    const by = text(b, "by", { nonEmpty: true });
    // Built after all checks, so a refused request uses up no id. The times are cut to whole
    // seconds, the unit in which reads are compared with them.
    const g = {
      id: p.nextGuestId++,
      plate,
      pretty: prettyPlate(plate),
      ...(label ? { label } : {}),
      ...(host ? { host } : {}),
      valid_from: Math.floor(from.getTime() / 1000),
      valid_to: Math.floor(to.getTime() / 1000),
      gate,
      by,
    };
    p.guests.push(g);
    return { ok: true, guest: guestRecord(g) };
  });

  r.delete("/api/guests/:id", (ctx) => {
    const id = wholeId(ctx.params.id);
    if (!p.guests.some((g) => g.id === id)) notFound("misafir yok");
    // This puts a new array in place, so other code has to go through p.guests each time and not
    // hold on to the old list.
    p.guests = p.guests.filter((g) => g.id !== id);
    return { ok: true };
  });

  // Registered vehicles

  r.get("/api/vehicles", () => p.vehicles.map((v) => ({ ...v })));

  r.post("/api/vehicles", (ctx) => {
    const b = jsonObject(ctx);
    const plate = plateKey(text(b, "plate", { nonEmpty: true }));
    if (!/^[0-9A-ZÇĞİÖŞÜ]{4,10}$/u.test(plate)) bad(`plaka tanınmadı: ${String(b.plate)}`);
    const category = b.category === undefined || b.category === null ? null : text(b, "category");
    const v: VehicleSeed = {
      plate,
      pretty: prettyPlate(plate),
      label: text(b, "label", { optional: true }),
      owner: text(b, "owner", { optional: true }),
      category,
      notify: flag(b, "notify", { optional: true }) ?? false,
      notes: text(b, "notes", { optional: true }),
    };
    // The gate has three states: "auto" leaves the field unset, the other two words become a
    // boolean. Leaving it out of the body keeps the vehicle's earlier setting, so only "auto"
    // clears it.
    if (b.gate !== undefined) {
      const gate = text(b, "gate");
      if (!["auto", "true", "false"].includes(gate)) bad('"gate" "auto", "true" ya da "false" olmalı');
      if (gate !== "auto") v.gate = gate === "true";
    } else {
      const old = vehicleOf(plate);
      if (old?.gate !== undefined) v.gate = old.gate;
    }
    // Saving a known plate replaces the whole record in its old position. Fields missing from the
    // body are not carried over, apart from the gate above.
    const i = p.vehicles.findIndex((x) => x.plate === plate);
    if (i >= 0) p.vehicles[i] = v;
    else p.vehicles.push(v);
    return { ...v };
  });

  r.delete("/api/vehicles/:plate", (ctx) => {
    // Compared as it stands, so the path has to hold the stored key and not the pretty form.
    const plate = ctx.params.plate ?? "";
    if (!vehicleOf(plate)) notFound(`kayıtlı araç yok: ${plate}`);
    p.vehicles = p.vehicles.filter((v) => v.plate !== plate);
    return { ok: true };
  });

  r.get(
    "/api/vehicles.xlsx",
    (ctx) => {
      // The gate column tests for undefined first, since an unset value would otherwise read the
      // same as false.
      const rows = [
        ["Plaka", "Tanım", "Sahibi", "Kategori", "Bildirim", "Bariyer", "Not"],
        ...p.vehicles.map((v) => [
          v.pretty,
          v.label ?? "",
          v.owner ?? "",
          v.category ?? "",
          v.notify ? "evet" : "",
          v.gate === undefined ? "kategoriye göre" : v.gate ? "hep aç" : "açma",
          v.notes ?? "",
        ]),
      ];
      return fileReply(ctx, xlsxWorkbook("Araçlar", rows), XLSX_TYPE, attachment("araclar.xlsx"));
    },
    { auth: "query" },
  );
}

/** A car's front with its plate (only the digits can be drawn). */
function plateJpeg(e: PlateRead): Buffer {
  const c = new Canvas(320, 200);
  // The colour depends only on the plate, so a car looks the same in each of its pictures. Red,
  // green and blue each take different bits of the hash.
  const h = hash(e.plate);
  c.gradient([71, 85, 105], [30, 41, 59]);
  c.fill(40, 50, 240, 120, [40 + (h % 160), 40 + ((h >> 8) % 120), 60 + ((h >> 16) % 150)]);
  c.fill(60, 70, 60, 24, [250, 250, 210]);
  c.fill(200, 70, 60, 24, [250, 250, 210]);
  c.fill(90, 120, 140, 36, [245, 245, 245]);
  c.fill(90, 120, 14, 36, [30, 64, 175]);
  // Each run of other characters becomes one dash, so 34ABC123 is drawn as 34-123. The result is
  // cut to nine characters.
  c.text(110, 128, e.plate.replace(/\D+/g, "-").slice(0, 9), 4, [15, 23, 42]);
  c.text(6, 6, hms(new Date(e.ts * 1000)), 2);
  return c.encode(75);
}
