import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { _RecordingsPageState } from "./recordings_state";

/** The video area: a prompt before a segment is chosen, then the segment's player. */
export function RecordingVideo({ state }: { state: _RecordingsPageState }) {
  const source = state._source;
  return (
    <Box
      data-testid="recording-video"
      sx={{
        bgcolor: "#000",
        borderRadius: "12px",
        overflow: "hidden",
        aspectRatio: "16 / 9",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {source === undefined ? (
        <Typography sx={{ color: "rgba(255,255,255,0.54)" }}>Bir parça seçin</Typography>
      ) : (
        <CircularProgress aria-label="Yükleniyor" />
      )}
    </Box>
  );
}
