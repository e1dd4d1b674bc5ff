import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cellAt, PICTURE, stampCells } from "./stamp";

/**
 * Camera-like 1280 × 720 JPEG pictures (about 100 kB), each with its frame number in a block code,
 * made in well under a millisecond per frame so a stream can be written as fast as a socket takes.
 *
 * The picture is coded with a restart marker after every 8 × 1 blocks (a tile of 64 × 8 pixels):
 * at a restart the decoder resets its DC predictors and starts on a byte boundary, so every tile's
 * coded bytes stand alone. Each tile of a few noisy scenes is coded once, and so are a black and a
 * white tile; a frame is the scene's tiles with the stamp's tiles swapped in, joined by markers. No
 * transform runs per frame.
 */

export const TILE_W = 64;
export const TILE_H = 8;
const TILES_X = PICTURE.width / TILE_W;
const TILES_Y = PICTURE.height / TILE_H;
const QUALITY = 75;

interface Encoder {
  encode(image: { data: Uint8Array; width: number; height: number }, quality: number): Uint8Array;
}

/**
 * jpeg-js's encoder, kept across calls: its `encode` builds fresh tables on every call (≈16 ms),
 * which would dominate 1800 tiles of 8 blocks. The module exports only that function, so its
 * constructor is taken from the same file.
 */
function tileEncoder(): Encoder {
  const path = createRequire(import.meta.url).resolve("jpeg-js/lib/encoder.js");
  // On a byte boundary it pads a whole byte of ones, which would stand between a tile and its
  // restart marker: padding only a partial byte keeps the tiles clean.
  const source = readFileSync(path, "utf8").replace(
    "if ( bytepos >= 0 ) {",
    "if ( bytepos >= 0 && bytepos < 7 ) {",
  );
  if (!source.includes("bytepos < 7")) throw new Error("jpeg-js's encoder changed: check the padding patch");
  const make = new Function("module", `${source}\nreturn JPEGEncoder;`);
  const JPEGEncoder = make({ exports: {} }) as new (quality: number) => Encoder;
  return new JPEGEncoder(QUALITY);
}

/** The marker segments before the scan (SOI … SOS) and the coded bytes of a whole jpeg-js file. */
function split(file: Uint8Array): { head: Buffer; scan: Buffer } {
  const b = Buffer.from(file);
  let i = 2;
  for (;;) {
    if (b[i] !== 0xff) throw new Error("not a JPEG segment");
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    if (marker === 0xda) {
      const end = i + 2 + len;
      // The coded bytes end at EOI, the encoder's last two bytes.
      return { head: b.subarray(0, end), scan: b.subarray(end, b.length - 2) };
    }
    i += 2 + len;
  }
}

