import type { ServerResponse } from "node:http";
import { stillJpeg } from "../media/jpeg";
import { HANDLED, notFound, RawReply, type RequestContext } from "../router";
import { ALERT_KINDS, type AlertDraft, alertRecord } from "../seed/alerts";
import { type Standin, sendJson } from "../server";

/** Longest hold a long poll is granted, whatever it asks. */
const MAX_HOLD_S = 60;
const DEMO_EVERY_MS = 45_000;

/** How the long poll's body is spoiled (an alert still counts as delivered only when it decodes). */
export type WaitBody = "ok" | "html" | "truncated" | "invalid-utf8";

export interface AlertControls {
  /** Raises one alert now; waiting long polls answer at once. */
  raise(draft?: AlertDraft & { kind?: string }): Record<string, unknown>;
  /** Answers every waiting long poll now with what it has (usually nothing). */
  release(): void;
  /** Long polls being held. */
  waiting(): number;
  /** How the long poll answers. */
  waitBody: WaitBody;
  /** Picture replies: a status other than 200, or a body this short. */
  pictureStatus: number;
  pictureBytes: number | null;
  /** Raises an alert of the next kind every so often (the demo). */
  startDemo(everyMs?: number): void;
}

interface Waiter {
  after: number;
  res: ServerResponse;
  timer: ReturnType<typeof setTimeout>;
}

/** Alerts: the inbox list, the long poll the background service waits on, the pictures. */
export function registerAlerts(s: Standin): void {
  const r = s.router;
  const list = s.data.alerts.list;
  const waiters = new Set<Waiter>();
  const pictures = new Map<number, Buffer>();
  let demo: ReturnType<typeof setInterval> | undefined;
  let demoTurn = 0;

  const lastId = () => list.reduce((m, a) => Math.max(m, Number(a.id) || 0), 0);
  const newerThan = (after: number) => list.filter((a) => Number(a.id) > after);

  const answer = (w: Waiter) => {
    waiters.delete(w);
    clearTimeout(w.timer);
    writeBatch(w.res, controls.waitBody, newerThan(w.after), lastId());
  };

  const controls: AlertControls = {
    raise(draft = {}) {
      const kind = draft.kind ?? "system";
      const base = ALERT_KINDS[kind] ?? {};
      const rec = alertRecord(lastId() + 1, { ...base, ...draft, kind }, s.data.now());
      list.push(rec);
      for (const w of [...waiters]) answer(w);
      return rec;
    },
    release() {
      for (const w of [...waiters]) answer(w);
    },
    waiting: () => waiters.size,
    waitBody: "ok",
    pictureStatus: 200,
    pictureBytes: null,
    startDemo(everyMs = DEMO_EVERY_MS) {
      if (demo) return;
      const kinds = Object.keys(ALERT_KINDS);
      demo = setInterval(() => {
        const kind = kinds[demoTurn++ % kinds.length]!;
        controls.raise({ kind });
      }, everyMs);
    },
  };
  s.controls.alerts = controls;
  s.onClose(() => {
    clearInterval(demo);
    for (const w of [...waiters]) clearTimeout(w.timer);
    waiters.clear();
  });

  r.get("/api/alerts", (ctx) => {
    const limit = Math.max(0, Math.min(500, Number(ctx.query.get("limit") ?? 100) || 100));
    return list
      .slice(-limit)
      .reverse()
      .map((a) => ({ ...a }));
  });

  r.get("/api/alerts/wait", (ctx: RequestContext) => {
    const afterText = ctx.query.get("after");
    const after = afterText === null ? null : Number(afterText);
    // The first poll of a new pairing learns where the list stands; old alerts are not news.
    if (after === null || !Number.isFinite(after)) {
      writeBatch(ctx.res, controls.waitBody, [], lastId());
      return HANDLED;
    }
    if (newerThan(after).length > 0) {
      writeBatch(ctx.res, controls.waitBody, newerThan(after), lastId());
      return HANDLED;
    }
    const holdS = Math.max(0, Math.min(MAX_HOLD_S, Number(ctx.query.get("timeout") ?? 25) || 0));
    const w: Waiter = { after, res: ctx.res, timer: setTimeout(() => answer(w), holdS * 1000) };
    waiters.add(w);
    ctx.res.on("close", () => {
      clearTimeout(w.timer);
      waiters.delete(w);
    });
    return HANDLED;
  });

  r.get(
    "/api/alerts/:file",
    (ctx) => {
      const m = /^(-?\d+)\.jpg$/.exec(ctx.params.file ?? "");
      if (!m) notFound();
      const id = Number(m[1]);
      const alert = list.find((a) => a.id === id);
      if (!alert) notFound("uyarı yok");
      if (alert.has_image !== true) notFound("resim yok");
      if (controls.pictureStatus !== 200) return new RawReply(controls.pictureStatus, {}, "");
      let jpg = pictures.get(id);
      if (!jpg) {
        const hue: [number, number, number] =
          alert.level === "critical" ? [153, 27, 27] : alert.level === "warn" ? [146, 64, 14] : [30, 64, 175];
        jpg = stillJpeg(640, 360, String(id), hue);
        pictures.set(id, jpg);
      }
      const body = controls.pictureBytes === null ? jpg : jpg.subarray(0, controls.pictureBytes);
      return new RawReply(200, { "Content-Type": "image/jpeg", "Cache-Control": "no-store" }, body);
    },
    { auth: "query" },
  );
}

function writeBatch(res: ServerResponse, how: WaitBody, alerts: Record<string, unknown>[], lastId: number) {
  if (res.headersSent || res.destroyed) return;
  const json = JSON.stringify({ alerts, last_id: lastId });
  switch (how) {
    case "html":
      res.writeHead(200, { "Content-Type": "text/html" }).end("<html><body>Bakım çalışması</body></html>");
      return;
    case "truncated":
      res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(json.slice(0, Math.max(1, json.length - 7)));
      return;
    case "invalid-utf8": {
      // The reply decodes once bad bytes are replaced, so only a strict reader refuses it.
      const bytes = Buffer.from(json, "utf8");
      const bad = Buffer.concat([
        Buffer.from('{"x":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('",'),
        bytes.subarray(1),
      ]);
      res.writeHead(200, { "Content-Type": "application/json" }).end(bad);
      return;
    }
    default:
      sendJson(res, 200, { alerts, last_id: lastId });
  }
}
