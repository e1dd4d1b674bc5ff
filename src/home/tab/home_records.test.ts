/*
 * Checks the pure record readers of the home tab without rendering or a server. Each case starts
 * as JSON text, goes through the project's own decoder and ends in one reader's result, so the
 * tables also fix how the server's number forms survive decoding. The later groups take plain
 * numbers for the climate arithmetic and a small overview for the room list. No state is shared,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../vision/api/json_decode";
import type { JsonMap } from "../../vision/api/records";
import { decimalsOf, isActive, roomList, statusOf, stepTarget, targetText, texts } from "./home_records";

/**
 * JSON.parse would not do here: 3.0 and 3 become the same JavaScript number, while sensorStatus
 * asks isRealKey which of them was written.
 */
const rec = (json: string) => decodeJson(json) as JsonMap;

describe("status lines", () => {
  // -12.5 reads -13 because the sign is taken off before rounding; Math.round alone would give
  // -12. The integer 21 skips the shortening and keeps its text form.
  it.each([
    ['{"domain":"sensor","value":9.94}', "9.9"],
    ['{"domain":"sensor","value":10.4,"unit":"°C"}', "10 °C"],
    ['{"domain":"sensor","value":21.0,"unit":"°C"}', "21 °C"],
    ['{"domain":"sensor","value":3.0}', "3.0"],
    ['{"domain":"sensor","value":-12.5}', "-13"],
    ['{"domain":"sensor","value":21,"unit":"%"}', "21 %"],
    ['{"domain":"sensor","value":"açık"}', "açık"],
    ['{"domain":"sensor"}', ""],
    ['{"domain":"light","on":true,"brightness_pct":60}', "Açık · %60"],
    ['{"domain":"light","on":false,"brightness_pct":60}', "Kapalı"],
    [
      '{"domain":"climate","hvac_mode":"heat_cool","current_temp":21.5,"target_temp":22.0}',
      "Otomatik · 21.5° → 22.0°",
    ],
    ['{"domain":"climate","hvac_mode":"boost"}', "boost · ?° → ?°"],
    ['{"domain":"cover","open":true,"position":40}', "Açık · %40"],
    ['{"domain":"media_player","on":true,"source":"","title":"","state_text":"Oynatıyor"}', "Oynatıyor"],
    ['{"domain":"media_player","on":true,"source":"","title":""}', "Açık"],
    ['{"domain":"media_player","on":true,"volume_pct":30,"muted":true}', "sessiz"],
    ['{"domain":"media_player","on":false,"volume_pct":30}', "Kapalı"],
    ['{"domain":"binary_sensor","state":"on"}', "on"],
    ['{"domain":"vacuum","state":"cleaning"}', "cleaning"],
    ['{"domain":"light","on":true,"available":false}', "ulaşılamıyor"],
    ['{"state":"idle"}', "idle"],
    ["{}", ""],
  ])("%s reads %j", (json, status) => {
    expect(statusOf(rec(json))).toBe(status);
  });

  // An absent key counts too: a climate without hvac_mode is not "off", and a lock without
  // "locked" is not locked, so both are active.
  it.each([
    ['{"domain":"climate"}', true],
    ['{"domain":"climate","hvac_mode":"off"}', false],
    ['{"domain":"lock"}', true],
    ['{"domain":"lock","locked":true}', false],
    ['{"domain":"vacuum","state":"cleaning"}', true],
    ['{"domain":"sensor","on":true}', false],
    ['{"domain":"water_heater","on":true}', false],
  ])("%s is active: %s", (json, active) => {
    expect(isActive(rec(json))).toBe(active);
  });

  it("keeps the server form of numbers in lists", () => {
    expect(texts(rec('{"hvac_modes":["cool",1,2.0,null]}'), "hvac_modes")).toEqual(["cool", "1", "2.0", ""]);
  });
});

describe("climate steps", () => {
  // String(1e-7) has no dot, so the 7 comes from the exponent.
  it.each([
    [0.5, 1],
    [0.1, 1],
    [0.25, 2],
    [1, 0],
    [22.5, 1],
    [1e-7, 7],
  ])("%s carries %s decimals", (v, d) => {
    expect(decimalsOf(v)).toBe(d);
  });

  // The step only picks the written form: 21.5 stays 21.5 as a value, yet a step of 1 writes it as
  // "22".
  it.each([
    [21.2, 0.1, 21.3, "21.3"],
    [0.1, 0.2, 0.3, "0.3"],
    [22.5, 0.25, 22.75, "22.8"],
    [21.5, -0.25, 21.25, "21.3"],
    [22.5, -1, 21.5, "22"],
    [22, 1, 23, "23"],
    [24.5, -0.5, 24, "24.0"],
  ])("%s moved by %s is %s, written %j", (target, delta, moved, text) => {
    const step = Math.abs(delta);
    expect(stepTarget(target, delta)).toBe(moved);
    expect(targetText(stepTarget(target, delta), step)).toBe(text);
  });
});

describe("room list", () => {
  // Ofis leads because it is an area, and the usual rooms then skip it. The bare 5 is no object
  // and is dropped.
  it("lists the areas first, each name once, without Diğer", () => {
    const overview = rec('{"areas":[{"name":"Diğer"},{"name":"Ofis"},{"name":"Salon"},5,{"name":"Ofis"}]}');
    expect(roomList(overview)).toEqual([
      "Ofis",
      "Salon",
      "Mutfak",
      "Yatak odası",
      "Çocuk odası",
      "Banyo",
      "Antre",
      "Balkon",
      "Bahçe",
    ]);
  });
});
