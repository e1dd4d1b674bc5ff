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
  /** The faintest text that still reads at 4.5:1 on the page and on cards (hints, footnotes). */
  faint: "rgba(255,255,255,0.5)",
  /** Icons of things that are off: 3:1 on the page, on cards and on an active tile. */
  iconDim: "rgba(255,255,255,0.38)",
  /** Outlines of buttons, chips and fields: 3:1 on the page and on cards. */
  outline: "rgba(255,255,255,0.45)",
  /** Red text on a red-tinted surface (an alarm tile), where the status red alone reads 4.2:1. */
  redOnTint: "#FCA5A5",
} as const;
