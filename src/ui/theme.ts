import { alpha, createTheme } from "@mui/material/styles";
import { colors } from "./colors";
import { COMPACT_HEIGHT } from "./compact_height";
import { KEYBOARD_FOCUS_MARK } from "./keyboard_focus";

/** The smallest touch area of anything tappable (Android's 48 dp). */
export const TOUCH_MIN = 48;

/**
 * Grows a control's touch area to at least 48 × 48 around its centre without changing how it looks:
 * an invisible ::after box that takes the taps of the margin around a small control.
 */
export const touchArea = {
  "&::after": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: `max(100%, ${TOUCH_MIN}px)`,
    height: `max(100%, ${TOUCH_MIN}px)`,
    transform: "translate(-50%, -50%)",
  },
} as const;

/**
 * The one keyboard focus ring of every control: 2 px of light blue, which stands out from the page,
 * the cards and the bars by far more than 3:1. It lies 2 px outside the control.
 */
export const focusRing = {
  outline: `2px solid ${alpha("#90CAF9", 0.9)}`,
  outlineOffset: 2,
} as const;

/** The same ring drawn just inside the control, for controls that fill a box that clips (tabs, rail items, list rows). */
export const focusRingInset = { ...focusRing, outlineOffset: -2 } as const;
/** `sx` of a ripple control that fills a box which clips (a list card's row): the ring inside its edge. */
export const insetFocusRing = { "&&.Mui-focusVisible": focusRingInset } as const;

/**
 * Where the ring shows: every element the keyboard focused, but text fields (their outline turns
 * 2 px primary instead) and containers focused by the app itself (a dialog, a list's heading) that
 * carry no ring unless they ask for it.
 */
const FOCUSED = [
  "[data-pressable]:focus-visible",
  // twice: a switch's or a slider's base carries the class while its input has the focus, and the
  // base's own outline: 0 must not win over it
  ".Mui-focusVisible.Mui-focusVisible",
  ":focus-visible:not(input, textarea, [tabindex='-1'])",
  "[data-focus-ring]:focus-visible",
  // a bare text field (no outline of its own, as the chat's) wears the ring while the keyboard
  // focused it, not after a tap
  `[${KEYBOARD_FOCUS_MARK}] .MuiInputBase-root.Mui-focused:not(.MuiOutlinedInput-root, .MuiInput-root, .MuiFilledInput-root)`,
].join(", ");

const PILL = 999;

declare module "@mui/material/Chip" {
  interface ChipPropsVariantOverrides {
    choice: true;
    filter: true;
    suggestion: true;
  }
}

/** The fill of a selected choice or filter chip (white on it reads 6.7:1); a chip may bring its own. */
const CHIP_SELECTED = "#1D4ED8";
const CHIP_SELECTED_HOVER = "#1E40AF";

/**
 * Material 3's chips, one look per role, all with 8 px corners: choice and filter chips (a
 * selection, single or several) 40 high, outlined until selected, then filled; suggestion chips
 * (a text to send or put in) 32 high and outlined.
 */
const outlinedChip = {
  borderRadius: 8,
  border: `1px solid ${colors.outline}`,
  backgroundColor: "transparent",
  color: "#fff",
  fontSize: 14,
  "& .MuiChip-icon": { color: "inherit" },
  "&.MuiChip-clickable:hover": { backgroundColor: alpha("#fff", 0.08) },
  "&.Mui-focusVisible": { backgroundColor: alpha("#fff", 0.12) },
} as const;
const selectionChip = {
  ...outlinedChip,
  height: 40,
  '&[aria-pressed="true"]': {
    backgroundColor: `var(--chip-selected, ${CHIP_SELECTED})`,
    borderColor: "transparent",
    "&:hover, &.Mui-focusVisible": { backgroundColor: `var(--chip-selected, ${CHIP_SELECTED_HOVER})` },
  },
} as const;
const suggestionChip = {
  ...outlinedChip,
  height: 32,
  "&.MuiChip-sizeSmall": { fontSize: 12 },
} as const;

