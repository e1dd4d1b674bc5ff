/**
 * Makes the stand-in's two video files with the browser's own VP8 encoder (WebCodecs) and a small
 * WebM writer, so no video tool is needed: `npx tsx standin/media/make_videos.ts`.
 * Every cluster starts with a key frame and the cues come before the clusters, so the player can
 * seek anywhere at once.
 */
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { launchBrowser, startSink } from "../../e2e/harness";

/**
 * One encoded frame as the page hands it back. The bytes travel as base64 text, because the result
 * of the page call has to be serialised on its way to Node.
 */
interface Chunk {
  key: boolean;
  ms: number;
  data: string;
}

interface Spec {
  file: string;
  seconds: number;
  fps: number;
  /**
   * Counted in frames: 20 at 10 fps gives a key frame every 2 s, 60 at 1 fps one a minute.
   */
  keyEvery: number;
  width: number;
  height: number;
  /** Seconds between changes of the picture (a still picture costs almost nothing). */
  step: number;
  /** Pixels a second the block moves. */
  speed: number;
  /** 0 (best) to 63 (smallest). */
  quantizer: number;
  /**
   * Drawn into the picture ahead of the mm:ss time; it is not written to the file's metadata.
   */
  title: string;
}

/**
 * The frame count is seconds × fps: 120 for the clip, 600 for the recording. With step 5 and speed
 * 2 the recording's picture holds for five frames, then the block jumps 10 pixels. The file names
 * must stay equal to those video.ts loads.
 */
const SPECS: Spec[] = [
  {
    file: "clip.webm",
    seconds: 12,
    fps: 10,
    keyEvery: 20,
    width: 320,
    height: 180,
    quantizer: 40,
    speed: 40,
    step: 0.1,
    title: "KLIP",
  },
  {
    file: "recording.webm",
    seconds: 600,
    fps: 1,
    keyEvery: 60,
    width: 256,
    height: 144,
    quantizer: 58,
    speed: 2,
    step: 5,
    title: "KAYIT",
  },
];

// Runs in the page as plain script text, so the TypeScript loader's helpers are not needed there.
const ENCODE = `async (sp) => {
    const canvas = new OffscreenCanvas(sp.width, sp.height);
    const g = canvas.getContext("2d");
    const chunks = [];
    const enc = new VideoEncoder({
      output: (c) => {
        const buf = new Uint8Array(c.byteLength);
        c.copyTo(buf);
        let bin = "";
        for (const b of buf) bin += String.fromCharCode(b);
        chunks.push({ key: c.type === "key", ms: Math.round(c.timestamp / 1000), data: btoa(bin) });
      },
      error: (e) => {
        throw e;
      },
    });
    enc.configure({ codec: "vp09.00.10.08", width: sp.width, height: sp.height, bitrateMode: "quantizer", framerate: sp.fps });
    const total = sp.seconds * sp.fps;
    for (let i = 0; i < total; i++) {
      const t = i / sp.fps;
      const shown = Math.floor(t / sp.step) * sp.step;
      const grad = g.createLinearGradient(0, 0, 0, sp.height);
      grad.addColorStop(0, "#1e3a8a");
      grad.addColorStop(1, "#0f172a");
      g.fillStyle = grad;
      g.fillRect(0, 0, sp.width, sp.height);
      g.fillStyle = "#334155";
      g.fillRect(0, sp.height * 0.7, sp.width, sp.height * 0.3);
      const span = sp.width - 40;
      const pos = ((shown * sp.speed) % (2 * span)) | 0;
      g.fillStyle = "#fbbf24";
      g.fillRect(pos < span ? pos : 2 * span - pos, sp.height * 0.7 - 36, 28, 36);
      g.fillStyle = "#ffffff";
      g.font = "bold 22px sans-serif";
      const mm = String(Math.floor(shown / 60)).padStart(2, "0");
      const ss = String(Math.floor(shown % 60)).padStart(2, "0");
      g.fillText(sp.title + " " + mm + ":" + ss, 10, 30);
      const frame = new VideoFrame(canvas, { timestamp: Math.round(t * 1e6), duration: Math.round(1e6 / sp.fps) });
      enc.encode(frame, { keyFrame: i % sp.keyEvery === 0, vp9: { quantizer: sp.quantizer } });
      frame.close();
    }
    await enc.flush();
    enc.close();
    return chunks;
  }`;

/**
 * Script and spec are joined into one call expression, the spec as a JSON literal. The promise
 * settles only after the encoder is flushed, so the list is complete.
 */
async function encode(page: import("playwright-core").Page, spec: Spec): Promise<Chunk[]> {
  return page.evaluate(`(${ENCODE})(${JSON.stringify(spec)})`) as Promise<Chunk[]>;
}

// EBML writing

function vint(n: number): Buffer {
  // Each byte adds seven value bits. The all-ones value of a length is reserved for "unknown
  // size", hence the -1: 126 fits one byte (0xfe), 127 needs two (0x40 0x7f).
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const b = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        b[i] = v & 0xff;
        // Division rather than a shift, which would cut the number to 32 bits.
        v = Math.floor(v / 256);
      }
      // The first set bit tells a reader the length: 0x80 for one byte, 0x40 for two. The range
      // check keeps the value clear of it.
      b[0]! |= 1 << (8 - len);
      return b;
    }
  }
  throw new Error("too large");
}

