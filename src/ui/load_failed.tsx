import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "./colors";
import { touchArea } from "./theme";

/** Said where code that loads on first use could not be fetched. */
export const LOAD_FAILED_TEXT = "Bu bölüm yüklenemedi. Bağlantıyı denetleyip yeniden deneyin.";

/**
 * An outlined button in the look of the theme's, on the ripple base the first screen carries
 * anyway: MUI's Button would add its whole weight to the first screen for a failure view alone.
 */
export function LightButton({
  onClick,
  filled = false,
  children,
}: {
  onClick: () => void;
  filled?: boolean;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        minHeight: 40,
        px: 2,
        borderRadius: 999,
        border: 1,
        borderColor: filled ? "primary.main" : colors.outline,
        bgcolor: filled ? "primary.main" : "transparent",
        color: filled ? "primary.contrastText" : "primary.main",
        typography: "button",
        textTransform: "none",
        ...touchArea,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The Turkish failure with its retry, in whatever frame the lazy part sits in. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
      <Typography variant="body2" sx={{ color: colors.caption, mb: 2 }}>
        {LOAD_FAILED_TEXT}
      </Typography>
      <LightButton onClick={onRetry}>Yeniden dene</LightButton>
    </Box>
  );
}
