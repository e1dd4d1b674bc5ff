import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "./colors";

/** A load's failure: red text, no prefix. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{ color: colors.red, border: `1px solid ${colors.red}`, borderRadius: 2, p: 1.5, my: 1 }}
    >
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", py: 6 }}>
      <CircularProgress />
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
