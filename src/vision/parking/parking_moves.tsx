/*
 * Shows one day's parking stays and plate reads, and lets a read be corrected, deleted or followed
 * to its recording. The state class holds the chosen day, the choice between the two lists and a
 * loadable that fetches both lists together. Changing the day stores it first and then starts a
 * load, because the load takes its key from the stored day; a timer adds quiet reloads while that
 * day is today. The page component reads the state through getters and draws one list at a time. A
 * tapped read opens a sheet, and the kind of its result picks the request or the page that
 * follows.
 */
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import TableChartIcon from "@mui/icons-material/TableChart";
import TimelapseIcon from "@mui/icons-material/Timelapse";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { RecordingsPage } from "../../lazy_screens";
import { fromDayStr, isToday, shiftDays, today } from "../../ui/calendar_days";
import { colors } from "../../ui/colors";
import { DayRow } from "../../ui/day_row";
import { Loadable } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { showSheet } from "../../ui/overlays";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { type JsonMap, num, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { dayStr } from "../api/vision_url";
import { confirm, fmtDuration, guarded } from "../vision_common";
import {
  _errorBox,
  _openUrl,
  _thumb,
  CategoryTag,
  DIM,
  fmtDayHm,
  openVehicle,
  PictureTile,
  PlateChip,
  pictureIdOf,
  wholeIdOf,
} from "./parking_common";
import { EventSheet, type EventSheetResult, startDirection } from "./parking_event_sheet";
import { plateDirectionLabels } from "./plate_direction";

/** One plate read: "id", "direction", "has_image", "plate", "pretty", "label", "date", "time", "reads", "confidence", "how", "raw", "registered", "camera", "ts". */
export type PlateEvent = JsonMap;
/** One stay: "in_ts", "out_ts", "still_inside", "duration_s", "plate", "pretty", "label", "category", "in_id", "out_id". */
export type PlateVisit = JsonMap;

/**
 * Milliseconds between two ticks of the quiet reload; a tick on a past day sends no request.
 */
export const REFRESH_MS = 8000;
/** How far back the date picker reaches, in calendar days (the back arrow has no limit). */
export const DAYS_BACK = 366;

/**
 * Both lists travel as one value, so the stays and reads on screen come from the same load.
 */
interface DayData {
  visits: PlateVisit[];
  events: PlateEvent[];
}

export class _ParkingMovesPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * Held as the start of a local day: the initial value and _setDay both go through today(). The
   * comparison with the clock in _setDay relies on this.
   */
  _day: Date = today();
  _showReads = false;
  /**
   * Keyed by the shown day: a reply or failure for a day no longer shown is dropped. The last
   * lists stay on screen while another day loads and after a failure.
   */
  readonly _data = new Loadable<DayData, string>(this, (key) => this._fetch(key), {
    // Read from _day when a load needs it, so _day has to be changed before _load is called.
    key: () => dayStr(this._day),
  });

  /**
   * Empty until the first load succeeds, so the page can take lengths without a null check.
   */
  get _visits(): PlateVisit[] {
    return this._data.data?.visits ?? [];
  }
  get _events(): PlateEvent[] {
    return this._data.data?.events ?? [];
  }
  /** A visible load runs, or the first load has not ended yet. */
  get _loading(): boolean {
    // Without the second half the page could claim an empty day before the first reply came. A
    // first load that fails sets the error, which ends this state, so the spinner gives way to the
    // error box.
    return this._data.loading || (!this._data.loaded && this._data.error === null);
  }
  get _error(): string | null {
    return this._data.error;
  }

  override initState(): void {
    void this._load();
    // The timer also runs on past days and tests the day at each tick, so coming back to today
    // resumes the refresh without a new timer.
    this.every(REFRESH_MS, () => {
      // A page left open over midnight still shows the old day, which no longer counts as today,
      // so its ticks stop asking.
      if (this._isToday) void this._load({ quiet: true });
    });
  }

  private async _fetch(key: string): Promise<DayData> {
    // The day comes from the key, not from _day, so the request matches the key it is filed under;
    // _day serves only when the key can't be parsed.
    const day = fromDayStr(key) ?? this._day;
    // Both requests start at once, and if either fails the whole load fails. Stays of one day can
    // therefore not end up beside reads of another.
    const [visits, events] = await Promise.all([this._api.plateVisits(day), this._api.plateEvents(day)]);
    // reverse() works in place, so copies are turned round. Reads arriving with ids 1, 2 are shown
    // as 2, 1, newest first.
    return { visits: [...visits].reverse(), events: [...events].reverse() };
  }

  _load(opts: { quiet?: boolean } = {}): Promise<void> {
    return this._data.load(opts);
  }

  get _isToday(): boolean {
    return isToday(this._day);
  }

  /**
   * Counted from the current day, not from the shown one: on 2025-03-30 it gives 2024-03-29. It
   * bounds the picker; _setDay does not check it.
   */
  get _firstDay(): Date {
    return shiftDays(today(), -DAYS_BACK);
  }

  /** Moves by calendar days; never past today. */
  _shift(n: number): void {
    // The refusal of future days sits in _setDay, so the arrows and the picker share one rule.
    this._setDay(shiftDays(this._day, n));
  }

  _setDay(day: Date): void {
    // Today's midnight is already past and gets through, while tomorrow's is still ahead. At 23:59
    // on 30 March a step forward gives 31 March 00:00, one minute in the future, and is refused.
    if (!this.mounted || day.getTime() > Date.now()) return;
    this.update(() => (this._day = today(day)));
    // Runs even when the same day is chosen again, which makes picking the shown day a reload.
    void this._load();
  }

  /**
   * Needs no request, since every load brings both lists.
   */
  _setShowReads(reads: boolean): void {
    this.update(() => (this._showReads = reads));
  }

  /**
   * An arrow property keeps its "this" when handed over as a click handler. The shown day is both
   * ends of the range, giving a one-day report.
   */
  _openDayReport = (): void => {
    void _openUrl(this, this._api.plateReportUrl(this._day, this._day));
  };

  async _editEvent(e: PlateEvent): Promise<void> {
    const id = wholeIdOf(e);
    // Correction and deletion address the read by its id, so without a whole number there is
    // nothing to edit.
    if (id === null) return;
    const result = await showSheet<EventSheetResult>((close) => <EventSheet event={e} close={close} />, {
      label: "Okumayı düzelt",
    });
    // An undefined result means no action was chosen. The page may also have closed while the
    // sheet was open, hence the check of mounted here and after the other waits.
    if (result === undefined || !this.mounted) return;
    switch (result.kind) {
      case "save":
        return this._save(e, id, result);
      case "delete":
        return this._delete(id);
      case "define":
        openVehicle(str(e, "plate"));
        return;
      case "rec":
        this._openRecording(e);
        return;
    }
  }

  /** Sends only what changed; with nothing changed nothing is sent. */
  private async _save(e: PlateEvent, id: number, r: EventSheetResult): Promise<void> {
    // Null stands for "unchanged". With "34 ABC 123" as the pretty form, typing " 34 ABC 123 "
    // counts as no change, because outer spaces are ignored in the comparison.
    const plate = r.plate.trim() === str(e, "pretty") ? null : r.plate;
    const direction = r.direction === startDirection(e) ? null : r.direction;
    if (plate === null && direction === null) return;
    const reply = await guarded(this, () => this._api.fixPlateEvent(id, direction, plate), {
      ok: "Düzeltildi",
    });
    // An undefined reply leaves the lists as they are; otherwise a quiet reload brings in the
    // corrected read.
    if (reply !== undefined && this.mounted) void this._load({ quiet: true });
  }

  private async _delete(id: number): Promise<void> {
    const yes = await confirm("Okuma silinsin mi?", "Yanlış algılama ise silin. Bu işlem geri alınamaz.", {
      okText: "Sil",
    });
    if (!yes || !this.mounted) return;
    await guarded(this, () => this._api.deletePlateEvent(id), { ok: "Silindi" });
    // Reloads whatever guarded returned, so the list shows what the server holds after the
    // attempt.
    if (this.mounted) void this._load({ quiet: true });
  }

  _openRecording(e: PlateEvent): void {
    const ts = num(e, "ts");
    // The recording is opened at the moment of the read, so a read without a time opens nothing.
    if (ts === undefined) return;
    const camera = e.camera === undefined || e.camera === null ? undefined : str(e, "camera");
    void navigator.push(<RecordingsPage camera={camera} at={ts} />);
  }
}

