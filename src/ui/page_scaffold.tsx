import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useCompactHeight } from "./compact_height";
import { usePageBack } from "./navigator";
import { focusRingInset } from "./theme";

/**
 * A pushed page: app bar with a back arrow, the title and actions, then a scrolling body. The
 * arrow leaves the page as the system back does (its leave guard, its back result), unless the
 * page hands its own `onBack`.
 */
export function PageScaffold({
  title,
  actions,
  children,
  onBack,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  onBack?: () => void;
}) {
  const back = usePageBack();
  // sideways the bar takes Material's dense height, as the main screen's does
  const dense = useCompactHeight();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: dense ? 48 : 56 }}>
          <IconButton edge="start" aria-label="Geri" onClick={() => (onBack ? onBack() : back())}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1, fontSize: 18 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: "auto", position: "relative", "&:focus-visible": focusRingInset }}>
        {children}
      </Box>
    </Box>
  );
}
