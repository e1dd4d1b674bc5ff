/*
 * Checks the wall panel's mode logic against a scripted platform channel: state replies, switching
 * on and off, the idle dim and the PIN. PanelMode is one shared object, so the tests drive it
 * through its own calls and read its flags, while the fakes record what reached the channel, the
 * system bars and the preferences. A fake clock is installed before each test so idle minutes pass
 * instantly; several PIN tests switch back to the real one. Answers have to be scripted before the
 * call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakes, prefsWith } from "../test/fakes";
import { snackBus } from "../ui/snack";
import { PanelMode, PREF_PANEL_DIM_MIN, PREF_PANEL_PIN } from "./panel_mode";
import { checkPin, hashPin } from "./panel_pin";

/**
 * PIN calls take the screen that asks; these two carry just the mounted flag, which decides
 * whether a dialog may still open.
 */
const shown = { mounted: true };
const gone = { mounted: false };
const MIN = 60_000;

/** Lets the channel's replies and the preference writes settle. */
async function settle() {
  // Ten turns of the microtask queue. Waiting on a timer instead would hang, because the fake
  // clock moves only when a test advances it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Scripts the PIN dialogs: each call answers the next entry (undefined: cancelled). */
function dialogAnswers(...entries: (string | undefined)[]) {
  // The returned list fills as dialogs open, so a test can check both their titles and their
  // number. Once the entries run out, shift() gives undefined and further dialogs count as
  // cancelled.
  const asked: string[] = [];
  vi.spyOn(PanelMode, "_pinDialog").mockImplementation(async (_c, title) => {
    asked.push(title);
    return entries.shift();
  });
  return asked;
}

/** The snack bar texts shown from now on (a host is attached so they are recorded). */
function snacks() {
  // Registers hooks, so it has to be called in a describe body and not inside a test. The array is
  // emptied in place because the caller holds on to this same one.
  const seen: string[] = [];
  let detach = () => {};
  beforeEach(() => {
    seen.length = 0;
    detach = snackBus.attach((m) => seen.push(`${m.text} (${m.durationMs} ms)`));
  });
  afterEach(() => detach());
  return seen;
}

/**
 * Precondition for the tests that need a running panel: the scripted reply has enabled true, and
 * null from set means it did not fail.
 */
async function panelOn() {
  fakes().panel.answer("set", { owner: true, locked: true, home: true, enabled: true });
  expect(await PanelMode.set(true)).toBeNull();
}

beforeEach(() => {
  vi.useFakeTimers();
  snackBus.history.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Also removes the _pinDialog spy, so scripted entries do not leak into the next test.
  vi.restoreAllMocks();
});

describe("the state replies", () => {
  // Serves both as a reply and as the starting state. The third column of the table names only the
  // flags expected to be true.
  const ALL_TRUE = { owner: true, locked: true, home: true, enabled: true };
  const table: [string, unknown, Partial<Record<keyof typeof ALL_TRUE, boolean>>][] = [
    ["every flag true", ALL_TRUE, ALL_TRUE],
    [
      "flags written as texts and numbers count as false",
      { owner: "true", locked: 1, home: "yes", enabled: "true" },
      {},
    ],
    ["an empty map turns everything off", {}, {}],
    ["only enabled", { enabled: true }, { enabled: true }],
  ];
  it.each(table)("%s", async (_name, reply, expected) => {
    // Starts with all flags on, so a flag that ends up false was really cleared by the reply.
    PanelMode._read(ALL_TRUE);
    fakes().panel.answer("state", reply);
    await PanelMode.refresh();
    // The expected flags are spread last over an all-false base: { enabled: true } becomes owner,
    // locked and home false with enabled true.
    expect({
      owner: PanelMode.owner,
      locked: PanelMode.locked,
      home: PanelMode.home,
      enabled: PanelMode.enabled.value,
    }).toEqual({ owner: false, locked: false, home: false, enabled: false, ...expected });
  });

  it.each([
    ["a text", "enabled"],
    ["a list", [true, true]],
    ["null", null],
    ["a number", 1],
  ])("a reply that is %s changes nothing", async (_name, reply) => {
    // A mixed state on purpose: resetting all the flags to false, or setting them all to true,
    // would both fail the comparison below.
    PanelMode._read({ owner: true, locked: false, home: true, enabled: true });
    fakes().panel.answer("state", reply);
    await PanelMode.refresh();
    expect([PanelMode.owner, PanelMode.locked, PanelMode.home, PanelMode.enabled.value]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it("a failing state call leaves the state as it was", async () => {
    // Set directly through _read, so the failing call is the only channel traffic this test
    // depends on.
    PanelMode._read({ enabled: true, owner: true });
    fakes().panel.answer("state", { fail: { code: "DEAD" } });
    await PanelMode.refresh();
    expect(PanelMode.enabled.value).toBe(true);
    expect(PanelMode.owner).toBe(true);
  });

  it("a state reply that turns panel mode off wakes the veil, stops the timer and shows the bars", async () => {
    await panelOn();
    // Two minutes is the default idle time, so the panel is dimmed before the reply arrives.
    vi.advanceTimersByTime(2 * MIN);
    expect(PanelMode.dimmed.value).toBe(true);
    fakes().panel.answer("state", { enabled: false });
    await PanelMode.refresh();
    expect(PanelMode.dimmed.value).toBe(false);
    expect(PanelMode._timer).toBeNull();
    expect(fakes().bars.mode).toBe("shown");
    // Being the last call also shows that no later call dimmed the screen again.
    expect(fakes().panel.calls.at(-1)).toEqual({ method: "brightness", args: { value: -1 } });
  });
});

describe("set and release", () => {
  it("set sends on/off, hides the bars and starts the idle timer", async () => {
    await panelOn();
    // Reads the first recorded call, so nothing may use the channel before panelOn does.
    expect(fakes().panel.calls[0]).toEqual({ method: "set", args: { on: true } });
    expect(PanelMode.enabled.value).toBe(true);
    expect(fakes().bars.mode).toBe("immersive");
    expect(PanelMode._timer).not.toBeNull();
  });

  it("a set reply whose enabled is false leaves panel mode off", async () => {
    // The reply decides, not the request: on was asked for, yet the panel stays off. That is no
    // failure, so set still returns null.
    fakes().panel.answer("set", { owner: false, enabled: false });
    expect(await PanelMode.set(true)).toBeNull();
    expect(PanelMode.enabled.value).toBe(false);
    expect(fakes().bars.mode).toBe("shown");
    expect(PanelMode._timer).toBeNull();
  });

  it.each([
    [
      "a platform error by its message",
      { code: "NO_PIN", message: "Sabitleme reddedildi" },
      "Sabitleme reddedildi",
    ],
    ["a platform error without a message by its code", { code: "NOT_OWNER" }, "NOT_OWNER"],
    ["a platform error with an empty message by its code", { code: "E1", message: "" }, "E1"],
    ["any other failure by its text", new Error("kanal kapalı"), "kanal kapalı"],
    ["a thrown text as it is", "bozuk", "bozuk"],
  ])("a failing set returns %s and keeps the state", async (_n, failure, text) => {
    // The table fixes the order of fallbacks: a platform error's message, then its code, and for
    // other failures the error's message or the thrown text itself.
    fakes().panel.answer("set", { fail: failure });
    expect(await PanelMode.set(true)).toBe(text);
    expect(PanelMode.enabled.value).toBe(false);
  });

  it("release ends panel mode and the full lock; its failure comes back as text", async () => {
    await panelOn();
    // The fake keeps one scripted answer per method here; the second script below replaces this
    // one before release is called again.
    fakes().panel.answer("release", { owner: false, locked: false, home: false, enabled: false });
    expect(await PanelMode.release()).toBeNull();
    expect([PanelMode.owner, PanelMode.enabled.value, fakes().bars.mode]).toEqual([false, false, "shown"]);

    fakes().panel.answer("release", { fail: { code: "DPM", message: "Politika izin vermiyor" } });
    expect(await PanelMode.release()).toBe("Politika izin vermiyor");
  });
});

describe("the idle dim", () => {
  it("with no stored time it dims after 2 minutes without a touch, at brightness 0.02", async () => {
    await PanelMode.init();
    await panelOn();
    // Brackets the limit exactly: at 119,999 ms the panel is still bright, and one millisecond
    // later, at 120,000, it is dim.
    vi.advanceTimersByTime(2 * MIN - 1);
    expect(PanelMode.dimmed.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(PanelMode.dimmed.value).toBe(true);
    // The dimmed flag is set at once, but the brightness value is checked only after pending
    // promises have run.
    await settle();
    expect(fakes().panel.brightness).toBe(0.02);
  });

  it("every touch starts the idle time anew, and a touch while dimmed wakes the panel", async () => {
    await panelOn();
    // Three minutes pass in total, more than the limit, but only 1.5 since the touch. Another half
    // minute makes it 2 and the panel dims.
    vi.advanceTimersByTime(1.5 * MIN);
    PanelMode.activity();
    vi.advanceTimersByTime(1.5 * MIN);
    expect(PanelMode.dimmed.value).toBe(false);
    vi.advanceTimersByTime(0.5 * MIN);
    expect(PanelMode.dimmed.value).toBe(true);
    fakes().bars.mode = "shown"; // a swipe from the edge brought the bars back
    PanelMode.activity();
    await settle();
    expect(PanelMode.dimmed.value).toBe(false);
    expect(fakes().panel.brightness).toBe(-1);
    // Waking has to hide the bars again, not just restore the brightness.
    expect(fakes().bars.mode).toBe("immersive");
  });

  it("uses the stored idle minutes, and 0 never dims", async () => {
    // The preference must be in place before init, which is where the stored minutes are read.
    prefsWith({ [PREF_PANEL_DIM_MIN]: 5 });
    await PanelMode.init();
    expect(PanelMode.dimMinutes).toBe(5);
    await panelOn();
    vi.advanceTimersByTime(5 * MIN);
    expect(PanelMode.dimmed.value).toBe(true);

    // Called while dimmed, so choosing 0 must wake the panel as well as stop later dimming.
    await PanelMode.setDimMinutes(0);
    expect(PanelMode.dimmed.value).toBe(false);
    expect(fakes().prefs.getInt(PREF_PANEL_DIM_MIN)).toBe(0);
    // Ten hours without a touch; the missing timer below shows that dimming is off rather than
    // just far away.
    vi.advanceTimersByTime(600 * MIN);
    expect(PanelMode.dimmed.value).toBe(false);
    expect(PanelMode._timer).toBeNull();
  });

  it.each([
    ["absent", undefined, 2],
    ["negative", -3, 2],
    ["a text", "5", 2],
    ["a fraction", 1.5, 2],
    ["15", 15, 15],
  ])("a stored time that is %s reads as %s", async (_n, stored, minutes) => {
    // The absent case leaves the key out altogether instead of storing undefined under it.
    prefsWith(stored === undefined ? {} : { [PREF_PANEL_DIM_MIN]: stored });
    await PanelMode.init();
    expect(PanelMode.dimMinutes).toBe(minutes);
  });

  it("runs no timer while panel mode is off, and a failing brightness call still dims", async () => {
    PanelMode.activity();
    expect(PanelMode._timer).toBeNull();
    // Even a direct call to _dim has no effect while panel mode is off, so a late timer could not
    // darken a panel that has been left.
    PanelMode._dim();
    expect(PanelMode.dimmed.value).toBe(false);

    fakes().panel.answer("brightness", { fail: new Error("no window") });
    await panelOn();
    vi.advanceTimersByTime(2 * MIN);
    // Gives the failed brightness call time to reject, so the check sees the state after the
    // failure.
    await settle();
    expect(PanelMode.dimmed.value).toBe(true);
  });

  it("turning panel mode off while dimmed wakes it, stops the timer and shows the bars", async () => {
    await panelOn();
    vi.advanceTimersByTime(2 * MIN);
    // Scripted after panelOn, which sets its own reply for the same method.
    fakes().panel.answer("set", { owner: true, enabled: false });
    expect(await PanelMode.set(false)).toBeNull();
    expect(PanelMode.dimmed.value).toBe(false);
    expect(PanelMode._timer).toBeNull();
    expect(fakes().bars.mode).toBe("shown");
  });
});

describe("the PIN", () => {
  it("with no PIN stored askPin answers true without a dialog", async () => {
    // No entries are needed; the empty title list below proves that no dialog opened.
    const asked = dialogAnswers();
    prefsWith({ [PREF_PANEL_PIN]: "" });
    expect(await PanelMode.askPin(shown)).toBe(true);
    expect(asked).toEqual([]);
  });

  it("is stored as a salted hash, never as its digits, with a new salt each time", async () => {
    await PanelMode.setPin("2580");
    const first = fakes().prefs.getString(PREF_PANEL_PIN)!;
    // The same digits again: with a new salt the two stored texts differ, though both still match
    // the PIN.
    await PanelMode.setPin("2580");
    const second = fakes().prefs.getString(PREF_PANEL_PIN)!;
    expect(first).not.toContain("2580");
    // Four fields separated by dollar signs: the scheme name, a decimal number and two base64
    // texts.
    expect(first).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(second).not.toBe(first);
    // checkPin answers with a word, not a boolean, so a bare truthiness test on its result would
    // be wrong.
    expect(await checkPin("2580", first)).toBe("match");
    expect(await checkPin("2580", second)).toBe("match");
  });

  it.each([
    ["the right entry", "2580", true],
    ["a wrong entry", "2581", false],
    ["an entry with one digit more", "25800", false],
    ["an empty entry", "", false],
    ["a cancelled dialog", undefined, false],
  ])("askPin with %s answers %s", async (_n, entry, ok) => {
    vi.useRealTimers();
    await PanelMode.setPin("2580");
    const asked = dialogAnswers(entry);
    expect(await PanelMode.askPin(shown, { title: "Eve geldim" })).toBe(ok);
    // One title means one dialog: a wrong entry answers false straight away and is not asked for
    // again within the same call.
    expect(asked).toEqual(["Eve geldim"]);
  });

  it("askPin shows the default title and the hint, and no dialog once the screen is gone", async () => {
    vi.useRealTimers();
    await PanelMode.setPin("1234");
    // The dialog would give the right PIN, so the false for the closed screen comes from the
    // mounted check alone.
    const spy = vi.spyOn(PanelMode, "_pinDialog").mockResolvedValue("1234");
    expect(await PanelMode.askPin(gone)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(await PanelMode.askPin(shown)).toBe(true);
    expect(spy).toHaveBeenCalledWith(shown, "Panel PIN", "PIN girin");
  });

  it("a legacy PIN kept as plain digits unlocks once and is replaced by its hash", async () => {
    vi.useRealTimers();
    const { backend } = prefsWith({ [PREF_PANEL_PIN]: "4321" });
    // One entry for each askPin call: a wrong one, the right one that triggers the replacement,
    // and the right one checked against the new hash.
    dialogAnswers("1111", "4321", "4321");
    expect(await PanelMode.askPin(shown)).toBe(false);
    expect(backend.data.get(PREF_PANEL_PIN)).toBe("4321"); // a wrong entry rewrites nothing
    expect(await PanelMode.askPin(shown)).toBe(true);
    // Read from the backend directly, to see what was really written.
    const stored = backend.data.get(PREF_PANEL_PIN) as string;
    expect(stored).not.toContain("4321");
    expect(await checkPin("4321", stored)).toBe("match");
    expect(await PanelMode.askPin(shown)).toBe(true);
  });

  it.each([
    ["a damaged hash", "pbkdf2-sha256$120000$!!$??"],
    ["an unknown scheme", "md5$1$YQ==$YQ=="],
    ["too many digits to be an old PIN", "123456789"],
    ["a runaway iteration count", "pbkdf2-sha256$999999999999$YWJj$YWJj"],
  ])("a stored value that is %s matches nothing", async (_n, stored) => {
    vi.useRealTimers();
    prefsWith({ [PREF_PANEL_PIN]: stored });
    // The same nine digits are entered for each row. In the third they equal the stored text
    // exactly and must still fail, as the value is too long to pass for an old PIN.
    dialogAnswers("123456789");
    expect(await PanelMode.askPin(shown)).toBe(false);
  });

  describe("newPin", () => {
    // Called at describe level so that its hooks cover the tests of this block only.
    const seen = snacks();
    beforeEach(() => {
      // Runs after the file's own beforeEach, so it undoes the fake clock installed there.
      vi.useRealTimers();
    });

    it("the same entry twice stores the PIN", async () => {
      const asked = dialogAnswers("13579", "13579");
      expect(await PanelMode.newPin(shown)).toBe("13579");
      expect(asked).toEqual(["Yeni panel PIN", "PIN tekrar"]);
      // The stored value is a hash, so it is verified with checkPin instead of being compared with
      // the digits newPin returned.
      expect(await checkPin("13579", (await PanelMode.pin())!)).toBe("match");
      expect(seen).toEqual([]);
    });

    it.each([
      ["a first entry of three digits", ["123"], "PIN en az 4 rakam olmalı (4000 ms)"],
      ["two different entries", ["1234", "1243"], "PIN'ler aynı değil (4000 ms)"],
      ["a cancelled second dialog", ["1234", undefined], "PIN'ler aynı değil (4000 ms)"],
    ])("%s leaves the stored PIN unchanged", async (_n, entries, snack) => {
      // Hashing is salted, so storing even the same PIN again would change this text; comparing it
      // exactly shows that nothing was written.
      const before = await hashPin("0000");
      prefsWith({ [PREF_PANEL_PIN]: before });
      // The three-digit row scripts one entry. Had a second dialog opened, it would count as
      // cancelled and bring up the other message.
      dialogAnswers(...entries);
      expect(await PanelMode.newPin(shown)).toBeNull();
      expect(await PanelMode.pin()).toBe(before);
      // Exactly one message: a rejected first entry must not be followed by the mismatch text.
      expect(seen).toEqual([snack]);
    });

    it("a cancelled first dialog, or a screen gone meanwhile, ends without a word", async () => {
      dialogAnswers(undefined);
      expect(await PanelMode.newPin(shown)).toBeNull();
      // Scripting again replaces the earlier cancelled answer. A usable entry is offered this
      // time, so the closed screen is what ends the call.
      dialogAnswers("1234");
      expect(await PanelMode.newPin(gone)).toBeNull();
      expect(seen).toEqual([]);
      // Null means that no PIN was stored by either attempt.
      expect(await PanelMode.pin()).toBeNull();
    });
  });
});
