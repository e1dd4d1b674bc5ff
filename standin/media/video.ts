import { readFileSync } from "node:fs";

/**
 * The stand-in's playable videos: small VP8 WebM files made once with the browser's own encoder
 * (make_videos.ts) and shipped beside this module, one for event clips and one for recordings.
 */
const cache = new Map<string, Uint8Array>();

function load(name: string): Uint8Array {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(new URL(`./${name}`, import.meta.url)));
    cache.set(name, bytes);
  }
  return bytes;
}

export const VIDEO_TYPE = "video/webm";

export function clipVideo(): Uint8Array {
  return load("clip.webm");
}

export function recordingVideo(): Uint8Array {
  return load("recording.webm");
}
