/**
 * A live camera sound as MPEG-1 Layer III frames (44.1 kHz, 128 kbit/s, mono). The frames carry
 * no coded samples, so they decode to silence, but players accept them, advance their position
 * and buffer them like any MP3 stream.
 */
export const MP3_FRAME_SAMPLES = 1152;
export const MP3_SAMPLE_RATE = 44_100;
/** 144 × 128000 / 44100, rounded down (no padding bit). */
export const MP3_FRAME_BYTES = 417;
export const MP3_FRAME_MS = (MP3_FRAME_SAMPLES / MP3_SAMPLE_RATE) * 1000;

export function silentMp3Frame(): Buffer {
  const f = Buffer.alloc(MP3_FRAME_BYTES);
  // Sync, MPEG-1, Layer III, no CRC; 128 kbit/s, 44.1 kHz, no padding; mono.
  f[0] = 0xff;
  f[1] = 0xfb;
  f[2] = 0x90;
  f[3] = 0xc0;
  return f;
}

/** `count` frames back to back. */
export function silentMp3(count: number): Buffer {
  const one = silentMp3Frame();
  return Buffer.concat(Array.from({ length: count }, () => one));
}
