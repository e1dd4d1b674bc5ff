/**
 * A frame number burned into a picture as a block code, and read back from the pixels of a screen
 * capture: two rows of twelve black or white cells, 64 × 64 picture pixels each (about 20 screen
 * pixels on a phone), 16 bits of number and 8 bits of check. Blocks survive scaling and the
 * capture's JPEG far better than digits would survive OCR.
 */

export const PICTURE = { width: 1280, height: 720 };
export const CELL = 64;
export const COLS = 12;
export const ROWS = 2;
/** Top-left of the code in the picture, in the middle band clear of the view's chips and buttons. */
export const ORIGIN = { x: 2 * CELL, y: 4 * CELL };
const BITS = COLS * ROWS;

/** An 8-bit check of a 16-bit number (CRC-8, polynomial 0x07). */
export function check8(n: number): number {
  let crc = 0;
  for (const byte of [(n >> 8) & 0xff, n & 0xff]) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** The cells of number `n` (0..65535), row by row: true is white. */
export function stampCells(n: number): boolean[] {
  const word = ((n & 0xffff) << 8) | check8(n & 0xffff);
  const out: boolean[] = [];
  for (let i = BITS - 1; i >= 0; i--) out.push(((word >> i) & 1) === 1);
  return out;
}

/** Whether picture pixel (x, y) lies in a cell, and which. */
export function cellAt(x: number, y: number): number | null {
  const cx = Math.floor((x - ORIGIN.x) / CELL);
  const cy = Math.floor((y - ORIGIN.y) / CELL);
  if (x < ORIGIN.x || y < ORIGIN.y || cx >= COLS || cy >= ROWS) return null;
  return cy * COLS + cx;
}

/** Where the picture lies on a capture (it may reach past the capture when the view crops it). */
export interface PictureRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Reads the number from a capture: `luma(x, y)` answers the brightness (0..255) of a capture pixel.
 * Each cell is read as the mean of a grid of points in its middle half, so edges blurred by scaling
 * don't count. Null when no stamp is there or the check fails (a torn or missing picture).
 */
export function readStamp(luma: (x: number, y: number) => number, rect: PictureRect): number | null {
  const kx = rect.width / PICTURE.width;
  const ky = rect.height / PICTURE.height;
  let word = 0;
  for (let i = 0; i < BITS; i++) {
    const cx = ORIGIN.x + (i % COLS) * CELL;
    const cy = ORIGIN.y + Math.floor(i / COLS) * CELL;
    let sum = 0;
    let count = 0;
    for (let a = 1; a <= 3; a++) {
      for (let b = 1; b <= 3; b++) {
        const x = rect.left + (cx + CELL / 4 + (a * CELL) / 8) * kx;
        const y = rect.top + (cy + CELL / 4 + (b * CELL) / 8) * ky;
        sum += luma(Math.round(x), Math.round(y));
        count++;
      }
    }
    const mean = sum / count;
    // Cells are near 16 or 240; anything in between is not a cell of ours.
    if (mean > 80 && mean < 176) return null;
    word = (word << 1) | (mean >= 128 ? 1 : 0);
  }
  const n = word >>> 8;
  return check8(n) === (word & 0xff) ? n : null;
}
