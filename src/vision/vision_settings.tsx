import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export interface VisionSettingsPageProps {
  embedded?: boolean;
  onChanged?: () => void;
}

/** Connects the app to the PC server and holds its settings. */
export function VisionSettingsPage(_props: VisionSettingsPageProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: "center" }}>
        Tovra Vision'a bağlan
      </Typography>
    </Box>
  );
}
