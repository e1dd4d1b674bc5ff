/*
 * Checks the events page's state object without rendering it: which day it shows, what it loads,
 * and what its report buttons say. The API singleton is rebuilt for each test and its methods are
 * replaced by spies, which either answer at once or wait until the test settles them. Messages are
 * collected from the snack bus and opened addresses from a fake launcher. The day-stepping cases
 * depend on the process time zone, so the file also runs under Berlin time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUrlLauncher } from "../../platform/url_launcher";
import { BERLIN, expectPassesInZone } from "../../test/time_zone";
import { shiftDays, today } from "../../ui/calendar_days";
import { type SnackMessage, snackBus } from "../../ui/snack";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { VisionError } from "../api/vision_error";
import { dayStr } from "../api/vision_url";
import { _VisionEventsPageState, EVENT_DAYS_BACK } from "./vision_events";

let snacks: SnackMessage[];
let detach: () => void;
let launcher: FakeUrlLauncher;

/** A load of one day that the test answers when it wants. */
interface Pending {
  /**
   * The day as text, so a waiting request can be told apart from its neighbours.
   */
  day: string;
  /**
   * Resolves the events, and with them the summary and clips of the same day.
   */
  answer: (events: JsonMap[]) => void;
  /**
   * Rejects all three requests of the day with the same error.
   */
  fail: (e: unknown) => void;
}

/**
 * Kept in the order the days were asked for, which is what the tests index by: pending[0] is the
 * load made at start, pending[1] the one after the first step.
 */
let pending: Pending[];

/** The three day requests answer together: the events decide, summary and clips follow them. */
function holdDayRequests(api: VisionApi) {
  pending = [];
  // Keyed by text because a Map compares Date objects by identity, and two Dates for the same day
  // would count as different keys.
  const byDay = new Map<string, Promise<JsonMap[]>>();
  const eventsOf = (day: Date) => {
    const key = dayStr(day);
    // Whichever of the three requests comes first creates the promise and the other two share it,
    // so one load adds one entry to pending, not three.
    let p = byDay.get(key);
    if (!p) {
      p = new Promise<JsonMap[]>((answer, fail) => pending.push({ day: key, answer, fail }));
      // The catch below covers only the new promise that finally returns. Without it a failed day
      // would also raise an unhandled rejection; callers awaiting p still see the failure.
      byDay.set(key, p);
      // a later load of the same day asks again
      void p.finally(() => byDay.delete(key)).catch(() => {});
    }
    return p;
  };
  vi.spyOn(api, "events").mockImplementation((day) => eventsOf(day));
  // The summary carries its day, so a test can tell whose summary is on screen.
  vi.spyOn(api, "summary").mockImplementation(async (day) => {
    await eventsOf(day);
    return { people: 1, day: dayStr(day) };
  });
  vi.spyOn(api, "clips").mockImplementation(async (day) => {
    await eventsOf(day);
    return [];
  });
}

/**
 * For tests where timing does not matter: each load succeeds at once, and an event's text is the
 * day it was asked for.
 */
