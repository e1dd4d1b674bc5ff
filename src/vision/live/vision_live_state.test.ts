import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CameraLiveControls, cameraLiveControls } from "../../../standin/routes/camera_live";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import { type SnackMessage, snackBus } from "../../ui/snack";
import { num } from "../api/records";
import { _VisionLivePageState, fpsChipText } from "./vision_live";
import { personSubtitle } from "./vision_live_cards";

const dialogs = vi.hoisted(() => ({ askText: vi.fn(), confirm: vi.fn() }));
vi.mock("../vision_common", async (orig) => ({
  ...(await orig<typeof import("../vision_common")>()),
  askText: dialogs.askText,
  confirm: dialogs.confirm,
}));

let s: Standin;
let c: CameraLiveControls;
let page: _VisionLivePageState | null;
let snacks: SnackMessage[];
let detach: () => void;

beforeEach(async () => {
  // Only the page's own 1 s timer is faked: the network keeps its real timers.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  s = await startStandin({ hosts: ["127.0.0.1"] });
  c = cameraLiveControls(s);
  pairApi(s, { camera: "bahce" });
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
  page = null;
});
afterEach(async () => {
  page?.dispose();
  detach();
  vi.useRealTimers();
  await s.close();
});

/**
 * Waits for a condition with real timeouts (vi.waitFor would move the faked interval forward and
 * add ticks of its own).
 */
