/*
 * Pins down how the away bar's pure functions read loosely typed server data: wrong types, missing
 * keys and nulls must fall back to a sensible view instead of throwing. Plain objects go in and
 * the derived view, text or merged state is compared, so nothing is rendered or mocked.
 */
import { describe, expect, it } from "vitest";
import {
  barView,
  leaveSummary,
  mergeAway,
  remainingSeconds,
  splitOpenItems,
  welcomeSubtitle,
} from "./away_records";

describe("the bar's state", () => {
  it.each([
    ["an exit delay", { mode: "home", pending: { remaining_s: 12.7 } }, { kind: "pending", seconds: 12 }],
    ["an exit delay without its seconds", { pending: {} }, { kind: "pending", seconds: 0 }],
    ["pending that is not an object", { mode: "home", pending: 12 }, { kind: "home" }],
    ["pending null", { mode: "away", pending: null }, { kind: "away", title: "Güvenlik modu açık" }],
    ["the security mode on", { mode: "away" }, { kind: "away", subtitle: "Eve geldiyseniz dokunun" }],
    ["another mode", { mode: "gece" }, { kind: "home" }],
    ["nothing at all", {}, { kind: "home", subtitle: "güvenlik modu" }],
  ])("with %s", (_name, state, view) => {
    // A partial match: each row lists just the keys it cares about, so a missing subtitle in a row
    // says nothing about the view.
    expect(barView(state)).toMatchObject(view);
  });

  it.each([
    [undefined, 0],
    ["30", 0],
    [-3, 0],
    [Number.NaN, 0],
    [0.9, 0],
    [29.99, 29],
  ])("reads remaining_s %s as %s seconds", (value, seconds) => {
    // Seconds are cut, not rounded: 29.99 gives 29. Numeric strings are not parsed, and negative
    // or NaN values give 0.
    expect(remainingSeconds({ remaining_s: value })).toBe(seconds);
  });

  it("greets who came home, by plate or by face", () => {
    const plate = { who: "Selim", how: "plate", time: "18:42", lights: true };
    expect(barView({ mode: "away", welcome: plate })).toEqual({
      kind: "away",
      title: "Hoş geldin Selim",
      subtitle: "Plaka tanındı 18:42 · ışıklar açıldı · güvenlik modu açık — PIN ile kapatın",
    });
    // No name is given here, and a `how` other than "plate" reads as a face; without `lights` the
    // lights part is left out.
    expect(welcomeSubtitle({ how: "yüz?", time: "07:05" })).toBe(
      "Yüz tanındı 07:05 · güvenlik modu açık — PIN ile kapatın",
    );
  });

  it.each([
    [{ mode: false }, "Ayarlamak için ⚙"],
    [
      { mode: true, alarm: "alarm_control_panel.ev", actions: [{}, {}, {}] },
      "güvenlik modu · alarm · 3 cihaz",
    ],
    [{ mode: "hayır", alarm: "", actions: "çok" }, "güvenlik modu"],
    [{ mode: false, actions: [{}] }, "1 cihaz"],
  ])("summarises the leave profile %j", (profile, text) => {
    // "hayır" still counts as on, because it is not `false`; `actions` that is not a list adds no
    // device count.
    expect(leaveSummary(profile)).toBe(text);
  });

  it("reads a config or profile that is not an object as empty", () => {
    expect(barView({ config: "x" })).toEqual({ kind: "home", subtitle: "güvenlik modu" });
    expect(barView({ config: { leave: [1] } })).toEqual({ kind: "home", subtitle: "güvenlik modu" });
  });

  it("counts only an explicit true as handled", () => {
    const { open, handled } = splitOpenItems([
      { name: "Kapı", handled: "true" },
      { name: "Abajur", handled: true },
      { name: "Pencere" },
    ]);
    expect([open.map((o) => o.name), handled.map((o) => o.name)]).toEqual([["Kapı", "Pencere"], ["Abajur"]]);
  });

  it("merges a reply over the held state and keeps keys the reply lacks", () => {
    // A `null` in the reply is a value and replaces the held `pending`; `config`, absent from the
    // reply, survives.
    expect(
      mergeAway({ mode: "home", pending: { remaining_s: 3 }, config: { a: 1 } }, { pending: null }),
    ).toEqual({
      mode: "home",
      pending: null,
      config: { a: 1 },
    });
    // Before the first successful poll there is no held state, so the reply stands alone.
    expect(mergeAway(undefined, { mode: "away" })).toEqual({ mode: "away" });
  });
});
