import type { ServerResponse } from "node:http";
import { MP3_FRAME_MS, silentMp3 } from "../media/audio_mp3";
import type { Rgb } from "../media/jpeg";
import { stillJpeg } from "../media/jpeg";
import { FrameLoops, mjpegPart, SIZE_HD, SIZE_MAIN, SIZE_SUB } from "../media/mjpeg_frames";
import { bad, HANDLED, HttpFailure, notFound, objectBody, RawReply, type RequestContext } from "../router";
import type { Standin } from "../server";

/** How one camera behaves live. Tests change these through `s.controls.cameraLive`. */
export interface LiveCamera {
  id: string;
  online: boolean;
  /** null: no pan-tilt-zoom ("ptz_error" explains why). */
  ptz: Record<string, unknown> | null;
  ptzError: string | null;
  /** Status the stream answers instead of pictures (401, 503 …); null streams. */
  streamStatus: number | null;
  /** The stream stops sending pictures this long after each connection opens; null never. */
  stallAfterMs: number | null;
  /** The stream ends this long after each connection opens; null never. */
  endAfterMs: number | null;
  hasAudio: boolean;
  /** Overrides of what the stream address asks for (benchmarks: a 60 fps flood of 1280 × 720). */
  streamFps: number | null;
  streamHd: boolean;
  /** Written as fast as the socket takes each picture, instead of at a rate (benchmarks). */
  streamFlood: boolean;
  /** Makes each picture as it is written, instead of the camera's loop (benchmarks number them). */
  streamPicture: (() => Buffer) | null;
  /** The audio stream stops sending this long after it opens; null never. */
  audioStallAfterMs: number | null;
  presets: { token: string; name?: string }[];
  tracking: { enabled: boolean; targetId: number | null; locked: boolean };
  /** Names given to tracks through "enroll". */
  names: Map<number, string>;
  notPersons: Set<number>;
  hue: Rgb;
}

export interface PtzCall {
  camera: string;
  action: "move" | "stop" | "home" | "goto";
  body: unknown;
  token?: string;
  at: number;
}

export interface CameraLiveControls {
  cameras: Map<string, LiveCamera>;
  ptzCalls: PtzCall[];
  /** Delay of every pan-tilt-zoom reply (a slow camera). */
  ptzDelayMs: number;
  /** Delay of every status reply. */
  statusDelayMs: number;
  /** The latest alert of every camera (epoch seconds); null none. */
  alert: { ts: number; time: string; text: string } | null;
  notify: { mode: string; muted_until: number | null };
  /** Open streams (MJPEG and audio), for tests that check nothing is left playing. */
  openStreams: { camera: string; kind: "mjpeg" | "audio"; res: ServerResponse }[];
  /** The moment the stand-in started, the origin of the tracks' ages. */
  startedAt: number;
  /** Pictures written to every MJPEG stream so far. */
  framesSent: number;
}

const HUES: Rgb[] = [
  [22, 101, 52],
  [30, 64, 175],
  [120, 53, 15],
  [88, 28, 135],
];

function defaultCamera(id: string, index: number): LiveCamera {
  const base: LiveCamera = {
    id,
    online: true,
    ptz: { pan: 0, tilt: 0, zoom: 0 },
    ptzError: null,
    streamStatus: null,
    stallAfterMs: null,
    endAfterMs: null,
    hasAudio: true,
    streamFps: null,
    streamHd: false,
    streamFlood: false,
    streamPicture: null,
    audioStallAfterMs: null,
    presets: [],
    tracking: { enabled: true, targetId: null, locked: false },
    names: new Map(),
    notPersons: new Set(),
    hue: HUES[index % HUES.length]!,
  };
  switch (index) {
    case 0:
      base.presets = [
        { token: "1", name: "Kapı önü" },
        { token: "arka bahçe/2", name: "Arka bahçe" },
        { token: "7" },
      ];
      break;
    case 1:
      // A camera whose stream stalls a while after each connection.
      base.ptz = null;
      base.ptzError = "PTZ desteklenmiyor";
      base.tracking.enabled = false;
      base.stallAfterMs = 6000;
      base.hasAudio = false;
      break;
    case 2:
      base.online = false;
      base.ptz = null;
      base.tracking.enabled = false;
      base.streamStatus = 503;
      base.hasAudio = false;
      break;
    default:
      // The parking camera: a fixed camera that streams (a test sets streamStatus for its faults).
      base.ptz = null;
      base.tracking.enabled = false;
      base.hasAudio = false;
  }
  return base;
}

