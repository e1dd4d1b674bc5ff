import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactElement, useState } from "react";
import { ParkingMovesPage, ParkingReportPage, ParkingVehiclesPage } from "../../lazy_screens";
import { colors } from "../../ui/colors";
import { useCompactHeight } from "../../ui/compact_height";
import { usePrefetchWhenIdle } from "../../ui/lazy";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { CenteredSpinner } from "../../ui/status_views";
import { VisionApi } from "../api/vision_api";
import type { ParkingPageProps } from "./parking_common";
import { ParkingNowPage } from "./parking_now";

export class _ParkingTabState extends ScreenState {
  /**
   * Taken once, when the state is built, so an instance put in place later is not seen by a tab
   * that is already open.
   */
  readonly _api = VisionApi.instance;
  _ready = false;

  override initState(): void {
    // A failed load still ends the spinner, and the view then depends on whatever URL the client
    // holds. The `catch` comes before `finally` so that a failure leaves no unhandled rejection
    // behind.
    void this._api
      .load()
      .catch(() => {})
      .finally(() => this.update(() => (this._ready = true)));
  }
}

export const UNPAIRED_HINT =
  "Önce Kamera sekmesinden Tovra Vision sunucusuyla eşleştirin.\nOtopark aynı bağlantıyı kullanır.";

/** The "Otopark" tab: its four pages once the server settings are loaded and the client is paired. */
export function ParkingTab() {
  const state = useScreenState(() => new _ParkingTabState());
  // This check must precede the URL check: before the load has ended an empty URL does not yet
  // mean unpaired, and the hint could flash up for a paired client.
  if (!state._ready) return <CenteredSpinner />;
  // Asked on every build: after pairing on the camera tab the pages show the next time.
  if (state._api.url === "") {
    // `pre-line` turns the line break inside the hint into a visible one.
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography
          sx={{
            m: 4,
            color: "rgba(255,255,255,0.7)",
            lineHeight: 1.5,
            textAlign: "center",
            whiteSpace: "pre-line",
          }}
        >
          {UNPAIRED_HINT}
        </Typography>
      </Box>
    );
  }
  return <ParkingPages />;
}

const BLUE_ACCENT = "#448AFF";

/**
 * The position in this list is the page's identity in `tab` and `opened`, and index 0 is shown
 * first. Labels serve as React keys and as the panels' accessible names, so they must differ.
 */
const PAGES: { label: string; icon: ReactElement; page: ComponentType<ParkingPageProps> }[] = [
  { label: "Şimdi", icon: <LocalParkingIcon sx={{ fontSize: 20 }} />, page: ParkingNowPage },
  { label: "Hareketler", icon: <SwapVertIcon sx={{ fontSize: 20 }} />, page: ParkingMovesPage },
  { label: "Araçlar", icon: <DirectionsCarIcon sx={{ fontSize: 20 }} />, page: ParkingVehiclesPage },
  { label: "Rapor", icon: <ShowChartIcon sx={{ fontSize: 20 }} />, page: ParkingReportPage },
];

/** The shown page lies above the hidden ones, which share its place. */
const SHOWN_PAGE = { position: "absolute", inset: 0, display: "block", zIndex: 1 } as const;
/**
 * A hidden page is skipped by the browser (not drawn, not focusable, not read out) but keeps its
 * laid-out rows, so showing it again costs a paint, not the layout of a long list anew. Being
 * undrawn does not take it out of hit testing: it is inert and lets every tap through, so one
 * lying over the shown page in the tree's order cannot take its taps.
 */
const HIDDEN_PAGE = { ...SHOWN_PAGE, zIndex: 0, contentVisibility: "hidden", pointerEvents: "none" } as const;

const ONE_TAP_AWAY = [ParkingMovesPage, ParkingVehiclesPage, ParkingReportPage];

/**
 * The four pages under their tab bar. A page is created the first time it is shown and then stays
 * mounted (hidden) with its data and timers until the tab closes.
 */
function ParkingPages() {
  usePrefetchWhenIdle(ONE_TAP_AWAY);
  const [tab, setTab] = useState(0);
  // sideways, the icon goes beside its label and the bar takes its dense height
  const dense = useCompactHeight();
  const barHeight = dense ? 48 : 56;
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const show = (i: number) => {
    setTab(i);
    setOpened((o) => (o.has(i) ? o : new Set([...o, i])));
  };
  return (
    <Box data-testid="parking-tab" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => show(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          bgcolor: colors.surface,
          minHeight: barHeight,
          flex: "none",
          "& .MuiTabs-indicator": { bgcolor: BLUE_ACCENT, height: 2 },
          "& .MuiTab-root": {
            color: "rgba(255,255,255,0.54)",
            // the label's own dimming is the colour above; the tab adds no opacity on top
            opacity: 1,
            minHeight: barHeight,
            py: 0.5,
            textTransform: "none",
          },
          "& .MuiTab-root.Mui-selected": { color: "#fff" },
        }}
      >
        {PAGES.map((p) => (
          <Tab key={p.label} label={p.label} icon={p.icon} iconPosition={dense ? "start" : "top"} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {PAGES.map((p, i) => {
          if (!opened.has(i)) return null;
          const Page = p.page;
          return (
            <Box
              key={p.label}
              role="tabpanel"
              aria-label={p.label}
              hidden={i !== tab}
              inert={i !== tab}
              sx={i === tab ? SHOWN_PAGE : HIDDEN_PAGE}
            >
              <Page active={i === tab} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