function answerAll(api: VisionApi) {
  vi.spyOn(api, "events").mockImplementation(async (day) => [{ kind: "leave", text: dayStr(day) }]);
  vi.spyOn(api, "summary").mockResolvedValue({ people: 1 });
  vi.spyOn(api, "clips").mockResolvedValue([]);
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a load just answered has
 * reached the page by then. It needs a real setTimeout, hence tests using it leave that timer
 * unfaked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function startPage(): _VisionEventsPageState {
  return new _VisionEventsPageState(launcher).start();
}

// The reset comes first because the address and token belong to the instance; set before it, they
// would be lost with the old one. Spies are placed on this new instance as well.
beforeEach(() => {
  VisionApi.resetInstance();
  VisionApi.instance.url = "http://127.0.0.1:9";
  VisionApi.instance.token = "tok-SECRET";
  launcher = new FakeUrlLauncher();
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
});
afterEach(() => {
  detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The steps must hold in any zone: the file runs once more in Berlin, which has both changes.
const inBerlin = process.env.TZ === BERLIN;

describe(`day stepping (TZ ${process.env.TZ ?? "of the machine"})`, () => {
  if (inBerlin) {
    it("really runs in Berlin time, where 29.03.2026 has 23 hours", () => {
      // Month index 2 is March. The two local midnights lie 23 hours apart only if the zone rules
      // really apply, so this catches a run in which the TZ setting had no effect.
      expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3600_000);
    });
  } else {
    // Only a run outside Berlin starts the second one, so the file does not launch itself
    // endlessly. The long limit allows for a whole extra test run.
    it("holds the same steps under TZ=Europe/Berlin", () => {
      expectPassesInZone(import.meta.url, BERLIN, "really runs in Berlin time");
    }, 90_000);
  }

  // Each row gives the clock, the steps and the day expected. The late and early hours expose
  // stepping by 24 hours in Berlin: from 00:30 on 30 March it would land at 23:30 on the 28th and
  // skip a day, and from 23:30 on 25 October at 00:30 on the same day. Times without a zone are
  // read as local.
  it.each<[string, string, number[], string]>([
    ["back one day from today", "2026-06-15T10:00:00", [-1], "2026-06-14"],
    ["forward at today: nothing", "2026-06-15T10:00:00", [1], "2026-06-15"],
    ["back and forward again", "2026-06-15T10:00:00", [-1, -1, 1], "2026-06-14"],
    ["back over the spring change", "2026-03-30T10:00:00", [-1, -1], "2026-03-28"],
    ["forward over the spring change", "2026-03-30T00:30:00", [-2, 1, 1], "2026-03-30"],
    ["back over the autumn change", "2026-10-26T10:00:00", [-1, -1], "2026-10-24"],
    ["just after midnight on the autumn change", "2026-10-25T00:30:00", [-1], "2026-10-24"],
    ["just after midnight after the short spring day", "2026-03-30T00:30:00", [-1], "2026-03-29"],
    ["late on the long autumn day", "2026-10-25T23:30:00", [-1], "2026-10-24"],
    ["forward from late on the day before the spring change", "2026-03-29T23:30:00", [-1, 1], "2026-03-29"],
  ])("%s", (_n, now, steps, shown) => {
    // Only Date is faked, and it is set before the page exists because the page takes its first
    // day from the clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    answerAll(VisionApi.instance);
    const page = startPage();
    for (const n of steps) page._shiftDay(n);
    expect(dayStr(page._day)).toBe(shown);
    // The shown day must stay at local midnight; adding fixed hours across a clock change would
    // leave 23 or 1 here.
    expect(page._day.getHours()).toBe(0);
    page.dispose();
  });

  it("walks back day by day to 365 days ago, with no day skipped or repeated, and stops there", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-11-02T09:00:00"));
    answerAll(VisionApi.instance);
    const page = startPage();
    const seen = [dayStr(page._day)];
    // Three steps more than allowed: the surplus ones must leave the day unchanged, so seen ends
    // with the start day plus 365 earlier ones, 366 in all. Starting in November, the walk crosses
    // both clock changes.
    for (let i = 0; i < EVENT_DAYS_BACK + 3; i++) {
      page._shiftDay(-1);
      if (dayStr(page._day) !== seen.at(-1)) seen.push(dayStr(page._day));
    }
    expect(seen).toHaveLength(EVENT_DAYS_BACK + 1);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.at(-1)).toBe(dayStr(shiftDays(today(), -EVENT_DAYS_BACK)));
    expect(page._day.getTime()).toBe(page._first.getTime());
    // Every request asked for the day it was made for.
    const asked = vi.mocked(VisionApi.instance.events).mock.calls.map(([d]) => dayStr(d));
    // Equality also proves that the three refused steps sent no request.
    expect(asked).toEqual(seen);
    // The picker's range is the same: a day before it is refused.
    page._setDay(shiftDays(page._first, -1));
    // The upper end is closed too: tomorrow is refused just like the day before the first.
    page._setDay(shiftDays(today(), 1));
    expect(dayStr(page._day)).toBe(seen.at(-1));
    page.dispose();
  });
});

