/*
 * Answers which days each camera has recordings for, lists a day's segments, serves their files
 * and changes the keep time. The days are worked out on each request from the stored keep time, so
 * a new setting shows in the index, segment and file routes at once. Both segment routes check the
 * camera first and then the day.
 */
import { fileReply } from "../media/serve";
import { recordingVideo, VIDEO_TYPE } from "../media/video";
import { bad, HttpFailure, notFound } from "../router";
import { parseDay } from "../seed/rand";
import { recordedDays, segmentsOf } from "../seed/vision";
import type { Standin } from "../server";
import { jsonObject, jsonReply, nowS, number, queryDay, real, today } from "./util";

/**
 * Zero means no time limit, as the settings route also treats it. These are only the choices
 * offered; the POST accepts any whole number up to 3650.
 */
const KEEP_OPTIONS = [
  { days: 3, label: "3 gün" },
  { days: 7, label: "7 gün" },
  { days: 14, label: "14 gün" },
  { days: 30, label: "30 gün" },
  { days: 0, label: "Sınırsız (disk dolunca en eskiler silinir)" },
];

/** Continuous recordings: the index, one camera's day, the files, and the keep time. */
export function registerRecordings(s: Standin): void {
  const r = s.router;
  const v = s.data.vision;

  const settings = (extra: Record<string, unknown> = {}) => ({
    keep_days: v.retention.keep_days,
    options: KEEP_OPTIONS.map((o) => ({ ...o })),
    min_free_gb: real(v.retention.min_free_gb),
    blur_known: v.retention.blur_known,
    ...extra,
  });

  const days = (camera: string) => {
    const all = recordedDays(today(s), v.retention.keep_days);
    // A camera that is no longer recorded keeps only its older days.
    return v.notRecorded.includes(camera) ? all.slice(3) : all;
  };

  r.get("/api/recordings", () => {
    const cams = s.data.cameras.map((c) => {
      const id = String(c.id);
      const rec: Record<string, unknown> = { id: c.id, enabled: !v.notRecorded.includes(id), days: days(id) };
      if (c.name) rec.name = c.name;
      return rec;
    });
    // The usage figure follows from the number of camera days: two cameras with 7 days each give
    // 14 * 11.7 = 163.8.
    const dayCount = cams.reduce((a, c) => a + (c.days as string[]).length, 0);
    return jsonReply({
      cameras: cams,
      usage: {
        gb: real(Math.round(dayCount * 11.7 * 10) / 10),
        keep_days: v.retention.keep_days,
        free_gb: real(412.6),
      },
    });
  });

  const known = (cam: string) => {
    if (!s.data.cameras.some((c) => String(c.id) === cam)) notFound("kamera yok");
  };

  r.get("/api/recordings/settings", () => jsonReply(settings()));

  r.post("/api/recordings/settings", (ctx) => {
    const days = number(jsonObject(ctx), "keep_days", { whole: true, min: 0, max: 3650 });
    v.retention.keep_days = days;
    const label =
      days === 0
        ? "Kayıtlar süresiz tutulacak (disk dolunca en eskiler silinir)"
        : `Kayıtlar ${days} gün tutulacak`;
    return jsonReply(settings({ label }));
  });

  r.get("/api/recordings/:cam", (ctx) => {
    const cam = ctx.params.cam!;
    known(cam);
    const day = queryDay(s, ctx);
    const key = ctx.query.get("date") ?? "";
    // A day without recordings gives an empty list, not an error. Without a date in the query this
    // check is skipped and queryDay decides the day.
    if (key && !days(cam).includes(key)) return [];
    return segmentsOf(day, v.segmentSeconds, nowS(s));
  });

  r.get(
    "/api/recordings/:cam/file/:file",
    (ctx) => {
      const cam = ctx.params.cam!;
      known(cam);
      const m = /^(\d{4}-\d{2}-\d{2})_(\d{2})-(\d{2})-(\d{2})\.mp4$/.exec(ctx.params.file ?? "");
      if (!m) bad("dosya adı tanınmadı");
      const day = parseDay(m[1]);
      if (!day || !days(cam).includes(m[1]!)) notFound("kayıt yok");
      // The name must match a segment that the day really has, so a well-formed time between two
      // segments is not found.
      const seg = segmentsOf(day, v.segmentSeconds, nowS(s)).find((x) => x.file === ctx.params.file);
      if (!seg) notFound("kayıt yok");
      // The segment still being written is refused with 409, which a client can tell apart from a
      // missing file.
      if (seg.writing) throw new HttpFailure(409, "Bu parça hâlâ kaydediliyor");
      // Each finished segment is answered with the same video.
      return fileReply(ctx, recordingVideo(), VIDEO_TYPE);
    },
    { auth: "query" },
  );
}
