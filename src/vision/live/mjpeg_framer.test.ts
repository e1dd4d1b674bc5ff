/*
 * Checks how a byte stream is cut into pictures at FF D8 and FF D9, on handmade chunks and against
 * a slow reference. run feeds the chunks to one MjpegFramer and returns the pictures with the
 * uncut rest, and referenceCut works out the same two results by rescanning its whole buffer. The
 * property tests compare both, so a changed cutting rule has to be changed in both places.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findMarker, MAX_BUFFERED, MjpegFramer } from "./mjpeg_framer";

/** The cut written as plainly as possible: concatenate, rescan from the start, every chunk. */
function referenceCut(chunks: number[][], max = MAX_BUFFERED): { pictures: number[][]; rest: number[] } {
  let buf: number[] = [];
  const pictures: number[][] = [];
  const find = (second: number, from: number) => {
    for (let i = from; i + 1 < buf.length; i++) if (buf[i] === 0xff && buf[i + 1] === second) return i;
    return -1;
  };
  for (const chunk of chunks) {
    buf = buf.concat(chunk);
    for (;;) {
      const s = find(0xd8, 0);
      if (s < 0) {
        // An FF in last place may be completed by a D8 in the next chunk, so one byte survives
        // even when no start marker was found.
        if (buf.length > 1) buf = buf.slice(buf.length - 1);
        break;
      }
      const e = find(0xd9, s + 2);
      if (e < 0) {
        if (s > 0) buf = buf.slice(s);
        // The bound is tested only when no end marker was found, and after the bytes in front of
        // the start are gone. A picture longer than max is therefore still returned if its end
        // arrives in the same chunk.
        if (buf.length > max) buf = [];
        break;
      }
      pictures.push(buf.slice(s, e + 2));
      buf = buf.slice(e + 2);
    }
  }
  return { pictures, rest: buf };
}

function run(chunks: number[][], max?: number) {
  const f = new MjpegFramer(max);
  // Pictures become plain arrays, so they compare directly with the number arrays of the cases and
  // the reference.
  const perChunk = chunks.map((c) => f.push(Uint8Array.from(c)).map((p) => [...p]));
  return { perChunk, pictures: perChunk.flat(), rest: [...f.pendingBytes()] };
}

const enc = (s: string) => [...new TextEncoder().encode(s)];
const jpeg = (...body: number[]) => [0xff, 0xd8, ...body, 0xff, 0xd9];
/**
 * The stated length of 9 matches none of the bodies used below (jpeg(1, 2) has 6 bytes), which
 * shows that the cut goes by markers and not by headers.
 */
const PART = enc("--frame\r\nContent-Type: image/jpeg\r\nContent-Length: 9\r\n\r\n");