describe("day loads", () => {
  it("reloads quietly every 5 s while today is shown, and not on another day", async () => {
    vi.useFakeTimers();
    answerAll(VisionApi.instance);
    const page = startPage();
    const events = vi.mocked(VisionApi.instance.events);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveBeenCalledTimes(1);
    let loudDuringPoll = false;
    // Records any moment when the page reports loading, since a flag that went on and off between
    // two checks would otherwise be missed.
    page.subscribe(() => {
      if (page._loading) loudDuringPoll = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // One load at start plus polls at 5 s and 10 s make three. The step back adds the fourth, and
    // then 20 s on a past day add none.
    expect(events).toHaveBeenCalledTimes(3);
    expect(loudDuringPoll).toBe(false);
    page._shiftDay(-1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toHaveBeenCalledTimes(4);
    page.dispose();
    // After dispose even a step onto today must neither load nor restart the polling.
    page._shiftDay(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toHaveBeenCalledTimes(4);
  });

  it("keeps the last day's data on screen while the new day loads, and drops a late reply", async () => {
    holdDayRequests(VisionApi.instance);
    const page = startPage();
    await flush();
    const [first] = pending;
    first!.answer([{ kind: "leave", text: "bugün" }]);
    await flush();
    expect(page._events.map((e) => e.text)).toEqual(["bugün"]);

    // Two quick steps leave two loads waiting: pending[1] for yesterday and pending[2] for the day
    // before, which is the one shown.
    page._shiftDay(-1);
    page._shiftDay(-1);
    await flush();
    // The day before yesterday is asked; today's data stay shown meanwhile.
    expect(page._loading).toBe(true);
    expect(page._events.map((e) => e.text)).toEqual(["bugün"]);
    expect(page._summary).toEqual({ people: 1, day: dayStr(today()) });
    const [, yesterday, before] = pending;
    before!.answer([{ kind: "leave", text: "önceki" }]);
    await flush();
    expect(page._events.map((e) => e.text)).toEqual(["önceki"]);
    expect(page._loading).toBe(false);
    // Yesterday's reply arrives last although it was asked first. Taking whatever arrives latest
    // would put the wrong day on screen.
    yesterday!.answer([{ kind: "leave", text: "dün" }]);
    await flush();
    expect(page._events.map((e) => e.text)).toEqual(["önceki"]);
    page.dispose();
  });

  it("shows a failure only while its day is shown, and keeps the last data under it", async () => {
    holdDayRequests(VisionApi.instance);
    const page = startPage();
    await flush();
    pending[0]!.answer([{ kind: "leave", text: "bugün" }]);
    await flush();
    page._shiftDay(-1);
    await flush();
    // Today's first load has settled, so coming back asks anew and becomes pending[2], while
    // yesterday's pending[1] is still open.
    page._shiftDay(1);
    await flush();
    // Yesterday fails after the user came back to today: nothing of it shows.
    pending[1]!.fail(new VisionError("dün olmadı", 500));
    await flush();
    expect(page._error).toBeNull();
    pending[2]!.fail(new VisionError("Sunucu yanıt vermiyor", 503));
    await flush();
    expect(page._error).toBe("Sunucu yanıt vermiyor");
    expect(page._events.map((e) => e.text)).toEqual(["bugün"]);
    expect(page._loading).toBe(false);
    // Another day that fails too: the error is its own, today's data stay listed.
    page._shiftDay(-1);
    await flush();
    pending[3]!.fail(new VisionError("dün de olmadı", 500));
    await flush();
    expect([page._error, page._events.map((e) => e.text), page._summary.people]).toEqual([
      "dün de olmadı",
      ["bugün"],
      1,
    ]);
    page.dispose();
  });

  it("lists the events newest first and the clips as they came", async () => {
    // The records carry no time, so the expected order can come only from reversing the reply.
    vi.spyOn(VisionApi.instance, "events").mockResolvedValue([{ text: "1" }, { text: "2" }, { text: "3" }]);
    vi.spyOn(VisionApi.instance, "summary").mockResolvedValue({});
    vi.spyOn(VisionApi.instance, "clips").mockResolvedValue([{ id: 1 }, { id: 2 }]);
    const page = startPage();
    await flush();
    expect(page._events.map((e) => e.text)).toEqual(["3", "2", "1"]);
    expect(page._clips.map((c) => c.id)).toEqual([1, 2]);
    page.dispose();
  });
});

describe("report buttons", () => {
  // The second value is the launcher's answer, with an Error meaning that it throws; the third is
  // the error message expected, or undefined for none.
  it.each<[string, boolean | Error, string | undefined]>([
    ["opens the day's spreadsheet", true, undefined],
    ["says when nothing opens it", false, "Tarayıcı açılamadı"],
    [
      "names the failure without the address or its token",
      new Error("http://127.0.0.1:9/api/reports/2026-06-14.xlsx?token=tok-SECRET açılamadı (tok-SECRET)"),
      "Excel indirilemedi: … açılamadı (***)",
    ],
  ])("%s", async (_n, answer, snack) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-06-15T10:00:00"));
    answerAll(VisionApi.instance);
    launcher.answer = answer;
    const page = startPage();
    page._shiftDay(-1);
    await page._excel();
    expect(launcher.opened).toEqual(["http://127.0.0.1:9/api/reports/2026-06-14.xlsx?token=tok-SECRET"]);
    expect(snacks.filter((m) => m.error).map((m) => m.text)).toEqual(snack ? [snack] : []);
    // Looks through all messages, not just errors, so the token cannot slip out in an ordinary
    // one.
    expect(snacks.map((m) => m.text).join(" ")).not.toContain("tok-SECRET");
    page.dispose();
  });

  it.each<[string, () => Promise<JsonMap>, string[]]>([
    [
      "names the recipients",
      async () => ({ to: ["ev@tovra.local", "ayse@tovra.local"] }),
      ["E-posta gönderiliyor…", "✉ Gönderildi → ev@tovra.local, ayse@tovra.local"],
    ],
    [
      "shows the server's refusal",
      async () => {
        throw new VisionError("E-posta alıcısı tanımlı değil", 409);
      },
      ["E-posta gönderiliyor…", "E-posta alıcısı tanımlı değil"],
    ],
  ])("mails the report and %s", async (_n, reply, texts) => {
    answerAll(VisionApi.instance);
    const mail = vi.spyOn(VisionApi.instance, "mailReport").mockImplementation(reply);
    const page = startPage();
    await page._mail();
    // No step was made, so the mailed report is today's.
    expect(dayStr(mail.mock.calls[0]![0])).toBe(dayStr(new Date()));
    // The comparison covers order as well: the progress message comes first, then the outcome.
    expect(snacks.map((m) => m.text)).toEqual(texts);
    page.dispose();
  });
});