async function until(check: () => void, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const statusReads = () => s.requests("/api/cameras/bahce").length;
const notifyReads = () => s.requests("/api/notify").filter((r) => r.method === "GET").length;
const lastSnack = () => snacks.at(-1)?.text;

async function open(): Promise<_VisionLivePageState> {
  page = new _VisionLivePageState().start();
  await until(() => expect(page!._ticks).toBe(1));
  await until(() => expect(page!._presets.length).toBeGreaterThan(0));
  return page;
}

/** One tick of the 1 s timer and its reply. */
async function tick(p: _VisionLivePageState) {
  const before = s.requests("/api/cameras/bahce").length;
  vi.advanceTimersByTime(1000);
  await until(() => expect(statusReads()).toBe(before + 1));
  await until(() => expect(p._busy).toBe(false));
}

describe("live page reads", () => {
  it("reads the status, the presets and the notification state at start", async () => {
    const p = await open();
    expect(p._status.online).toBe(true);
    expect(p.people.map((t) => t.no)).toContain(1);
    expect(p._presets.map((x) => x.token)).toEqual(["1", "arka bahçe/2", "7"]);
    await until(() => expect(p._notify.mode).toBe("home"));
    expect(notifyReads()).toBe(1);
  });

  it("reloads the notification state on every tenth successful read; failed reads do not count", async () => {
    const p = await open();
    for (let i = 2; i <= 9; i++) await tick(p);
    expect(notifyReads()).toBe(1);
    s.switches.status = 500;
    await tick(p);
    expect(p._error).toBe("Hata 500");
    expect(p._ticks).toBe(9);
    expect(p._status.online).toBe(true);
    s.switches.status = null;
    await tick(p);
    expect(p._error).toBeNull();
    expect(p._ticks).toBe(10);
    await until(() => expect(notifyReads()).toBe(2));
    for (let i = 11; i <= 20; i++) await tick(p);
    await until(() => expect(notifyReads()).toBe(3));
  });

  it("never overlaps a slow read with the next tick", async () => {
    const p = await open();
    c.statusDelayMs = 600;
    vi.advanceTimersByTime(1000);
    await until(() => expect(p._busy).toBe(true));
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    await until(() => expect(p._busy).toBe(false));
    expect(statusReads()).toBe(2);
  });

  it("drops a reply that arrives after the page closed", async () => {
    const p = await open();
    c.statusDelayMs = 200;
    vi.advanceTimersByTime(1000);
    p.dispose();
    page = null;
    const before = p._status;
    await new Promise((r) => setTimeout(r, 300));
    expect(p._status).toBe(before);
  });
});

describe("live page derived views", () => {
  it("lists visible numbered tracks and counts only visible static objects as ignored", () => {
    const p = new _VisionLivePageState();
    p._status = {
      analysis: {
        tracks: [
          { id: 1, no: 1, visible: true },
          { id: 2, no: 2, visible: false },
          { id: 3, no: null, visible: true, static: true },
          { id: 4, no: null, visible: false, static: true },
          { id: 5, visible: true, ignored: true },
          { id: 6, visible: true },
          "not an object",
        ],
      },
    };
    expect(p.people.map((t) => t.id)).toEqual([1]);
    expect(p.ignoredCount).toBe(2);
  });

  it.each([
    { age: 299, shown: true },
    { age: 301, shown: false },
  ])("shows an alert $age s old: $shown", ({ age, shown }) => {
    const p = new _VisionLivePageState();
    const now = 1_800_000_000_000;
    p._status = { analysis: { alert: { ts: now / 1000 - age, time: "12:00", text: "Kapıda biri var" } } };
    expect(p.alertNow(now) !== null).toBe(shown);
    p._status = { analysis: { alert: { time: "12:00", text: "ts yok" } } };
    expect(p.alertNow(now)).toBeNull();
  });

  it("counts as muted only until the end time", () => {
    const p = new _VisionLivePageState();
    const now = new Date(2026, 11, 21, 9, 5, 0).getTime();
    p._notify = { muted_until: now / 1000 + 3600 };
    expect(p.mutedUntil(now)).toBe("10:05");
    p._notify = { muted_until: now / 1000 - 1 };
    expect(p.mutedUntil(now)).toBeNull();
    p._notify = { muted_until: null };
    expect(p.mutedUntil(now)).toBeNull();
  });

  it.each([
    { a: { fps: 7.5, infer_ms: 38 }, want: "7.5 fps · 38 ms" },
    { a: { fps: 12 }, want: "12 fps · 0 ms" },
    { a: { fps: 12, infer_ms: null }, want: "12 fps · 0 ms" },
  ])("writes the speed chip $want", ({ a, want }) => {
    expect(fpsChipText(a)).toBe(want);
  });

  it.each([
    { t: { age_s: 12, identity: { kind: "known", sim: 0.874 } }, want: "benzerlik %87 · 12 sn" },
    { t: { age_s: 5, identity: { kind: "known" } }, want: "5 sn" },
    { t: { age_s: 5, identity: { kind: "unknown", sim: 0.4 } }, want: "5 sn" },
    { t: {}, want: "0 sn" },
  ])("writes a person's subtitle $want", ({ t, want }) => {
    expect(personSubtitle(t)).toBe(want);
  });
});

describe("live page actions", () => {
  it("targets the person at a tapped point and reads the status again", async () => {
    const p = await open();
    const reads = statusReads();
    await p._tapVideo({ x: 0.01, y: 0.5 });
    expect(JSON.parse(s.requests("/api/cameras/bahce/tracking/target").at(-1)!.bodyText)).toEqual({
      x: 0.01,
      y: 0.5,
    });
    expect(lastSnack()).toBe("Hedef: #1");
    await until(() => expect(statusReads()).toBe(reads + 1));
  });

  it("releases the target, switches tracking and targets a track, with their notes", async () => {
    const p = await open();
    await p._release();
    expect(lastSnack()).toBe("Hedef bırakıldı, otomatik seçim");
    expect(JSON.parse(s.requests("/api/cameras/bahce/tracking/target").at(-1)!.bodyText)).toEqual({});
    await p._toggleTracking(false);
    expect(lastSnack()).toBe("Otomatik takip kapalı");
    expect(c.cameras.get("bahce")!.tracking.enabled).toBe(false);
    await p._target({ id: 101, no: 1 });
    expect(lastSnack()).toBe("Hedef: #1");
    expect(JSON.parse(s.requests("/api/cameras/bahce/tracking/target").at(-1)!.bodyText)).toEqual({
      track_id: 101,
    });
  });

  it("shows a failed action in a red snack bar and keeps the data", async () => {
    const p = await open();
    await until(() => expect(p._notify.mode).toBe("home"));
    const before = p._notify;
    await p._setMode("bogus");
    expect(snacks.at(-1)).toMatchObject({ text: "mode home veya away olmalı", error: true });
    expect(p._notify).toBe(before);
    c.cameras.get("bahce")!.ptz = null;
    await p._toggleTracking(true);
    expect(snacks.at(-1)).toMatchObject({ text: "Bu kamerada takip yok", error: true });
  });

  it("names a track with the typed name, and sends nothing for an empty one", async () => {
    const p = await open();
    dialogs.askText.mockResolvedValueOnce("  ");
    await p._enroll({ id: 103, no: 3 });
    expect(s.requests("/api/cameras/bahce/tracks/103/enroll")).toHaveLength(0);
    dialogs.askText.mockResolvedValueOnce("Zeynep");
    await p._enroll({ id: 103, no: 3 });
    expect(dialogs.askText).toHaveBeenLastCalledWith("#3 kişiye isim ver");
    expect(JSON.parse(s.requests("/api/cameras/bahce/tracks/103/enroll")[0]!.bodyText)).toEqual({
      name: "Zeynep",
    });
    expect(lastSnack()).toBe("Zeynep kaydedildi");
  });

  it("marks a track as not a person only after the confirmation", async () => {
    const p = await open();
    dialogs.confirm.mockResolvedValueOnce(false);
    await p._notPerson({ id: 102, no: 2 });
    expect(s.requests("/api/cameras/bahce/tracks/102/not_person")).toHaveLength(0);
    dialogs.confirm.mockResolvedValueOnce(true);
    await p._notPerson({ id: 102, no: 2 });
    expect(dialogs.confirm).toHaveBeenLastCalledWith(
      "Kişi değil",
      "#2 bir kişi değil mi (resim, poster, figür)? Bu nesne hatırlanır ve bir daha kişi sayılmaz.",
      { okText: "Evet" },
    );
    expect(s.requests("/api/cameras/bahce/tracks/102/not_person")).toHaveLength(1);
    expect(lastSnack()).toBe("Nesne olarak işaretlendi");
  });

  it("sets the mode and the mute from their replies", async () => {
    const p = await open();
    await p._setMode("away");
    expect(p._notify.mode).toBe("away");
    await p._mute(60);
    expect(p.mutedUntil()).not.toBeNull();
    await p._mute(0);
    expect(p.mutedUntil()).toBeNull();
    expect(
      s
        .requests("/api/notify")
        .filter((r) => r.method === "POST")
        .map((r) => JSON.parse(r.bodyText)),
    ).toEqual([{ mode: "away" }, { mute_minutes: 60 }, { mute_minutes: 0 }]);
  });

  it("goes home and to a preset with escaped tokens", async () => {
    const p = await open();
    p._home();
    await until(() => expect(lastSnack()).toBe("Ana konuma dönülüyor"));
    p._preset({ token: "arka bahçe/2", name: "Arka bahçe" });
    await until(() => expect(lastSnack()).toBe("→ Arka bahçe"));
    expect(c.ptzCalls.map((x) => [x.action, x.token])).toEqual([
      ["home", undefined],
      ["goto", "arka bahçe/2"],
    ]);
  });
  it("takes a double tap on the picture for the full screen only, and a single tap as a target", async () => {
    const p = await open();
    const targets = () => s.requests("/api/cameras/bahce/tracking/target").length;
    p._videoTap({ x: 0.5, y: 0.5 });
    p._videoTap({ x: 0.5, y: 0.5 });
    p._videoDoubleTap();
    expect(p._fullScreen).toBe(true);
    await new Promise((r) => setTimeout(r, 450));
    expect(targets()).toBe(0);
    p._videoTap({ x: 0.2, y: 0.5 });
    await until(() => expect(targets()).toBe(1));
    expect(p._fullScreen).toBe(true);
  });
});

describe("status replies that change nothing", () => {
  /** A page that takes replies by hand, counting its own renders and what its sections hear. */
  function bare() {
    const p = new _VisionLivePageState();
    p.mounted = true;
    const heard = { page: 0, sections: 0 };
    p.subscribe(() => heard.page++);
    p.status.listen(() => heard.sections++);
    return { p, heard };
  }
  const reply = (extra: Record<string, unknown> = {}) => ({
    online: true,
    analysis: { people: 1, tracks: [{ id: 7, no: 1, visible: true, age_s: 3 }], ...extra },
  });

  it("tells the sections of a changed reply, nobody of an equal one, and never renders the page for it", () => {
    const { p, heard } = bare();
    p._takeStatus(reply());
    expect(heard).toEqual({ page: 0, sections: 1 });
    const shown = p._status;
    p._takeStatus(reply());
    expect(heard.sections).toBe(1);
    // the sections keep the object they were rendered with
    expect(p._status).toBe(shown);
    p._takeStatus(reply({ people: 2 }));
    expect(heard).toEqual({ page: 0, sections: 2 });
    expect(num(p.analysis, "people")).toBe(2);
  });

  it("renders the page to clear the error bar on an equal reply after a failed read", () => {
    const { p, heard } = bare();
    p._takeStatus(reply());
    p._error = "Hata 500";
    p._takeStatus(reply());
    expect(p._error).toBeNull();
    expect(heard.page).toBe(1);
  });

  it("tells the sections of an equal reply once the alert banner ages out, and renders the page when the mute runs out", () => {
    const now = Date.now();
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    try {
      const { p, heard } = bare();
      p._notify = { muted_until: now / 1000 + 600 };
      const withAlert = reply({ alert: { ts: now / 1000 - 100, time: "12:00", text: "Kişi" } });
      p._takeStatus(withAlert);
      expect(p.alertNow()).not.toBeNull();
      const start = { ...heard };
      clock.mockReturnValue(now + 150_000);
      p._takeStatus(withAlert);
      expect(heard).toEqual(start);
      clock.mockReturnValue(now + 250_000);
      p._takeStatus(withAlert);
      expect(p.alertNow()).toBeNull();
      expect(heard).toEqual({ page: start.page, sections: start.sections + 1 });
      clock.mockReturnValue(now + 700_000);
      p._takeStatus(withAlert);
      expect(p.mutedUntil()).toBeNull();
      expect(heard).toEqual({ page: start.page + 1, sections: start.sections + 1 });
    } finally {
      clock.mockRestore();
    }
  });
});