describe("MjpegFramer", () => {
  it.each([
    {
      name: "a start marker split over two chunks",
      chunks: [
        [1, 2, 0xff],
        [0xd8, 5, 6, 0xff, 0xd9],
      ],
      pictures: [[0xff, 0xd8, 5, 6, 0xff, 0xd9]],
      rest: [],
    },
    {
      name: "an end marker split over two chunks",
      chunks: [
        [0xff, 0xd8, 7, 0xff],
        [0xd9, 9],
      ],
      pictures: [[0xff, 0xd8, 7, 0xff, 0xd9]],
      rest: [9],
    },
    {
      name: "bytes without a start marker keep only their last byte",
      chunks: [[1, 2, 3, 4, 0xff]],
      pictures: [],
      rest: [0xff],
    },
    {
      name: "the end search begins two bytes after the start",
      chunks: [[0xff, 0xd8, 0xff, 0xd9]],
      pictures: [[0xff, 0xd8, 0xff, 0xd9]],
      rest: [],
    },
    {
      name: "FF D8 D9 is no end marker",
      chunks: [[0xff, 0xd8, 0xd9, 3, 0xff, 0xd9]],
      pictures: [[0xff, 0xd8, 0xd9, 3, 0xff, 0xd9]],
      rest: [],
    },
    {
      name: "part headers between pictures never reach a picture",
      chunks: [[...PART, ...jpeg(1, 2), ...enc("\r\n"), ...PART, ...jpeg(3), ...enc("\r\n--fra")]],
      pictures: [jpeg(1, 2), jpeg(3)],
      rest: [...enc("a")],
    },
    {
      name: "bytes before a start marker without an end are dropped",
      chunks: [[...PART, ...jpeg(1).slice(0, 3)]],
      pictures: [],
      rest: [0xff, 0xd8, 1],
    },
  ])("$name", ({ chunks, pictures, rest }) => {
    const r = run(chunks);
    expect(r.pictures).toEqual(pictures);
    expect(r.rest).toEqual(rest);
  });

  it("returns the three pictures of one chunk in order, so the caller can keep the third", () => {
    const r = run([[...jpeg(1), ...PART, ...jpeg(2), ...PART, ...jpeg(3)]]);
    expect(r.perChunk).toEqual([[jpeg(1), jpeg(2), jpeg(3)]]);
  });

  it("keeps a buffer of exactly the bound after a start marker and empties it one byte later", () => {
    const f = new MjpegFramer();
    // The zeros after the start marker hold no FF, so no end is ever found. At 8,388,608 bytes the
    // length is not above the bound and stays; the single byte 7 pushes it over and everything is
    // dropped.
    const big = new Uint8Array(MAX_BUFFERED);
    big[0] = 0xff;
    big[1] = 0xd8;
    expect(f.push(big.subarray(0, 1000))).toEqual([]);
    expect(f.push(big.subarray(1000))).toEqual([]);
    expect(f.buffered).toBe(MAX_BUFFERED);
    expect(f.push(Uint8Array.of(7))).toEqual([]);
    expect(f.buffered).toBe(0);
    // Scanning goes on after the reset.
    expect(f.push(Uint8Array.from(jpeg(4))).map((p) => [...p])).toEqual([jpeg(4)]);
  });

  it("counts the bound from the start marker, not from the bytes in front of it", () => {
    const f = new MjpegFramer(10);
    expect(f.push(Uint8Array.from([...PART, 0xff, 0xd8, 1, 2, 3, 4, 5, 6, 7, 8]))).toEqual([]);
    // FF D8 and eight more bytes make exactly 10. Had the part header counted too, the buffer
    // would have been emptied.
    expect(f.buffered).toBe(10);
  });

  it("scans a large picture arriving in small chunks in linear time", () => {
    const f = new MjpegFramer();
    // 4 MiB stays under the default bound, so the picture is not dropped halfway. It arrives in
    // 4096 chunks, and rescanning from the start each time would read about 8 GiB in total.
    const size = 4096 * 1024;
    const t0 = performance.now();
    f.push(Uint8Array.of(0xff, 0xd8));
    const chunk = new Uint8Array(1024).fill(0x11);
    for (let i = 0; i < size / 1024; i++) f.push(chunk);
    const out = f.push(Uint8Array.of(0xff, 0xd9));
    expect(out).toHaveLength(1);
    expect(out[0]!.length).toBe(4 + (size / 1024) * 1024);
    // A rescan from the start on every chunk would take many seconds here.
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  it("finds markers only as FF followed by the given byte", () => {
    const b = Uint8Array.from([0xff, 0xff, 0xd8, 0, 0xff]);
    // The FF at 0 is followed by another FF, so the search moves on by one byte and matches at 1.
    // From 2 onwards the only FF is the last byte, which has nothing after it to match.
    expect(findMarker(b, 0xd8, 0)).toBe(1);
    expect(findMarker(b, 0xd8, 2)).toBe(-1);
    expect(findMarker(b, 0xd9, 0)).toBe(-1);
  });

  // Streams rich in markers: random bytes drawn mostly from FF, D8, D9 and a filler.
  const streamBytes = fc.array(fc.constantFrom(0xff, 0xff, 0xd8, 0xd9, 0x00, 0x41), { maxLength: 400 });
  const chunked = streamBytes.chain((bytes) =>
    fc.uniqueArray(fc.integer({ min: 0, max: Math.max(0, bytes.length) }), { maxLength: 40 }).map((cuts) => {
      // Sorted cuts plus the end of the stream give slices that join up to the original bytes.
      // With 5 bytes and cuts 3 and 0 the chunks are 0..0, 0..3 and 3..5, so empty chunks are
      // covered as well.
      const points = [...cuts].sort((a, b) => a - b);
      const chunks: number[][] = [];
      let at = 0;
      for (const p of [...points, bytes.length]) {
        chunks.push(bytes.slice(at, p));
        at = p;
      }
      return { bytes, chunks };
    }),
  );

  it("cuts like the plain reference under random chunkings and a small bound", () => {
    fc.assert(
      fc.property(chunked, fc.integer({ min: 2, max: 60 }), ({ chunks }, max) => {
        // Both sides get the same chunks because under a small bound the chunking changes the
        // result. With max 2, FF D8 01 FF D9 in one chunk is a picture, but split after 01 the
        // buffer holds 3 bytes, is emptied, and no picture comes out.
        const mine = run(chunks, max);
        const ref = referenceCut(chunks, max);
        expect(mine.pictures).toEqual(ref.pictures);
        expect(mine.rest).toEqual(ref.rest);
      }),
      { numRuns: 2000 },
    );
  });

  it("gives the same pictures however the stream is chunked while under the bound", () => {
    fc.assert(
      fc.property(chunked, ({ bytes, chunks }) => {
        // The streams have at most 400 bytes, far below the default bound, so nothing is reset and
        // one single chunk must give the same cut as many.
        const whole = referenceCut([bytes]);
        const mine = run(chunks);
        expect(mine.pictures).toEqual(whole.pictures);
        expect(mine.rest).toEqual(whole.rest);
      }),
      { numRuns: 2000 },
    );
  });
});
