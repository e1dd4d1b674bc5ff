import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorHost, navigator } from "../ui/navigator";
import { OverlayHost, overlays } from "../ui/overlays";
import { SnackHost } from "../ui/snack";
import { tovraTheme } from "../ui/theme";

/** Renders a screen as the app would: theme, page stack, dialogs and sheets, the snack bar. */
export function renderScreen(root: ReactNode) {
  navigator.popAll();
  overlays.closeAll();
  return render(
    <ThemeProvider theme={tovraTheme}>
      <NavigatorHost root={root} />
      <OverlayHost />
      <SnackHost />
    </ThemeProvider>,
  );
}
