/*
 * Draws the bar for leaving home and coming back, and passes taps on to its state object. The
 * server's last answer, kept in the state's _away, goes through barView, whose kind selects the
 * colour, icon, texts, tap action and side control that BarFrame then lays out. While the state's
 * _busy is set, a spinner takes the icon's place and the tap area does nothing. The dialogs and
 * the settings page reach the state through the ui prop, so a test can swap any of them without
 * touching the bar.
 */
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import ShieldIcon from "@mui/icons-material/Shield";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AwaySettingsPage } from "../../lazy_screens";
import { PanelMode } from "../../panel/panel_mode";
import { colors } from "../../ui/colors";
import { Hint } from "../../ui/hint";
import { navigator } from "../../ui/navigator";
import { useObservable } from "../../ui/observable";
import { useScreenState } from "../../ui/screen_state";
import { _AwayBarState, type AwayBarUi } from "./away_bar_state";
import { barView } from "./away_records";
import { showCountdown } from "./countdown_dialog";
import { askOpenItems } from "./open_items_dialog";

/**
 * The same for all three kinds; only the title takes the bar's colour.
 */
const SUBTITLE = "rgba(255,255,255,0.7)";

/** Normal and wall-panel sizes. */
const SIZES = {
  normal: { py: "12px", icon: 32, title: 18, subtitle: 12 },
  panel: { py: "20px", icon: 44, title: 24, subtitle: 15 },
} as const;

/** The dialogs and page the bar opens in the app. */
export const awayBarUi: AwayBarUi = {
  askOpenItems,
  countdown: showCountdown,
  // The push is awaited because the bar reloads its state once this promise resolves; without the
  // await it would reload at once instead of after the settings were changed.
  settings: async () => {
    await navigator.push(<AwaySettingsPage />);
  },
};

/** The home tab's control for leaving home and coming back; nothing until the first answer. */
export function AwayBar({ ui = awayBarUi }: { ui?: AwayBarUi } = {}) {
  const s = useScreenState(() => new _AwayBarState(ui));
  // Both hooks have to stay above the early return below: React needs the same hooks in the same
  // order on each render, also while there is no answer yet.
  const panel = useObservable(PanelMode.enabled);
  const away = s._away;
  if (away === null) return null;
  const view = barView(away);
  const size = panel ? SIZES.panel : SIZES.normal;
  // Takes the icon component rather than an element, so that icon and spinner get the same size
  // and colour and the bar keeps its height when _busy changes.
  const icon = (Icon: typeof ShieldIcon, color: string) =>
    s._busy ? (
      <CircularProgress size={size.icon} thickness={3} sx={{ color }} aria-label="Sürüyor" />
    ) : (
      <Icon sx={{ fontSize: size.icon, color }} />
    );
  // There is no default case: a new kind from barView needs its own branch here, or the component
  // would return nothing for it.
  switch (view.kind) {
    // The tap area and the button both cancel, but _busy takes away only the tap; the button stays
    // usable. With view.seconds at 19 the title reads "Çıkış: 19 sn".
    case "pending":
      return (
        <BarFrame
          color={colors.amber}
          size={size}
          icon={icon(TimerOutlinedIcon, colors.amber)}
          title={`Çıkış: ${view.seconds} sn`}
          subtitle="Sonra güvenlik modu açılır · iptal için dokun"
          onTap={s._busy ? undefined : () => void s._cancel()}
          control={
            <Button onClick={() => void s._cancel()} sx={{ color: colors.amber, fontWeight: 700 }}>
              İPTAL
            </Button>
          }
        />
      );
    // Here the button is disabled along with the tap area, so a second return cannot be started
    // from the bar while one is running.
    case "away":
      return (
        <BarFrame
          color={colors.red}
          size={size}
          icon={icon(ShieldIcon, colors.red)}
          title={view.title}
          subtitle={view.subtitle}
          onTap={s._busy ? undefined : () => void s._return()}
          control={
            <Button
              variant="contained"
              color="inherit"
              disabled={s._busy}
              onClick={() => void s._return()}
              sx={{ bgcolor: "rgba(248,113,113,0.24)", color: "#fff", boxShadow: "none", minHeight: 40 }}
            >
              Eve geldim
            </Button>
          }
        />
      );
    // The side control opens the settings and not the leave action, so it has to stay outside the
    // tap area.
    case "home":
      return (
        <BarFrame
          color={colors.green}
          size={size}
          icon={icon(ExitToAppIcon, colors.green)}
          title="Evden çık"
          subtitle={view.subtitle}
          onTap={s._busy ? undefined : () => void s._leave()}
          control={
            <Hint title="Evden çıkış ayarları">
              <IconButton aria-label="Evden çıkış ayarları" onClick={() => void s._settings()}>
                <TuneIcon />
              </IconButton>
            </Hint>
          }
        />
      );
  }
}

/**
 * The frame holds two siblings, the tap area and the control. Nesting the control in the tap area
 * would let its clicks bubble into onTap, so pressing the settings button would also start
 * leaving.
 */
function BarFrame({
  color,
  size,
  icon,
  title,
  subtitle,
  onTap,
  control,
}: {
  /**
   * The border (60 %), background (16 %), title and focus ring all derive from this one colour.
   */
  color: string;
  size: (typeof SIZES)[keyof typeof SIZES];
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Undefined means the bar cannot be tapped now: click and keys do nothing, aria-disabled is set
   * and the cursor is plain. The area can still take focus, so a keyboard user does not lose their
   * place.
   */
  onTap: (() => void) | undefined;
  control: ReactNode;
}) {
  return (
    <Box
      data-testid="away-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "14px",
        borderRadius: "16px",
        border: `1px solid color-mix(in srgb, ${color} 60%, transparent)`,
        bgcolor: `color-mix(in srgb, ${color} 16%, transparent)`,
        px: 2,
        py: size.py,
        mb: "12px",
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-disabled={onTap === undefined}
        onClick={onTap}
        onKeyDown={(e) => {
          // A Box with a button role gets no click from the browser on Enter or Space as a real
          // button does, so both keys are handled here.
          if (onTap && (e.key === "Enter" || e.key === " ")) {
            // Keeps Space from scrolling the page as well.
            e.preventDefault();
            onTap();
          }
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          gap: "14px",
          cursor: onTap ? "pointer" : "default",
          borderRadius: 2,
          "&:focus-visible": { outline: `2px solid ${color}`, outlineOffset: 4 },
        }}
      >
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="away-title"
            sx={{ fontWeight: 700, color, fontSize: size.title, lineHeight: 1.25 }}
          >
            {title}
          </Typography>
          <Typography
            data-testid="away-subtitle"
            sx={{ color: SUBTITLE, fontSize: size.subtitle, mt: "2px", lineHeight: 1.35 }}
          >
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {control}
    </Box>
  );
}