export function cameraLiveControls(s: Standin): CameraLiveControls {
  if (!s.controls.cameraLive) {
    const cameras = new Map<string, LiveCamera>();
    s.data.cameras.forEach((c, i) => {
      cameras.set(String(c.id), defaultCamera(String(c.id), i));
    });
    s.controls.cameraLive = {
      cameras,
      ptzCalls: [],
      ptzDelayMs: 0,
      statusDelayMs: 0,
      alert: null,
      notify: { mode: "home", muted_until: null },
      openStreams: [],
      startedAt: Date.now(),
      framesSent: 0,
    } satisfies CameraLiveControls;
  }
  return s.controls.cameraLive as CameraLiveControls;
}

interface Track {
  id: number;
  no: number | null;
  visible: boolean;
  static?: boolean;
  ignored?: boolean;
  age_s: number;
  identity?: Record<string, unknown>;
}

/** The tracks of a camera at a moment: people come and go on a 40 s cycle. */
export function tracksAt(cam: LiveCamera, elapsedS: number): Track[] {
  const t = Math.floor(elapsedS);
  const phase = t % 40;
  const out: Track[] = [];
  const ident = (id: number, fallback?: Record<string, unknown>) => {
    const named = cam.names.get(id);
    if (named) return { name: named, kind: "known", sim: 0.99 };
    return fallback;
  };
  out.push({
    id: 101,
    no: 1,
    visible: true,
    age_s: 30 + t,
    identity: ident(101, { name: "Ayşe", kind: "known", sim: 0.87 }),
  });
  if (phase < 30) {
    out.push({
      id: 102,
      no: 2,
      visible: true,
      age_s: phase,
      identity: ident(102, { kind: "unknown", name: "Tanınmayan" }),
    });
  }
  if (phase >= 10) {
    out.push({ id: 103, no: 3, visible: true, age_s: phase - 10, identity: ident(103) });
  }
  out.push({
    id: 104,
    no: 4,
    visible: phase % 20 < 15,
    age_s: 12 + t,
    identity: ident(104, { name: "Mehmet", kind: "known", via: "body", sim: 0.64 }),
  });
  // A poster on the wall: tracked, never a person.
  out.push({ id: 900, no: null, visible: true, static: true, age_s: 600 + t });
  // Gone from the picture: neither listed nor counted.
  out.push({ id: 901, no: null, visible: false, static: true, age_s: 5 });
  return out.filter((tr) => !cam.notPersons.has(tr.id));
}

function statusOf(c: CameraLiveControls, cam: LiveCamera, now: number): Record<string, unknown> {
  const status: Record<string, unknown> = { online: cam.online };
  if (cam.ptz) status.ptz = { ...cam.ptz };
  else if (cam.ptzError) status.ptz_error = cam.ptzError;
  if (!cam.online) return status;
  const tracks = tracksAt(cam, (now - c.startedAt) / 1000);
  const people = tracks.filter((t) => t.no !== null && t.visible);
  const target = tracks.find((t) => t.id === cam.tracking.targetId && t.visible) ?? null;
  const autotrack: Record<string, unknown> = {
    enabled: cam.tracking.enabled,
    state: cam.tracking.enabled ? (target ? "takipte" : "arıyor") : "kapalı",
    target_no: target?.no ?? null,
    locked: cam.tracking.locked && target !== null,
  };
  if (target) {
    autotrack.target_id = target.id;
    const name = target.identity?.name;
    if (typeof name === "string" && target.identity?.kind === "known") autotrack.target_name = name;
  }
  const analysis: Record<string, unknown> = {
    tracks,
    people: people.length,
    fps: 7.5,
    infer_ms: 38.0,
    today_people: 14 + Math.floor((now - c.startedAt) / 60_000),
    autotrack,
  };
  if (c.alert) analysis.alert = { ...c.alert };
  status.analysis = analysis;
  return status;
}

function cameraOf(s: Standin, ctx: RequestContext): LiveCamera {
  const cam = cameraLiveControls(s).cameras.get(ctx.params.cam!);
  if (!cam) notFound("kamera bulunamadı");
  return cam;
}

function num(v: unknown, key: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) bad(`${key} sayı olmalı`);
  return v;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Camera status, live pictures, pan-tilt-zoom, tracking, camera sound and the notification state. */
