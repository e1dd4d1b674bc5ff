/*
 * Runs the bar's state and the countdown's state together without rendering, against a test server
 * reached by real HTTP requests. Tests call the state's methods directly; the ui object below
 * answers the open-items question and builds real countdown states, while the arrays collect what
 * was asked, opened and shown as snacks. Time is driven by hand: move advances the clock that the
 * server and the countdown read, and the fake intervals behind polls and ticks. Requests take real
 * time, so their results are awaited or polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandinClock } from "../../../standin/clock";
import { type Standin, startStandin } from "../../../standin/server";
import { PanelMode } from "../../panel/panel_mode";
import { snackBus } from "../../ui/snack";
import type { JsonMap } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { _AwayBarState, AWAY_POLL_MS, type AwayBarUi } from "./away_bar_state";
import type { OpenItem } from "./away_records";
import { _CountdownDialogState, type AwayWatch } from "./countdown_state";

let s: Standin;
let clock: StandinClock;
/**
 * Tests that build a bar themselves assign it here too, so that afterEach disposes it.
 */
let bar: _AwayBarState | null = null;
let snacks: { text: string; error: boolean }[] = [];
let detach = () => {};
/** The countdowns the bar opened, run without a screen. */
let countdowns: _CountdownDialogState[] = [];
/** What the open-items dialog was shown, and what it answers. */
let asked: { open: string[]; handled: string[] }[] = [];
let answer = true;
/**
 * What the replaced PIN dialog returns; undefined stands for a dialog closed without an entry.
 */
let pinEntry: string | undefined;

const ui: AwayBarUi = {
  async askOpenItems(open: OpenItem[], handled: OpenItem[]) {
    asked.push({ open: open.map((o) => String(o.name)), handled: handled.map((o) => String(o.name)) });
    // Read at call time, so a test can say no first and yes on the next attempt.
    return answer;
  },
  // The promise resolves only through the countdown's closing callback, so _leave stays pending
  // until the countdown has ended, as it would with the dialog on screen.
  countdown: (seconds: number, watch: AwayWatch) =>
    new Promise<void>((resolve) => {
      const d: _CountdownDialogState = new _CountdownDialogState(
        seconds,
        () => {
          d.dispose();
          resolve();
        },
        { now: clock.now, watch },
      );
      // Recorded before it starts, so a test finds the countdown even if it ends at once.
      countdowns.push(d);
      d.start();
    }),
  settings: async () => {},
};

beforeEach(async () => {
  // Polls and countdown ticks run on intervals, so only those are faked. Timeouts stay real, since
  // faking them could stall the HTTP requests between client and server.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  clock = new StandinClock();
  // The server reads the same clock as the countdown, so both agree on when the 30 s are over.
  s = await startStandin({ hosts: ["127.0.0.1"], now: clock.now });
  // The API object is shared by the whole module; a new one keeps the address and token of the
  // previous test's server from being used here.
  VisionApi.resetInstance();
  const api = VisionApi.instance;
  api.url = s.url;
  api.token = s.apiToken;
  api.camera = "bahce";
  api.loaded = true;
  snacks = [];
  countdowns = [];
  asked = [];
  answer = true;
  pinEntry = undefined;
  detach = snackBus.attach((m) => snacks.push({ text: m.text, error: m.error }));
  // Reads pinEntry on each call, so a test can change the entry between two attempts.
  vi.spyOn(PanelMode, "_pinDialog").mockImplementation(async () => pinEntry);
});
afterEach(async () => {
  detach();
  // The bar and the countdowns are disposed while the fake clearInterval is still in place,
  // because their intervals were made by the fake timers, and before the server closes, so that no
  // poll meets a closed one.
  bar?.dispose();
  bar = null;
  for (const d of countdowns) d.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await s.close();
});

/** Moves the stand-in's clock and the client's timers on together. */
function move(ms: number) {
  // The clock goes first, so each tick fired by the next line already reads the new time. After
  // move(12_000) all ticks in that span see the end of it, not the steps between.
  clock.advance(ms);
  vi.advanceTimersByTime(ms);
}

async function shown(): Promise<_AwayBarState> {
  // Stored in the shared variable before the wait, so it is disposed even when the first answer
  // never comes.
  bar = new _AwayBarState(ui).start();
  await vi.waitFor(() => expect(bar!._away).not.toBeNull());
  return bar;
}

/**
 * A function, because s is replaced for each test. It returns the server's own object, so a change
 * made through it changes the profile the server carries out.
 */
