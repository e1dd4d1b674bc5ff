/*
 * Answers the event, clip and visitor report routes from visits computed per day rather than
 * stored. The routes turn a query, path or clip id into a day, get that day's visits through
 * `dayVisits`, and cut them at `cutOf`, so today ends at the present. The lists and the id lookup
 * must compute clips from the same inputs, or an id from a list would not be found again.
 */
import { cameraFrame, type Rgb } from "../media/jpeg";
import { fileReply, jpegReply } from "../media/serve";
import { clipVideo, VIDEO_TYPE } from "../media/video";
import { XLSX_TYPE, xlsxWorkbook } from "../media/xlsx";
import { HttpFailure, notFound } from "../router";
import { dayFromIndex, dayOf, hash } from "../seed/rand";
import { clipsOf, eventsOf, summaryOf, visitsOf } from "../seed/vision";
import type { Standin } from "../server";
import {
  attachment,
  cameraIds,
  cameraLabel,
  cutOf,
  fileId,
  isFuture,
  jsonObject,
  pathDay,
  queryDay,
} from "./util";

/** A camera's colour, so pictures of different cameras look different. */
export function cameraHue(camera: string): Rgb {
  // The channels read the one hash from bit 0, 8 and 16, so they vary separately, and the added
  // offsets lift the colour away from black.
  const h = hash(camera);
  return [40 + (h % 120), 60 + ((h >> 8) % 120), 90 + ((h >> 16) % 140)];
}

export function dayVisits(s: Standin, day: Date) {
  return visitsOf(day, cameraIds(s), s.data.vision.persons, s.data.randomSeed);
}

/** Events, the day summary, clips with their pictures and videos, and the person report. */
export function registerEvents(s: Standin): void {
  const r = s.router;
  const v = s.data.vision;

  r.get("/api/events", (ctx) => {
    const day = queryDay(s, ctx);
    const limit = Number(ctx.query.get("limit") ?? "300");
    // The visits cover the whole day; the cut is passed on so that later ones can be left out.
    const events = eventsOf(dayVisits(s, day), v.persons, (id) => cameraLabel(s, id), cutOf(s, day));
    // A negative slice keeps the end of the list: with limit=2, five events yield the fourth and
    // fifth. A limit that is not a number falls back to 300.
    return events.slice(-Math.max(0, Number.isFinite(limit) ? limit : 300));
  });

  r.get("/api/events/summary", (ctx) => {
    const day = queryDay(s, ctx);
    return summaryOf(dayVisits(s, day), v.persons, cutOf(s, day));
  });

  r.get("/api/clips", (ctx) => {
    if (v.clipsBusy) throw new HttpFailure(409, "Klipler hazırlanıyor");
    const day = queryDay(s, ctx);
    const limit = Number(ctx.query.get("limit") ?? "60");
    const clips = clipsOf(day, dayVisits(s, day), v.persons, v.clipSeconds, cutOf(s, day));
    return { clips: clips.slice(-Math.max(0, Number.isFinite(limit) ? limit : 60)), date: dayOf(day) };
  });

  /** A clip of the lists, or of an alert (alerts name the clip of their day's first visit). */
  const findClip = (id: number): { camera: string; start_ts: number } => {
    // The id holds the day index above its last three digits: 20000007 is day 20000, entry 7.
    const day = dayFromIndex(Math.floor(id / 1000));
    const clip = clipsOf(day, dayVisits(s, day), v.persons, v.clipSeconds, cutOf(s, day)).find(
      (c) => c.id === id,
    );
    if (clip) return { camera: String(clip.camera), start_ts: Number(clip.start_ts) };
    // An id missing from the clip list may still name a visit by its number, but entry 0 and
    // future days are refused.
    const visit = dayVisits(s, day).find((x) => x.n === id % 1000);
    if (id % 1000 === 0 || isFuture(s, day) || !visit) notFound("klip yok");
    return { camera: visit.camera, start_ts: visit.start };
  };

  r.get(
    "/api/clips/:file",
    (ctx) => {
      const jpg = fileId(ctx.params.file, "jpg");
      if (jpg !== null) {
        const clip = findClip(jpg);
        const at = new Date(clip.start_ts * 1000);
        return jpegReply(ctx, cameraFrame(320, 180, jpg % 1000, at, cameraHue(clip.camera)));
      }
      const mp4 = fileId(ctx.params.file, "mp4");
      if (mp4 !== null) {
        // Called just for its failure on an unknown id; `clipVideo` takes no clip, so the result
        // is not needed.
        findClip(mp4);
        return fileReply(ctx, clipVideo(), VIDEO_TYPE);
      }
      notFound("klip yok");
    },
    { auth: "query" },
  );

  r.post("/api/reports/:day/mail", (ctx) => {
    const day = pathDay(ctx.params.day);
    jsonObject(ctx);
    // Without recipients the answer is 409. Otherwise no mail goes out here, and the reply carries
    // a copy of the list.
    if (v.mailTo.length === 0) throw new HttpFailure(409, "E-posta alıcısı tanımlı değil");
    return { ok: true, date: dayOf(day), to: [...v.mailTo] };
  });

  r.get(
    "/api/reports/:file",
    (ctx) => {
      const m = /^(\d{4}-\d{2}-\d{2})\.xlsx$/.exec(ctx.params.file ?? "");
      if (!m) notFound("rapor yok");
      const day = pathDay(m[1]);
      const visits = dayVisits(s, day).filter((x) => x.start <= cutOf(s, day));
      // An unnamed person 4 is written "Bilinmeyen 4"; an id absent from the person list becomes
      // "Kişi 4" below.
      const names = new Map(v.persons.map((p) => [p.id, p.name ?? `Bilinmeyen ${p.id}`]));
      const rows = [
        ["Saat", "Kişi", "Kamera", "Kalış (sn)", "Uyarı"],
        ...visits.map((x) => [
          new Date(x.start * 1000).toTimeString().slice(0, 8),
          names.get(x.personId) ?? `Kişi ${x.personId}`,
          cameraLabel(s, x.camera),
          x.stay,
          x.alert ? "evet" : "",
        ]),
      ];
      return fileReply(
        ctx,
        xlsxWorkbook(`Kişiler ${dayOf(day)}`, rows),
        XLSX_TYPE,
        attachment(`kisiler_${dayOf(day)}.xlsx`),
      );
    },
    { auth: "query" },
  );
}
