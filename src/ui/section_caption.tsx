/*
 * Renders a small styled heading for a section; the capitals come from CSS, so the text in the DOM
 * keeps the casing the caller gave it.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "./colors";

/** Section caption: capitals, white at 60 %, size 12, letter spacing 1.2. */
export function SectionCaption({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="div"
      sx={{
        color: colors.caption,
        fontSize: 12,
        letterSpacing: "1.2px",
        textTransform: "uppercase",
        fontWeight: 600,
        my: 1,
      }}
    >
      {children}
    </Typography>
  );
}
