/*
 * Checks which replies a Loadable applies and which it drops, and what that does to its data, key,
 * error and spinner. Every test gets a freshly started screen as owner, and most use a fetcher
 * whose requests stay open until the test settles them by index, so replies can land out of order.
 * After settling one, a test awaits the promise that load returned, which resolves for applied,
 * dropped and failed replies alike, and only then reads the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loadable } from "./loadable";
import { ScreenState } from "./screen_state";

class Screen extends ScreenState {}

/** A fetcher whose replies the test releases one by one, in any order. */
function controlled<T>() {
  // Requests in the order they were asked. load calls its fetcher before its first await, so an
  // entry is here as soon as load returns.
  const pending: { key: unknown; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (key: unknown) =>
    new Promise<T>((resolve, reject) => {
      pending.push({ key, resolve, reject });
    });
  return { fetch, pending };
}

describe("Loadable", () => {
  let screen: Screen;
  beforeEach(() => {
    screen = new Screen().start();
  });
  afterEach(() => screen.dispose());

  it("drops a reply that was asked before one already applied", async () => {
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch);
    const older = l.load({ quiet: true });
    const newer = l.load({ quiet: true });
    // Ticket 2 lands first and becomes the last applied; ticket 1 is then below it and is dropped.
    c.pending[1]!.resolve("new");
    await newer;
    c.pending[0]!.resolve("old");
    await older;
    expect(l.data).toBe("new");
  });

  it("still applies an older success when a newer quiet reload failed", async () => {
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch, { swallowQuietErrors: true });
    const first = l.load();
    const poll = l.load({ quiet: true });
    // A failure does not move the applied ticket, which stays 0, so ticket 1 still gets through.
    // The poll is the newest load, so its end already clears the spinner.
    c.pending[1]!.reject(new Error("x"));
    await poll;
    c.pending[0]!.resolve("first");
    await first;
    expect([l.data, l.loading]).toEqual(["first", false]);
  });

  it("lets an action's reply win over a poll that was asked before it", async () => {
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch);
    const poll = l.load({ quiet: true });
    // set takes ticket 2 and counts as applied at once, which puts the poll's ticket 1 behind it.
    l.set("from action");
    c.pending[0]!.resolve("stale poll");
    await poll;
    expect(l.data).toBe("from action");
  });

  it("ends the spinner when a load is dropped behind an action's reply", async () => {
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch);
    const p = l.load();
    l.set("from action");
    // set leaves the spinner alone and is not a load, so ticket 1 is still the newest load and
    // must clear the spinner even though its data is dropped.
    c.pending[0]!.resolve("older");
    await p;
    expect([l.data, l.loading]).toEqual(["from action", false]);
  });

  it("drops a reply for a key no longer shown, and keeps the spinner honest", async () => {
    let day = "2025-01-01";
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch, { key: () => day });
    const first = l.load();
    expect(l.loading).toBe(true);
    // The load remembered the first day as its key; on arrival the key function gives the second
    // day, so the reply no longer matches.
    day = "2025-01-02";
    c.pending[0]!.resolve("day one");
    await first;
    expect(l.data).toBeUndefined();
    expect(l.loading).toBe(false);
  });

  it("tells whose data it holds: stale after a key change, fresh once that key's reply lands", async () => {
    let day = "2025-01-01";
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch, { key: () => day });
    const first = l.load();
    c.pending[0]!.resolve("day one");
    await first;
    expect([l.dataKey, l.isStale]).toEqual(["2025-01-01", false]);
    // isStale compares keys each time it is read, so it turns true without a load or an update.
    day = "2025-01-02";
    expect(l.isStale).toBe(true);
    const second = l.load();
    c.pending[1]!.reject(new Error("Sunucu yanıt vermiyor"));
    await second;
    // A failure keeps the old data, and it is still the old day's.
    expect([l.data, l.dataKey, l.isStale, l.error]).toEqual([
      "day one",
      "2025-01-01",
      true,
      "Sunucu yanıt vermiyor",
    ]);
    const third = l.load();
    c.pending[2]!.resolve("day two");
    await third;
    expect([l.data, l.dataKey, l.isStale]).toEqual(["day two", "2025-01-02", false]);
    // set files its value under the key shown at that moment.
    l.set("from action");
    expect([l.dataKey, l.isStale]).toEqual(["2025-01-02", false]);
  });

  it("is never stale without a key or without data", () => {
    const c = controlled<string>();
    expect(new Loadable(screen, c.fetch).isStale).toBe(false);
    // This one has a key but no data yet, and nothing loaded cannot be stale.
    expect(new Loadable(screen, c.fetch, { key: () => 1 }).isStale).toBe(false);
  });

  it("keeps the last data on a failed reload; quiet errors are swallowed when asked", async () => {
    const c = controlled<string>();
    // Both share one fetcher, so the indexes run across them: 0 and 1 belong to loud, 2 to quiet.
    const loud = new Loadable(screen, c.fetch);
    const quiet = new Loadable(screen, c.fetch, { swallowQuietErrors: true });
    const a = loud.load();
    c.pending[0]!.resolve("v1");
    await a;
    // Being quiet is not enough to hide an error; the option must be set as well.
    const b = loud.load({ quiet: true });
    c.pending[1]!.reject(new Error("Sunucu yanıt vermiyor"));
    await b;
    expect([loud.data, loud.error]).toEqual(["v1", "Sunucu yanıt vermiyor"]);
    const q = quiet.load({ quiet: true });
    c.pending[2]!.reject(new Error("x"));
    await q;
    expect(quiet.error).toBeNull();
  });

  it("changes nothing after the screen closed", async () => {
    const c = controlled<string>();
    const l = new Loadable(screen, c.fetch);
    const p = l.load();
    // load checks that its owner is still mounted once the reply is in, before it touches any
    // field.
    screen.dispose();
    c.pending[0]!.resolve("late");
    await p;
    expect(l.data).toBeUndefined();
  });

  it("polls only while the screen is shown", async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => "x");
      const l = new Loadable(screen, fetch);
      l.poll(4000);
      // Ticks fall at 4000 and 8000 ms, so two calls also show that poll does not load at once.
      await vi.advanceTimersByTimeAsync(8000);
      expect(fetch).toHaveBeenCalledTimes(2);
      screen.dispose();
      await vi.advanceTimersByTimeAsync(8000);
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally, so a failed assertion cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
