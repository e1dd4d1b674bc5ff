import Forward10Icon from "@mui/icons-material/Forward10";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { colors } from "../../ui/colors";
import { COMPACT_HEIGHT } from "../../ui/compact_height";
import { useVideoPlayer } from "../../ui/video_player";
import { VideoSpinner } from "../../ui/video_spinner";
import type { _RecordingsPageState, PlayerSource } from "./recordings_state";

/**
 * In seconds. The skip buttons' icons and labels spell out 10 as well, so they have to change
 * together with this value.
 */
const SKIP_S = 10;

/** The video area: a prompt before a segment is chosen, then the segment's player. */
export function RecordingVideo({ state }: { state: _RecordingsPageState }) {
  const source = state._source;
  return (
    <StaysInView>
      {source === undefined ? (
        <Frame aspect={16 / 9}>
          <Typography sx={{ color: "rgba(255,255,255,0.54)" }}>Bir parça seçin</Typography>
        </Frame>
      ) : (
        // A new source is a new player: the old one is let go, and nothing of it can land any more.
        <SegmentPlayer key={source.generation} state={state} source={source} />
      )}
    </StaysInView>
  );
}

/** The player stays at the top while the segments scroll under it, so the one tapped plays in view. */
function StaysInView({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="recording-player"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 1,
        bgcolor: colors.page,
        // its own room above the picture (in place of the gap) hides what scrolls by under it
        mt: -1.5,
        pt: 1.5,
        pb: 0.5,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

function Frame({ aspect, children }: { aspect: number; children: ReactNode }) {
  return (
    <Box
      data-testid="recording-video"
      sx={{
        bgcolor: "#000",
        borderRadius: "12px",
        overflow: "hidden",
        aspectRatio: String(aspect),
        maxHeight: "60vh",
        // sideways the whole player (picture, slider and buttons) keeps to the height there is
        [COMPACT_HEIGHT]: { maxHeight: "50vh" },
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        position: "relative",
      }}
    >
      {children}
    </Box>
  );
}

function SegmentPlayer({ state, source }: { state: _RecordingsPageState; source: PlayerSource }) {
  const player = useVideoPlayer();
  const video = player.state;
  const ready = video.status === "ready";
  // biome-ignore lint/correctness/useExhaustiveDependencies: one source per player (the element is keyed by it)
  useEffect(() => {
    void player.open(source.url).then((ok) => {
      if (ok) player.play();
    });
    if (source.offset > 0) player.seek(source.offset);
  }, []);
  useEffect(() => {
    if (video.error) state._playFailed(source.generation, video.error.text);
    else
      state._tick(source.generation, {
        ready,
        playing: video.playing,
        position: video.position,
        duration: video.duration,
      });
  }, [video, ready, state, source.generation]);
  const max = video.duration;
  return (
    <>
      <Frame aspect={ready ? (video.aspect ?? 1) : 16 / 9}>
        <Box
          component="video"
          ref={player.ref}
          playsInline
          preload="auto"
          onClick={player.toggle}
          sx={{ width: "100%", height: "100%", display: ready ? "block" : "none", objectFit: "contain" }}
        />
        {!ready && <VideoSpinner slow={video.slow} />}
      </Frame>
      {ready && (
        <Box>
          <Slider
            aria-label="Konum"
            min={0}
            max={max}
            step={0.1}
            value={Math.min(video.position, max)}
            onChange={(_, v) => player.seek(v as number)}
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <IconButton aria-label="10 saniye geri" onClick={() => player.seek(video.position - SKIP_S)}>
              <Replay10Icon />
            </IconButton>
            <IconButton aria-label={video.playing ? "Duraklat" : "Oynat"} onClick={player.toggle}>
              {video.playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
            </IconButton>
            <IconButton aria-label="10 saniye ileri" onClick={() => player.seek(video.position + SKIP_S)}>
              <Forward10Icon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <Typography
              data-testid="wall-clock"
              sx={{ fontWeight: 700, fontSize: 18, fontVariantNumeric: "tabular-nums" }}
            >
              {state._clock(video.position)}
            </Typography>
          </Box>
        </Box>
      )}
    </>
  );
}
