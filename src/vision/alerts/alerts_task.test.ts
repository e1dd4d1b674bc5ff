/*
 * Runs the background alert loop against a real test server on loopback addresses, and against
 * scripted HTTP clients where a reply must be exact. A rig holds the loop's preferences,
 * credentials, notifications and a clock that moves only when told, so outages of many minutes
 * pass quickly. The usual course is to start the service, wait until the server holds its long
 * poll, change something on the server, then compare notifications and stored values. Servers and
 * rigs are collected in two shared lists and ended after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AlertControls } from "../../../standin/routes/alerts";
import { alertRecord } from "../../../standin/seed/alerts";
import { type Standin, startStandin } from "../../../standin/server";
import { WorkerServiceFacility } from "../../platform/foreground_service_worker";
import { FakeHttpClient } from "../../platform/http";
import { RelayAnswerer, RelayCalls, RelayCredentialStore, RelayHttpClient } from "../../platform/page_relay";
import { httpPort } from "../../platform/ports";
import { OUTAGE_NOTICE_ID, RECOVERY_NOTICE_ID, STATUS_REFUSED } from "./alerts_task";
import { AlertsRig, passWait, until } from "./alerts_testing";

const servers: Standin[] = [];
const rigs: AlertsRig[] = [];

/**
 * Options are spread last, so a test can replace the single default host. Servers made here are
 * registered for closing; a test that closes one itself has to take it off the list.
 */
async function standin(opts: Parameters<typeof startStandin>[0] = {}): Promise<Standin> {
  const s = await startStandin({ hosts: ["127.0.0.1"], ...opts });
  servers.push(s);
  return s;
}

function controls(s: Standin): AlertControls {
  return s.controls.alerts as AlertControls;
}

/**
 * The second argument adds stored preferences to the pairing taken from the server. The rig is
 * registered at once, so its loop is stopped even when the test fails halfway.
 */
function rigFor(s: Standin, extra: Record<string, unknown> = {}): AlertsRig {
  const rig = new AlertsRig({ url: s.url, token: s.apiToken, addrs: s.urls }, extra);
  rigs.push(rig);
  return rig;
}

/** Puts alerts on the server without waking a held poll, so they arrive as one batch. */
function queue(s: Standin, n: number): number[] {
  const list = s.data.alerts.list;
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // The highest id is worked out anew in each round, so an entry just pushed counts. With 4 as
    // the highest, two rounds give 5 and 6.
    const id = list.reduce((m, a) => Math.max(m, Number(a.id)), 0) + 1;
    // Pushed straight onto the list instead of through `raise`, so a held poll stays held until
    // the test calls `release()`.
    list.push(alertRecord(id, { kind: "gate", title: `Uyarı ${id}`, level: "info" }, Date.now()));
    ids.push(id);
  }
  return ids;
}

/** Until the service holds a long poll on the server. */
async function holding(s: Standin): Promise<void> {
  // Most tests wait here before they act: once a poll is held, the previous reply has been dealt
  // with and the next alert will meet a waiting request.
  await until(() => controls(s).waiting() > 0, "a held long poll");
}

afterEach(async () => {
  // Loops stop before their servers close, so a closing server does not set off another round of
  // retries. `splice(0)` empties the shared list while handing over its contents, which leaves
  // nothing for the next test.
  for (const r of rigs.splice(0)) await r.stop();
  for (const s of servers.splice(0)) await s.close();
});

