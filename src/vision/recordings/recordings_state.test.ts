/*
 * Drives the recordings page state with no rendered page, server or player: canned replies stand
 * behind VisionApi's get, mocks behind the pickers, and hand-made player views go straight into
 * _tick. A test calls serve first, since open at once sets off the index and day requests, then
 * works the page's methods and reads its fields. What it asked for is logged in `asked`, and the
 * messages it showed gather in `snacks`. Replies are looked up when a request is made, so a test
 * can swap a day's reply between two loads or hold one back while the camera or day changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shiftDays, today } from "../../ui/calendar_days";
import { pickDate, pickTime } from "../../ui/pickers";
import { type SnackMessage, snackBus } from "../../ui/snack";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { VisionError } from "../api/vision_error";
import { dayStr } from "../api/vision_url";
import { _hms } from "./recording_records";
import { _RecordingsPageState, type PlayerView } from "./recordings_state";

// Vitest hoists this above the imports, so the state module gets the mocked pickers too. Each
// picker is used by one test only, which is why `calls[0]` there is that test's first call.
vi.mock("../../ui/pickers", () => ({ pickDate: vi.fn(), pickTime: vi.fn() }));

let snacks: SnackMessage[];
let detach: () => void;

/**
 * Fixed once at load, so segments, reply keys and expected days agree. T0 is the same local
 * midnight in epoch seconds, the unit of `start_ts`.
 */
const DAY = today();
const T0 = DAY.getTime() / 1000;
/**
 * `startS` counts seconds from midnight and is not derived from `hhmm`, so a caller has to keep
 * the two in step. Each segment lasts 600 s, and `extra` comes last so it can add or override
 * fields such as `writing`.
 */
const seg = (hhmm: string, startS: number, extra: JsonMap = {}): JsonMap => ({
  start: `${hhmm}:00`,
  start_ts: T0 + startS,
  end_ts: T0 + startS + 600,
  file: `${dayStr(DAY)}_${hhmm.replace(":", "-")}-00.mp4`,
  ...extra,
});
/**
 * A, B and C adjoin without a gap: A ends at 32400 + 600 = 33000 s, exactly where B starts, and C
 * runs from 33600 to 34200. The joint and end-of-list cases rest on this.
 */
const A = seg("09:00", 9 * 3600);
const B = seg("09:10", 9 * 3600 + 600);
const C = seg("09:20", 9 * 3600 + 1200);

/**
 * The third camera is disabled and has a number for an id, so it must not be offered; the second
 * has no `days` at all and still must be.
 */
const INDEX = {
  cameras: [
    { id: "bahce", name: "Bahçe", enabled: true, days: [dayStr(DAY)] },
    { id: "kapi", name: "Ön kapı", enabled: true },
    { id: 3, enabled: false, days: [] },
  ],
  usage: { gb: 81.9, keep_days: 7, free_gb: 412.6 },
};

/** Replies per path and "camera|day"; a function answers when the test wants. */
type Reply = unknown | (() => Promise<unknown>);
let replies: Map<string, Reply>;
let asked: string[];

function serve(index: Reply, days: Record<string, Reply>) {
  replies = new Map(Object.entries(days));
  replies.set("index", index);
  asked = [];
  // Only `get` is replaced; `mediaUrl` runs for real, so the tests can check whole playback
  // addresses. The page takes the same instance when it is constructed, so the spy has to be in
  // place on it by then.
  vi.spyOn(VisionApi.instance, "get").mockImplementation(async (path, query) => {
    // The last path part and the date form the key, so a day request for kapi is logged as "kapi|"
    // plus the day. This lets tests check both which requests went out and in what order.
    const key = path === "/api/recordings" ? "index" : `${path.split("/").at(-1)}|${query?.date ?? ""}`;
    asked.push(key);
    const r = replies.get(key);
    if (typeof r === "function") return (r as () => Promise<unknown>)();
    // A day without a registered reply answers as an empty list, so tests that don't care about
    // segments can pass no days.
    return r ?? [];
  });
}

/** A reply the test releases later. */
function held(): { reply: () => Promise<unknown>; answer: (v: unknown) => void; fail: (e: unknown) => void } {
  // The promise executor runs synchronously, so both placeholders are already replaced when the
  // object is returned; they only give the variables a value TypeScript accepts.
  let answer: (v: unknown) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const p = new Promise<unknown>((ok, no) => {
    answer = ok;
    fail = no;
  });
  return { reply: () => p, answer, fail };
}