/** The "Hareketler" page: one day's stays and plate reads. */
export function ParkingMovesPage() {
  const state = useScreenState(() => new _ParkingMovesPageState());
  const reads = state._showReads;
  const visits = state._visits;
  const events = state._events;
  // Counts the chosen list alone, for the "no records" note. The spinner instead needs both lists
  // empty, so a reload over existing data doesn't show it.
  const shown = reads ? events.length : visits.length;
  // Used in the list keys in place of the chosen day: React builds a new list when the key
  // changes, and a refresh under the same key keeps the current one.
  const day = state._data.dataKey ?? "";
  return (
    <Box sx={{ height: "100%", bgcolor: colors.page }}>
      <PullToRefresh onRefresh={() => state._load()}>
        <Box sx={{ px: "10px", pt: "4px", pb: "24px", maxWidth: 720, mx: "auto" }}>
          <DayRow
            day={state._day}
            first={state._firstDay}
            onChange={(d) => state._setDay(d)}
            actions={
              <Tooltip title="Excel">
                <IconButton aria-label="Excel" onClick={state._openDayReport} sx={{ width: 48, height: 48 }}>
                  <TableChartIcon />
                </IconButton>
              </Tooltip>
            }
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={reads ? "reads" : "visits"}
            onChange={(_, v: string | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // ignoring that keeps one list chosen.
              if (v !== null) state._setShowReads(v === "reads");
            }}
            sx={{ my: 1, "& .MuiToggleButton-root": { minHeight: 48, textTransform: "none", gap: 1 } }}
          >
            <ToggleButton value="visits">
              <TimelapseIcon fontSize="small" />
              Kalışlar ({visits.length})
            </ToggleButton>
            <ToggleButton value="reads">
              <DocumentScannerIcon fontSize="small" />
              Okumalar ({events.length})
            </ToggleButton>
          </ToggleButtonGroup>
          {reads && (
            <Typography sx={{ color: DIM, fontSize: 12, mb: 1 }}>
              Yanlış okunan plakayı veya yönü düzeltmek için okumaya dokunun.
            </Typography>
          )}
          {state._error !== null && _errorBox(state._error)}
          {state._loading && visits.length === 0 && events.length === 0 && (
            <Box sx={{ display: "flex", justifyContent: "center", p: "40px" }}>
              <CircularProgress />
            </Box>
          )}
          {!state._loading && shown === 0 && (
            <Typography sx={{ color: DIM, textAlign: "center", py: 4 }}>Bu gün kayıt yok</Typography>
          )}
          {/* a day's list, or the other list, starts from its first screenful again */}
          {reads ? (
            <ProgressiveList key={`reads@${day}`} items={events} keyOf={readKey} itemPx={EVENT_TILE_PX}>
              {(e) => <EventTile event={e} onOpen={() => void state._editEvent(e)} />}
            </ProgressiveList>
          ) : (
            <ProgressiveList key={`visits@${day}`} items={visits} keyOf={visitKey} itemPx={VISIT_TILE_PX}>
              {(v) => <VisitTile visit={v} />}
            </ProgressiveList>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** The least heights of a stay's tile and a read's (its picture), with the gap: the first screenful. */
const VISIT_TILE_PX = 62;
const EVENT_TILE_PX = 78;
const readKey = (e: PlateEvent) => str(e, "id");
/**
 * Joins plate and entry time, so two stays of one vehicle on the same day get different keys.
 */
const visitKey = (v: PlateVisit) => `${str(v, "plate")}@${str(v, "in_ts")}`;

/**
 * The const assertion keeps values such as "left" as literal types, which the sx prop expects.
 */
const card = {
  display: "flex",
  width: "100%",
  textAlign: "left",
  alignItems: "center",
  gap: "10px",
  bgcolor: colors.surface,
  borderRadius: "12px",
  my: "3px",
  p: "10px",
} as const;

/**
 * Serves stays and reads alike, as both carry "pretty" and "label". An empty label leaves out its
 * text element.
 */
function PlateLine({ rec }: { rec: JsonMap }) {
  const label = str(rec, "label");
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <PlateChip plate={str(rec, "pretty")} size={13} />
      {label !== "" && (
        <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}

/** The entry and exit of a stay as its row writes them. */
export function visitTimes(v: PlateVisit): { entry: string; exit: string; inside: boolean } {
  const inTs = num(v, "in_ts");
  const outTs = num(v, "out_ts");
  // An exit time outranks the flag, and the flag must be exactly true. Without an exit time, true
  // gives "içeride" and anything else gives "görülmedi"; a missing entry time reads "önceden".
  const inside = outTs === undefined && v.still_inside === true;
  return {
    entry: inTs === undefined ? "önceden" : fmtDayHm(inTs),
    exit: outTs !== undefined ? fmtDayHm(outTs) : inside ? "içeride" : "görülmedi",
    inside,
  };
}

function VisitTile({ visit }: { visit: PlateVisit }) {
  const t = visitTimes(visit);
  return (
    <ButtonBase
      component="div"
      data-testid="visit-tile"
      onClick={() => openVehicle(str(visit, "plate"))}
      sx={card}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PlateLine rec={visit} />
        <Typography sx={{ color: DIM, fontSize: 12, mt: "4px", whiteSpace: "pre" }}>
          {`↘ ${t.entry}   ↗ ${t.exit}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", flex: "none" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
          {fmtDuration(num(visit, "duration_s"))}
          {t.inside ? " …" : ""}
        </Typography>
        <Box sx={{ mt: "4px" }}>
          <CategoryTag category={visit.category} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The small line under a read's plate. */
export function eventLine(e: PlateEvent): string {
  // The confidence is a fraction: 0.874 becomes 87, and a missing value becomes 0.
  const confidence = Math.round(num(e, "confidence", 0) * 100);
  return `${str(e, "time")} · ${str(e, "reads")} okuma · %${confidence} · ${str(e, "how")}`;
}

function DirectionTag({ direction }: { direction: unknown }) {
  // Any value other than "in", a missing one included, is drawn as an exit.
  const entry = direction === "in";
  return (
    <Box
      component="span"
      sx={{
        flex: "none",
        px: 1,
        py: "2px",
        borderRadius: "8px",
        fontSize: 12,
        fontWeight: 600,
        color: entry ? colors.green : colors.amber,
        bgcolor: entry ? "rgba(74,222,128,0.2)" : "rgba(251,191,36,0.2)",
      }}
    >
      {entry ? plateDirectionLabels.in : plateDirectionLabels.out}
    </Box>
  );
}

function EventTile({ event, onOpen }: { event: PlateEvent; onOpen: () => void }) {
  // A read whose id is not a whole number can be neither shown with its picture nor corrected.
  const canOpen = wholeIdOf(event) !== null;
  return (
    <PictureTile
      testId="event-tile"
      picture={_thumb(pictureIdOf(event), 72)}
      onOpen={canOpen ? onOpen : undefined}
      padding="10px"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PlateLine rec={event} />
        <Typography noWrap sx={{ color: DIM, fontSize: 12, mt: "4px" }}>
          {eventLine(event)}
        </Typography>
      </Box>
      <DirectionTag direction={event.direction} />
    </PictureTile>
  );
}
