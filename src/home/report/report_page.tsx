/*
 * Shows the home report of one calendar day and lets the user move between days, reload, and open
 * the day as a spreadsheet. The page state holds the chosen day and a `Loadable` keyed by it.
 * Choosing a day first changes that field and then starts a load, whose reply counts only while
 * its day is still the shown one. The components below the state hold nothing themselves: they
 * draw the last report received through the helpers of `report_records`, which cope with absent
 * sections. A timer that renews itself redraws the page after each midnight.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import DeviceThermostatIcon from "@mui/icons-material/DeviceThermostat";
import DownloadIcon from "@mui/icons-material/Download";
import MicIcon from "@mui/icons-material/Mic";
import SensorsIcon from "@mui/icons-material/Sensors";
import TableChartIcon from "@mui/icons-material/TableChart";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WaterDropIcon from "@mui/icons-material/WaterDrop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fmtDayDots, fromDayStr, isToday, shiftDays, today } from "../../ui/calendar_days";
import { colors } from "../../ui/colors";
import { DayRow } from "../../ui/day_row";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { PageScaffold } from "../../ui/page_scaffold";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { dayStr } from "../../vision/api/vision_url";
import { _openUrl } from "../../vision/parking/parking_common";
import {
  alertCountRed,
  barShares,
  climateLine,
  countText,
  type HomeReport,
  isEmptyDay,
  logEntryRed,
  logRows,
  logTime,
  type ReportLogEntry,
  reportError,
  reportList,
  sensorLine,
  summaryLine,
  weekdayName,
  withArea,
} from "./report_records";

const WHITE70 = "rgba(255,255,255,0.7)";
const WHITE60 = "rgba(255,255,255,0.6)";
const WHITE54 = "rgba(255,255,255,0.54)";
const WHITE38 = "rgba(255,255,255,0.38)";
/** How far back the picker offers days. */
const PICK_DAYS = 365;

/** "05.03.2026 Perşembe", with " (bugün)" when it is today. */
export function reportDayLabel(day: Date, now: Date = new Date()): string {
  // `now` is a parameter so that the "today" mark can be worked out for a given moment; left out,
  // it is the time of the call, so the same day gives a different label after midnight.
  return `${fmtDayDots(day)} ${weekdayName(day)}${isToday(day, now) ? " (bugün)" : ""}`;
}

/**
 * Holds the shown day and its report. `_day` is changed through `_setDay`, which keeps it at local
 * midnight and not after today; the label, the spreadsheet address and the load key are all
 * derived from it.
 */
export class _HomeReportPageState extends ScreenState {
  readonly api = VisionApi.instance;
  /** The day shown and asked for, at local midnight. */
  _day: Date = today();
  /**
   * The last report received; it stays on screen under another day's row while that day loads
   * and after its load fails. A reply for a day no longer shown is dropped.
   */
  readonly report = new Loadable<HomeReport, string>(
    this,
    (day) => this.api.homeReport(fromDayStr(day) ?? this._day),
    {
      // The key names the day a load belongs to and is handed to the loader as text such as
      // "2025-05-14". The loader turns it back into a date, and falls back to `_day` if the text
      // cannot be read as one.
      key: () => dayStr(this._day),
    },
  );

  /**
   * The first load starts at once for today, and the midnight timer is armed once; from then on it
   * renews itself.
   */
  override initState(): void {
    void this._load();
    this._rebuildAtMidnight();
  }

  /**
   * Loads the day that `_day` holds at the time of the call. The start, a change of day and the
   * pull to refresh all come through here.
   */
  _load(): Promise<void> {
    return this.report.load();
  }

  /**
   * Undefined until a first report has arrived. Afterwards it may belong to a day other than
   * `_day`, while a load runs or after one failed.
   */
  get _data(): HomeReport | undefined {
    return this.report.data;
  }

  /** Whole calendar days back (−) or forward (+), never past today. */
  _shift(n: number): void {
    // `shiftDays` counts calendar days, so a day of 23 or 25 hours is still one step. A step past
    // today is refused in `_setDay`, without a request.
    this._setDay(shiftDays(this._day, n));
  }

  _setDay(day: Date): void {
    // `today(day)` cuts the given date to its local midnight, so 2 January 17:45 becomes 2 January
    // 00:00 and the comparison is between whole days.
    const d = today(day);
    // Today itself passes, since only a later midnight is refused. Choosing the day already shown
    // passes too and loads it again.
    if (d.getTime() > today().getTime()) return;
    // The day must change before the load starts, because the load's key is read from `_day`; the
    // other way round would ask for the old day.
    this.update(() => {
      this._day = d;
    });
    void this._load();
  }