/**
 * Each zero timeout lets the pending promise callbacks run out first. Several rounds carry a page
 * through its chain of index reply, day reply and opening jump, none of which the page hands back
 * as a promise.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const today_ = dayStr(DAY);

async function open(camera?: string, at?: number): Promise<_RecordingsPageState> {
  const page = new _RecordingsPageState(camera, at).start();
  await flush();
  return page;
}

/**
 * A ready player paused on its last frame, the state that makes _tick move on. Cases spread it and
 * change one field to test one condition at a time.
 */
const ended = (duration = 600): PlayerView => ({ ready: true, playing: false, position: duration, duration });
const files = (page: _RecordingsPageState) => page._segments.map((s) => s.file);

beforeEach(() => {
  // The reset comes first, so the address and token land on the new instance that this test's page
  // will pick up.
  VisionApi.resetInstance();
  VisionApi.instance.url = "http://127.0.0.1:9";
  VisionApi.instance.token = "tok";
  snacks = [];
  detach = snackBus.attach((m) => snacks.push(m));
});
afterEach(() => {
  // The listener pushes into whatever array `snacks` holds at the time, so one left attached would
  // add every message of the next test twice.
  detach();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it.each<[string, string | undefined, string]>([
    ["the asked camera when the recorder lists it", "kapi", "kapi"],
    ["the first offered camera for one it does not offer", "3", "bahce"],
    ["the first offered camera without an ask", undefined, "bahce"],
  ])("shows %s", async (_n, wanted, shown) => {
    serve(INDEX, {});
    const page = await open(wanted);
    expect(page._camera).toBe(shown);
    expect(page._cameras.map((c) => c.id)).toEqual(["bahce", "kapi"]);
    // The index must be asked first because the camera is chosen from it, and the day is then
    // loaded just once, for the camera shown.
    expect(asked).toEqual(["index", `${shown}|${today_}`]);
    expect(page._loading).toBe(false);
    page.dispose();
  });

  it.each<[string, number, string | undefined, number]>([
    ["60 s into a segment plays it from 55 s", T0 + 9 * 3600 + 660, B.file as string, 55],
    [
      "4 s into a segment no earlier one reaches plays it from its start",
      T0 + 9 * 3600 + 4,
      A.file as string,
      0,
    ],
    ["between segments, more than a second from both: nothing", T0 + 9 * 3600 + 1900, undefined, 0],
  ])("opened at an instant %s", async (_n, at, file, offset) => {
    // The list leaves a gap from 1200 to 2400 s past nine. Opening takes 5 s off the instant: 660
    // becomes 655, which is 55 s into B; 4 becomes -1, still within A's one-second tolerance, with
    // the offset raised to 0; 1900 becomes 1895, far from both neighbours.
    serve(INDEX, { [`bahce|${today_}`]: [A, B, seg("09:30", 9 * 3600 + 1800 + 600)] });
    const page = await open("bahce", at);
    expect(page._current?.segment.file).toBe(file);
    if (file) {
      expect(page._source).toMatchObject({
        url: `http://127.0.0.1:9/api/recordings/bahce/file/${file}?token=tok`,
        offset,
      });
    } else {
      // The message names the instant after the lead-in, not the one the page was opened with.
      expect(snacks.map((m) => m.text)).toEqual([`${_hms(new Date((at - 5) * 1000))} için kayıt yok`]);
    }
    page.dispose();
  });

  it("opens on the day of the instant, at its local midnight", async () => {
    const day = shiftDays(DAY, -3);
    serve(INDEX, {});
    // Twenty hours and a fraction past midnight stays inside the same calendar day, even on a day
    // when the clocks shift by an hour.
    const page = await open("bahce", day.getTime() / 1000 + 3600 * 20 + 0.5);
    expect(page._day.getTime()).toBe(day.getTime());
    expect(asked).toEqual(["index", `bahce|${dayStr(day)}`]);
    page.dispose();
  });

  it("shows an index failure with no cameras, no usage and nothing loading", async () => {
    serve(async () => {
      throw new VisionError("Kayıt modülü kapalı", 503);
    }, {});
    const page = await open("bahce");
    expect(page._error).toBe("Kayıt modülü kapalı");
    expect([page._cameras, page._usage, page._loading, page._camera]).toEqual([
      [],
      undefined,
      false,
      undefined,
    ]);
    // _init returns from its catch block, so neither a day load nor an opening jump follows a
    // failed index.
    expect(asked).toEqual(["index"]);
    page.dispose();
  });

  it("reads a recorder with nothing to offer as no camera, usage that is no record as an empty one, and asks for no day", async () => {
    // With no enabled camera `_camera` stays undefined and _loadDay returns before asking; a
    // string for `usage` is not a map, so the page falls back to an empty one.
    serve({ cameras: [{ id: "x", enabled: false }], usage: "dolu" }, {});
    const page = await open("x");
    expect([page._camera, page._usage, page._loading]).toEqual([undefined, {}, false]);
    expect(asked).toEqual(["index"]);
    page.dispose();
  });
});

