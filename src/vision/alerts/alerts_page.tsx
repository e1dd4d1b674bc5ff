/*
 * Shows the server's alerts as a list of cards, each with buttons that depend on what its record
 * carries. The state object loads the list and exposes it as items, an error text and a loading
 * flag; the page component chooses between error, skeleton, empty text and cards from those three.
 * A card calls back into the same state object to push another screen or to open a report address
 * outside the app. Records are untyped maps, so small helpers turn their fields into colours,
 * texts and days and fall back when a value does not fit.
 */
import AssessmentOutlinedIcon from "@mui/icons-material/AssessmentOutlined";
import BadgeOutlinedIcon from "@mui/icons-material/BadgeOutlined";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import GarageOutlinedIcon from "@mui/icons-material/GarageOutlined";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import MonitorHeartOutlinedIcon from "@mui/icons-material/MonitorHeartOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import TableChartIcon from "@mui/icons-material/TableChart";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { AlertImagePage, ClipPlayerPage, RecordingsPage } from "../../lazy_screens";
import { type UrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { colors } from "../../ui/colors";
import { errorText, Loadable } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { PageScaffold } from "../../ui/page_scaffold";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { ListSkeleton } from "../../ui/skeletons";
import { type JsonMap, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { showSnack, withoutAddress } from "../vision_common";

/** One alert as the server sends it (`id`, `level`, `kind`, `title`, `body`, `has_image`, `date`, `time`, `ts`, `camera`, `clip_id`). */
export type AlertRecord = JsonMap;
/**
 * The rendering code does not rely on this union or the next: `levelColor` takes unknown and
 * `_icon` takes a plain string, so a value outside them still gets a default colour or icon.
 */
export type AlertLevel = "info" | "warn" | "critical";
export type AlertKind = "person" | "plate" | "guest" | "gate" | "system" | "report" | "home";

const BLUE_ACCENT = "#448AFF";
const DIM = "rgba(255,255,255,0.54)";
/** The least height of a card (a title and a line), with the gap under it. */
const ALERT_CARD_PX = 72;

/**
 * Takes the raw record value. Anything but the two exact texts, including a missing level, falls
 * through to blue.
 */
export function levelColor(level: unknown): string {
  if (level === "critical") return colors.red;
  if (level === "warn") return colors.amber;
  return BLUE_ACCENT;
}

/** Day.month and hours:minutes of an alert, taken from its texts by position. */
export function alertTimeText(alert: AlertRecord): string {
  const date = str(alert, "date");
  const time = str(alert, "time").slice(0, 5);
  // A missing or short date leaves the time alone. The text is not parsed: a date ending in -03-07
  // with the time 14:05:33 becomes "07.03 14:05".
  if (date.length < 10) return time;
  return `${date.slice(8, 10)}.${date.slice(5, 7)} ${time}`;
}

/** A "yyyy-mm-dd" text as a local day, or null when it is not one. */
export function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Months count from 0 in Date, hence the minus 1; the check at the end compares against the same
  // shifted value.
  const [y, mo, da] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // The year 2000 is only a starting value; the next call sets year, month and day together, so a
  // rollover here does not matter.
  const d = new Date(2000, mo, da);
  // years below 100 would otherwise be read as 19xx
  d.setFullYear(y, mo, da);
  // Date rolls an impossible day over instead of failing: 30 February becomes a day in March, so
  // the month reads 2 where 1 was asked, and the result is null.
  return d.getFullYear() === y && d.getMonth() === mo && d.getDate() === da ? d : null;
}

/**
 * The label is also the React key of the button in the card's action row, so it must stay
 * different from the other labels there.
 */
export interface ReportButton {
  label: "Kişi" | "Otopark" | "Ev";
  icon: ReactNode;
  url: string;
}

/**
 * Only undefined and null count as absent. A 0 or an empty text is present, so an alert whose
 * clip_id is 0 still gets its clip button.
 */
const present = (alert: AlertRecord, key: string) => alert[key] !== undefined && alert[key] !== null;

export class _AlertsPageState extends ScreenState {
  readonly api: VisionApi = VisionApi.instance;
  /** One load on start and on pull-to-refresh; a reply older than one applied is dropped. */
  readonly _alerts = new Loadable<AlertRecord[]>(this, async () => {
    // Awaited before the list is asked for; if it rejects, `alerts()` is not called and the whole
    // load fails.
    await this.api.load();
    return this.api.alerts();
  });

  /**
   * The launcher is a parameter with the platform's as default, so another one can be passed in
   * without touching the port.
   */
  constructor(private readonly launcher: UrlLauncher = urlLauncherPort.get()) {
    super();
  }

  /**
   * An empty list stands for "no data yet" as well as "no alerts"; the page tells them apart with
   * `_loading` and `_error`.
   */
  get _items(): AlertRecord[] {
    return this._alerts.data ?? [];
  }

  get _error(): string | undefined {
    return this._alerts.error ?? undefined;
  }

  /** Only the first load shows the spinner; a refresh keeps the cards. */
  get _loading(): boolean {
    // A failed first load sets the error and so ends the loading state, which lets the error text
    // replace the skeleton.
    return !this._alerts.loaded && this._alerts.error === null;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Hands back the load's promise, which `PullToRefresh` receives from its callback; `initState`
   * discards it because the outcome is read through the getters.
   */
  _load(): Promise<void> {
    return this._alerts.load();
  }

  /**
   * An unknown or empty kind gets the bell, so a kind added on the server still renders.
   */
  _icon(kind: string): ReactNode {
    switch (kind) {
      case "person":
        return <PersonSearchIcon />;
      case "plate":
        return <DirectionsCarIcon />;
      case "guest":
        return <BadgeOutlinedIcon />;
      case "gate":
        return <GarageOutlinedIcon />;
      case "system":
        return <MonitorHeartOutlinedIcon />;
      case "report":
        return <AssessmentOutlinedIcon />;
      case "home":
        return <HomeOutlinedIcon />;
      default:
        return <NotificationsIcon />;
    }
  }

  /**
   * The record holds no report address; the buttons are derived from its day and from words in its
   * body. Without a readable day the result is empty, since each address is built from that day.
   */
  _reportButtons(alert: AlertRecord): ReportButton[] {
    const day = readDay(str(alert, "date"));
    if (!day) return [];
    const body = str(alert, "body");
    const out: ReportButton[] = [
      { label: "Kişi", icon: <TableChartIcon />, url: this.api.personReportXlsxUrl(day) },
    ];
    // The match is case-sensitive. The plate report takes a first and a last day, so passing the
    // same day twice asks for that one day. A body with this word but no house sign yields two
    // buttons, "Kişi" and "Otopark".
    if (body.includes("Otopark"))
      out.push({ label: "Otopark", icon: <LocalParkingIcon />, url: this.api.plateReportUrl(day, day) });
    if (body.includes("🏠"))
      out.push({
        label: "Ev",
        icon: <HomeIcon />,
        url: this.api.mediaUrl(`/api/home/report/${VisionApi.dayStr(day)}.xlsx`),
      });
    return out;
  }

  /**
   * A launch can fail by returning false or by throwing. Both end in a snack, so the card can drop
   * the promise. The screen may be gone once the launcher answers, hence the `mounted` checks.
   */
  async _openUrl(url: string): Promise<void> {
    try {
      const opened = await this.launcher.open(url);
      if (!opened && this.mounted) showSnack("Tarayıcı açılamadı", { error: true });
    } catch (e) {
      // the address carries the token: the message names neither
      const text = withoutAddress(errorText(e), url, this.api.token);
      if (this.mounted) showSnack(`Açılamadı: ${text}`, { error: true });
    }
  }

  _openClip(alert: AlertRecord): void {
    // The player gets a small clip record built from the alert, with clip_id renamed to id; the
    // values are passed on as received.
    void navigator.push(<ClipPlayerPage clip={{ id: alert.clip_id, date: alert.date, time: alert.time }} />);
  }

  /**
   * Expects a whole number; the card offers the picture only after checking that.
   */
  _openImage(id: number): void {
    void navigator.push(<AlertImagePage url={this.api.alertImageUrl(id)} />);
  }

  _openRecording(alert: AlertRecord): void {
    // Only a finite number is passed on as the moment to open at; a text or a missing value
    // becomes undefined and leaves just the camera.
    const ts = typeof alert.ts === "number" && Number.isFinite(alert.ts) ? alert.ts : undefined;
    void navigator.push(<RecordingsPage camera={str(alert, "camera")} at={ts} />);
  }
}

/** The server's latest alerts, newest as the server lists them. */
export function AlertsPage() {
  const state = useScreenState(() => new _AlertsPageState());
  return (
    <PageScaffold title="Bildirimler">
      <Box sx={{ height: "100%", bgcolor: colors.page }}>
        <PullToRefresh onRefresh={() => state._load()}>
          <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}>
            {state._error !== undefined && (
              <Typography role="alert" sx={{ color: colors.red }}>
                {state._error}
              </Typography>
            )}
            {state._loading && <ListSkeleton rows={4} height={96} />}
            {!state._loading && state._items.length === 0 && state._error === undefined && (
              <Typography sx={{ color: DIM, textAlign: "center", py: 6 }}>Henüz bildirim yok.</Typography>
            )}
            <ProgressiveList items={state._items} keyOf={(a) => str(a, "id")} itemPx={ALERT_CARD_PX}>
              {(a) => <AlertCard state={state} alert={a} />}
            </ProgressiveList>
          </Box>
        </PullToRefresh>
      </Box>
    </PageScaffold>
  );
}

/**
 * Gathers the buttons in one list, in the order reports, recording, clip, so the row can be left
 * out when there are none.
 */
function AlertCard({ state, alert }: { state: _AlertsPageState; alert: AlertRecord }) {
  const kind = str(alert, "kind");
  const body = str(alert, "body");
  // NaN stands for an id that is not a number; `Number.isInteger` rejects it, so the next line
  // needs no separate type test.
  const id = typeof alert.id === "number" ? alert.id : Number.NaN;
  // The flag must be exactly true: 1 or "true" shows no picture.
  const showPicture = alert.has_image === true && Number.isInteger(id);
  // The kind decides first, so another alert whose body happens to contain "Otopark" gets no
  // report buttons.
  const reports = kind === "report" ? state._reportButtons(alert) : [];
  const actions: { label: string; icon: ReactNode; onClick: () => void }[] = [
    ...reports.map((r) => ({ label: r.label, icon: r.icon, onClick: () => void state._openUrl(r.url) })),
  ];
  // Recording and clip buttons depend on the fields alone, not on the kind, so one alert can have
  // both.
  if (present(alert, "camera"))
    actions.push({
      label: "Kayda git",
      icon: <VideoLibraryIcon />,
      onClick: () => state._openRecording(alert),
    });
  if (present(alert, "clip_id"))
    actions.push({ label: "Klibi izle", icon: <PlayCircleIcon />, onClick: () => state._openClip(alert) });

  return (
    <Card data-testid="alert-card" elevation={0} sx={{ bgcolor: colors.surface, p: 1.5, borderRadius: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box
          data-testid="alert-icon"
          data-color={levelColor(alert.level)}
          sx={{ display: "flex", color: levelColor(alert.level), "& svg": { fontSize: 20 } }}
        >
          {state._icon(kind)}
        </Box>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{str(alert, "title")}</Typography>
        <Typography sx={{ color: DIM, fontSize: 12, whiteSpace: "nowrap" }}>
          {alertTimeText(alert)}
        </Typography>
      </Box>
      {body !== "" && (
        <Typography
          sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13, pl: "28px", mt: 0.5, whiteSpace: "pre-line" }}
        >
          {body}
        </Typography>
      )}
      {showPicture && (
        <AlertPicture url={state.api.mediaUrl(`/api/alerts/${id}.jpg`)} onOpen={() => state._openImage(id)} />
      )}
      {actions.length > 0 && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", mt: 0.5 }}>
          {actions.map((b) => (
            <Button key={b.label} size="small" startIcon={b.icon} onClick={b.onClick}>
              {b.label}
            </Button>
          ))}
        </Box>
      )}
    </Card>
  );
}

/** The card's picture: 16:9, cropped to fill; one that does not load takes no room. */
function AlertPicture({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Once set it lasts as long as this component is mounted, so a re-render of the list does not
  // ask for the failed picture again.
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <Box
      component="button"
      type="button"
      aria-label="Resmi büyüt"
      onClick={onOpen}
      sx={{
        display: "block",
        width: "100%",
        aspectRatio: "16 / 9",
        mt: 1,
        p: 0,
        border: 0,
        borderRadius: "8px",
        overflow: "hidden",
        cursor: "zoom-in",
        bgcolor: "transparent",
      }}
    >
      <Box
        component="img"
        src={url}
        alt="Uyarı resmi"
        onError={() => setBroken(true)}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}
