/*
 * Checks the pure helpers behind the away settings with plain objects, without a page or a server.
 * The first group covers which delays are offered and how a stored one is read, the second which
 * actions and devices a list offers. Most cases are table rows whose first cell only completes the
 * test's title.
 */
import { describe, expect, it } from "vitest";
import {
  actionChoices,
  byArea,
  delayChoices,
  delayLabel,
  pickerCandidates,
  storedDelay,
} from "./away_settings_records";

describe("delays", () => {
  it.each([
    [
      "the stored one after the offered",
      { delays: [0, 30, 60, 120] },
      45,
      "Hemen, 30 sn, 60 sn, 120 sn, 45 sn",
    ],
    ["the usual ones when none are offered", {}, 30, "Hemen, 30 sn, 60 sn, 120 sn"],
    ["only the stored one when the offered list is empty", { delays: [] }, 45, "45 sn"],
    ["only Hemen for an empty list and no stored delay", { delays: [] }, 0, "Hemen"],
    ["the usual ones when they are texts", { delays: ["30", "60"] }, 0, "Hemen, 30 sn, 60 sn, 120 sn"],
    ["whole numbers, each once", { delays: [0, 30.5, 30, -1] }, 0, "Hemen, 30 sn"],
  ])("lists %s", (_name, options, stored, text) => {
    // Joining the labels checks values, order and wording at once. In the last row -1 is dropped,
    // 30.5 is cut to 30 and the repeated 30 merges, which leaves 0 and 30.
    expect(delayChoices(options, stored).map(delayLabel).join(", ")).toBe(text);
  });

  it.each([
    [{ delay_s: 45.9 }, 45],
    [{ delay_s: "45" }, 0],
    [{}, 0],
    [{ delay_s: -5 }, 0],
  ])("reads the stored delay of %j as %s", (profile, seconds) => {
    // Fractions are cut, not rounded, and a number written as text is not converted.
    expect(storedDelay(profile)).toBe(seconds);
  });
});

describe("actions", () => {
  const light = { id: "light.a", actions: { leave: ["off"], return: ["on", "dim"], welcome: [] } };
  it.each([
    ["the allowed ones", light, "return" as const, "on", ["on", "dim"]],
    [
      "the stored one after them when it is not allowed",
      light,
      "return" as const,
      "blink",
      ["on", "dim", "blink"],
    ],
    ["only its own without a device", undefined, "leave" as const, "off", ["off"]],
    ["only its own when the list allows none", light, "welcome" as const, "on", ["on"]],
  ])("offers %s", (_name, device, k, own, choices) => {
    expect(actionChoices(device, k, own)).toEqual(choices);
  });

  it("offers each device once, where it is allowed, grouped by area in the order first met", () => {
    const devices = [
      { id: "light.a", area: "Salon", actions: { welcome: ["on"] } },
      { id: "light.b", actions: { welcome: ["on"] } },
      { id: "light.c", area: "Salon", actions: { welcome: ["on"] } },
      { id: "switch.d", area: "Mutfak", actions: { welcome: [] } },
    ];
    // light.c is already in the list and switch.d allows nothing for welcome, so only light.a and
    // light.b remain; light.b has no area and falls under "Diğer".
    const candidates = pickerCandidates(devices, "welcome", [{ entity_id: "light.c" }]);
    expect(byArea(candidates).map((g) => [g.area, g.devices.map((d) => d.id)])).toEqual([
      ["Salon", ["light.a"]],
      ["Diğer", ["light.b"]],
    ]);
  });
});
