import Box from "@mui/material/Box";
import { showSheet } from "../ui/overlays";
import { PlaceholderScreen } from "../ui/status_views";

/** The voice-command sheet. */
export function showVoiceSheet(): Promise<unknown> {
  return showSheet(() => (
    <Box sx={{ pb: 2 }}>
      <PlaceholderScreen title="Sesle kumanda" />
    </Box>
  ));
}
