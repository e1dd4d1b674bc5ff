/*
 * Lists, renames and deletes the people in s.data.vision and draws a face picture for an id. Visit
 * counts are not stored: the list route works them out on each request from the same generated
 * visits as the events. The rename and delete routes change the shared list, so the next listing
 * shows the result.
 */
import { Canvas } from "../media/jpeg";
import { jpegReply } from "../media/serve";
import { notFound } from "../router";
import { dayFromIndex, dayIndex } from "../seed/rand";
import { personDisplayName } from "../seed/vision";
import type { Standin } from "../server";
import { dayVisits } from "./events";
import { jsonObject, nowS, text, today, wholeId } from "./util";

/** A face-like picture: a head and shoulders in a colour of the person. */
function faceJpeg(id: number): Buffer {
  const c = new Canvas(160, 160);
  // The tone repeats after four ids, while the shoulders vary more. Id 5 gets tone 1, and 5 * 53 %
  // 180 = 85 gives a red of 115.
  const tone = [
    [224, 172, 105],
    [198, 134, 66],
    [141, 85, 36],
    [255, 205, 148],
  ][id % 4] as [number, number, number];
  c.gradient([51, 65, 85], [15, 23, 42]);
  c.fill(40, 112, 80, 48, [30 + ((id * 53) % 180), 80, 140]);
  c.fill(52, 30, 56, 70, tone);
  c.fill(62, 52, 10, 8, [20, 20, 20]);
  c.fill(88, 52, 10, 8, [20, 20, 20]);
  c.fill(68, 80, 24, 6, [120, 40, 40]);
  c.text(6, 6, String(id), 3);
  return c.encode(80);
}

/** Known people (rename, delete) and their face pictures. */
export function registerPeople(s: Standin): void {
  const r = s.router;
  const v = s.data.vision;

  const find = (id: number) => {
    const p = v.persons.find((x) => x.id === id);
    if (!p) notFound("kişi yok");
    return p;
  };

  r.get("/api/persons", () => {
    // Visits and the last sighting come from the generated days, so they match the events.
    const t = today(s);
    const now = nowS(s);
    const stats = new Map<number, { visits: number; last: number }>();
    // Covers 14 days, from 13 days ago up to and including today.
    for (let i = 13; i >= 0; i--) {
      const day = dayFromIndex(dayIndex(t) - i);
      for (const visit of dayVisits(s, day)) {
        if (visit.start > now) continue;
        const st = stats.get(visit.personId) ?? { visits: 0, last: 0 };
        st.visits += 1;
        // A visit that is over counts as seen until its end, a running one only at its start. With
        // start 1000 and stay 300, the time is 1000 at now 1200 and 1300 at now 1300.
        st.last = Math.max(st.last, visit.start + visit.stay <= now ? visit.start + visit.stay : visit.start);
        stats.set(visit.personId, st);
      }
    }
    return v.persons.map((p) => {
      const st = stats.get(p.id);
      const rec: Record<string, unknown> = {
        id: p.id,
        kind: p.kind,
        name: p.name,
        display_name: personDisplayName(p),
        cover: p.cover,
        visits: st?.visits ?? 0,
        samples: p.samples,
      };
      // Someone without a visit in these days has zero visits and no last_seen key.
      if (st) rec.last_seen = st.last;
      return rec;
    });
  });

  r.post("/api/persons/:id", (ctx) => {
    const p = find(wholeId(ctx.params.id));
    const name = text(jsonObject(ctx), "name", { nonEmpty: true }).trim();
    p.name = name;
    // Giving a name also makes the person known, whatever kind was stored before.
    p.kind = "known";
    return { ok: true, id: p.id, name: p.name, kind: p.kind };
  });

  r.delete("/api/persons/:id", (ctx) => {
    const id = wholeId(ctx.params.id);
    find(id);
    v.persons = v.persons.filter((x) => x.id !== id);
    return { ok: true };
  });

  r.get(
    "/api/faces/:file",
    (ctx) => {
      const m = /^(\d+)\.jpg$/.exec(ctx.params.file ?? "");
      if (!m) notFound("yüz yok");
      return jpegReply(ctx, faceJpeg(Number(m[1])));
    },
    { auth: "query" },
  );
}