const leave = () => s.data.automation.away.config.leave as JsonMap;
const starts = () => s.requests("/api/home/away/start").map((r) => JSON.parse(r.bodyText));
const cancels = () => s.requests("/api/home/away/cancel");
/** Only devices that the leave profile switches off are left on: the check lists nothing unhandled. */
function closeEverything() {
  // Devices named in the profile's actions keep their state, so they may still be on, but the
  // check counts them as handled. All others are switched off and closed.
  const handled = new Set((leave().actions as JsonMap[]).map((a) => a.entity_id));
  for (const d of s.data.home.devices) {
    if (handled.has(d.id)) continue;
    d.on = false;
    d.open = false;
    // Only devices that already have a mode get "off"; the rest are not given a field they lacked.
    if (typeof d.hvac_mode === "string") d.hvac_mode = "off";
  }
}

describe("leaving", () => {
  it("counts the exit delay down to the deadline, polls until the server is done and reloads", async () => {
    // Without this the balcony door would be reported as open and the open-items question would
    // come before the countdown.
    closeEverything();
    const b = await shown();
    // Not awaited yet: the promise resolves only once the countdown closes, and that needs the
    // moves below.
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    const d = countdowns[0]!;
    expect([d.seconds, d._left, b._busy]).toEqual([30, 30, true]);
    expect(b._away?.pending).toEqual({ remaining_s: 30 });
    move(250); // the first tick fixes the deadline
    move(12_000);
    // The first tick came at 250 ms, which put the deadline at 30,250. The clock now stands at
    // 12,250, so 18 s are left; the next 18 s bring it to 0.
    expect(d._left).toBe(18);
    move(18_000);
    await vi.waitFor(() => expect(d._finished).toBe(true));
    expect(d._left).toBe(0);
    // the server carries out the profile for a moment; the dialog waits for it
    await leaving;
    expect(b._busy).toBe(false);
    expect(b._away).toMatchObject({ mode: "away" });
    expect(b._away?.pending).toBeUndefined();
    // With panel mode off the sender is "telefon"; a wall panel sends "duvar paneli" when
    // returning.
    expect(starts()).toEqual([{ profile: "leave", by: "telefon" }]);
    // the countdown shows no snack
    expect(snacks).toEqual([]);
  });

  it("cancels from the countdown without a snack, and the bar is at home again", async () => {
    closeEverything();
    const b = await shown();
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    move(5_000);
    await countdowns[0]!._cancel();
    await leaving;
    expect(cancels()).toHaveLength(1);
    expect(b._away?.pending).toBeUndefined();
    expect(b._away?.mode).toBe("home");
    expect(snacks).toEqual([]);
  });

  it.each([
    ["absent", {}],
    ["a text", { remaining_s: "30" }],
    ["negative", { remaining_s: -4 }],
    ["null", { remaining_s: null }],
  ])("counts from 0 when remaining_s is %s, and closes after its polls", async (_name, pending) => {
    // Only the reply is replaced, so the server itself never starts an exit delay and its next
    // answer shows none.
    s.intercepts.add({
      method: "POST",
      path: "/api/home/away/start",
      once: true,
      reply: { json: { mode: "home", pending } },
    });
    closeEverything();
    const b = await shown();
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    const d = countdowns[0]!;
    // Each bad value counts as 0: a text is not parsed, even "30", and -4 does not go below zero.
    expect([d.seconds, d._left]).toEqual([0, 0]);
    // With no time left, a single tick is enough to finish.
    move(250);
    expect(d._finished).toBe(true);
    await leaving;
    expect(b._busy).toBe(false);
  });

  it.each([
    ["the security mode on", true, { text: "Güvenlik modu açık ✓", error: false }],
    ["the security mode left off", false, { text: "Evden çıkıldı ✓", error: false }],
  ])("without an exit delay, with %s, says what was done", async (_name, mode, snack) => {
    // Written into the server's live profile: delay_s 0 makes the server act at once and reply
    // without an exit delay, so no countdown opens.
    Object.assign(leave(), { delay_s: 0, mode });
    closeEverything();
    const b = await shown();
    await b._leave();
    expect(countdowns).toEqual([]);
    expect(snacks).toEqual([snack]);
    expect(b._away?.mode).toBe(mode ? "away" : "home");
  });

  it("asks about what is left open; no sends nothing, yes leaves", async () => {
    const b = await shown();
    answer = false;
    await b._leave();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.open).toContain("Balkon kapısı");
    // Things the profile switches off are passed along too, but as handled, so that the dialog can
    // list them apart from what needs attention.
    expect(asked[0]!.handled).toEqual(expect.arrayContaining(["Abajur"]));
    expect(starts()).toEqual([]);
    expect(b._busy).toBe(false);
    answer = true;
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    await countdowns[0]!._cancel();
    await leaving;
    expect(starts()).toHaveLength(1);
  });

  it("leaves at once when only things the profile closes by itself are open", async () => {
    closeEverything();
    const b = await shown();
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    // Handled items alone do not bring up the question.
    expect(asked).toEqual([]);
    await countdowns[0]!._cancel();
    await leaving;
  });

  // Names in open make the snack an error even with ok true. In the last case open is a text and
  // is ignored, and the missing ok does not count as a failure; only ok false does.
  it.each([
    [
      "two things left open",
      { mode: "away", last: { ok: true, open: ["Balkon kapısı", "Mutfak penceresi"] } },
      { text: "Güvenlik modu açık · Açık kalan: Balkon kapısı, Mutfak penceresi", error: true },
    ],
    [
      "a failed step",
      { mode: "away", last: { ok: false } },
      { text: "Bazı işlemler yapılamadı", error: true },
    ],
    [
      "open not a list",
      { mode: "away", last: { open: "Kapı" } },
      { text: "Güvenlik modu açık ✓", error: false },
    ],
  ])("reports a start reply with %s", async (_name, json, snack) => {
    s.intercepts.add({ method: "POST", path: "/api/home/away/start", once: true, reply: { json } });
    closeEverything();
    const b = await shown();
    await b._leave();
    expect(snacks).toEqual([snack]);
  });

  // The last column is the number of start requests sent: a failed check stops before the start,
  // while a failed start has been sent and so counts as 1.
  it.each([
    ["a failed check", "/api/home/away/check", { status: 500, body: { error: "HA yok" } }, 0],
    ["a failed start", "/api/home/away/start", { status: 503, body: { error: "Meşgul" } }, 1],
  ])("ends the leave after %s with its error", async (_name, path, fail, startsSent) => {
    s.intercepts.add({ path, once: true, fail });
    closeEverything();
    const b = await shown();
    await b._leave();
    expect(snacks).toHaveLength(1);
    expect(snacks[0]!.error).toBe(true);
    expect(snacks[0]!.text).toMatch(/HA yok|Meşgul/);
    expect(s.requests("/api/home/away/start")).toHaveLength(startsSent);
    expect(b._busy).toBe(false);
  });

  it("shows a reply of the wrong shape as 'Hata: …'", async () => {
    // Here open is an object where a list is expected, which makes the leave fail in the client
    // rather than at the server.
    s.intercepts.add({ path: "/api/home/away/check", once: true, reply: { json: { open: { a: 1 } } } });
    const b = await shown();
    await b._leave();
    expect(snacks[0]?.text).toMatch(/^Hata: /);
  });
});

