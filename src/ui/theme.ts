import { createTheme } from "@mui/material/styles";
import { colors } from "./colors";

export const tovraTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: "#2196F3" },
    background: { default: colors.page, paper: colors.surface },
    error: { main: colors.red },
    warning: { main: colors.amber },
    success: { main: colors.green },
    info: { main: colors.blue },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiAppBar: { styleOverrides: { root: { backgroundColor: colors.surface } } },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: colors.surface } } },
    MuiCard: { styleOverrides: { root: { backgroundColor: colors.surface } } },
    MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
    MuiTab: { styleOverrides: { root: { textTransform: "none" } } },
  },
});