/** A deterministic noise source, so every run streams the same pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A yard at dusk: sky, lawn, a wall, a figure that moves with `k`, and sensor noise over all. */
export function scene(k: number, noise = 10): Buffer {
  const { width: W, height: H } = PICTURE;
  const px = Buffer.alloc(W * H * 4);
  const rnd = random(1000 + k);
  const figureX = 200 + k * 110;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (y < H * 0.38) {
        const t = y / (H * 0.38);
        [r, g, b] = [70 + 40 * t, 90 + 40 * t, 130 + 20 * t];
      } else {
        const t = (y - H * 0.38) / (H * 0.62);
        [r, g, b] = [40 + 30 * t, 80 + 40 * t, 35 + 15 * t];
      }
      if (x > 900 && x < 1220 && y > 160 && y < 470) [r, g, b] = [150, 120, 100]; // a wall
      if (x > 1000 && x < 1080 && y > 300 && y < 470) [r, g, b] = [60, 40, 30]; // its door
      const dx = x - figureX;
      if (Math.abs(dx) < 36 && y > 330 && y < 610) [r, g, b] = [200, 170, 140]; // someone walking
      // Sensor noise, stronger in the dark parts, as a small camera at dusk gives.
      const n = (rnd() + rnd() + rnd() - 1.5) * noise;
      const i = (y * W + x) * 4;
      px[i] = clamp(r + n);
      px[i + 1] = clamp(g + n);
      px[i + 2] = clamp(b + n);
      px[i + 3] = 255;
    }
  }
  return px;
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export class StampedFrames {
  private readonly head: Buffer;
  /** Coded tiles of each scene, row by row. */
  private readonly scenes: Buffer[][] = [];
  private readonly black: Buffer;
  private readonly white: Buffer;
  /** For each tile, the stamp cell it belongs to (or -1). */
  private readonly cellOfTile: Int16Array;

  constructor(sceneCount = 6) {
    const enc = tileEncoder();
    const tile = Buffer.alloc(TILE_W * TILE_H * 4);
    const code = (px: Buffer, tx: number, ty: number) => {
      for (let row = 0; row < TILE_H; row++) {
        const from = ((ty * TILE_H + row) * PICTURE.width + tx * TILE_W) * 4;
        px.copy(tile, row * TILE_W * 4, from, from + TILE_W * 4);
      }
      return Buffer.from(split(enc.encode({ data: tile, width: TILE_W, height: TILE_H }, QUALITY)).scan);
    };
    const flat = (v: number) => {
      tile.fill(v);
      for (let i = 3; i < tile.length; i += 4) tile[i] = 255;
      return Buffer.from(split(enc.encode({ data: tile, width: TILE_W, height: TILE_H }, QUALITY)).scan);
    };
    this.black = flat(16);
    this.white = flat(240);
    // The tables are the same for every size; the frame's own size and restart interval go in.
    const small = split(enc.encode({ data: tile, width: TILE_W, height: TILE_H }, QUALITY)).head;
    this.head = withSizeAndRestarts(small, PICTURE.width, PICTURE.height, TILE_W / 8);
    this.cellOfTile = new Int16Array(TILES_X * TILES_Y);
    for (let ty = 0; ty < TILES_Y; ty++)
      for (let tx = 0; tx < TILES_X; tx++)
        this.cellOfTile[ty * TILES_X + tx] = cellAt(tx * TILE_W + TILE_W / 2, ty * TILE_H) ?? -1;
    for (let k = 0; k < sceneCount; k++) {
      const px = scene(k);
      const tiles: Buffer[] = [];
      for (let ty = 0; ty < TILES_Y; ty++) for (let tx = 0; tx < TILES_X; tx++) tiles.push(code(px, tx, ty));
      this.scenes.push(tiles);
    }
  }

  /** Picture number `n` (the stamp holds n mod 65536). */
  frame(n: number): Buffer {
    const tiles = this.scenes[n % this.scenes.length]!;
    const cells = stampCells(n & 0xffff);
    const parts: Buffer[] = [this.head];
    for (let i = 0; i < tiles.length; i++) {
      const c = this.cellOfTile[i]!;
      parts.push(c < 0 ? tiles[i]! : cells[c] ? this.white : this.black);
      // RST0…RST7 in turn between tiles; the file ends with EOI.
      parts.push(i === tiles.length - 1 ? EOI : RST[i % 8]!);
    }
    return Buffer.concat(parts);
  }
}

const EOI = Buffer.from([0xff, 0xd9]);
const RST = Array.from({ length: 8 }, (_, i) => Buffer.from([0xff, 0xd0 + i]));

/** The header of a tile's file, with the frame's size in SOF0 and a DRI segment before the scan. */
function withSizeAndRestarts(head: Buffer, width: number, height: number, mcusPerInterval: number): Buffer {
  const b = Buffer.from(head);
  let i = 2;
  let sos = -1;
  while (i < b.length) {
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    if (marker === 0xc0) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
    }
    if (marker === 0xda) {
      sos = i;
      break;
    }
    i += 2 + len;
  }
  if (sos < 0) throw new Error("no scan in the header");
  const dri = Buffer.from([0xff, 0xdd, 0x00, 0x04, mcusPerInterval >> 8, mcusPerInterval & 0xff]);
  return Buffer.concat([b.subarray(0, sos), dri, b.subarray(sos)]);
}
