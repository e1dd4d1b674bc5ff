import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { VideoController, type VideoState } from "./video_controller";

export type { VideoError, VideoErrorKind, VideoState, VideoStatus } from "./video_controller";

export interface VideoPlayer {
  /** Give to the `<video>` element's `ref`. */
  ref: (el: HTMLVideoElement | null) => void;
  state: VideoState;
  /** Loads a source; true once ready, false on failure or when superseded or closed first. */
  open: (src: string) => Promise<boolean>;
  play: () => void;
  pause: () => void;
  toggle: () => void;
  /** Seconds, kept within [0, duration]. */
  seek: (seconds: number) => void;
  /** Stops and lets go of the source. Also done when the component unmounts. */
  close: () => void;
}

/**
 * One `<video>` player for a screen (the clip player, the recordings page). Ready once the
 * metadata is in; `state.error` is the failure as a kind and a short text (never the address,
 * which holds the token). A refused `play()` reads as paused.
 */
export function useVideoPlayer(): VideoPlayer {
  const holder = useRef<VideoController | null>(null);
  if (holder.current === null) holder.current = new VideoController();
  const c = holder.current;
  const state = useSyncExternalStore(
    c.subscribe,
    () => c.state,
    () => c.state,
  );
  const ref = useCallback((el: HTMLVideoElement | null) => c.attach(el), [c]);
  useEffect(() => () => c.attach(null), [c]);
  return {
    ref,
    state,
    open: (src) => c.open(src),
    play: () => c.play(),
    pause: () => c.pause(),
    toggle: () => c.toggle(),
    seek: (s) => c.seek(s),
    close: () => c.close(),
  };
}
