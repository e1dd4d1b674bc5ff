/*
 * Draws the settings page as two tabs over one shared _AwaySettingsPageState, which loads the
 * config, holds the edits and saves both profiles together. Until the config arrives a spinner
 * shows, and a failed load shows its message instead; the save button appears only once there is a
 * config to save. Both panes stay mounted side by side in a strip that slides, so switching tabs
 * by tap or swipe only changes an index and touches no edits. Leaving goes through the state's
 * _mayLeave.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import HomeIcon from "@mui/icons-material/Home";
import SaveIcon from "@mui/icons-material/Save";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { colors } from "../../ui/colors";
import { useLeaveGuard, usePageBack, usePagePop } from "../../ui/navigator";
import { useScreenState } from "../../ui/screen_state";
import { CenteredSpinner } from "../../ui/status_views";
import { ProfileTab } from "./away_profile_tab";
import { _AwaySettingsPageState } from "./away_settings_state";
import { pickDevices } from "./device_picker";

/** How far a finger must travel sideways for a swipe to change the tab. */
const SWIPE_PX = 60;

/**
 * The order fixes what the tab index means for the bar, the swipe and the slide offset. Each k is
 * also the profile key handed to ProfileTab, and "as const" keeps it a literal instead of a plain
 * string.
 */
const TABS = [
  { k: "leave", label: "Evden çıkış", icon: <ExitToAppIcon /> },
  { k: "return", label: "Eve dönüş", icon: <HomeIcon /> },
] as const;

/** "Evden çıkış düğmesi": what leaving and coming home make the server do. */
export function AwaySettingsPage() {
  const pop = usePagePop();
  const back = usePageBack();
  // The close callback reads this ref only when it runs, so a save finishing many renders later
  // calls the pop of the latest render, not the one captured when the state was built.
  const popRef = useRef(pop);
  popRef.current = pop;
  const s = useScreenState(() => new _AwaySettingsPageState({ pickDevices, close: () => popRef.current() }));
  // _mayLeave answers true at once while nothing is edited; otherwise its promise stays open until
  // the user has answered the confirm dialog.
  useLeaveGuard(() => s._mayLeave());
  const [tab, setTab] = useState(0);
  // a horizontal swipe over the body moves to the other tab
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: React.TouchEvent) => {
    const t = e.touches[0];
    swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: React.TouchEvent) => {
    const start = swipe.current;
    const t = e.changedTouches[0];
    // Cleared before any check, so one start serves at most one touch end; a second finger lifting
    // afterwards finds null and changes nothing.
    swipe.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // The move must be long enough and at least twice as wide as it is high, so scrolling a pane
    // does not switch tabs. With dx = -80 and dy = 30 it counts (80 against 60 and 60); with dy =
    // 50 it does not, since 80 is below 100.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A finger moving left goes to the next tab. The clamp holds the index at the ends: from tab 1
    // a further left swipe gives min(1, 2) = 1.
    setTab((i) => Math.max(0, Math.min(TABS.length - 1, i + (dx < 0 ? 1 : -1))));
  };

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: colors.page,
        position: "relative",
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.surface }}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton edge="start" aria-label="Geri" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1, fontSize: 18 }} noWrap>
            Evden çıkış düğmesi
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth">
          {TABS.map((t) => (
            <Tab key={t.k} label={t.label} icon={t.icon} iconPosition="start" sx={{ minHeight: 48 }} />
          ))}
        </Tabs>
      </AppBar>
      {s._error !== null ? (
        <Typography role="alert" sx={{ color: colors.red, textAlign: "center", p: 3 }}>
          {s._error}
        </Typography>
      ) : s._config === null ? (
        <CenteredSpinner />
      ) : (
        <Box
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          // clip, not hidden: focusing a field must never scroll the other tab into view
          sx={{ flex: 1, minHeight: 0, overflow: "clip", position: "relative" }}
        >
          <Box
            data-testid="away-settings-panes"
            sx={{
              display: "flex",
              width: `${TABS.length * 100}%`,
              height: "100%",
              transform: `translateX(-${(tab * 100) / TABS.length}%)`,
              transition: "transform 250ms ease",
            }}
          >
            {TABS.map((t, i) => (
              <Box
                key={t.k}
                role="tabpanel"
                aria-label={t.label}
                inert={i !== tab ? true : undefined}
                sx={{ width: `${100 / TABS.length}%`, height: "100%", overflowY: "auto" }}
              >
                <ProfileTab s={s} k={t.k} />
              </Box>
            ))}
          </Box>
        </Box>
      )}
      {s._config !== null && s._error === null && (
        <Fab
          variant="extended"
          color="primary"
          disabled={s._saving}
          onClick={() => void s._save()}
          sx={{ position: "absolute", right: 16, bottom: 16, textTransform: "none", fontSize: 15 }}
        >
          {s._saving ? (
            <CircularProgress size={18} thickness={4} sx={{ mr: 1 }} />
          ) : (
            <SaveIcon sx={{ mr: 1 }} />
          )}
          Kaydet
        </Fab>
      )}
    </Box>
  );
}