describe("camera and day changes", () => {
  it("keeps the listed segments while another camera loads, and drops the late reply of the camera left", async () => {
    const late = held();
    const kapi = held();
    serve(INDEX, { [`bahce|${today_}`]: [A, B] });
    const page = await open("bahce");
    expect(files(page)).toEqual([A.file, B.file]);
    page._play(A, 0);
    // Swapped in after the first load, so the next request for bahce stays pending while the
    // camera changes.
    replies.set(`bahce|${today_}`, late.reply);
    void page._loadDay();
    replies.set(`kapi|${today_}`, kapi.reply);
    page._setCamera("kapi");
    expect(files(page)).toEqual([A.file, B.file]);
    expect(page._isCurrent(page._segments[0]!)).toBe(true);
    expect(page._loading).toBe(true);
    // This answers for bahce when the page's key already names kapi, so C must not show up in the
    // list.
    late.answer([C]);
    await flush();
    expect(files(page)).toEqual([A.file, B.file]);
    // A listed segment plays from its own camera while the other camera loads.
    page._play(B, 0);
    expect(page._source?.url).toContain(`/api/recordings/bahce/file/${B.file}`);
    // Kapi answers with the same file name as bahce's A, so only the camera can tell the two apart
    // in _isCurrent.
    kapi.answer([A]);
    await flush();
    expect(files(page)).toEqual([A.file]);
    // The same file of another camera is not the one playing; the player goes on with bahçe's.
    expect(page._isCurrent(page._segments[0]!)).toBe(false);
    expect(page._current).toMatchObject({ camera: "bahce" });
    expect(page._source?.url).toContain("/api/recordings/bahce/file/");
    page.dispose();
  });

  it("a day's failure shows only while that day is shown; a failure keeps the listed segments", async () => {
    const yesterday = dayStr(shiftDays(DAY, -1));
    const gone = held();
    serve(INDEX, { [`bahce|${today_}`]: [A, B], [`bahce|${yesterday}`]: gone.reply });
    const page = await open("bahce");
    // Leaving yesterday while its request is still held means the failure below arrives under a
    // key that is no longer shown.
    page._setDay(shiftDays(DAY, -1));
    page._setDay(DAY);
    await flush();
    gone.fail(new VisionError("dün yok", 500));
    await flush();
    expect(page._error).toBeUndefined();
    replies.set(`bahce|${today_}`, async () => {
      throw new VisionError("Sunucu yanıt vermiyor", 503);
    });
    await page._loadDay();
    expect(page._error).toBe("Sunucu yanıt vermiyor");
    expect(files(page)).toEqual([A.file, B.file]);
    // Another day that fails: its error, and today's segments still listed.
    replies.set(`bahce|${yesterday}`, async () => {
      throw new VisionError("dün de yok", 500);
    });
    page._setDay(shiftDays(DAY, -1));
    await flush();
    expect([page._error, files(page)]).toEqual(["dün de yok", [A.file, B.file]]);
    page.dispose();
  });

  it("the chosen camera chosen again loads its day again", async () => {
    serve(INDEX, { [`bahce|${today_}`]: [A] });
    const page = await open("bahce");
    page._setCamera("bahce");
    await flush();
    expect(asked).toEqual(["index", `bahce|${today_}`, `bahce|${today_}`]);
    page.dispose();
  });
});

