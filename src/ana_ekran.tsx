import ChatIcon from "@mui/icons-material/Chat";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import MicNoneOutlinedIcon from "@mui/icons-material/MicNoneOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsNoneOutlinedIcon from "@mui/icons-material/NotificationsNoneOutlined";
import VideocamIcon from "@mui/icons-material/Videocam";
import AppBar from "@mui/material/AppBar";
import type { BadgeProps } from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useEffect } from "react";
import { HomeTab } from "./home/tab/home_tab";
import { AlertsPage, openPanelPage, ParkingTab, showVoiceSheet, TovraChat, VisionTab } from "./lazy_screens";
import { PanelMode } from "./panel/panel_mode";
import type { LifecycleState } from "./platform/lifecycle";
import { lifecyclePort, prefs, taskDataPort } from "./platform/ports";
import { PREF_SHOW_CHAT, showChatTab } from "./show_chat_tab";
import { colors } from "./ui/colors";
import { useCompactHeight } from "./ui/compact_height";
import { Hint } from "./ui/hint";
import { lazyPart, prefetchWhenIdle, whenIdle } from "./ui/lazy";
import { useLongPress } from "./ui/long_press";
import { navigator } from "./ui/navigator";
import { useObservable } from "./ui/observable";
import { ScreenBoundary } from "./ui/screen_boundary";
import { ScreenState, useScreenState } from "./ui/screen_state";
import { AlertService } from "./vision/alerts/alerts_service";
import { isMap } from "./vision/api/records";
import { VisionApi } from "./vision/api/vision_api";
import { prefetchConfirm } from "./vision/vision_common";

/**
 * MUI's badge comes with the first unread alert: until it is there the bell shows alone (the
 * button's name already says the count).
 */
const Badge = lazyPart(
  () => import("@mui/material/Badge"),
  (m): ComponentType<BadgeProps> => m.default,
  (props: BadgeProps) => props.children,
);

export interface TabSpec {
  label: string;
  icon: ReactNode;
  screen: ComponentType;
  /** Fetches the tab's code ahead of its first use (every tab but the first loads on first use). */
  prefetch?: () => Promise<void>;
}

export function tabList(withChat: boolean): TabSpec[] {
  const tabs: TabSpec[] = [
    { label: "Ev", icon: <HomeOutlinedIcon />, screen: HomeTab },
    { label: "Kamera", icon: <VideocamIcon />, screen: VisionTab, prefetch: VisionTab.prefetch },
    { label: "Otopark", icon: <LocalParkingIcon />, screen: ParkingTab, prefetch: ParkingTab.prefetch },
  ];
  if (withChat)
    tabs.push({ label: "Sohbet", icon: <ChatIcon />, screen: TovraChat, prefetch: TovraChat.prefetch });
  return tabs;
}

/** The badge label: the count, or "99+" from 100 on. */
export function badgeLabel(n: number): string {
  return n >= 100 ? "99+" : String(n);
}

export function inboxTooltip(n: number): string {
  return n > 0 ? `Bildirimler (${n} okunmamış)` : "Bildirimler";
}

/**
 * The inbox button's accessible name: it starts with what the button shows (the badge), so that a
 * voice user who says "99+" reaches it, and then says what it is.
 */
export function inboxLabel(n: number): string {
  return n > 0 ? `${badgeLabel(n)}, ${inboxTooltip(n)}` : inboxTooltip(n);
}

export class _AnaEkranState extends ScreenState {
  _tab = 0;

  override initState(): void {
    this.onDispose(showChatTab.listen(() => this._onChatToggle()));
    this.onDispose(PanelMode.enabled.listen(() => this._onChatToggle()));
    void PanelMode.init().catch(() => {});
    this.onDispose(lifecyclePort.get().listen((s) => this.didChangeAppLifecycleState(s)));
    this.onDispose(taskDataPort.get().listen((d) => this._onTaskData(d)));
    void AlertService.refreshUnread().catch(() => {});
    // After the first frame: the first tab is already on its way when start-up asks the server.
    this.after(0, () => void this._baslat());
  }

  async _baslat(): Promise<void> {
    try {
      const p = await prefs();
      showChatTab.value = p.getBool(PREF_SHOW_CHAT) ?? true;
      const api = VisionApi.instance;
      try {
        await api.load();
      } catch {
        // unpaired then: every tab shows its pairing hint
      }
      if (api.url === "") return;
      try {
        const status = await api.chatStatus();
        if (status.enabled === false) showChatTab.value = false;
      } catch {
        // the tab stays as the preference set it
      }
      await api.refreshAddresses();
      await AlertService.ensureRunning();
    } catch {
      // a failing preference store or service start ends start-up silently
    }
  }

  _onChatToggle(): void {
    this.update(() => {
      this._tab = 0;
    });
  }