export function registerCameraLive(s: Standin): void {
  const r = s.router;
  const c = cameraLiveControls(s);
  const frames = new FrameLoops();
  const timers = new Set<ReturnType<typeof setInterval>>();
  s.onClose(() => {
    for (const t of timers) clearInterval(t);
    timers.clear();
  });

  r.get("/api/cameras/:cam", async (ctx) => {
    const cam = cameraOf(s, ctx);
    if (c.statusDelayMs > 0) await sleep(c.statusDelayMs);
    return statusOf(c, cam, Date.now());
  });

  r.get(
    "/api/cameras/:cam/stream.mjpg",
    (ctx) => {
      const cam = cameraOf(s, ctx);
      if (cam.streamStatus !== null) {
        throw new HttpFailure(cam.streamStatus, cam.streamStatus === 401 ? "yetkisiz" : "kamera çevrimdışı");
      }
      const q = ctx.query;
      const size = cam.streamHd
        ? SIZE_HD
        : q.get("stream") === "sub"
          ? SIZE_SUB
          : Number(q.get("width") ?? 0) >= 1280
            ? SIZE_HD
            : SIZE_MAIN;
      const fps = cam.streamFps ?? Math.min(120, Math.max(1, Number(q.get("fps") ?? 12) || 12));
      const res = ctx.res;
      res.writeHead(200, {
        "Content-Type": "multipart/x-mixed-replace; boundary=frame",
        "Cache-Control": "no-cache, no-store",
        Connection: "close",
      });
      const opened = Date.now();
      const entry = { camera: cam.id, kind: "mjpeg" as const, res };
      c.openStreams.push(entry);
      let n = 0;
      let waiting = false;
      let closed = false;
      const tick = () => {
        if (closed) return;
        const age = Date.now() - opened;
        if (cam.endAfterMs !== null && age >= cam.endAfterMs) return stop(true);
        if (cam.stallAfterMs !== null && age >= cam.stallAfterMs) return;
        // A slow reader gets the newest frames only, as a camera server drops what it cannot send.
        if (waiting) return;
        const picture = cam.streamPicture?.() ?? frames.frame(cam.id, size, n++, cam.hue);
        const ok = res.write(mjpegPart(picture));
        c.framesSent++;
        if (!ok) {
          waiting = true;
          res.once("drain", () => {
            waiting = false;
            // Never straight from the drain: a socket that always takes the next write at once would
            // chain writes on the tick queue and starve every timer of the process.
            if (cam.streamFlood) setImmediate(tick);
          });
        } else if (cam.streamFlood) setImmediate(tick);
      };
      // A flood still ticks at the rate, to pick up again after a stall ends.
      const timer = setInterval(tick, 1000 / fps);
      timers.add(timer);
      const stop = (end: boolean) => {
        closed = true;
        clearInterval(timer);
        timers.delete(timer);
        const i = c.openStreams.indexOf(entry);
        if (i >= 0) c.openStreams.splice(i, 1);
        if (end) res.end();
      };
      res.on("close", () => stop(false));
      tick();
      return HANDLED;
    },
    { auth: "query" },
  );

  r.get(
    "/api/cameras/:cam/snapshot.jpg",
    (ctx) => {
      const cam = cameraOf(s, ctx);
      if (!cam.online) throw new HttpFailure(503, "kamera çevrimdışı");
      return new RawReply(
        200,
        { "Content-Type": "image/jpeg" },
        stillJpeg(640, 360, cam.id.slice(0, 6), cam.hue),
      );
    },
    { auth: "query" },
  );

  // Pan-tilt-zoom: every call is recorded in order.
  const ptz = async (ctx: RequestContext, action: PtzCall["action"], token?: string) => {
    const cam = cameraOf(s, ctx);
    const body = objectBody(ctx);
    if (action === "move") {
      num(body.pan, "pan");
      num(body.tilt, "tilt");
    }
    c.ptzCalls.push({ camera: cam.id, action, body, token, at: Date.now() });
    if (c.ptzDelayMs > 0) await sleep(c.ptzDelayMs);
    if (!cam.ptz) throw new HttpFailure(409, cam.ptzError ?? "PTZ bağlı değil");
    if (action === "goto" && !cam.presets.some((p) => p.token === token)) notFound("konum bulunamadı");
    return { ok: true };
  };
  r.post("/api/cameras/:cam/ptz/move", (ctx) => ptz(ctx, "move"));
  r.post("/api/cameras/:cam/ptz/stop", (ctx) => ptz(ctx, "stop"));
  r.post("/api/cameras/:cam/ptz/home", (ctx) => ptz(ctx, "home"));
  r.post("/api/cameras/:cam/ptz/presets/:token/goto", (ctx) => ptz(ctx, "goto", ctx.params.token));
  r.get("/api/cameras/:cam/ptz/presets", (ctx) => cameraOf(s, ctx).presets.map((p) => ({ ...p })));

  // Tracking.
  r.post("/api/cameras/:cam/tracking", (ctx) => {
    const cam = cameraOf(s, ctx);
    const body = objectBody(ctx);
    if (typeof body.enabled !== "boolean") bad("enabled eksik");
    if (!cam.ptz) throw new HttpFailure(409, "Bu kamerada takip yok");
    cam.tracking.enabled = body.enabled;
    if (!body.enabled) cam.tracking.locked = false;
    return { ok: true, enabled: cam.tracking.enabled };
  });
  r.post("/api/cameras/:cam/tracking/target", (ctx) => {
    const cam = cameraOf(s, ctx);
    const body = objectBody(ctx);
    const tracks = tracksAt(cam, (Date.now() - c.startedAt) / 1000).filter((t) => t.no !== null && t.visible);
    if (body.track_id !== undefined) {
      const t = tracks.find((tr) => tr.id === body.track_id);
      if (!t) notFound("iz bulunamadı");
      cam.tracking.targetId = t.id;
      cam.tracking.locked = true;
      return { ok: true, target_no: t.no };
    }
    if (body.x !== undefined || body.y !== undefined) {
      const x = num(body.x, "x");
      const y = num(body.y, "y");
      if (x < 0 || x > 1 || y < 0 || y > 1) bad("nokta resmin dışında");
      // People stand side by side: the picture's width is split among them.
      if (tracks.length === 0) return { ok: true };
      const t = tracks[Math.min(tracks.length - 1, Math.floor(x * tracks.length))]!;
      cam.tracking.targetId = t.id;
      cam.tracking.locked = true;
      return { ok: true, target_no: t.no };
    }
    cam.tracking.targetId = null;
    cam.tracking.locked = false;
    return { ok: true };
  });
  r.post("/api/cameras/:cam/tracks/:id/not_person", (ctx) => {
    const cam = cameraOf(s, ctx);
    cam.notPersons.add(Number(ctx.params.id));
    return { ok: true };
  });
  r.post("/api/cameras/:cam/tracks/:id/enroll", (ctx) => {
    const cam = cameraOf(s, ctx);
    const body = objectBody(ctx);
    if (typeof body.name !== "string" || body.name.trim() === "") bad("isim eksik");
    cam.names.set(Number(ctx.params.id), body.name.trim());
    return { ok: true };
  });

  // Camera sound.
  r.get("/api/cameras/:cam/audio/check", (ctx) => {
    const cam = cameraOf(s, ctx);
    if (cam.hasAudio) return { ok: true };
    return { ok: false, error: cam.online ? "Kamerada mikrofon yok" : "Kamera çevrimdışı" };
  });
  r.get(
    "/api/cameras/:cam/audio",
    (ctx) => {
      const cam = cameraOf(s, ctx);
      if (!cam.hasAudio) throw new HttpFailure(404, "ses yok");
      const res = ctx.res;
      res.writeHead(200, { "Content-Type": "audio/mpeg", "Cache-Control": "no-cache, no-store" });
      const opened = Date.now();
      const entry = { camera: cam.id, kind: "audio" as const, res };
      c.openStreams.push(entry);
      // A second of sound up front (players want a little), then real time in 10-frame bursts.
      res.write(silentMp3(38));
      const timer = setInterval(() => {
        if (cam.audioStallAfterMs !== null && Date.now() - opened >= cam.audioStallAfterMs) return;
        res.write(silentMp3(10));
      }, 10 * MP3_FRAME_MS);
      timers.add(timer);
      res.on("close", () => {
        clearInterval(timer);
        timers.delete(timer);
        const i = c.openStreams.indexOf(entry);
        if (i >= 0) c.openStreams.splice(i, 1);
      });
      return HANDLED;
    },
    { auth: "query" },
  );

  // Notification mode and mute of the home.
  r.get("/api/notify", () => ({ ...c.notify }));
  r.post("/api/notify", (ctx) => {
    const body = objectBody(ctx);
    if (body.mode !== undefined) {
      if (body.mode !== "home" && body.mode !== "away") bad("mode home veya away olmalı");
      c.notify.mode = body.mode;
    }
    if (body.mute_minutes !== undefined) {
      const m = num(body.mute_minutes, "mute_minutes");
      c.notify.muted_until = m <= 0 ? null : Math.floor(Date.now() / 1000) + Math.round(m * 60);
    }
    return { ...c.notify };
  });
}