export const tovraTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: "#2196F3" },
    background: { default: colors.page, paper: colors.surface },
    error: { main: colors.red },
    warning: { main: colors.amber },
    success: { main: colors.green },
    info: { main: colors.blue },
    // Text on a coloured fill picks dark or white by 4.5:1 (white on the blue reads only 3.1:1).
    contrastThreshold: 4.5,
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        [FOCUSED]: focusRing,
        // what the keyboard brings into view comes with room for its ring
        "button, a[href], input, textarea, [tabindex], [role='button']": { scrollMargin: 8 },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiAppBar: { styleOverrides: { root: { backgroundColor: colors.surface } } },
    MuiDialog: {
      styleOverrides: {
        // sideways a dialog keeps most of the little height there is
        paper: {
          backgroundColor: colors.surface,
          borderRadius: 28,
          [COMPACT_HEIGHT]: { "--_dialogMargin": "12px" },
        },
      },
    },
    MuiCard: { styleOverrides: { root: { backgroundColor: colors.surface } } },
    MuiButton: {
      styleOverrides: {
        root: { textTransform: "none", borderRadius: PILL, minHeight: 40, paddingInline: 16, ...touchArea },
        sizeSmall: { minHeight: 32, paddingInline: 12 },
        sizeLarge: { minHeight: 48, paddingInline: 24 },
        outlined: { borderColor: colors.outline },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        // 24 px icon + 12 px padding: the ripple and the touch area are 48 px
        root: { padding: 12, ...touchArea },
        sizeSmall: { padding: 5 },
      },
    },
    MuiFab: { styleOverrides: { root: touchArea } },
    MuiToggleButton: {
      styleOverrides: {
        root: { textTransform: "none", borderColor: colors.outline, minHeight: 40, ...touchArea },
      },
    },
    MuiToggleButtonGroup: {
      styleOverrides: {
        // segmented buttons: pill ends
        firstButton: { borderTopLeftRadius: PILL, borderBottomLeftRadius: PILL },
        lastButton: { borderTopRightRadius: PILL, borderBottomRightRadius: PILL },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: { borderRadius: 8 },
        clickable: touchArea,
        outlined: { borderColor: colors.outline },
      },
      variants: [
        { props: { variant: "choice" }, style: selectionChip },
        { props: { variant: "filter" }, style: selectionChip },
        { props: { variant: "suggestion" }, style: suggestionChip },
      ],
    },
    MuiTab: {
      styleOverrides: {
        // the label's own colour decides its contrast; no extra fading of unselected tabs
        root: {
          textTransform: "none",
          minHeight: TOUCH_MIN,
          "&.MuiTab-textColorInherit": { opacity: 1 },
          ...insetFocusRing,
        },
      },
    },
    MuiMenuItem: {
      styleOverrides: {
        // the library lets items shrink to their text from 600 px up; a finger is no smaller there
        root: {
          minHeight: TOUCH_MIN,
          "@media (min-width: 600px)": { minHeight: TOUCH_MIN },
          ...insetFocusRing,
        },
      },
    },
    MuiSelect: {
      styleOverrides: {
        // a standard (underlined) drop-down is 48 px high, as its touch area must be
        standard: { "&&": { paddingTop: 12.5, paddingBottom: 12.5 } },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_MIN, ...insetFocusRing } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiSwitch: {
      styleOverrides: {
        // the track and thumb as before, in a 48 px high box whose whole area takes the tap
        root: { height: TOUCH_MIN, paddingBlock: 17 },
        // the switch clips its base: the ring goes round the thumb, inside the base's circle
        switchBase: { top: 5, ...insetFocusRing },
        input: { top: -5, height: TOUCH_MIN },
        // the small one's 24 px base and 10 px track, centred in the same box
        sizeSmall: {
          paddingBlock: 19,
          "& .MuiSwitch-switchBase": { top: 12 },
          "& .MuiSwitch-input": { top: -12 },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        thumb: { "&::after": { width: TOUCH_MIN, height: TOUCH_MIN } },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: { notchedOutline: { borderColor: colors.outline } },
    },
    MuiSkeleton: {
      styleOverrides: { root: { backgroundColor: "rgba(255,255,255,0.08)" } },
    },
    // Material 3 navigation bar: a pill behind the selected item's icon, labels that keep their size.
    MuiBottomNavigation: { styleOverrides: { root: { height: 80, backgroundColor: colors.surface } } },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          paddingTop: 12,
          paddingBottom: 16,
          justifyContent: "flex-start",
          gap: 4,
          "& > .MuiSvgIcon-root": { position: "relative", zIndex: 1, marginTop: 4, marginBottom: 4 },
          "&::before": {
            content: '""',
            position: "absolute",
            top: 12,
            left: "50%",
            width: 64,
            height: 32,
            borderRadius: 16,
            backgroundColor: alpha("#2196F3", 0.24),
            transform: "translateX(-50%) scaleX(0.4)",
            opacity: 0,
            transition: "transform 200ms ease-out, opacity 200ms ease-out",
          },
          "&.Mui-selected::before": { transform: "translateX(-50%) scaleX(1)", opacity: 1 },
          "&.Mui-focusVisible::before": { opacity: 1, backgroundColor: alpha("#fff", 0.12) },
          ...insetFocusRing,
        },
        label: {
          fontSize: 12,
          fontWeight: 500,
          letterSpacing: 0.5,
          "&.Mui-selected": { fontSize: 12, fontWeight: 700 },
        },
      },
    },
  },
});