describe("jumping and playing", () => {
  // A to C cover 0 to 1800 s past nine, with one second of tolerance at either side: -1 and 1801
  // still find a segment, -1.5 and 1802 do not. At 600 both A and B would match, and the earlier
  // wins.
  it.each<[string, number, string | undefined]>([
    ["a second before the first", T0 + 9 * 3600 - 1, A.file as string],
    ["just outside it", T0 + 9 * 3600 - 1.5, undefined],
    ["at the joint: the earlier one", T0 + 9 * 3600 + 600, A.file as string],
    ["a second after the last", T0 + 9 * 3600 + 1801, C.file as string],
    ["past that", T0 + 9 * 3600 + 1802, undefined],
  ])("_jump %s", async (_n, t, file) => {
    serve(INDEX, { [`bahce|${today_}`]: [A, B, C] });
    const page = await open("bahce");
    page._jump(t);
    expect(page._current?.segment.file).toBe(file);
    if (!file) expect(snacks.at(-1)?.text).toBe(`${_hms(new Date(t * 1000))} için kayıt yok`);
    page.dispose();
  });

  it("refuses a segment still being written and keeps the one playing", async () => {
    const writing = seg("09:30", 9 * 3600 + 1800, { writing: true });
    serve(INDEX, { [`bahce|${today_}`]: [A, writing] });
    const page = await open("bahce");
    page._play(A, 0);
    const source = page._source;
    page._play(writing, 0);
    expect(snacks.at(-1)?.text).toBe("Bu parça hâlâ kaydediliyor; birkaç dakika sonra izlenebilir.");
    // The same object, not just an equal one: a refused play returns before it touches the source,
    // so the generation stays and the player has no new request to act on.
    expect(page._source).toBe(source);
    expect(page._current?.segment.file).toBe(A.file);
    page.dispose();
  });

  it("lets only the current source's failure land; a new segment or a day load replaces it", async () => {
    serve(INDEX, { [`bahce|${today_}`]: [A, B] });
    const page = await open("bahce");
    page._play(A, 0);
    const first = page._source!.generation;
    page._play(B, 0);
    // Playing B raised the generation, so A's late failure no longer matches and must not put an
    // error over B.
    page._playFailed(first, "bozuk dosya");
    expect(page._error).toBeUndefined();
    page._playFailed(page._source!.generation, "biçim desteklenmiyor");
    expect(page._error).toBe("Oynatılamadı: biçim desteklenmiyor");
    page._play(A, 0);
    expect(page._error).toBeUndefined();
    // One error line: the next day load writes it, cleared on success, its own text on failure.
    page._playFailed(page._source!.generation, "bozuk");
    await page._loadDay();
    expect(page._error).toBeUndefined();
    page._playFailed(page._source!.generation, "bozuk");
    replies.set(`bahce|${today_}`, async () => {
      throw new VisionError("Sunucu yanıt vermiyor", 503);
    });
    await page._loadDay();
    expect(page._error).toBe("Sunucu yanıt vermiyor");
    page.dispose();
  });

  it("reads the wall clock from the segment's start and the position in whole milliseconds", async () => {
    serve(INDEX, { [`bahce|${today_}`]: [A] });
    const page = await open("bahce");
    page._play(A, 0);
    // 61.9996 s is cut to 61.999, which still reads as second 01; rounding to milliseconds would
    // give 62.000 and show 09:01:02 too early.
    expect(page._clock(61.9996)).toBe("09:01:01");
    expect(page._clock(0)).toBe("09:00:00");
    page.dispose();
  });
});

