/**
 * Cuts an MJPEG body into JPEG pictures by their start (FF D8) and end (FF D9) markers. Nothing
 * else of the stream is parsed: boundary lines and part headers are the bytes in front of the next
 * start marker and are dropped.
 *
 * Bytes are kept in one growable array with a moving head, and the search for the end marker
 * resumes where the previous chunk left it, so a large picture that arrives in many small chunks
 * is scanned once, not once per chunk.
 */

/** A buffer that grows past this many bytes after a start marker without an end marker is emptied. */
export const MAX_BUFFERED = 8_388_608;

const MARK = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;

/** Index of the first FF followed by `second` at `from` or later, or -1. */
export function findMarker(bytes: Uint8Array, second: number, from: number, end = bytes.length): number {
  // The marker's second byte is looked for, then the FF before it: in a JPEG's coded data FF
  // comes often (stuffed bytes, restart markers), the end marker's D9 several times less.
  let i = Math.max(0, from) + 1;
  // A view that ends at `end`, so indexOf never runs on into spare capacity.
  const view = end === bytes.length ? bytes : bytes.subarray(0, end);
  while (i < end) {
    const at = view.indexOf(second, i);
    if (at < 0) return -1;
    if (bytes[at - 1] === MARK) return at - 1;
    i = at + 1;
  }
  return -1;
}

export class MjpegFramer {
  private data = new Uint8Array(64 * 1024);
  private head = 0;
  private len = 0;
  /** Offset (from head) where the next end-marker search starts; -1 while no start marker is at head. */
  private endFrom = -1;

  constructor(private readonly maxBuffered = MAX_BUFFERED) {}

  /** Bytes received and not yet cut into pictures. */
  get buffered(): number {
    return this.len;
  }

  /** A copy of the bytes not yet cut (tests). */
  pendingBytes(): Uint8Array {
    return this.data.slice(this.head, this.head + this.len);
  }

  clear(): void {
    this.head = 0;
    this.len = 0;
    this.endFrom = -1;
    if (this.data.length > 1024 * 1024) this.data = new Uint8Array(64 * 1024);
  }

  /**
   * Appends a chunk and returns the pictures it completed, oldest first. Callers that show only
   * the newest picture take the last one.
   */
  push(chunk: Uint8Array): Uint8Array[] {
    this.append(chunk);
    const out: Uint8Array[] = [];
    for (;;) {
      const buf = this.data;
      const base = this.head;
      const stop = base + this.len;
      let startAbs: number;
      if (this.endFrom >= 0) {
        startAbs = base; // the start marker found earlier sits at the head
      } else {
        startAbs = findMarker(buf, SOI, base, stop);
        if (startAbs < 0) {
          // Keep the last byte: an FF at the very end may be the first half of a split marker.
          if (this.len > 1) this.drop(this.len - 1);
          break;
        }
        this.endFrom = 2;
      }
      const endAbs = findMarker(buf, EOI, Math.max(startAbs + 2, base + this.endFrom), stop);
      if (endAbs < 0) {
        if (startAbs > base) this.drop(startAbs - base);
        if (this.len > this.maxBuffered) {
          this.clear();
        } else {
          // Everything up to the last byte has been searched; an FF there may start the marker.
          this.endFrom = Math.max(2, this.len - 1);
        }
        break;
      }
      out.push(buf.slice(startAbs, endAbs + 2));
      this.drop(endAbs + 2 - base);
      this.endFrom = -1;
    }
    return out;
  }

  private drop(n: number): void {
    this.head += n;
    this.len -= n;
    if (this.len === 0) this.head = 0;
  }

  private append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const need = this.len + chunk.length;
    if (this.head + need > this.data.length) {
      if (need <= this.data.length) {
        this.data.copyWithin(0, this.head, this.head + this.len);
      } else {
        let cap = this.data.length;
        while (cap < need) cap *= 2;
        const next = new Uint8Array(cap);
        next.set(this.data.subarray(this.head, this.head + this.len));
        this.data = next;
      }
      this.head = 0;
    }
    this.data.set(chunk, this.head + this.len);
    this.len = need;
  }
}
