import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/colors";
import type { JsonMap } from "../../vision/api/records";

/** The live picture of the camera linked to a device, inside the device's sheets. */
export function DeviceCameraView(_props: { device: JsonMap }) {
  return (
    <Box data-testid="device-camera" sx={{ my: 1 }}>
      <Typography sx={{ color: colors.caption, fontSize: 12 }}>
        Kamera görüntüsü henüz hazır değil.
      </Typography>
    </Box>
  );
}

/** Picks the camera that sees a device and the camera position to turn to. */
export function CameraLinkPicker(_props: {
  camera: string | null;
  preset: string | null;
  onChanged: (camera: string | null, preset: string | null) => void;
}) {
  return (
    <Box data-testid="camera-link-picker" sx={{ my: 1 }}>
      <Typography sx={{ color: colors.caption, fontSize: 12 }}>
        Kamera bağlantısı henüz hazır değil.
      </Typography>
    </Box>
  );
}
