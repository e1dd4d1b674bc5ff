/*
 * Serves the home overview and applies calls and edits directly to the device records in
 * `s.data.home`, so the next overview shows what a call wrote. The call route checks the request,
 * the link and the device, then `call` checks domain and value; it passes covers to `moveCover`
 * and actions it does not know to `media`. Changes that take time run on intervals kept per device
 * id, which must be stopped before a new one is stored. Overview and device replies pass through
 * `encodeJson` to keep the decimal point of reals.
 */
import { bad, HttpFailure, objectBody, RawReply } from "../router";
import { type HomeDeviceSeed, type HomeSeed, markReal, REALS } from "../seed_home";
import type { Standin } from "../server";

/**
 * The home overview, device calls and entity edits. Calls change the device as Home Assistant
 * would, so the app's poll follows: a cover travels for a few seconds, a vacuum docks later.
 */
export function registerHome(s: Standin): void {
  const r = s.router;
  // Read at each use, so a change to the data, or a whole new home object, counts from the next
  // request.
  const home = (): HomeSeed => s.data.home;
  // Holds at most one interval per device. Storing a second without `stopTimer` would lose the
  // first handle, and both would go on writing to the device.
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  // Names as they were before the first rename, by device id.
  const originalNames = new Map<string, string>();
  const stopTimer = (id: string) => {
    const t = timers.get(id);
    if (t !== undefined) clearInterval(t);
    timers.delete(id);
  };
  s.onClose(() => {
    // Loops over a copy of the keys because `stopTimer` deletes from the map. An interval left
    // running would keep the Node process alive.
    for (const id of [...timers.keys()]) stopTimer(id);
  });

  r.get("/api/home", () => json(overview(home())));

  r.post("/api/home/call", (ctx) => {
    const body = objectBody(ctx);
    const id = body.entity_id;
    const action = body.action;
    if (typeof id !== "string" || id === "") bad("entity_id eksik");
    if (typeof action !== "string" || action === "") bad("action eksik");
    const h = home();
    // The order decides the status: a malformed request gets 400 even while the link is down, and
    // an unknown device gets 404 only when the link is up.
    if (h.link !== "ok") throw new HttpFailure(503, "Home Assistant'a ulaşılamıyor");
    const d = h.devices.find((x) => x.id === id);
    if (!d) throw new HttpFailure(404, `Cihaz bulunamadı: ${id}`);
    if (d.available === false) throw new HttpFailure(409, `${String(d.name)} ulaşılamıyor`);
    // The last argument tells a missing value from one sent as null.
    call(d, action, body.value, "value" in body);
    return json(d);
  });

  r.post("/api/home/entity", (ctx) => {
    const body = objectBody(ctx);
    const id = body.entity_id;
    if (typeof id !== "string" || id === "") bad("entity_id eksik");
    const h = home();
    const d = h.devices.find((x) => x.id === id);
    if (!d) throw new HttpFailure(404, `Cihaz bulunamadı: ${id}`);
    // Stored on the first rename only. After A to B to C, an empty name must bring back A, not B.
    if (typeof body.name === "string" && !originalNames.has(d.id))
      originalNames.set(d.id, String(d.name ?? d.id));
    // The type checks come before the first write to the device, so a refused edit leaves it
    // unchanged.
    for (const k of ["name", "area", "camera", "camera_preset"])
      if (k in body && typeof body[k] !== "string") bad(`${k} metin olmalı`);
    if ("hide" in body && typeof body.hide !== "boolean") bad("hide true/false olmalı");
    // An empty name gives the device back the name its integration reported.
    if (typeof body.name === "string")
      d.name = body.name.trim() === "" ? (originalNames.get(d.id) ?? d.id) : body.name;
    if (typeof body.area === "string") {
      d.area = body.area;
      // A move drops the extra areas as well; otherwise the device would still be listed in them.
      delete h.also[d.id];
      // A new area goes in before the last one, which keeps its place at the end: [A, B, C] plus X
      // becomes [A, B, X, C].
      if (body.area !== "" && !h.areas.includes(body.area)) h.areas.splice(h.areas.length - 1, 0, body.area);
    }
    if (typeof body.camera === "string") {
      if (body.camera === "") delete d.camera;
      else d.camera = body.camera;
      // Set for an empty camera too, so clearing the link also ends the automatic choice.
      d.camera_auto = false;
    }
    if (typeof body.camera_preset === "string") {
      if (body.camera_preset === "") delete d.camera_preset;
      else d.camera_preset = body.camera_preset;
    }
    // Compared with true and false separately, so an edit without `hide` leaves the visibility as
    // it is.
    if (body.hide === true) h.hidden.add(d.id);
    if (body.hide === false) h.hidden.delete(d.id);
    return { ok: true };
  });

  // Cases check domain and value before they write, and both helpers throw through `bad`, so a
  // refused call changes nothing. `given` makes a missing value fail even where the check on it
  // would pass.
  function call(d: HomeDeviceSeed, action: string, value: unknown, given: boolean): void {
    const domain = String(d.domain ?? "");
    const unsupported = () => bad(`Bu cihaz "${action}" komutunu desteklemiyor`);
    const needs = (ok: boolean, what: string) => {
      if (!given || !ok) bad(`value ${what} olmalı`);
    };
    const switchLike = ["light", "switch", "fan", "input_boolean", "humidifier", "media_player"];
    switch (action) {
      case "toggle":
      case "on":
      case "off": {
        if (!switchLike.includes(domain)) unsupported();
        // A device without an `on` field counts as off, so toggling turns it on.
        const on = action === "toggle" ? d.on !== true : action === "on";
        d.on = on;
        d.state = on ? "on" : "off";
        if (domain === "media_player" && !on) delete d.title;
        return;
      }
      case "brightness":
        if (domain !== "light" || d.dimmable !== true) unsupported();
        needs(isWhole(value, 1, 100), "1 ile 100 arası tam sayı");
        // Setting a brightness also switches the lamp on, which is why 0 is outside the accepted
        // range.
        d.on = true;
        d.state = "on";
        d.brightness_pct = value;
        return;
      case "temperature": {
        if (domain !== "climate") unsupported();
        needs(typeof value === "number" && Number.isFinite(value), "sayı");
        // Bounds the device does not state default to 7 and 35, both inclusive: 35 passes and 35.5
        // is refused.
        const lo = typeof d.min_temp === "number" ? d.min_temp : 7;
        const hi = typeof d.max_temp === "number" ? d.max_temp : 35;
        if ((value as number) < lo || (value as number) > hi) bad(`Sıcaklık ${lo}–${hi} arasında olmalı`);
        d.target_temp = value;
        // The target follows `current_temp`: where that is marked real, 23 is sent as 23.0. A
        // device with no set of reals counts as real.
        markReal(d, "target_temp", d[REALS]?.has("current_temp") ?? true);
        return;
      }
      case "mode": {
        if (domain !== "climate") unsupported();
        // A device without a list of modes accepts none.
        const modes = Array.isArray(d.hvac_modes) ? d.hvac_modes : [];
        needs(typeof value === "string" && modes.includes(value), "cihazın modlarından biri");
        d.hvac_mode = value;
        d.state = value;
        return;
      }
      case "open":
      case "close":
      case "stop":
      case "position":
        if (domain !== "cover") unsupported();
        if (action === "position") needs(isWhole(value, 0, 100), "0 ile 100 arası tam sayı");
        if (typeof d.position !== "number" && action === "position") unsupported();
        // The value is undefined for open, close and stop; `moveCover` reads it for "position"
        // alone.
        moveCover(d, action, value as number);
        return;
      case "run":
        if (!["scene", "script", "button"].includes(domain)) unsupported();
        // Scripts and buttons take the time of the run as their state, scenes a fixed word.
        d.state = domain === "scene" ? "scening" : new Date().toISOString();
        return;
      case "lock":
      case "unlock":
        if (domain !== "lock") unsupported();
        d.locked = action === "lock";
        d.state = d.locked ? "locked" : "unlocked";
        return;
      case "start":
        if (domain !== "vacuum") unsupported();
        // Cancels a pending return, which would otherwise mark the vacuum as docked in the middle
        // of cleaning.
        stopTimer(d.id);
        d.state = "cleaning";
        d.state_text = "Temizliyor";
        return;
      case "dock":
        if (domain !== "vacuum") unsupported();
        d.state = "returning";
        d.state_text = "Şarja dönüyor";
        stopTimer(d.id);
        // The interval acts as a single delay, since its first run after 3 seconds stops it.
        timers.set(
          d.id,
          setInterval(() => {
            d.state = "docked";
            d.state_text = "Şarjda";
            stopTimer(d.id);
          }, 3000),
        );
        return;
      default:
        media(d, domain, action, value, needs, unsupported);
    }
  }

  function media(
    d: HomeDeviceSeed,
    domain: string,
    action: string,
    value: unknown,
    needs: (ok: boolean, what: string) => void,
    unsupported: () => never,
  ): void {
    // Actions unknown to `call` land here for every domain, so a lamp gets the "unsupported"
    // answer and a media player the "unknown command" one.
    if (domain !== "media_player") unsupported();
    const vol = typeof d.volume_pct === "number" ? d.volume_pct : 0;
    switch (action) {
      case "volume":
        needs(isWhole(value, 0, 100), "0 ile 100 arası tam sayı");
        d.volume_pct = value;
        d.muted = false;
        return;
      case "volume_up":
      case "volume_down":
        // Steps by 2 and stays within 0 to 100, so 99 goes up to 100. Unlike setting a volume, a
        // step leaves `muted` alone.
        d.volume_pct = Math.max(0, Math.min(100, vol + (action === "volume_up" ? 2 : -2)));
        return;
      case "mute":
        needs(typeof value === "boolean", "true/false");
        d.muted = value;
        return;
      case "key":
        // Only a device with a `remote_id` takes keys; a valid key is accepted without changing
        // the record.
        if (d.remote_id === undefined) unsupported();
        needs(typeof value === "string" && KEYS.includes(value), "bir kumanda tuşu");
        return;
      case "previous":
      case "next":
      case "play_pause":
        d.state = action === "play_pause" ? (d.state === "paused" ? "playing" : "paused") : d.state;
        return;
      case "source": {
        const sources = Array.isArray(d.sources) ? d.sources : [];
        needs(typeof value === "string" && sources.includes(value), "cihazın kaynaklarından biri");
        d.source = value;
        return;
      }
      default:
        bad(`bilinmeyen komut: ${action}`);
    }
  }

  /** A cover travels at a steady speed; one without a position opens after the same time. */
  function moveCover(d: HomeDeviceSeed, action: string, value: number): void {
    // Ends the movement under way first, so a cover can be reversed halfway without two timers
    // pulling at it.
    stopTimer(d.id);
    const travel = home().coverTravelMs;
    if (action === "stop") {
      // Settles a moving cover by its `open` flag: one stopped at 40 percent is open. A cover at
      // rest keeps its state.
      if (d.state === "opening" || d.state === "closing") d.state = d.open ? "open" : "closed";
      return;
    }
    const positioned = typeof d.position === "number";
    const target = action === "position" ? value : action === "open" ? 100 : 0;
    if (!positioned) {
      d.state = target > 0 ? "opening" : "closing";
      // `open` changes only when the time is up, so a stop before that returns the cover to the
      // state it had.
      const t = setInterval(() => {
        d.open = target > 0;
        d.state = d.open ? "open" : "closed";
        stopTimer(d.id);
      }, travel);
      timers.set(d.id, t);
      return;
    }
    const tick = 250;
    // Percent per tick: 5000 ms of travel gives 5, or 20 ticks for the full way. The minimum of 1
    // keeps a very slow cover moving where rounding would give 0.
    const per = Math.max(1, Math.round((100 * tick) / travel));
    d.state = target > (d.position as number) ? "opening" : "closing";
    const t = setInterval(() => {
      const pos = d.position as number;
      // Clamped to the target, so 98 plus 5 becomes 100 exactly. The equality test below depends
      // on this to end the timer.
      const next = pos < target ? Math.min(target, pos + per) : Math.max(target, pos - per);
      d.position = next;
      d.open = next > 0;
      if (next === target) {
        d.state = next > 0 ? "open" : "closed";
        stopTimer(d.id);
      }
    }, tick);
    timers.set(d.id, t);
  }
}