  /** The first day the picker offers: a year back, or the shown day if earlier. The back arrow has no limit. */
  _firstDay(): Date {
    const yearBack = shiftDays(today(), -PICK_DAYS);
    // The shown day has to lie within the picker's range, and the arrows can lead further back
    // than a year, so the range then starts at the shown day.
    return this._day.getTime() < yearBack.getTime() ? this._day : yearBack;
  }

  _excel(): Promise<void> {
    // The address is built from the day in the row at the moment of the click, not from the report
    // drawn below it.
    return _openUrl(this, this.api.homeReportXlsxUrl(this._day));
  }

  /**
   * A page left open over midnight is drawn again then: yesterday loses its " (bugün)" and the
   * forward arrow reaches the new today. Nothing is reloaded.
   */
  _rebuildAtMidnight(): void {
    // The next midnight comes from the calendar, not from adding 24 hours, so it is right on days
    // when the clocks change. At 23:50 this gives 600,000 ms.
    const next = shiftDays(today(), 1).getTime() - Date.now();
    // The extra second makes the timer fire just after midnight: 601,000 ms from 23:50 is
    // 00:00:01. The lower bound of one second stops it from firing in a tight loop if the
    // difference comes out negative.
    this.after(Math.max(1000, next + 1000), () => {
      this.changed();
      // Each timer runs once, so the next midnight is armed here; without this the page would
      // redraw for the first one only.
      this._rebuildAtMidnight();
    });
  }
}

/**
 * Draws the day row, the loading bar, a load error and the report, one below the other. The error
 * and the last report can be on screen together, so a failed reload doesn't empty the page. The
 * bar sits in a box of fixed height, which keeps the content from jumping when loading starts or
 * ends.
 */
export function HomeReportPage() {
  const s = useScreenState(() => new _HomeReportPageState());
  const r = s.report;
  // Until the first report arrives there is no body, and so no lower Excel button; the one in the
  // header works from the start.
  const shown = s._data;
  return (
    <PageScaffold
      title="Ev raporu"
      actions={
        <Tooltip title="Excel indir">
          <IconButton aria-label="Excel indir" onClick={() => void s._excel()}>
            <TableChartIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: colors.page }}>
        <Box sx={{ maxWidth: 720, width: "100%", mx: "auto", px: 1 }}>
          <DayRow
            day={s._day}
            first={s._firstDay()}
            onChange={(d: Date) => s._setDay(d)}
            label={(d: Date) => reportDayLabel(d)}
            labelSize={16}
          />
        </Box>
        <Box sx={{ height: 4 }}>{r.loading && <LinearProgress aria-label="Yükleniyor" />}</Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={() => s._load()} topAt={s._day.getTime()}>
            <Box sx={{ maxWidth: 720, mx: "auto", px: 2, pb: 3 }}>
              {r.error !== null && (
                <Typography role="alert" sx={{ color: colors.red, my: 1 }}>
                  {r.error}
                </Typography>
              )}
              {shown !== undefined && <ReportBody report={shown} onExcel={() => void s._excel()} />}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Draws a received report from top to bottom. Sections with an empty list are left out, while the
 * five tiles and the Excel button stay, so a report of `{}` shows zeros and the message for an
 * empty day.
 */
function ReportBody({ report, onExcel }: { report: HomeReport; onExcel: () => void }) {
  // An error the server put inside its reply, apart from the page's own load error. It doesn't
  // hide the rest of the report.
  const error = reportError(report);
  const summary = summaryLine(report);
  // Items that are not objects are dropped here, so the first tile, which shows this list's
  // length, counts usable devices only.
  const devices = reportList(report, "devices");
  const sensors = reportList(report, "sensors");
  const temps = reportList(report, "temps");
  const log = logRows(report);
  // One share per device in the same order; the bars pick theirs by index, so the devices must not
  // be sorted or filtered after this.
  const shares = barShares(devices);
  return (
    <>
      {error !== null && <Typography sx={{ color: colors.red, my: 1 }}>{error}</Typography>}
      {summary !== null && <Typography sx={{ color: WHITE70, my: 1 }}>{summary}</Typography>}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(5, 1fr)", gap: 1, my: 1 }}>
        <Stat value={String(devices.length)} label={"kullanılan\ncihaz"} />
        <Stat value={countText(report, "app")} label={"uygulamadan\nkontrol"} />
        <Stat value={countText(report, "voice")} label={"sesli\nkomut"} />
        <Stat value={countText(report, "rule")} label="senaryo" />
        <Stat
          value={countText(report, "alert")}
          label="uyarı"
          color={alertCountRed(report) ? colors.red : undefined}
        />
      </Box>
      {devices.length > 0 && (
        <Section title="CİHAZ KULLANIMI">
          {keyed(devices, (d) => withArea(d)).map(([key, d], i) => (
            <Box
              key={key}
              data-testid="report-device"
              sx={{ bgcolor: colors.surface, borderRadius: 3, p: 1.5, mb: 1 }}
            >
              <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
                <Typography sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}>{withArea(d)}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{str(d, "on_text")}</Typography>
              </Box>
              <Box
                sx={{
                  height: 6,
                  borderRadius: 3,
                  bgcolor: "rgba(255,255,255,0.1)",
                  my: 1,
                  overflow: "hidden",
                }}
              >
                <Box
                  data-testid="report-bar"
                  sx={{
                    height: "100%",
                    width: `${shares[i]! * 100}%`,
                    bgcolor: colors.amber,
                    borderRadius: 3,
                  }}
                />
              </Box>
              <Typography sx={{ color: WHITE54, fontSize: 12 }}>{`${str(d, "count")} kez açıldı`}</Typography>
            </Box>
          ))}
        </Section>
      )}
      {sensors.length > 0 && (
        <Section title="SENSÖR OLAYLARI">
          {keyed(sensors, (x) => withArea(x)).map(([key, x]) => (
            <Row
              key={key}
              icon={
                x.alarm === true ? (
                  <WarningAmberIcon sx={{ color: colors.red }} />
                ) : (
                  <SensorsIcon sx={{ color: WHITE54 }} />
                )
              }
              title={withArea(x)}
              sub={sensorLine(x)}
            />
          ))}
        </Section>
      )}
      {temps.length > 0 && (
        <Section title="SICAKLIK / NEM">
          {keyed(temps, (t) => withArea(t)).map(([key, t]) => (
            <Row
              key={key}
              icon={str(t, "type") === "Nem" ? <WaterDropIcon /> : <DeviceThermostatIcon />}
              title={withArea(t)}
              sub={climateLine(t)}
            />
          ))}
        </Section>
      )}
      {log.length > 0 && (
        <Section title="KAYIT">
          {keyed(log, (e) => `${logTime(e)}|${str(e, "title")}`).map(([key, e]) => (
            <Row
              key={key}
              testId="report-log"
              icon={<LogIcon entry={e} />}
              title={`${logTime(e)} · ${str(e, "title")}`}
              sub={str(e, "detail") === "" ? null : `${str(e, "kind_name")} · ${str(e, "detail")}`}
            />
          ))}
        </Section>
      )}
      {isEmptyDay(report) && (
        <Typography sx={{ color: WHITE54, textAlign: "center", my: 3 }}>Bu gün için kayıt yok.</Typography>
      )}
      <Box sx={{ textAlign: "center", mt: 3 }}>
        <Button variant="outlined" startIcon={<DownloadIcon />} onClick={onExcel} sx={{ minHeight: 48 }}>
          Excel olarak indir
        </Button>
        <Typography sx={{ color: WHITE38, fontSize: 11, mt: 1 }}>
          Günlük rapor her akşam telefona bildirim olarak gelir; sabah e-postasına da eklenir.
        </Typography>
      </Box>
    </>
  );
}

