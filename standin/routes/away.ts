/*
 * Keeps the home's away state and serves it over HTTP: leaving, returning, cancelling, the
 * open-items check and the settings. All routes share one record in the seeded automation data. No
 * timer drives it: an exit delay is stored as a deadline, and the next request that calls settle()
 * applies it. That is why the start, cancel and state paths settle first, before they read or
 * change the mode.
 */
import { bad } from "../router";
import { hm } from "../seed/rand";
import type { Standin } from "../server";
import { awayDevices, openItems } from "./home_devices";
import { jsonObject, text } from "./util";

type Rec = Record<string, unknown>;

/** How long the server keeps "running" after an exit delay while it switches devices off. */
const RUN_MS = 1500;

/** Away mode: the state, leaving with an exit delay, returning, the open-items check and the settings. */
export function registerAway(s: Standin): void {
  const r = s.router;
  const w = s.data.automation.away;

  // Looked up on each call, because saving the settings replaces w.config with a new object.
  const leaveProfile = () => (w.config.leave ?? {}) as Rec;

  /** Moves the state on when an exit delay has run out. */
  const settle = () => {
    // An expired deadline is cleared first, so the change happens once. A leave profile with mode
    // false runs without switching to away. The running period counts from this call, not from the
    // deadline.
    const now = s.data.now();
    if (w.pendingUntil !== undefined && now >= w.pendingUntil) {
      w.pendingUntil = undefined;
      if (leaveProfile().mode !== false) w.mode = "away";
      w.runningUntil = now + RUN_MS;
    }
  };

  const state = (): Rec => {
    settle();
    const now = s.data.now();
    // The reply says whether an alarm code is set and leaves out w.alarmCode itself; the config is
    // cloned so the reply holds no live state.
    const rec: Rec = {
      mode: w.mode,
      running: w.runningUntil !== undefined && now < w.runningUntil,
      config: { ...structuredClone(w.config), alarm_code_set: w.alarmCode !== undefined },
    };
    // Rounded up, so 1200 ms left shows as 2 s.
    if (w.pendingUntil !== undefined) rec.pending = { remaining_s: Math.ceil((w.pendingUntil - now) / 1000) };
    if (w.welcome) rec.welcome = { ...w.welcome };
    if (w.lastBy) rec.by = w.lastBy;
    return rec;
  };

  r.get("/api/home/away", (ctx) => {
    const rec = state();
    if (ctx.query.get("options") === "1")
      rec.options = { devices: awayDevices(s), ...structuredClone(s.data.automation.awayOptions) };
    return rec;
  });

  const open = () => openItems(s, (leaveProfile().actions as Rec[] | undefined) ?? []);

  r.get("/api/home/away/check", () => ({ open: open() }));

  r.post("/api/home/away/start", (ctx) => {
    const b = jsonObject(ctx);
    const profile = text(b, "profile");
    const by = text(b, "by", { nonEmpty: true });
    if (profile !== "leave" && profile !== "return") bad('"profile" "leave" ya da "return" olmalı');
    settle();
    w.lastBy = by;
    const now = s.data.now();
    if (profile === "leave") {
      const delay = Number(leaveProfile().delay_s ?? 0);
      w.welcome = undefined;
      // Only items not marked as handled are reported as still open.
      const stillOpen = open()
        .filter((o) => !o.handled)
        .map((o) => o.name);
      // With delay_s 30 the deadline is now + 30000 ms. The mode stays as it was until settle()
      // finds the deadline passed; with 0 or no delay the lines below switch at once.
      if (delay > 0) {
        w.pendingUntil = now + delay * 1000;
        return { mode: w.mode, pending: { remaining_s: delay }, running: false };
      }
      if (leaveProfile().mode !== false) w.mode = "away";
      w.runningUntil = now + RUN_MS;
      return { mode: w.mode, pending: null, running: true, last: { ok: true, open: stillOpen } };
    }
    // Returning drops a pending exit; otherwise settle() would later set the mode back to away.
    w.pendingUntil = undefined;
    w.mode = "home";
    w.welcome = undefined;
    w.runningUntil = now + RUN_MS;
    return {
      mode: "home",
      pending: null,
      running: true,
      last: { ok: true, open: [], time: hm(new Date(now)) },
    };
  });

  r.post("/api/home/away/cancel", () => {
    // A delay that ran out before this request still counts as having left; only one still running
    // is cancelled.
    settle();
    w.pendingUntil = undefined;
    return { mode: w.mode, pending: null, running: false };
  });

  r.post("/api/home/away/config", (ctx) => {
    const b = jsonObject(ctx);
    // Both profiles are required, since a missing one fails the object test. All checks come
    // before the first write, so a refused request changes nothing.
    for (const key of ["leave", "return"]) {
      const prof = b[key];
      if (prof === null || typeof prof !== "object" || Array.isArray(prof)) bad(`"${key}" nesne olmalı`);
      const actions = (prof as Rec).actions;
      if (actions !== undefined && !Array.isArray(actions)) bad(`"${key}.actions" liste olmalı`);
      const delay = (prof as Rec).delay_s;
      if (delay !== undefined && (typeof delay !== "number" || delay < 0))
        bad(`"${key}.delay_s" sayı olmalı`);
    }
    if (b.alarm_code !== undefined) {
      const code = text(b, "alarm_code");
      if (!/^\d{4,8}$/.test(code)) bad("Alarm kodu 4-8 rakam olmalı");
      w.alarmCode = code;
    }
    // Takes out the code and the flag that state() adds, so a client can send back the config it
    // was given. The rest replaces the old config whole; keys left out are gone.
    const { alarm_code: _code, alarm_code_set: _set, ...config } = b;
    w.config = structuredClone(config);
    return { ok: true, alarm_code_set: w.alarmCode !== undefined, config: structuredClone(w.config) };
  });

  // Test control: shows a welcome while the mode is away. Starting either profile clears it.
  s.controls.awayWelcome = (who: string, how: "plate" | "face" = "face") => {
    w.mode = "away";
    w.welcome = { who, how, time: hm(new Date(s.data.now())), lights: true };
  };
}
