/** The app's palette (dark scheme, blue primary). */
export const colors = {
  page: "#0F172A",
  surface: "#1E293B",
  snack: "#334155",
  errorSnack: "#C62828",
  red: "#F87171",
  amber: "#FBBF24",
  green: "#4ADE80",
  blue: "#60A5FA",
  caption: "rgba(255,255,255,0.6)",
  dimVeil: "rgba(0,0,0,0.8)",
} as const;
