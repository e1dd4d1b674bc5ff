/*
 * Checks how the inputs of a setup form become the data that is sent, and how a description is
 * split into texts and pictures. The form tests share one path: initialInputs lays out the
 * defaults of a step, the test puts typed texts and chosen values on top, and formData returns
 * either the data or an error. The number tests wrap this path in JSON decoding and encoding,
 * because the difference between 12 and 12.0 can be seen only in the written text.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../vision/api/json_decode";
import { encodeJson } from "../../vision/api/json_encode";
import { markupPieces } from "./flow_markup";
import { formData, initialInputs, parseNumber } from "./flow_records";

/**
 * Has to be valid base64, because a picture whose data does not decode is left out of the pieces.
 */
const DOT =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

// Three outcomes are kept apart: a number, undefined when nothing was typed, and null for text
// that is not a finite decimal. The strict comparison matters, since an empty optional field is
// left out while a bad number stops the form.
describe("typed numbers", () => {
  // A bare Number() would turn "0x1F" into 31 and "1e400" into Infinity, so both are pinned to
  // null here. A single comma serves as the decimal mark, but "1,2,3" is no number.
  it.each([
    ["12,5", 12.5],
    ["12", 12],
    ["12.0", 12],
    ["1e3", 1000],
    [" -3 ", -3],
    ["", undefined],
    ["abc", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x1F", null],
    ["1e400", null],
    ["1,2,3", null],
  ])("%j reads as %j", (typed, want) => {
    expect(parseNumber(typed)).toBe(want);
  });
});

/**
 * The fields are typed as unknown, so that malformed items can be put into a step as well.
 */
const form = (fields: unknown[]) => ({ flow_id: "f", type: "form", fields });

describe("numbers as the server reads them", () => {
  /** A step as the server writes it, the typed texts, and the body that goes out. */
  const sent = (stepJson: string, typed: Record<string, string> = {}, set: Record<string, unknown> = {}) => {
    // JSON.parse would read 20.0 as plain 20, and the sign that the server wrote a real would be
    // gone before the form sees it.
    const step = decodeJson(stepJson) as Record<string, unknown>;
    // The defaults come first and the overrides after them, so a field that a test does not name
    // keeps the value it started with.
    const { texts, values } = initialInputs(step);
    for (const [k, v] of Object.entries(typed)) texts.set(k, v);
    for (const [k, v] of Object.entries(set)) values.set(k, v);
    const built = formData(step, texts, values);
    // On failure the body is the error text, so a test that expects JSON fails with the reason in
    // view.
    return { texts, body: "data" in built ? encodeJson(built.data) : built.error };
  };
  const numberField = '{"type":"form","fields":[{"name":"n","kind":"number"}]}';

  // How the number was typed decides its form: "12" stays whole, "12.0" and "12,0" both go out as
  // 12.0, and "1e3", which has no decimal mark, goes out as 1000.
  it.each([
    ["12,5", '{"n":12.5}'],
    ["12", '{"n":12}'],
    ["12.0", '{"n":12.0}'],
    ["12,0", '{"n":12.0}'],
    ["1e3", '{"n":1000}'],
  ])("typed %j goes out as %s", (typed, body) => {
    expect(sent(numberField, { n: typed }).body).toBe(body);
  });

  it("a real default starts its field as the server wrote it and goes back as a real; so do real options", () => {
    const d = sent('{"type":"form","fields":[{"name":"t","kind":"number","default":20.0}]}');
    expect([d.texts.get("t"), d.body]).toEqual(["20.0", '{"t":20.0}']);
    const options = '[{"value":1.0,"label":"a"},{"value":2,"label":"b"}]';
    const select = sent(
      `{"type":"form","fields":[{"name":"s","kind":"select","default":3.0,"options":${options}}]}`,
    );
    // The default 3.0 matches neither option, so it has to keep its form as a real without help
    // from one.
    expect(select.body).toBe('{"s":3.0}');
    const step = `{"type":"form","fields":[{"name":"m","kind":"multiselect","options":${options}}]}`;
    // The chosen values are the plain numbers 1 and 2. The first goes out as 1.0 because its
    // option was written that way, the second stays 2.
    expect(sent(step, {}, { m: [1, 2] }).body).toBe('{"m":[1.0,2]}');
  });
});

describe("the data a form sends", () => {
  // Follows the steps of "sent" without the JSON on either side, and returns the whole result so
  // that data and errors can both be compared.
  const build = (
    fields: unknown[],
    typed: Record<string, string> = {},
    set: Record<string, unknown> = {},
  ) => {
    const step = form(fields);
    const { texts, values } = initialInputs(step);
    for (const [k, v] of Object.entries(typed)) texts.set(k, v);
    for (const [k, v] of Object.entries(set)) values.set(k, v);
    return formData(step, texts, values);
  };

  // Each row holds a title, the fields, the typed texts, the chosen values and the wanted result.
  // Two empty objects in the middle mean an untouched form, so the result then rests on the
  // defaults alone.
  it.each([
    ["an empty form sends an empty object", [], {}, {}, { data: {} }],
    ["an optional empty text is left out", [{ name: "a", kind: "text" }], {}, {}, { data: {} }],
    ["texts are trimmed", [{ name: "a", kind: "text" }], { a: "  x " }, {}, { data: { a: "x" } }],
    [
      "a required empty field stops",
      [{ name: "a", label: "Ad", kind: "text", required: true }],
      {},
      {},
      { error: "Ad gerekli" },
    ],
    [
      "a number is sent as a number",
      [{ name: "p", kind: "number", default: 6053 }],
      {},
      {},
      { data: { p: 6053 } },
    ],
    [
      "a non-decimal number stops",
      [{ name: "p", label: "Port", kind: "number" }],
      { p: "Infinity" },
      {},
      { error: "Port: sayı girin" },
    ],
    ["an untouched bool sends false", [{ name: "b", kind: "bool" }], {}, {}, { data: { b: false } }],
    ["a bool default is kept", [{ name: "b", kind: "bool", default: true }], {}, {}, { data: { b: true } }],
    [
      "a null default is no value",
      [{ name: "s", kind: "select", default: null, options: [] }],
      {},
      {},
      { data: {} },
    ],
    [
      "an unmatched select default is still sent",
      [{ name: "s", kind: "select", default: "9", options: [{ value: "1", label: "a" }] }],
      {},
      {},
      { data: { s: "9" } },
    ],
    [
      "a chosen number option keeps its type",
      [{ name: "s", kind: "select", options: [{ value: 2 }] }],
      {},
      { s: 2 },
      { data: { s: 2 } },
    ],
    [
      "multiselect all off sends an empty list",
      [{ name: "m", kind: "multiselect", default: ["a"] }],
      {},
      { m: [] },
      { data: { m: [] } },
    ],
    [
      "qr, constant and unsupported send nothing",
      [
        { name: "q", kind: "qr", data: "x" },
        { name: "c", kind: "constant", value: 1 },
        { name: "u", kind: "unsupported", required: true },
      ],
      {},
      {},
      { data: {} },
    ],
    [
      "an unknown kind is typed as text",
      [{ name: "x", kind: "color", default: "red" }],
      {},
      {},
      { data: { x: "red" } },
    ],
    [
      "items that are not objects are skipped",
      [7, "x", null, { name: "a", kind: "text" }],
      { a: "1" },
      {},
      { data: { a: "1" } },
    ],
  ])("%s", (_n, fields, typed, set, want) => {
    expect(build(fields, typed, set)).toEqual(want);
  });

  // Both fields would fail here, "x" as a number and the empty required text. Only the message for
  // A comes back, so the order of the fields decides which error the user sees first.
  it("stops at the first failing field", () => {
    expect(
      build(
        [
          { name: "a", label: "A", kind: "number" },
          { name: "b", label: "B", kind: "text", required: true },
        ],
        { a: "x" },
      ),
    ).toEqual({ error: "A: sayı girin" });
  });
});

describe("description mark-up", () => {
  it("splits at embedded pictures and flattens the rest to text", () => {
    const text = `# Başlık\nBir **iki** \`üç\`\n\n![kod](data:image/png;base64,${DOT})\n\n[Belge](https://ex.com/a) ve ![uzak](https://ex.com/p.png) son`;
    // The remote picture vanishes but the spaces on both sides of it stay, hence the two spaces
    // before "son". The blank lines around the embedded picture are trimmed away.
    expect(markupPieces(text)).toEqual([
      { text: "Başlık\nBir iki üç" },
      { picture: `data:image/png;base64,${DOT}`, alt: "kod" },
      { text: "Belge (https://ex.com/a) ve  son" },
    ]);
  });

  // The svg is not taken for a picture, so its text stays one piece. The data "====" does look
  // like a picture and splits the text in two, but it fails to decode and adds no piece of its
  // own.
  it.each([
    ["an svg picture is removed as text", "a ![x](data:image/svg+xml;base64,PHN2Zz4=) b", [{ text: "a  b" }]],
    [
      "a picture that does not decode is left out",
      "a ![x](data:image/png;base64,====) b",
      [{ text: "a" }, { text: "b" }],
    ],
    ["blank text shows nothing", "   \n ", []],
    ["html stays text", "<img src=x onerror=alert(1)>", [{ text: "<img src=x onerror=alert(1)>" }]],
  ])("%s", (_n, text, want) => {
    expect(markupPieces(text)).toEqual(want);
  });

  it("reads 200 KB of text quickly", () => {
    // Fifteen characters repeated 14000 times make 210,000. Each repeat ends in an open "![",
    // which gives the patterns thousands of places to start a match and give up; one that ran on
    // to the end of the text from each would exceed the time limit.
    const big = "[a](b) **x** ![".repeat(14000);
    const t0 = performance.now();
    expect(markupPieces(big).length).toBeGreaterThan(0);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});