/**
 * IDs already contain their length marker, so they are written as they are and not through vint.
 * The padding matters because hex decoding drops an odd last digit.
 */
function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
}

/**
 * Children are passed in as finished elements, so the size is known before it has to be written.
 */
function el(id: number, ...parts: Buffer[]): Buffer {
  const data = Buffer.concat(parts);
  return Buffer.concat([idBytes(id), vint(data.length), data]);
}

/**
 * Without a width, n gets the fewest bytes that hold it: 0 takes one, 256 takes two. A given width
 * is used unchecked, so n must fit; it keeps the element's length independent of the value.
 */
function uint(id: number, n: number, width?: number): Buffer {
  let w = width ?? 1;
  while (!width && n >= 2 ** (8 * w)) w++;
  const b = Buffer.alloc(w);
  let v = n;
  for (let i = w - 1; i >= 0; i--) {
    b[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  return el(id, b);
}

function str(id: number, s: string): Buffer {
  return el(id, Buffer.from(s, "utf8"));
}

function float(id: number, f: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(f);
  return el(id, b);
}

function webm(spec: Spec, chunks: Chunk[]): Buffer {
  const header = el(
    0x1a45dfa3,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    str(0x4282, "webm"),
    uint(0x4287, 2),
    uint(0x4285, 2),
  );
  // Counted in ticks of the scale below: 1,000,000 ns, so one tick is 1 ms, the same unit as
  // Chunk.ms.
  const durationMs = spec.seconds * 1000;
  const info = el(
    0x1549a966,
    uint(0x2ad7b1, 1_000_000),
    str(0x4d80, "tovra-standin"),
    str(0x5741, "tovra-standin"),
    float(0x4489, durationMs),
  );
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 1),
      str(0x86, "V_VP9"),
      uint(0x23e383, Math.round(1e9 / spec.fps)),
      el(0xe0, uint(0xb0, spec.width), uint(0xba, spec.height)),
    ),
  );
  // Clusters: one per key frame.
  const groups: Chunk[][] = [];
  // The recording has 60 s between key frames, too long for one cluster: frames at 0 to 30 s share
  // the first, and the frame at 31 s opens a second that starts without a key frame.
  for (const c of chunks) {
    const open = groups[groups.length - 1];
    // A block's time is 16 bits of milliseconds after its cluster's start.
    if (c.key || !open || c.ms - open[0]!.ms > 30_000) groups.push([]);
    groups[groups.length - 1]!.push(c);
  }
  const clusters = groups.map((g) => {
    const base = g[0]!.ms;
    const blocks = g.map((c) => {
      // Block head: track number 1 in vint form (0x81, matching the track entry), the signed time
      // offset, then the flags, where 0x80 marks a key frame.
      const head = Buffer.alloc(4);
      head[0] = 0x81;
      head.writeInt16BE(c.ms - base, 1);
      head[3] = c.key ? 0x80 : 0;
      return el(0xa3, head, Buffer.from(c.data, "base64"));
    });
    return { ms: base, key: g[0]!.key, bytes: el(0x1f43b675, uint(0xe7, base), ...blocks) };
  });
  // Only clusters that open with a key frame get a cue, since decoding cannot start at the others.
  const cuesFor = (positions: number[]) =>
    el(
      0x1c53bb6b,
      ...clusters.flatMap((c, i) =>
        c.key ? [el(0xbb, uint(0xb3, c.ms, 4), el(0xb7, uint(0xf7, 1), uint(0xf1, positions[i]!, 8)))] : [],
      ),
    );
  // The cues precede the clusters they point to, so their own length must be known first. A trial
  // run with zeros gives it, because each position takes 8 bytes whatever its value.
  const cuesSize = cuesFor(clusters.map(() => 0)).length;
  // Positions count from the start of the segment's content, so the header and the segment's own
  // ID and size are left out. This sum must follow the order used in body.
  let pos = info.length + tracks.length + cuesSize;
  const positions = clusters.map((c) => {
    const p = pos;
    pos += c.bytes.length;
    return p;
  });
  const body = Buffer.concat([info, tracks, cuesFor(positions), ...clusters.map((c) => c.bytes)]);
  return Buffer.concat([header, el(0x18538067, body)]);
}

// WebCodecs needs a secure context: a loopback page is one.
const blank = createServer((_req, res) =>
  res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html>"),
);
// Port 0 lets the system pick a free port; address() gives the real one only once listening has
// begun.
await new Promise<void>((r) => blank.listen(0, "127.0.0.1", () => r()));
const sink = await startSink();
const browser = await launchBrowser(sink.port);
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
  for (const spec of SPECS) {
    const chunks = await encode(page, spec);
    const out = webm(spec, chunks);
    writeFileSync(new URL(`./${spec.file}`, import.meta.url), out);
    const keys = chunks.filter((c) => c.key);
    // Decoded bytes, not the longer base64 text.
    const size = (list: Chunk[]) => list.reduce((a, c) => a + Buffer.from(c.data, "base64").length, 0);
    console.log(
      `${spec.file}: ${chunks.length} frames (${keys.length} key, ${size(keys)} bytes), ${out.length} bytes`,
    );
  }
} finally {
  // Reached after a failure too; a server left listening would keep the process alive.
  await browser.close();
  await sink.close();
  blank.close();
}