describe("a cancel in the countdown that fails", () => {
  it("keeps the countdown with its error, counts on, and closes when a retry goes through", async () => {
    closeEverything();
    const fail = s.intercepts.add({
      path: "/api/home/away/cancel",
      once: true,
      fail: { status: 500, body: { error: "Sunucu meşgul" } },
    });
    const b = await shown();
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    const d = countdowns[0]!;
    move(250);
    await d._cancel();
    expect(fail.matched).toHaveLength(1);
    expect(d._error).toContain("Sunucu meşgul");
    // Back to false after the failure, so the retry below is let through.
    expect(d._cancelling).toBe(false);
    move(5_000);
    // The failed cancel did not stop or restart the count: 5 s after the first tick, 25 of 30 are
    // left.
    expect(d._left).toBe(25);
    await d._cancel();
    await leaving;
    expect(b._away?.pending).toBeUndefined();
    expect(cancels()).toHaveLength(2);
  });

  it("closes when the bar's next poll shows no exit delay any more", async () => {
    closeEverything();
    // the server takes the cancel but the answer never arrives
    s.intercepts.add({ path: "/api/home/away/cancel", once: true, holdAt: "reply", fail: { status: 504 } });
    const b = await shown();
    const leaving = b._leave();
    await vi.waitFor(() => expect(countdowns).toHaveLength(1));
    const d = countdowns[0]!;
    await d._cancel();
    expect(d._error).not.toBeNull();
    // Removes the deadline on the server by hand, so the bar's next poll brings a state without an
    // exit delay. The bar passes that on through the watch it gave the countdown, which then
    // closes.
    s.data.automation.away.pendingUntil = undefined;
    // Only 5 s of the 30 go by, so the countdown cannot have closed by running out.
    move(AWAY_POLL_MS);
    await leaving;
    expect(b._away?.pending).toBeUndefined();
  });
});

