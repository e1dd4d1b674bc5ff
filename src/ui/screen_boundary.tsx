import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Component, type ReactNode } from "react";
import { colors } from "./colors";
import { LightButton } from "./load_failed";

/** Said in place of a screen that failed while it was drawn. */
export const SCREEN_FAILED_TEXT = "Bu bölüm gösterilemedi: beklenmeyen bir hata oluştu.";

/** A way out of the failed place besides the retry: back from a page, closing a sheet. */
export interface BoundaryExit {
  label: string;
  run: () => void;
}

interface Props {
  children: ReactNode;
  exit?: BoundaryExit;
}

interface State {
  failed: boolean;
}

/**
 * Holds a fault of one screen (a tab, a pushed page, a sheet) in its place: without it, one
 * exception while drawing unmounts the whole app and leaves a blank page. The rest of the app
 * stays usable; the place says so in Turkish and offers a retry. React reports the error itself.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The failed children were unmounted: a retry draws them anew, from fresh state.
  private readonly retry = () => this.setState({ failed: false });

  override render() {
    if (this.state.failed) return <ScreenFailed onRetry={this.retry} exit={this.props.exit} />;
    return this.props.children;
  }
}

function ScreenFailed({ onRetry, exit }: { onRetry: () => void; exit?: BoundaryExit }) {
  return (
    <Box
      role="alert"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="body2" sx={{ color: colors.caption, mb: 2 }}>
        {SCREEN_FAILED_TEXT}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        {exit && <LightButton onClick={exit.run}>{exit.label}</LightButton>}
        <LightButton filled onClick={onRetry}>
          Yeniden dene
        </LightButton>
      </Box>
    </Box>
  );
}