describe("the long poll", () => {
  it("asks without a query first, stores the last id, then polls after it and shows each new alert once", async () => {
    const s = await standin();
    const rig = rigFor(s);
    await rig.start();
    await holding(s);
    const polls = s.requests("/api/alerts/wait");
    // With no stored id the first poll has no query, and its reply only sets the starting point:
    // 4, the highest seeded id. The seeded alerts are not shown, as the id list further down
    // confirms.
    expect(polls.map((r) => r.rawQuery)).toEqual(["", "after=4&timeout=25"]);
    expect(polls[0]!.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    // The first poll may take 8 s. The long poll gets 40 s, which is more than the 25 s it asks
    // the server to hold it, so a quiet server can answer before the client gives up.
    expect(rig.clock.asked.filter((t) => t.label === "timeout").map((t) => t.ms)).toEqual([8000, 40000]);
    expect(rig.stored("alerts_last_id")).toBe(4);

    const a = controls(s).raise({ kind: "person", title: "Kapıda biri" });
    await until(() => rig.alertIds().length === 1, "the first alert");
    // Without this the next two alerts could be raised while the first is still being handled. The
    // two may arrive in one batch or in two; the checks below hold either way.
    await holding(s);
    controls(s).raise({ kind: "plate" });
    controls(s).raise({ kind: "system" });
    await until(() => rig.alertIds().length === 3, "three alerts");
    await holding(s);
    expect(rig.alertIds()).toEqual([a.id, 6, 7]);
    expect(rig.stored("alerts_last_id")).toBe(7);
    expect(rig.stored("alerts_unread")).toBe(3);
    expect(rig.stored("alerts_shown_ids")).toEqual(["5", "6", "7"]);
    // One message goes out per alert, not per batch, so the count climbs in steps of one.
    expect(rig.data.sent).toEqual([{ unread: 1 }, { unread: 2 }, { unread: 3 }]);
    expect(rig.stored("alerts_status")).toBe("Bağlı · yerel ağ");
    // The person alert has a picture: fetched with the token in the query, shown big.
    const pic = s.requests("/api/alerts/5.jpg")[0]!;
    expect(pic.rawQuery).toBe(`token=${s.apiToken}`);
    expect(rig.notifications.posted[0]!.style.kind).toBe("bigPicture");
  });

  it("joins an address that ends in a slash without doubling it, and reads a token left in plain preferences", async () => {
    const s = await standin();
    // The token comes in through the stored preferences here, not through the pairing argument,
    // and the address list is empty, so the one address with its slash has to do.
    const rig = new AlertsRig({ url: `${s.url}/`, addrs: [] }, { vision_token: s.apiToken });
    rigs.push(rig);
    await rig.start();
    await holding(s);
    expect(s.requests(/wait/).map((r) => r.path)).toEqual(["/api/alerts/wait", "/api/alerts/wait"]);
    // A doubled slash would show up as a path that begins with two.
    expect(s.requests(/^\/\//)).toEqual([]);
    expect(rig.stored("alerts_status")).toBe("Bağlı · yerel ağ");
  });

  it("tries the last good address first and each address once", async () => {
    const s = await standin({ hosts: ["127.0.0.1", "127.0.0.2"] });
    const [a, b] = s.urls;
    s.listeners[0]!.switches.down = true;
    // The first address occurs three times, once as the main one and twice in the list, next to an
    // empty entry. The candidates must still come down to two.
    const rig = new AlertsRig({ url: a, token: s.apiToken, addrs: [a!, b!, a!, ""] });
    rigs.push(rig);
    const h = await rig.start();
    await holding(s);
    expect(h._lastGood).toBe(b);
    const p = rig.prefs();
    await p.reload();
    // The address that answered moves to the front, and the duplicates and the empty entry are
    // gone.
    expect(h._candidates(p)).toEqual([b, a]);
    const hosts = s.requests("/api/alerts/wait").map((r) => r.host);
    // a refused the first poll, b answered it; the second poll goes to b straight away
    expect(hosts).toEqual(["127.0.0.1", "127.0.0.2", "127.0.0.2"]);
  });
});

describe("outages", () => {
  it("waits 3, 6 and 12 s while the server is down, then shows what came meanwhile once and starts again at 3 s", async () => {
    const s = await standin();
    const rig = rigFor(s);
    await rig.start();
    await holding(s);
    s.switches.down = true;
    // Lets go of the held poll, so the loop runs into the outage now instead of after the server's
    // hold time.
    controls(s).release();
    await passWait(rig, 3000);
    await passWait(rig, 6000);
    // Waits for the third back-off to begin without passing it, so the status line can be read
    // while it is still pending.
    await until(() => rig.clock.waiting === 12000, "the third wait");
    expect(rig.stored("alerts_status")).toBe("Sunucuya ulaşılamıyor — 12sn sonra tekrar");
    s.switches.down = false;
    // Raised while the loop is still in its 12 s wait; the alert can only be found by the poll
    // after it, which asks for everything past the stored id.
    const raised = controls(s).raise({ kind: "guest" });
    await passWait(rig, 12000);
    await until(() => rig.alertIds().length === 1, "the alert of the outage");
    await holding(s);
    expect(rig.alertIds()).toEqual([raised.id]);
    expect(rig.stored("alerts_status")).toBe("Bağlı · yerel ağ");
    s.switches.down = true;
    controls(s).release();
    // The good poll in between has reset the back-off, so this wait is 3 s and not 24 s.
    await passWait(rig, 3000);
    // The first outage lasted 3 + 6 + 12 = 21 s, far below the ten minutes at which a notice is
    // due.
    expect(rig.notices()).toEqual([]);
  });

  // One length on each side of the ten-minute limit: the shorter outage must pass without any
  // notice, the longer one must give both the outage and the recovery notice.
  it.each([
    { minutes: 9, notice: false },
    { minutes: 25, notice: true },
  ])("an outage of $minutes minutes: outage notice $notice", async ({ minutes, notice }) => {
    const s = await standin();
    const rig = rigFor(s);
    const h = await rig.start();
    await holding(s);
    s.switches.down = true;
    controls(s).release();
    await until(() => h._offlineSince !== undefined, "the outage to be seen");
    // The loop's own start of the outage, so the test measures from the same moment as the notices
    // do.
    const since = h._offlineSince!;
    const raised: number[] = [];
    // Stops within a minute of the goal because one more wait follows. For 9 minutes the waits add
    // up to 453 s, still below 480, then 513; the last wait of 60 s makes 573 s, which rounds down
    // to 9.
    while (rig.clock.now() - since < minutes * 60_000 - 60_000) {
      // Three alerts are enough to show that what was raised during the outage arrives later, in
      // order and once.
      if (raised.length < 3) raised.push(Number(controls(s).raise({ kind: "home" }).id));
      await passWait(rig);
    }
    // The server may come back only once a wait is pending; then the pass after that wait is the
    // one that ends the outage.
    await until(() => rig.clock.waiting !== null, "the last wait of the outage");
    s.switches.down = false;
    await passWait(rig);
    await until(() => rig.alertIds().length === raised.length, "the alerts of the outage");
    await holding(s);
    const elapsed = Math.floor((rig.clock.now() - since) / 60_000);
    expect(elapsed).toBe(minutes);
    expect(rig.alertIds()).toEqual(raised);
    const notices = rig.notices();
    if (!notice) {
      expect(notices).toEqual([]);
      return;
    }
    expect(notices.map((n) => [n.id, n.title, n.channel.id])).toEqual([
      [OUTAGE_NOTICE_ID, "🔴 Tovra Vision'a ulaşılamıyor", "tovra_critical"],
      [RECOVERY_NOTICE_ID, "🟢 Tovra Vision yeniden bağlandı", "tovra_info"],
    ]);
    // The notice is due at the first failed pass past 600 s. Failed passes fall at 573 s and then
    // 633 s, and 633 s is 10 whole minutes.
    expect(notices[0]!.body).toMatch(/^10 dakikadır sunucuya bağlanılamıyor\./);
    expect(notices[1]!.body).toBe("25 dk kesinti. Bu sürede oluşan uyarılar şimdi geliyor.");
  });

  it("takes a 401 from the second address after the first failed as a refusal, not an outage", async () => {
    const s = await standin({ hosts: ["127.0.0.1", "127.0.0.2"] });
    // The first address is dead and the second answers with a refusal. One answer is enough to
    // prove that the server is reachable, so no outage may start.
    s.listeners[0]!.switches.down = true;
    s.listeners[1]!.switches.unauthorized = true;
    const rig = rigFor(s);
    const h = await rig.start();
    await passWait(rig, 120_000);
    expect(rig.stored("alerts_status")).toBe(STATUS_REFUSED);
    expect(h._offlineSince).toBeUndefined();
    const raised = controls(s).raise({ kind: "plate" });
    await passWait(rig, 120_000);
    // Two refusals have passed, yet the text was handed to the service once: an unchanged status
    // is not sent again.
    expect(rig.service.texts).toEqual([STATUS_REFUSED]);
    expect(rig.alertIds()).toEqual([]);
    // re-paired on the server side: the alert raised meanwhile arrives once
    await until(() => rig.clock.waiting === 120_000, "the third refusal's wait");
    s.listeners[1]!.switches.unauthorized = false;
    // No poll has succeeded yet, so no id is stored. Without this line the first accepted poll
    // would go out without a query and merely store the newest id, and the alert raised meanwhile
    // would not be shown.
    rig.backend.data.set("alerts_last_id", 4);
    await passWait(rig, 120_000);
    await until(() => rig.alertIds().length === 1, "the alert after the refusal");
    await holding(s);
    expect(rig.alertIds()).toEqual([raised.id]);
    expect(rig.stored("alerts_status")).toBe("Bağlı · yerel ağ");
  });

  it.each(["html", "truncated", "invalid-utf8"] as const)(
    "a %s body counts as unreachable and loses nothing",
    async (how) => {
      const s = await standin();
      const rig = rigFor(s);
      await rig.start();
      await holding(s);
      // Set while a poll is held. Raising the alert answers that poll, so the alert travels in the
      // very reply that is damaged.
      controls(s).waitBody = how;
      const raised = controls(s).raise({ kind: "report" });
      await passWait(rig, 3000);
      // A second wait of 6 s means that two damaged replies in a row were counted as failures.
      await until(() => rig.clock.waiting === 6000, "the second wait");
      expect(rig.alertIds()).toEqual([]);
      // The stored id must not move on a reply that could not be read; the next poll then asks
      // after 4 again and gets the alert.
      expect(rig.stored("alerts_last_id")).toBe(4);
      controls(s).waitBody = "ok";
      await passWait(rig, 6000);
      await until(() => rig.alertIds().length === 1, "the alert");
      await holding(s);
      expect(rig.alertIds()).toEqual([raised.id]);
    },
  );

  it("the stand-in's global garbage and HTML switches count as unreachable too", async () => {
    const s = await standin();
    const rig = rigFor(s);
    await rig.start();
    await holding(s);
    s.switches.garbageBody = true;
    controls(s).release();
    await until(() => rig.clock.waiting === 3000, "the first wait");
    controls(s).raise({ kind: "gate" });
    // The kind of damage changes while the loop is waiting, so the first failure comes from
    // garbage and the second from HTML, and the back-off grows across both.
    s.switches.garbageBody = false;
    s.switches.htmlBody = true;
    await passWait(rig, 3000);
    await until(() => rig.clock.waiting === 6000, "the second wait");
    expect(rig.alertIds()).toEqual([]);
    s.switches.htmlBody = false;
    await passWait(rig, 6000);
    await until(() => rig.alertIds().length === 1, "the alert");
    expect(rig.alertIds()).toEqual([5]);
  });
});

describe("restarts", () => {
  it("a service restarted in the middle of a batch shows every alert exactly once", async () => {
    const s = await standin();
    const rig = rigFor(s);
    const first = await rig.start();
    await holding(s);
    const ids = queue(s, 5);
    // Destroys the service from inside the second notification, when that alert is posted but its
    // id is not yet stored.
    rig.notifications.onShow = () => {
      if (rig.notifications.posted.length === 2) first.onDestroy();
    };
    controls(s).release();
    await until(() => !first._running, "the first service to end");
    expect(rig.alertIds()).toEqual(ids.slice(0, 2));
    // The id is stored per alert and not per batch. The second alert still finishes its step after
    // the destroy, so the next service begins at the third.
    expect(rig.stored("alerts_last_id")).toBe(ids[1]);
    rig.notifications.onShow = null;
    // The same rig starts a second service, so it reads the preferences the first one left. The
    // unread count therefore goes on from 2 to 5.
    await rig.start();
    await until(() => rig.alertIds().length === 5, "the rest of the batch");
    await holding(s);
    expect(rig.alertIds()).toEqual(ids);
    expect(rig.stored("alerts_unread")).toBe(5);
  });

  it("a stop from the page lets the alert just posted store its id first, so the next service does not show it again", async () => {
    const s = await standin();
    const rig = rigFor(s);
    // The worker's scope: its close discards whatever the service had not stored yet.
    const stored: Map<string, unknown>[] = [];
    const listeners: ((e: MessageEvent) => void)[] = [];
    const facility = new WorkerServiceFacility(
      {
        postMessage: () => {},
        addEventListener: (_t: "message", l: (e: MessageEvent) => void) => void listeners.push(l),
        // Copies the stored preferences at the moment of closing. A reference to the live map
        // would also show values written later and hide a close that came too early.
        close: () => void stored.push(new Map(rig.backend.data)),
      },
      60_000,
    );
    facility.setTaskHandler(rig.create());
    facility.run();
    await holding(s);
    const [id] = queue(s, 1);
    // The page's stop arrives while the notification is being posted.
    rig.notifications.onShow = () => {
      // Delivers the stop in the middle of posting, the moment when closing at once would lose the
      // id.
      for (const l of listeners) l({ data: { type: "stop" } } as MessageEvent);
    };
    controls(s).release();
    await until(() => stored.length === 1, "the worker to close");
    expect(rig.alertIds()).toEqual([id]);
    expect(stored[0]!.get("alerts_last_id")).toBe(id);

    // The next service gets only what was stored when the worker closed, the server address
    // included. The token lives in the credential store, not in the preferences, so it is put
    // there separately.
    const next = new AlertsRig({}, Object.fromEntries(stored[0]!));
    next.credentials.data.set("vision_token", s.apiToken);
    rigs.push(next);
    await next.start();
    await holding(s);
    expect(next.alertIds()).toEqual([]);
  });

  it("a destroyed service writes no further status line", async () => {
    const s = await standin();
    s.switches.down = true;
    const rig = rigFor(s);
    const h = await rig.start();
    await until(() => rig.clock.waiting === 3000, "the first wait");
    h.onDestroy();
    await until(() => !h._running, "the loop to end");
    // A marker written past the service: if the destroyed loop wrote a status after this, the
    // marker would be gone.
    rig.backend.data.set("alerts_status", "ui");
    // Moves the clock far beyond the 3 s back-off, so a timer left behind would fire now.
    rig.clock.advance(60_000);
    h.onRepeatEvent();
    // Real time, because the rig's clock does not drive promises; work still queued gets a chance
    // to run before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(rig.stored("alerts_status")).toBe("ui");
    expect(h._running).toBe(false);
  });

  it("a server restarted with its ids kept is asked after the same id and shows only the new alert", async () => {
    const s1 = await standin();
    // The rig's stored address contains this port, so the second server has to listen on the same
    // one.
    const port = s1.listeners[0]!.port;
    const rig = rigFor(s1);
    await rig.start();
    await holding(s1);
    controls(s1).raise({ kind: "gate" });
    await until(() => rig.alertIds().length === 1, "the first alert");
    await holding(s1);
    const kept = s1.data.alerts.list.map((a) => ({ ...a }));
    await s1.close();
    // Already closed above; left in the list, it would be closed a second time after the test.
    servers.splice(servers.indexOf(s1), 1);
    await until(() => rig.clock.waiting === 3000, "the wait while the server is away");
    const s2 = await standin({ port, apiToken: s1.apiToken, seed: (d) => (d.alerts.list = kept) });
    const again = controls(s2).raise({ kind: "system" });
    await passWait(rig, 3000);
    await until(() => rig.alertIds().length === 2, "the alert after the restart");
    await holding(s2);
    expect(rig.alertIds()).toEqual([5, again.id]);
    expect(again.id).toBe(6);
    // The first request the new server sees carries the id from before the restart, so the service
    // kept its place through the outage.
    expect(s2.requests("/api/alerts/wait")[0]!.rawQuery).toBe("after=5&timeout=25");
  });
});

describe("the loop's other branches", () => {
  it("gives up a first poll after 8 s and a long poll after 40 s, as an outage", async () => {
    const s = await standin();
    s.switches.slowMs = 60_000;
    const rig = rigFor(s);
    await rig.start();
    await until(() => rig.clock.pending.size === 1, "the first poll");
    // One millisecond short of the limit must not yet start a back-off; the single millisecond
    // after it must.
    rig.clock.advance(7_999);
    expect(rig.clock.waiting).toBeNull();
    rig.clock.advance(1);
    await until(() => rig.clock.waiting === 3000, "the wait after the time-out");
    // A first poll that timed out leaves no id behind, so the retry is again a first poll.
    expect(rig.stored("alerts_last_id")).toBeUndefined();
    s.switches.slowMs = 0;
    await passWait(rig, 3000);
    await holding(s);
    rig.clock.advance(39_999);
    expect(rig.clock.waiting).toBeNull();
    rig.clock.advance(1);
    // Again 3 s and not 6 s, because the first poll in between succeeded.
    await until(() => rig.clock.waiting === 3000, "the wait after the long poll's time-out");
    expect(rig.stored("alerts_status")).toBe("Sunucuya ulaşılamıyor — 3sn sonra tekrar");
  });

  it("stores 0 for a reply without alerts and without last_id", async () => {
    const rig = new AlertsRig({ url: "http://127.0.0.1:9" });
    rigs.push(rig);
    let polls = 0;
    rig.http = new FakeHttpClient(async () =>
      polls++ === 0 ? { status: 200, body: "{}" } : new Promise(() => {}),
    );
    await rig.start();
    await until(() => rig.stored("alerts_last_id") === 0, "the stored id");
    rig.handler!.onDestroy();
  });

  it("shows the good alerts of a batch with a bad one and moves the last id past all of them", async () => {
    // Only ids 11 and 13 can be shown: the others are a plain text, an id given as text and a
    // fraction.
    const batch = {
      alerts: [
        { id: 11, title: "a" },
        "not an alert",
        { id: "12", title: "b" },
        { id: 13, has_image: true },
        { id: 14.5 },
      ],
      last_id: 99,
    };
    const rig = new AlertsRig({ url: "http://127.0.0.1:9" }, { alerts_last_id: 10 });
    rigs.push(rig);
    rig.http = new FakeHttpClient(async (req) => {
      // The picture of alert 13 cannot be fetched; the alert itself must still be shown.
      if (req.url.endsWith(".jpg")) throw new Error("resim yok");
      if (req.url.includes("after=10")) return { status: 200, body: JSON.stringify(batch) };
      return new Promise(() => {});
    });
    await rig.start();
    // The stored id comes from the last usable alert, not from `last_id`, which says 99, nor from
    // the 14.5.
    await until(() => rig.stored("alerts_last_id") === 13, "the batch");
    rig.handler!.onDestroy();
    expect(rig.alertIds()).toEqual([11, 13]);
    expect(rig.stored("alerts_unread")).toBe(2);
  });

  it("without any address waits 30 s with the pairing hint; a stored false switch ends the loop", async () => {
    const rig = new AlertsRig({});
    rigs.push(rig);
    // Any request would be recorded by this client; the check at the end expects none, as there is
    // no address to ask.
    rig.http = new FakeHttpClient(async () => ({ status: 500 }));
    const h = await rig.start();
    expect(rig.stored("alerts_status")).toBe("Bildirimler için bağlanıyor…");
    await passWait(rig, 30_000);
    expect(rig.stored("alerts_status")).toBe("Eşleşme yok — uygulamayı açıp bağlanın");
    // The switch is changed in the store behind the running loop, so the loop must read it anew
    // after its wait to notice.
    rig.backend.data.set("alerts_enabled", false);
    await passWait(rig, 30_000);
    await until(() => !h._running, "the loop to end");
    // The repeat event would start an ended loop again; with the switch still off, that loop has
    // to end without polling.
    h.onRepeatEvent();
    await until(() => !h._running, "the repeated loop to end at once");
    expect((rig.http as FakeHttpClient).requests).toEqual([]);
  });

  it("a failing notifications facility still counts, stores and moves past each alert", async () => {
    const s = await standin();
    const rig = rigFor(s);
    // Each attempt to show a notification now fails. The alerts must still be counted and passed,
    // or the loop would ask for the same two again and again.
    rig.notifications.failShow = true;
    await rig.start();
    await holding(s);
    queue(s, 2);
    controls(s).release();
    await until(() => rig.stored("alerts_last_id") === 6, "the batch");
    await holding(s);
    expect(rig.stored("alerts_unread")).toBe(2);
    expect(rig.notifications.posted).toEqual([]);
    expect(s.requests(/wait/).at(-1)!.rawQuery).toBe("after=6&timeout=25");
  });
});

describe("on Android: the worker's requests and token through the page", () => {
  /** The worker's end and the page's end of a real message channel, the page on the loopback client. */
  function throughPage(rig: AlertsRig) {
    // Both ends of the channel live in this test. A port listened to with `addEventListener`
    // delivers nothing until it is started, which is why both are started below.
    const { port1: worker, port2: page } = new MessageChannel();
    const relay = new RelayAnswerer(
      { http: () => httpPort.get(), credentials: () => rig.credentials },
      (m, transfer) => page.postMessage(m, transfer ?? []),
    );
    page.addEventListener("message", (e) => relay.handle(e.data));
    page.start();
    worker.start();
    const calls = new RelayCalls(worker);
    rig.http = new RelayHttpClient(calls);
    // The time-out of the token read runs on the rig's clock, so a test can let it expire by
    // advancing the clock.
    rig.serviceCredentials = new RelayCredentialStore(calls, (ms, fn) => rig.clock.timer(ms, fn, "timeout"));
    ports.push(worker, page);
    return { pageGone: () => page.close(), calls };
  }
  // Declared after the function that fills it, which works because the function is called only
  // once the tests run. Closing both ends afterwards matters, since an open port can keep the
  // process alive.
  const ports: MessagePort[] = [];
  afterEach(() => {
    for (const p of ports.splice(0)) p.close();
  });

  it("polls a server without cross-origin answers and shows an alert with its picture", async () => {
    const s = await standin({ cors: false });
    const rig = rigFor(s);
    throughPage(rig);
    await rig.start();
    await holding(s);
    expect(s.requests("/api/alerts/wait")[0]!.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    const a = controls(s).raise({ kind: "person", title: "Kapıda biri" });
    await until(() => rig.alertIds().length === 1, "the alert");
    expect(rig.alertIds()).toEqual([a.id]);
    const shown = rig.notifications.posted[0]!;
    expect(shown.style.kind).toBe("bigPicture");
    // Narrows the style to the kind that has a picture; for any other kind the empty array makes
    // the next check fail.
    const picture = shown.style.kind === "bigPicture" ? shown.style.picture : new Uint8Array();
    // JPEG data begins with these two bytes, so the picture crossed the channel as binary data.
    expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(rig.stored("alerts_status")).toBe("Bağlı · yerel ağ");
    // Ends while a poll is held, not while the next pass reads the token through the page.
    await holding(s);
  });

  it("a page gone while a poll is held: the poll times out in the worker and the pass is an outage", async () => {
    const s = await standin({ cors: false });
    const rig = rigFor(s);
    const { pageGone, calls } = throughPage(rig);
    await rig.start();
    await holding(s);
    // A closed page port gives no error to the worker; the call simply stays unanswered, so only
    // the worker's own 40 s limit can end it.
    pageGone();
    rig.clock.advance(40_000);
    await until(() => rig.clock.waiting === 3000, "the back-off");
    expect(rig.stored("alerts_status")).toBe("Sunucuya ulaşılamıyor — 3sn sonra tekrar");
    // The abandoned call must be forgotten as well, or each lost page would leave one behind.
    expect(calls.inFlight).toBe(0);
  });

  it("a page that does not answer the token read costs a failed pass each time; the loop goes on and the outage is told", async () => {
    const s = await standin({ cors: false });
    const rig = rigFor(s);
    const { pageGone } = throughPage(rig);
    pageGone();
    const h = await rig.start();
    // Each pass waits 10 s for the token, then backs off as when no address answers.
    const waits: number[] = [];
    // Each round lets the 10 s token read expire and then passes the back-off. The twelfth failure
    // comes 563 s after the first, still too early for the notice, so a thirteenth is needed.
    for (let pass = 0; pass < 13; pass++) {
      await until(() => rig.clock.pending.size > 0, "the token read");
      rig.clock.advance(10_000);
      waits.push(await passWait(rig));
    }
    // The wait doubles from 3 s to 48 s; the next step would be 96 s and is held at 60 s from then
    // on.
    expect(waits).toEqual([3, 6, 12, 24, 48, 60, 60, 60, 60, 60, 60, 60, 60].map((n) => n * 1000));
    expect(h._running).toBe(true);
    expect(rig.stored("alerts_status")).toBe("Sunucuya ulaşılamıyor — 60sn sonra tekrar");
    // The 13th pass ends 633 s after the first: past the 600 s of the outage notice.
    expect(rig.notices().map((n) => n.id)).toEqual([OUTAGE_NOTICE_ID]);
    // Without a token the pass fails before any address is tried, so the server sees nothing.
    expect(s.requests("/api/alerts/wait")).toEqual([]);
    // The next pass waits for the token again; the destroy ends it once that read gives up.
    await until(() => rig.clock.pending.size > 0, "the next token read");
    h.onDestroy();
    rig.clock.advance(10_000);
  });
});
