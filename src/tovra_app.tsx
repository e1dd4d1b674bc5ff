import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { AnaEkran } from "./ana_ekran";
import { PanelDimOverlay } from "./panel/panel_dim_overlay";
import { NavigatorHost } from "./ui/navigator";
import { OverlayHost } from "./ui/overlays";
import { SnackHost } from "./ui/snack";
import { tovraTheme } from "./ui/theme";

/** The application root: theme, page stack, dialogs and sheets, the snack bar, the panel veil. */
export function TovraApp() {
  return (
    <ThemeProvider theme={tovraTheme}>
      <CssBaseline />
      <PanelDimOverlay>
        <NavigatorHost root={<AnaEkran />} />
        <OverlayHost />
        <SnackHost />
      </PanelDimOverlay>
    </ThemeProvider>
  );
}
