/*
 * Turns partial alert drafts into full records and builds the list a server starts with. The seed
 * takes four of the template kinds, gives each its own instant and sends the merged draft through
 * the record builder, which fills gaps and derives day and time from that one timestamp. The clock
 * comes in as milliseconds, while a record's ts is in whole seconds.
 */
import { dayOf, hms } from "./rand";
import { clipId } from "./vision";

/** The alerts the server holds at start: a few of each kind, the newest last. */
export interface AlertsSeed {
  list: Record<string, unknown>[];
}

export type AlertLevel = "info" | "warn" | "critical";

export interface AlertDraft {
  /**
   * The union with string is plain string to the type checker, so a level outside the three
   * compiles too.
   */
  level?: AlertLevel | string;
  kind?: string;
  title?: string;
  body?: string;
  has_image?: boolean;
  camera?: string;
  clip_id?: number;
  ts?: number;
}

/** Typical alerts of each kind, as the server words them. */
export const ALERT_KINDS: Record<
  string,
  Required<Pick<AlertDraft, "level" | "title" | "body" | "has_image">> & AlertDraft
> = {
  person: {
    level: "warn",
    title: "Tanınmayan kişi",
    body: "Bahçe kamerası tanımadığı birini gördü.",
    has_image: true,
    camera: "bahce",
  },
  plate: {
    level: "critical",
    title: "Kara listedeki araç",
    body: "34 KL 1234 otoparka girdi.",
    has_image: true,
    camera: "otopark",
  },
  guest: { level: "info", title: "Misafir geldi", body: "Misafir 06 AB 123 kapıda.", has_image: false },
  gate: { level: "info", title: "Kapı açıldı", body: "Otopark kapısı uygulamadan açıldı.", has_image: false },
  system: {
    level: "critical",
    title: "Kamera koptu",
    body: "Ön kapı kamerasından görüntü gelmiyor.",
    has_image: false,
    camera: "kapi",
  },
  report: {
    level: "info",
    title: "Günlük rapor hazır",
    body: "Kişi raporu\nOtopark raporu\n🏠 Ev raporu",
    has_image: false,
  },
  home: {
    level: "warn",
    title: "Pencere açık kaldı",
    body: "Salon penceresi 30 dakikadır açık.",
    has_image: false,
  },
};

/** A full alert record from a draft: id, day and time from its instant. */
export function alertRecord(id: number, draft: AlertDraft, nowMs: number): Record<string, unknown> {
  // A draft's own ts wins, even 0; otherwise 1700000000999 ms is cut to 1700000000 s.
  const ts = draft.ts ?? Math.floor(nowMs / 1000);
  const at = new Date(ts * 1000);
  const rec: Record<string, unknown> = {
    id,
    level: draft.level ?? "info",
    kind: draft.kind ?? "system",
    title: draft.title ?? "Tovra Vision",
    body: draft.body ?? "",
    has_image: draft.has_image ?? false,
    date: dayOf(at),
    time: hms(at),
    ts,
  };
  // Left off when undefined, so the key itself is missing from the record.
  if (draft.camera !== undefined) rec.camera = draft.camera;
  if (draft.clip_id !== undefined) rec.clip_id = draft.clip_id;
  return rec;
}

export function alertsSeed(nowMs: number): AlertsSeed {
  const kinds = ["system", "plate", "person", "report"];
  const list = kinds.map((kind, i) => {
    // Half-hour steps back from now: of four kinds the first is 7200 s old and the last 1800 s,
    // which keeps ids and times rising together.
    const ts = Math.floor(nowMs / 1000) - (kinds.length - i) * 1800;
    const clip = kind === "person" ? { clip_id: clipId(new Date(ts * 1000), 1) } : {};
    // kind and ts are spread last so that they override the template.
    return alertRecord(i + 1, { ...ALERT_KINDS[kind], ...clip, kind, ts }, nowMs);
  });
  return { list };
}