describe("coming home", () => {
  beforeEach(() => {
    // Set before the bar starts, so that its first answer already says away.
    s.data.automation.away.mode = "away";
  });

  it("greets and sends 'telefon' on a phone", async () => {
    const b = await shown();
    await b._return();
    expect(starts()).toEqual([{ profile: "return", by: "telefon" }]);
    expect(snacks).toEqual([{ text: "Hoş geldiniz ✓", error: false }]);
    expect(b._away?.mode).toBe("home");
  });

  it("asks the PIN on a wall panel and sends 'duvar paneli'; a wrong PIN sends nothing", async () => {
    PanelMode.enabled.value = true;
    await PanelMode.setPin("4321");
    const b = await shown();
    pinEntry = "1111";
    await b._return();
    expect(snacks).toEqual([{ text: "PIN yanlış", error: true }]);
    expect(starts()).toEqual([]);
    pinEntry = undefined; // the dialog closed without an entry
    await b._return();
    // Closing the dialog without an entry is treated like a wrong PIN, with the same message.
    expect(snacks.at(-1)).toEqual({ text: "PIN yanlış", error: true });
    pinEntry = "4321";
    await b._return();
    expect(starts()).toEqual([{ profile: "return", by: "duvar paneli" }]);
    expect(snacks.at(-1)).toEqual({ text: "Hoş geldiniz ✓", error: false });
  });

  it("shows a failure's message and ends busy", async () => {
    s.intercepts.add({
      path: "/api/home/away/start",
      once: true,
      fail: { status: 500, body: { error: "HA kapalı" } },
    });
    const b = await shown();
    await b._return();
    expect(snacks[0]).toMatchObject({ error: true });
    expect(snacks[0]!.text).toContain("HA kapalı");
    expect(b._busy).toBe(false);
  });
});

describe("the poll and the bar's cancel", () => {
  it("polls every 5 s, keeps the last state through failures and never shows them", async () => {
    const b = await shown();
    const before = s.requests("/api/home/away").length;
    // Without once, this fails each later poll and not just the next.
    s.intercepts.add({ path: "/api/home/away", fail: { status: 500 } });
    move(AWAY_POLL_MS);
    await vi.waitFor(() => expect(s.requests("/api/home/away").length).toBe(before + 1));
    // waitFor above only shows that the poll's request was sent. Awaiting a load of its own makes
    // sure that a failed one has been dealt with before the state is checked.
    await b._load();
    expect(b._away?.mode).toBe("home");
    expect(snacks).toEqual([]);
  });

  // A null pending in the reply clears the exit delay, while a reply without the field leaves the
  // old one in place.
  it.each([
    ["null", { mode: "home", pending: null }, false],
    ["absent", { mode: "home" }, true],
  ])("a cancel reply whose pending is %s", async (_name, json, stillPending) => {
    closeEverything();
    // The exit delay is started by a direct request, not by _leave, so the bar finds it on its
    // first load and no countdown is open.
    await (
      await fetch(`${s.url}/api/home/away/start`, {
        method: "POST",
        headers: { Authorization: `Bearer ${s.apiToken}`, "Content-Type": "application/json" },
        body: JSON.stringify({ profile: "leave", by: "telefon" }),
      })
    ).text();
    const b = await shown();
    expect(b._away?.pending).toMatchObject({ remaining_s: 30 });
    s.intercepts.add({ path: "/api/home/away/cancel", once: true, reply: { json } });
    await b._cancel();
    expect(b._away?.pending !== undefined && b._away?.pending !== null).toBe(stillPending);
  });

  // Unlike in the countdown, where a failed cancel shows its error, the bar says nothing.
  it("swallows a failing cancel", async () => {
    s.intercepts.add({ path: "/api/home/away/cancel", once: true, fail: { status: 500 } });
    const b = await shown();
    await b._cancel();
    expect(snacks).toEqual([]);
  });
});

describe("the settings button", () => {
  it("asks the panel PIN first and reloads after the page closes", async () => {
    const opened = vi.fn(async () => {});
    // Built here and not by shown, because it needs its own settings function to count the calls.
    bar = new _AwayBarState({ ...ui, settings: opened }).start();
    await vi.waitFor(() => expect(bar!._away).not.toBeNull());
    PanelMode.enabled.value = true;
    await PanelMode.setPin("4321");
    pinEntry = "0000";
    await bar._settings();
    expect(opened).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ text: "PIN yanlış", error: true }]);
    pinEntry = "4321";
    // Counted after the refused attempt and right before the accepted one. The timers are not
    // moved in between, so the one extra request is the reload and not a poll.
    const loads = s.requests("/api/home/away").length;
    await bar._settings();
    expect(opened).toHaveBeenCalledOnce();
    expect(s.requests("/api/home/away").length).toBe(loads + 1);
  });
});