  _onTaskData(data: unknown): void {
    if (isMap(data) && typeof data.unread === "number" && Number.isInteger(data.unread)) {
      AlertService.unread.value = data.unread;
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== "resumed") return;
    void AlertService.refreshUnread().catch(() => {});
    void PanelMode.refresh().catch(() => {});
    PanelMode.activity();
  }

  selectTab(i: number): void {
    this.update(() => {
      this._tab = i;
    });
  }

  _bildirimler(): void {
    void AlertService.markAllRead().catch(() => {});
    void navigator.push(<AlertsPage />);
  }

  /** While panel mode is on the back action never leaves the main screen. */
  refusesBack(): boolean {
    return PanelMode.enabled.value;
  }
}

/**
 * The bottom bar stood up as a navigation rail on the left: the same items in the same order,
 * stacked from the top, 80 px wide.
 */
const RAIL_SX = {
  flexDirection: "column",
  justifyContent: "flex-start",
  width: 80,
  height: "auto",
  pt: 1,
  gap: 0.5,
  overflowY: "auto",
  "&& .MuiBottomNavigationAction-root": {
    flex: "none",
    width: 80,
    minHeight: 72,
    paddingTop: 1,
    paddingBottom: 1,
  },
  "&& .MuiBottomNavigationAction-root::before": { top: 8 },
} as const;

export function AnaEkran() {
  const state = useScreenState(() => new _AnaEkranState());
  const withChat = useObservable(showChatTab);
  const unread = useObservable(AlertService.unread);
  useObservable(PanelMode.enabled);
  useEffect(() => navigator.addBackGuard(() => state.refusesBack()), [state]);
  const titlePress = useLongPress(() => void openPanelPage(state)).handlers;

  const compact = useCompactHeight();
  const tabs = tabList(withChat);
  const tab = Math.min(Math.max(state._tab, 0), tabs.length - 1);
  const Screen = tabs[tab]!.screen;
  // Every other tab, the inbox and the voice sheet are one tap away: their code comes while
  // nothing else runs, the tab after the shown one (the likeliest next tap) first.
  useEffect(() => {
    const all = tabList(withChat);
    const others = [...all.slice(tab + 1), ...all.slice(0, tab)].flatMap((t) =>
      t.prefetch ? [{ prefetch: t.prefetch }] : [],
    );
    return prefetchWhenIdle([...others, AlertsPage, showVoiceSheet]);
  }, [tab, withChat]);
  // the home tab's own questions (all lights off, unlock) should not wait for their code either
  useEffect(() => whenIdle(() => void prefetchConfirm()), []);

  const navigation = (
    <BottomNavigation
      value={tab}
      onChange={(_, i: number) => state.selectTab(i)}
      showLabels
      data-testid={compact ? "navigation-rail" : "bottom-bar"}
      sx={{
        bgcolor: colors.surface,
        "& .MuiBottomNavigationAction-root": { color: "grey.500", minWidth: 0, flex: 1 },
        "& .Mui-selected": { color: "primary.light" },
        ...(compact && RAIL_SX),
      }}
    >
      {tabs.map((t) => (
        <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
      ))}
    </BottomNavigation>
  );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: colors.page }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.surface }}>
        <Toolbar variant={compact ? "dense" : "regular"} sx={compact ? undefined : { minHeight: 56 }}>
          <Box sx={{ width: 96 }} />
          <Typography
            {...titlePress}
            component="h1"
            sx={{
              flex: 1,
              textAlign: "center",
              fontWeight: 700,
              letterSpacing: "2px",
              fontSize: 20,
              userSelect: "none",
            }}
          >
            TOVRA HOME
          </Typography>
          <Box sx={{ width: 96, display: "flex", justifyContent: "flex-end" }}>
            <Hint title="Sesle kumanda">
              <IconButton aria-label="Sesle kumanda" onClick={() => void showVoiceSheet()}>
                <MicNoneOutlinedIcon />
              </IconButton>
            </Hint>
            <Hint title={inboxTooltip(unread)}>
              <IconButton aria-label={inboxLabel(unread)} onClick={() => state._bildirimler()}>
                {unread > 0 ? (
                  <Badge
                    badgeContent={badgeLabel(unread)}
                    color="error"
                    max={Number.MAX_SAFE_INTEGER}
                    data-testid="inbox-badge"
                  >
                    <NotificationsIcon />
                  </Badge>
                ) : (
                  <NotificationsNoneOutlinedIcon />
                )}
              </IconButton>
            </Hint>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: compact ? "row" : "column" }}>
        {/* the rail comes before the page, as it stands; the bottom bar after it */}
        {compact && navigation}
        <Box component="main" sx={{ flex: 1, minWidth: 0, overflow: "hidden", position: "relative" }}>
          <ScreenBoundary key={`${tab}:${tabs[tab]!.label}`}>
            <Screen />
          </ScreenBoundary>
        </Box>
        {!compact && navigation}
      </Box>
    </Box>
  );
}