describe("moving on at the end of a segment", () => {
  // Columns: the name, the day's list, a list to reload after play starts or null, the player's
  // view, and the file expected in the player afterwards. For a 600 s file the end begins at
  // 599.7, so 599.75 moves on and 599.6 does not.
  it.each<[string, JsonMap[], JsonMap[] | null, PlayerView, string | undefined]>([
    ["the next segment plays from its start", [A, B, C], null, ended(), B.file as string],
    [
      "within the last 300 ms counts as the end",
      [A, B],
      null,
      { ...ended(), position: 599.75 },
      B.file as string,
    ],
    ["not while it still plays", [A, B], null, { ...ended(), playing: true }, A.file as string],
    ["not earlier than the last 300 ms", [A, B], null, { ...ended(), position: 599.6 }, A.file as string],
    [
      "a next segment still being written stops it",
      [A, { ...B, writing: true }],
      null,
      ended(),
      A.file as string,
    ],
    ["the last segment of the day stops", [A], null, ended(), A.file as string],
    ["a segment no longer listed stops, never the first", [A, B], [B, C], ended(), A.file as string],
    [
      "an unknown duration never counts as ended",
      [A, B],
      null,
      { ...ended(), duration: Number.NaN },
      A.file as string,
    ],
    ["a zero duration never counts as ended", [A, B], null, { ...ended(0), position: 0 }, A.file as string],
    ["nor a player that is not ready", [A, B], null, { ...ended(), ready: false }, A.file as string],
  ])("%s", async (_n, list, reloaded, view, playing) => {
    serve(INDEX, { [`bahce|${today_}`]: list });
    const page = await open("bahce");
    page._play(A, 0);
    // The reload comes after play, so A is in the player but gone from the list. A day load leaves
    // the generation alone, so the tick below still counts as the current source's.
    if (reloaded) {
      replies.set(`bahce|${today_}`, reloaded);
      await page._loadDay();
    }
    page._tick(page._source!.generation, view);
    expect(page._current?.segment.file).toBe(playing);
    page.dispose();
  });

  it("moves on once per segment, and not for another camera's list or an old player", async () => {
    // Both cameras list the same files, so a next segment would be found by name in kapi's list;
    // only the camera check keeps the player on B.
    serve(INDEX, { [`bahce|${today_}`]: [A, B, C], [`kapi|${today_}`]: [A, B, C] });
    const page = await open("bahce");
    page._play(A, 0);
    const a = page._source!.generation;
    page._tick(a, ended());
    expect(page._current?.segment.file).toBe(B.file);
    // The old player reports its end again: nothing more happens.
    page._tick(a, ended());
    expect(page._current?.segment.file).toBe(B.file);
    page._setCamera("kapi");
    await flush();
    page._tick(page._source!.generation, ended());
    expect(page._current).toMatchObject({ camera: "bahce" });
    expect(page._current?.segment.file).toBe(B.file);
    page.dispose();
  });
});

describe("pickers", () => {
  it("offers 60 days back to today, and the shown day even when it is older", async () => {
    serve(INDEX, {});
    // Older than the 60-day reach, so the initial day passed to the picker lies before `first`.
    const old = shiftDays(DAY, -90);
    const page = await open("bahce", old.getTime() / 1000 + 3600);
    vi.mocked(pickDate).mockResolvedValueOnce(null);
    await page._pickDay();
    expect(vi.mocked(pickDate).mock.calls[0]![0]).toEqual({
      initial: old,
      first: shiftDays(DAY, -60),
      last: DAY,
    });
    // A dismissed picker gives null, which must neither change the day nor load it again.
    expect(asked).toEqual(["index", `bahce|${dayStr(old)}`]);
    vi.mocked(pickDate).mockResolvedValueOnce(shiftDays(DAY, -2));
    await page._pickDay();
    await flush();
    expect(asked.at(-1)).toBe(`bahce|${dayStr(shiftDays(DAY, -2))}`);
    page.dispose();
  });

  it("jumps to the picked time of the shown day, starting the picker at the time now", async () => {
    serve(INDEX, { [`bahce|${today_}`]: [A, B, C] });
    const page = await open("bahce");
    vi.mocked(pickTime).mockResolvedValueOnce(null);
    await page._pickTime();
    const now = new Date();
    expect(vi.mocked(pickTime).mock.calls[0]![0]).toEqual({ hour: now.getHours(), minute: now.getMinutes() });
    expect(page._current).toBeUndefined();
    vi.mocked(pickTime).mockResolvedValueOnce({ hour: 9, minute: 15 });
    await page._pickTime();
    expect(page._current?.segment.file).toBe(B.file);
    // 09:15 is 900 s past nine and B starts at 600, hence 300. A picked time gets no 5 s lead-in,
    // unlike the instant a page is opened at.
    expect(page._source?.offset).toBe(300);
    page.dispose();
  });
});
