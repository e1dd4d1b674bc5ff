import Forward10Icon from "@mui/icons-material/Forward10";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useVideoSurface } from "../video_surface";
import type { _RecordingsPageState, PlayerSource } from "./recordings_state";

const SKIP_S = 10;

/** The video area: a prompt before a segment is chosen, then the segment's player. */
export function RecordingVideo({ state }: { state: _RecordingsPageState }) {
  const source = state._source;
  if (source === undefined) {
    return (
      <Frame aspect={16 / 9}>
        <Typography sx={{ color: "rgba(255,255,255,0.54)" }}>Bir parça seçin</Typography>
      </Frame>
    );
  }
  // A new source is a new player: the old one is let go, and nothing of it can land any more.
  return <SegmentPlayer key={source.generation} state={state} source={source} />;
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
  const player = useVideoSurface({
    offset: source.offset,
    onChange: (view) => state._tick(source.generation, view),
    onError: (text) => state._playFailed(source.generation, text),
  });
  const { view } = player;
  const max = Number.isFinite(view.duration) ? view.duration : 0;
  return (
    <>
      <Frame aspect={view.ready ? view.aspect : 16 / 9}>
        <Box
          component="video"
          ref={player.ref}
          src={source.url}
          playsInline
          preload="auto"
          onClick={player.toggle}
          {...player.handlers}
          sx={{ width: "100%", height: "100%", display: view.ready ? "block" : "none", objectFit: "contain" }}
        />
        {!view.ready && <CircularProgress aria-label="Yükleniyor" sx={{ position: "absolute" }} />}
      </Frame>
      {view.ready && (
        <Box>
          <Slider
            aria-label="Konum"
            min={0}
            max={max}
            step={0.1}
            value={Math.min(view.position, max)}
            onChange={(_, v) => player.seek(v as number)}
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <IconButton aria-label="10 saniye geri" onClick={() => player.seek(view.position - SKIP_S)}>
              <Replay10Icon />
            </IconButton>
            <IconButton aria-label={view.playing ? "Duraklat" : "Oynat"} onClick={player.toggle}>
              {view.playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
            </IconButton>
            <IconButton aria-label="10 saniye ileri" onClick={() => player.seek(view.position + SKIP_S)}>
              <Forward10Icon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <Typography
              data-testid="wall-clock"
              sx={{ fontWeight: 700, fontSize: 18, fontVariantNumeric: "tabular-nums" }}
            >
              {state._clock(view.position)}
            </Typography>
          </Box>
        </Box>
      )}
    </>
  );
}