const KEYS = [
  "KEY_UP",
  "KEY_DOWN",
  "KEY_LEFT",
  "KEY_RIGHT",
  "KEY_ENTER",
  "KEY_RETURN",
  "KEY_HOME",
  "KEY_SOURCE",
  "KEY_MENU",
];

/**
 * Both bounds are inclusive. Text such as "5", NaN and fractions fail, while 5.0 in JSON passes
 * because it parses to 5.
 */
function isWhole(v: unknown, lo: number, hi: number): boolean {
  return typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
}

/** The overview as the server sends it: hidden devices left out, a device in each of its areas. */
export function overview(h: HomeSeed): Record<string, unknown> {
  if (h.link === "off") return { ok: false, enabled: false };
  if (h.link === "down")
    return h.error === null ? { ok: false, enabled: true } : { ok: false, enabled: true, error: h.error };
  const visible = h.devices.filter((d) => !h.hidden.has(d.id));
  const areaOf = (d: HomeDeviceSeed) => (typeof d.area === "string" && d.area !== "" ? d.area : "Diğer");
  const names = [...h.areas];
  // Adds areas that devices name but the list lacks, including the fallback one, so no visible
  // device drops out of the overview.
  for (const d of visible) if (!names.includes(areaOf(d))) names.push(areaOf(d));
  // `count` takes a device once even if it appears under several areas. Areas without devices stay
  // in the list, empty.
  return {
    ok: true,
    enabled: true,
    version: h.version,
    count: visible.length,
    areas: names.map((name) => ({
      name,
      devices: visible.filter((d) => areaOf(d) === name || (h.also[d.id] ?? []).includes(name)),
    })),
  };
}

/** JSON with the reals of device records written with a decimal point ("21.0"). */
export function encodeJson(v: unknown): string {
  // Follows JSON.stringify for missing values: null inside arrays, left out of objects. It does
  // not call `toJSON`, so dates must be text before they get here.
  if (Array.isArray(v)) return `[${v.map((x) => encodeJson(x ?? null)).join(",")}]`;
  if (v !== null && typeof v === "object") {
    const reals = (v as HomeDeviceSeed)[REALS];
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      // Only whole numbers need help: a marked 21 becomes "21.0", while 22.5 already prints its
      // point.
      const text =
        reals?.has(k) && typeof x === "number" && Number.isInteger(x) ? x.toFixed(1) : encodeJson(x);
      parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(v) ?? "null";
}

/**
 * Sends finished text, because encoding the value again as ordinary JSON would lose the ".0".
 */
function json(v: unknown): RawReply {
  return new RawReply(200, { "Content-Type": "application/json; charset=utf-8" }, encodeJson(v));
}
