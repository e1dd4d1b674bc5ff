import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** What a page reads of its `<video>` on every change. */
export interface VideoView {
  /** The metadata is in: size and duration are known, play and seek work. */
  ready: boolean;
  playing: boolean;
  /** Seconds into the file. */
  position: number;
  /** Seconds; NaN while unknown. */
  duration: number;
  /** Width over height; 1 when the size is not known. */
  aspect: number;
}

const START: VideoView = { ready: false, playing: false, position: 0, duration: Number.NaN, aspect: 1 };

/** Why a file does not play, in words that never hold its address (which carries the token). */
export function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return "yükleme durduruldu";
    case 2:
      return "ağ hatası";
    case 3:
      return "dosya çözülemedi";
    case 4:
      return "dosya bulunamadı veya biçimi desteklenmiyor";
    default:
      return "bilinmeyen hata";
  }
}

/**
 * One `<video>` for one address: the element is keyed by the address's request, so a new source
 * is a new element and the old one's events can never land. Once the metadata is in it seeks to
 * `offset` (when above 0) and starts playing; a refused `play()` (autoplay) reads as paused. The
 * element lets go of its file when the page closes, also while still starting.
 */
export function useVideoSurface(opts: {
  offset?: number;
  onChange?: (view: VideoView) => void;
  onError?: (text: string) => void;
}): {
  ref: RefObject<HTMLVideoElement | null>;
  view: VideoView;
  toggle: () => void;
  seek: (seconds: number) => void;
  handlers: Record<string, () => void>;
} {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [view, setView] = useState<VideoView>(START);
  const latest = useRef(opts);
  latest.current = opts;

  const read = useCallback((ready?: boolean) => {
    const v = ref.current;
    if (!v) return;
    setView((old) => ({
      ready: ready ?? old.ready,
      playing: !v.paused && !v.ended,
      position: v.currentTime,
      duration: v.duration,
      aspect: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    }));
  }, []);

  useEffect(() => {
    if (view !== START) latest.current.onChange?.(view);
  }, [view]);

  const play = useCallback(() => {
    const v = ref.current;
    if (!v) return;
    // A refused start (autoplay rules) leaves the video paused; that is no failure.
    void v.play()?.catch(() => read());
  }, [read]);

  useEffect(() => {
    const v = ref.current;
    return () => {
      if (!v) return;
      v.pause();
      v.removeAttribute("src");
      v.load();
    };
  }, []);

  const handlers = {
    onLoadedMetadata: () => {
      const v = ref.current;
      if (!v) return;
      const offset = latest.current.offset ?? 0;
      if (offset > 0) v.currentTime = Math.min(offset, Number.isFinite(v.duration) ? v.duration : offset);
      read(true);
      play();
    },
    onPlay: () => read(),
    onPause: () => read(),
    onTimeUpdate: () => read(),
    onSeeked: () => read(),
    onEnded: () => read(),
    onError: () => latest.current.onError?.(mediaErrorText(ref.current?.error ?? null)),
  };

  const toggle = useCallback(() => {
    const v = ref.current;
    if (!v || !view.ready) return;
    if (v.paused || v.ended) play();
    else v.pause();
  }, [view.ready, play]);

  const seek = useCallback(
    (seconds: number) => {
      const v = ref.current;
      if (!v || !view.ready) return;
      const end = Number.isFinite(v.duration) ? v.duration : seconds;
      v.currentTime = Math.max(0, Math.min(end, seconds));
      read();
    },
    [view.ready, read],
  );

  return { ref, view, toggle, seek, handlers };
}