/** The icon of a log entry by its origin; red for alerts and failures. */
export function LogIcon({ entry }: { entry: ReportLogEntry }) {
  // An entry is red when its kind is "alert" or its "ok" is anything but true, so a missing "ok"
  // is red as well.
  const sx = { color: logEntryRed(entry) ? colors.red : WHITE54 };
  switch (str(entry, "kind")) {
    case "voice":
      return <MicIcon sx={sx} />;
    case "rule":
      return <AutoAwesomeIcon sx={sx} />;
    case "alert":
      return <WarningAmberIcon sx={sx} />;
    // Takes "app" and also any kind that is absent or not listed above.
    default:
      return <TouchAppIcon sx={sx} />;
  }
}

/**
 * One tile. The labels carry their own line breaks, which `pre-line` makes visible; without it
 * "kullanılan\ncihaz" would run on as one line.
 */
function Stat({ value, label, color }: { value: string; label: string; color?: string }) {
  return (
    <Box
      data-testid="report-stat"
      sx={{ bgcolor: colors.surface, borderRadius: 3, py: 1.5, px: 0.5, textAlign: "center", minWidth: 0 }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: color ?? "#fff" }}>{value}</Typography>
      <Typography sx={{ color: WHITE60, fontSize: 11, whiteSpace: "pre-line", lineHeight: 1.3 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A captioned block. The title is also its accessible name, which makes it a named region for
 * screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ mt: "18px", mb: "6px" }}>
        <SectionCaption>{title}</SectionCaption>
      </Box>
      {children}
    </Box>
  );
}

function Row({
  icon,
  title,
  sub,
  testId,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Null leaves the second line out altogether; an empty string would still draw one.
   */
  sub: string | null;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", gap: 1.5, alignItems: "center", py: 0.75 }}>
      <Box sx={{ display: "flex", flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{title}</Typography>
        {sub !== null && <Typography sx={{ color: WHITE54, fontSize: 12 }}>{sub}</Typography>}
      </Box>
    </Box>
  );
}
