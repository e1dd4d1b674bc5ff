import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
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

/**
 * Renders `ui` with React's own scheduling, outside `act`: renders and their effects land in tasks
 * of their own, as in the browser, so a test can reach the moments between them. `body` gets the
 * element rendered into; the tree is unmounted after it.
 */
export async function withOwnScheduling(
  ui: ReactNode,
  body: (el: HTMLElement) => Promise<void>,
): Promise<void> {
  const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasAct = actEnv.IS_REACT_ACT_ENVIRONMENT;
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;
  const el = document.createElement("div");
  document.body.append(el);
  const root = createRoot(el);
  try {
    root.render(ui);
    await body(el);
  } finally {
    root.unmount();
    el.remove();
    actEnv.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
}
