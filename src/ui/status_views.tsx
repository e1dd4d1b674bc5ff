import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { colors } from "./colors";

/**
 * The spinner has no text, so its aria-label is the name screen readers announce.
 */
export function CenteredSpinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", py: 6 }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}

/** Stands in for a screen that is not in this build yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3, textAlign: "center", color: colors.caption }}>
      <Typography variant="h6" sx={{ color: "#fff", mb: 1 }}>
        {title}
      </Typography>
      <Typography variant="body2">Bu bölüm henüz hazır değil.</Typography>
    </Box>
  );
}

export const NO_MATCH = "Eşleşen sonuç yok";

/** What a searched or filtered list shows in place of its rows when none match. */
export function NoMatch() {
  return (
    <Typography role="status" sx={{ color: colors.caption, fontSize: 14, p: 2, textAlign: "center" }}>
      {NO_MATCH}
    </Typography>
  );
}
