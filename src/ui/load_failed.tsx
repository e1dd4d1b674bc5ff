import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appReloadPort } from "../platform/app_reload";
import { colors } from "./colors";
import type { LoadFailure } from "./lazy_module";
import { touchArea } from "./theme";

/**
 * Said where code that loads on first use did not arrive in time. The browser gives a retry the
 * same fetch that hangs (it arrives in place if it ever does); loading the app again ends it.
 */
export const LOAD_FAILED_TEXT =
  "Bu bölüm yüklenemedi. Bağlantıyı denetleyip yeniden deneyin; olmazsa uygulamayı yeniden yükleyin.";
/**
 * Said where the code's import failed. A dropped connection mends with a retry; after an update of
 * the app on the server the file is gone under its old name, and only loading the app again helps.
 */
export const LOAD_GONE_TEXT =
  "Bu bölüm yüklenemedi. Bağlantıyı denetleyip yeniden deneyin; uygulama güncellendiyse uygulamayı yeniden yükleyin.";
export const RELOAD_LABEL = "Uygulamayı yeniden yükle";

export interface LoadFailedAction {
  label: string;
  run: () => void;
}

/** What a failed load says, and the actions that can mend it: a retry, and loading the app again. */
export function loadFailedActions(
  failure: LoadFailure | undefined,
  retry: () => void,
): { text: string; actions: LoadFailedAction[] } {
  return {
    text: failure === "rejected" ? LOAD_GONE_TEXT : LOAD_FAILED_TEXT,
    actions: [
      { label: "Yeniden dene", run: retry },
      { label: RELOAD_LABEL, run: () => appReloadPort.get().reload() },
    ],
  };
}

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

/** The Turkish failure with its remedies, in whatever frame the lazy part sits in. */
export function LoadFailed({ failure, onRetry }: { failure?: LoadFailure; onRetry: () => void }) {
  const { text, actions } = loadFailedActions(failure, onRetry);
  return (
    <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
      <Typography variant="body2" sx={{ color: colors.caption, mb: 2 }}>
        {text}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 1 }}>
        {actions.map((a, i) => (
          <LightButton key={a.label} filled={i === actions.length - 1} onClick={a.run}>
            {a.label}
          </LightButton>
        ))}
      </Box>
    </Box>
  );
}
