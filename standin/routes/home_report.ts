/*
 * Builds a made-up but repeatable report of a day's home activity and serves it as JSON or as a
 * workbook. Both routes call `homeReportOf`, whose generator is seeded from the server's seed and
 * the date, so they agree on a day. For a day still running, durations, counts and the log shrink
 * with the share of the day that has passed.
 */
import { fileReply } from "../media/serve";
import { XLSX_TYPE, xlsxWorkbook } from "../media/xlsx";
import { notFound } from "../router";
import { dayOf, p2, Rand, wordDuration } from "../seed/rand";
import type { Standin } from "../server";
import { attachment, cutOf, isFuture, jsonReply, pathDay, queryDay, real } from "./util";

type Rec = Record<string, unknown>;

const USED = [
  { name: "Salon ışığı", area: "Salon" },
  { name: "Mutfak ışığı", area: "Mutfak" },
  { name: "Salon kliması", area: "Salon" },
  { name: "Kahve makinesi", area: "Mutfak" },
  { name: "Bahçe aydınlatması", area: "Bahçe" },
  { name: "Televizyon", area: "" },
];
const SENSORS = [
  { name: "Ön kapı sensörü", area: "Giriş", type: "Kapı", alarm: false },
  { name: "Mutfak penceresi", area: "Mutfak", type: "Pencere", alarm: false },
  { name: "Salon hareket", area: "Salon", type: "Hareket", alarm: false },
  { name: "Duman dedektörü", area: "Mutfak", type: "Duman", alarm: true },
];

