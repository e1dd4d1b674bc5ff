/*
 * Shows the camera tab: a spinner until the vision API's first load settles, then either the
 * embedded settings part or three sub-tabs with buttons for recordings and settings. The screen
 * state keeps the ready flag and a revision counter, and the render function picks the view from
 * these and the API object's configured flag. Settings report a change through one callback, which
 * raises the revision. The revision is part of the React key, so the view below is rebuilt from
 * scratch.
 */
import EventNoteIcon from "@mui/icons-material/EventNote";
import PeopleIcon from "@mui/icons-material/People";
import SettingsIcon from "@mui/icons-material/Settings";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import {
  RecordingsPage,
  VisionEventsPage,
  VisionPeoplePage,
  VisionSettingsPage,
  VisionSettingsPart,
} from "../lazy_screens";
import { useCompactHeight } from "../ui/compact_height";
import { usePrefetchWhenIdle } from "../ui/lazy";
import { navigator } from "../ui/navigator";
import { ScreenState, useScreenState } from "../ui/screen_state";
import { CenteredSpinner } from "../ui/status_views";
import { VisionApi } from "./api/vision_api";
import { VisionLivePage } from "./live/vision_live";

export class _VisionTabState extends ScreenState {
  readonly _api = VisionApi.instance;
  _ready = false;
  /**
   * Part of the key of the view shown: going from 0 to 1 turns "tabs0" into "tabs1", so React
   * unmounts the old pages and mounts new ones.
   */
  _rev = 0;

  /**
   * A failed load is swallowed and still sets the ready flag, so the spinner ends either way and
   * the configured flag alone picks the view.
   */
  override initState(): void {
    void this._api
      .load()
      .catch(() => {})
      .finally(() => this.update(() => (this._ready = true)));
  }

  /**
   * An arrow field keeps this bound when the method is handed over as a plain callback.
   */
  _changed = (): void => {
    this.update(() => this._rev++);
  };

  _openSettings = (): void => {
    void navigator.push(<VisionSettingsPage embedded={false} onChanged={this._changed} />);
  };

  /**
   * The camera is read at the tap, not when the tab was built.
   */
  _openRecordings = (): void => {
    void navigator.push(<RecordingsPage camera={this._api.camera} />);
  };
}

export function VisionTab() {
  const state = useScreenState(() => new _VisionTabState());
  if (!state._ready) return <CenteredSpinner />;
  // Read again on each render, so the render that a settings change triggers can switch from setup
  // to the camera pages.
  if (!state._api.configured) {
    return <VisionSettingsPart key={`setup${state._rev}`} embedded onChanged={state._changed} />;
  }
  return <CameraPages key={`tabs${state._rev}`} state={state} />;
}

const BLUE_ACCENT = "#448AFF";

const SUB_TABS = [
  { label: "Canlı", icon: <VideocamIcon sx={{ fontSize: 20 }} /> },
  { label: "Olaylar", icon: <EventNoteIcon sx={{ fontSize: 20 }} /> },
  { label: "Kişiler", icon: <PeopleIcon sx={{ fontSize: 20 }} /> },
];

/** The pages and the recordings and settings pages, one tap from the camera tab. */
const ONE_TAP_AWAY = [VisionEventsPage, VisionPeoplePage, RecordingsPage, VisionSettingsPage];

/** The three pages under their sub-tabs; only the selected page exists. */
function CameraPages({ state }: { state: _VisionTabState }) {
  usePrefetchWhenIdle(ONE_TAP_AWAY);
  // The index follows the order of SUB_TABS and must agree with the page checks at the end of the
  // markup. A remount through a new key puts it back to 0.
  const [tab, setTab] = useState(0);
  // sideways, the icon goes beside its label and the bar takes its dense height
  const dense = useCompactHeight();
  // Applied to the bar and to each tab, because MUI gives a tab with both icon and label a taller
  // minimum of its own.
  const barHeight = dense ? 48 : 56;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {/* the end's 4 px leave the last button's focus ring inside the window */}
      <Box sx={{ display: "flex", alignItems: "center", bgcolor: "#1E293B", pr: "4px" }}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            flex: 1,
            minHeight: barHeight,
            "& .MuiTabs-indicator": { bgcolor: BLUE_ACCENT },
            "& .MuiTab-root": {
              color: "rgba(255,255,255,0.54)",
              minHeight: barHeight,
              py: 0.5,
              textTransform: "none",
            },
            "& .MuiTab-root.Mui-selected": { color: "#fff" },
          }}
        >
          {SUB_TABS.map((t) => (
            <Tab key={t.label} label={t.label} icon={t.icon} iconPosition={dense ? "start" : "top"} />
          ))}
        </Tabs>
        <Tooltip title="Kayıtlar (7/24)">
          <IconButton aria-label="Kayıtlar (7/24)" onClick={state._openRecordings}>
            <VideoLibraryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Kamera ayarları">
          <IconButton aria-label="Kamera ayarları" onClick={state._openSettings}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {tab === 0 && <VisionLivePage />}
        {tab === 1 && <VisionEventsPage />}
        {tab === 2 && <VisionPeoplePage />}
      </Box>
    </Box>
  );
}
