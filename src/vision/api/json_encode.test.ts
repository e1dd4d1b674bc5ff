/*
 * Checks `encodeJson` against `decodeJson`: a text is decoded, written back and compared as a
 * string, since a comparison of parsed values would not see 21.0 turn into 21.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, markReal } from "./json_decode";
import { encodeJson } from "./json_encode";

describe("the request writer", () => {
  it.each([
    [
      "reals stay reals, whole numbers whole",
      '{"a":21.0,"b":21,"c":[1.0,2],"d":{"e":0.5,"f":1e3}}',
      '{"a":21.0,"b":21,"c":[1.0,2],"d":{"e":0.5,"f":1000.0}}',
    ],
    [
      "texts, booleans and null as JSON writes them",
      '{"s":"a\\"b","t":true,"n":null}',
      '{"s":"a\\"b","t":true,"n":null}',
    ],
    [
      "a repeated key as JSON.parse reads it: the last value, in the first one's place",
      '{"a":1.0,"b":2,"a":3,"c":4,"c":4.0,"b":2}',
      '{"a":3,"b":2,"c":4.0}',
    ],
  ])("writes back what it read: %s", (_n, text, written) => {
    // The mark says only that a number was real, not how it was spelled, so 1e3 comes back as
    // 1000.0.
    expect(encodeJson(decodeJson(text))).toBe(written);
  });

  it("keeps the marks through a copy, writes a marked real, skips what JSON skips", () => {
    const copy = { ...(decodeJson('{"v":12.0}') as object), w: 3 };
    const body: Record<string, unknown> = { ...copy, x: undefined, f: () => 1, nan: Number.NaN };
    // Puts a new set on `body` alone; `v` keeps the mark it got through both spreads.
    markReal(body, "w");
    expect(encodeJson(body)).toBe('{"v":12.0,"w":3.0,"nan":null}');
    expect(encodeJson([undefined, new Date(Date.UTC(2026, 0, 2))])).toBe('[null,"2026-01-02T00:00:00.000Z"]');
  });
});
