/*
 * Draws one message in MUI's Snackbar: its text, colour and display time come from the message,
 * and it has no state, so it stays open until the owner's onClose stops rendering it.
 */
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { colors } from "./colors";
import type { SnackMessage } from "./snack";

/** One message in MUI's snack bar, above the bottom bar. */
export function SnackBar({ message, onClose }: { message: SnackMessage; onClose: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={message.durationMs}
      onClose={(_, reason) => {
        // A tap elsewhere on the page must not dismiss an unread message; the time-out and Escape
        // still do.
        if (reason !== "clickaway") onClose();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={{
          bgcolor: message.error ? colors.errorSnack : colors.snack,
          color: "#fff",
          minWidth: { xs: "90vw", sm: 344 },
        }}
      />
    </Snackbar>
  );
}
