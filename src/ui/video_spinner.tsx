import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";

export const VIDEO_SLOW_TEXT = "Video yavaş geliyor, bekleniyor…";

/**
 * The spinner over a video that is still loading, centred in its positioned frame. A slow start
 * says so below it; the video still plays once it is in.
 */
export function VideoSpinner({ slow }: { slow: boolean }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        pointerEvents: "none",
      }}
    >
      <CircularProgress aria-label="Yükleniyor" />
      {slow && (
        <Typography
          role="status"
          sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13, px: 2, textAlign: "center" }}
        >
          {VIDEO_SLOW_TEXT}
        </Typography>
      )}
    </Box>
  );
}