/** The daily home report: usage, sensors, climate and the log of the day, up to now for today. */
export function homeReportOf(s: Standin, day: Date): Rec {
  // This result has no log or devices, which is why the workbook route falls back to empty lists.
  if (isFuture(s, day)) return { error: "Bu gün için henüz rapor yok" };
  // The draws below share this generator, so adding, removing or reordering one changes the values
  // after it for the same day.
  const r = new Rand(`${s.data.randomSeed}:home:${dayOf(day)}`);
  // Share of the day covered: a cut at noon gives 43200 / 86400 = 0.5, and the report is marked
  // partial.
  const part = Math.min(1, (cutOf(s, day) - day.getTime() / 1000) / 86_400);
  const partial = part < 1;
  const devices = USED.filter(() => r.chance(0.8)).map((d) => {
    // Drawn for a full day, then scaled: 7200 seconds at half a day become 3600. The count beside
    // it stays at 1 or more, since a listed device was used.
    const on = Math.round(r.int(600, 6 * 3600) * part);
    return { ...d, on_s: on, on_text: wordDuration(on), count: Math.max(1, Math.round(r.int(1, 9) * part)) };
  });
  // Longest use first; the summary below relies on this order when it takes the first device.
  devices.sort((x, y) => y.on_s - x.on_s);
  // Alarm sensors appear with a chance of one in ten, the others on each report.
  const sensors = SENSORS.filter((x) => !x.alarm || r.chance(0.1)).map((x) => {
    const count = Math.round(r.int(1, 30) * part);
    return { ...x, count, on_text: wordDuration(count * r.int(5, 90)) };
  });
  const temps = [
    { name: "Salon", area: "Salon", type: "Sıcaklık", unit: "°C", base: 21 },
    { name: "Yatak odası", area: "Yatak odası", type: "Sıcaklık", unit: "°C", base: 19 },
    { name: "Salon nem", area: "Salon", type: "Nem", unit: "%", base: 47 },
  ].map(({ base, ...x }) => {
    // The minimum is at most the base and the maximum at least 0.5 above it, so they cannot cross.
    // With base 21 and both draws at 0.5 the result is 20, 22.8 and an average of 21.4.
    const min = Math.round((base - r.next() * 2) * 10) / 10;
    const max = Math.round((base + 0.5 + r.next() * 2.5) * 10) / 10;
    return { ...x, min: real(min), max: real(max), avg: real(Math.round(((min + max) / 2) * 10) / 10) };
  });
  const kinds = [
    { kind: "app", kind_name: "Uygulama" },
    { kind: "voice", kind_name: "Sesli komut" },
    { kind: "rule", kind_name: "Kural" },
    { kind: "alert", kind_name: "Uyarı" },
  ];
  const endSec = Math.floor(part * 86_400);
  const log: Rec[] = [];
  const n = Math.round(r.int(6, 14) * part);
  // Times run from 06:00 to a minute before the cut: at noon the upper bound is 43140, or 11:59.
  // Math.max keeps that bound above the lower one when the cut comes early. Sorting puts the draws
  // in time order.
  const times = Array.from({ length: n }, () => r.int(6 * 3600, Math.max(6 * 3600 + 60, endSec - 60))).sort(
    (x, y) => x - y,
  );
  for (const t of times) {
    const k = r.pick(kinds);
    const dev = r.pick(USED);
    const ok = !r.chance(0.1);
    // Seconds of the day as clock time: 22530 gives 06:15:30.
    const time = `${p2(Math.floor(t / 3600))}:${p2(Math.floor((t % 3600) / 60))}:${p2(t % 60)}`;
    const title =
      k.kind === "alert"
        ? "Bahçede bilinmeyen kişi"
        : k.kind === "rule"
          ? `Kural çalıştı: ${r.pick(["Akşam ışıkları", "Gece bilinmeyen kişi"])}`
          : `${dev.name} ${r.chance(0.5) ? "açıldı" : "kapatıldı"}`;
    log.push({
      ...k,
      ok,
      time,
      title,
      detail: ok ? (k.kind === "voice" ? '"ışığı aç"' : "") : "Cihaz yanıt vermedi",
    });
  }
  // Starts each kind at 0, so one that did not occur is still reported.
  const counts = { app: 0, voice: 0, rule: 0, alert: 0 } as Record<string, number>;
  for (const e of log) counts[String(e.kind)] = (counts[String(e.kind)] ?? 0) + 1;
  // Undefined if no device passed its draw; the summary then gives the number of entries alone.
  const top = devices[0];
  return {
    date: dayOf(day),
    summary: top
      ? `En çok ${top.name} kullanıldı (${top.on_text}). ${log.length} işlem kaydedildi.`
      : `${log.length} işlem kaydedildi.`,
    partial,
    counts,
    devices,
    sensors,
    temps,
    // in the order things happened; the app shows the newest first
    log,
  };
}

export function registerHomeReport(s: Standin): void {
  const r = s.router;
  r.get("/api/home/report", (ctx) => jsonReply(homeReportOf(s, queryDay(s, ctx))));
  r.get(
    "/api/home/report/:file",
    (ctx) => {
      const m = /^(\d{4}-\d{2}-\d{2})\.xlsx$/.exec(ctx.params.file ?? "");
      if (!m) notFound("rapor yok");
      const day = pathDay(m[1]);
      const rep = homeReportOf(s, day);
      const rows: (string | number)[][] = [["Saat", "Kaynak", "Başlık", "Ayrıntı", "Sonuç"]];
      for (const e of (rep.log as Rec[] | undefined) ?? [])
        rows.push([
          String(e.time),
          String(e.kind_name),
          String(e.title),
          String(e.detail),
          e.ok ? "tamam" : "hata",
        ]);
      // The empty row separates the log from the device table on the same sheet.
      rows.push([]);
      rows.push(["Cihaz", "Oda", "Açık kalma", "Açılma"]);
      for (const d of (rep.devices as Rec[] | undefined) ?? [])
        rows.push([String(d.name), String(d.area), String(d.on_text), Number(d.count)]);
      return fileReply(
        ctx,
        xlsxWorkbook(`Ev ${dayOf(day)}`, rows),
        XLSX_TYPE,
        attachment(`ev_raporu_${dayOf(day)}.xlsx`),
      );
    },
    { auth: "query" },
  );
}
