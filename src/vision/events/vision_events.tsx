/*
 * Shows one day of events with its summary and clips, and lets the user change the day, open a
 * clip, fetch the report or have it mailed. The page state holds the day and one Loadable; loading
 * asks for the three parts together, and the getters give them to the page, or empty values before
 * the first answer. Changing the day sets the day first and then loads, while the previous rows
 * stay on screen. Today is also reloaded quietly at a fixed interval. Rows find their clip by
 * camera and time within the data loaded with them.
 */
import MailOutlineIcon from "@mui/icons-material/MailOutlined";
import TableChartIcon from "@mui/icons-material/TableChart";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ClipPlayerPage } from "../../lazy_screens";
import { type UrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { isToday, shiftDays, today } from "../../ui/calendar_days";
import { colors } from "../../ui/colors";
import { DayRow } from "../../ui/day_row";
import { errorText, Loadable } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { dayStr } from "../api/vision_url";
import { guarded, showSnack, withoutAddress } from "../vision_common";
import {
  type ClipRecord,
  clipFor,
  type DaySummary,
  type EventRecord,
  isEmptySummary,
  mailRecipients,
} from "./event_records";
import { _clipThumb, _eventTile, _summaryCard } from "./vision_events_cards";

/** How far back the page goes, in calendar days. */
export const EVENT_DAYS_BACK = 365;
/** The least heights of an event row and widths of a clip (with the gap), for the first screenful. */
const EVENT_ROW_PX = 48;
const CLIP_THUMB_PX = 158;
/** An event has no id: its moment, camera and kind name it (true twins get running numbers). */
const eventKey = (e: EventRecord) => `${str(e, "time")}|${str(e, "camera")}|${str(e, "kind")}`;
const clipKey = (c: ClipRecord) => str(c, "id");
/** The quiet reload while today is shown. */
const RELOAD_MS = 5000;

/**
 * The three parts are loaded and replaced as one, so events are not matched against the clips of
 * another load.
 */
interface DayData {
  summary: DaySummary;
  /** Newest first: the reverse of the server's order. */
  events: EventRecord[];
  /**
   * Kept in the server's order, which matters: where several clips cover an event, the first one
   * is taken.
   */
  clips: ClipRecord[];
}

export class _VisionEventsPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /** The shown day, at its local midnight. */
  _day: Date = today();
  /**
   * Both functions read _day when they are called, so _day has to be set before a load starts. The
   * key tells the days apart, and a late answer for a day already left is not shown.
   */
  readonly _data = new Loadable<DayData, string>(this, () => this._fetch(this._day), {
    key: () => dayStr(this._day),
  });

  constructor(private readonly launcher: UrlLauncher = urlLauncherPort.get()) {
    super();
  }

  override initState(): void {
    void this._load();
    // The day is checked at each tick. A page left open past midnight still holds the old date,
    // which is then no longer today, so its reloads stop.
    this.every(RELOAD_MS, () => {
      if (this._isToday) void this._load({ quiet: true });
    });
  }

  private async _fetch(day: Date): Promise<DayData> {
    // The requests run side by side, and one failure fails the whole load, so a day is not shown
    // in part.
    const [summary, events, clips] = await Promise.all([
      this._api.summary(day),
      this._api.events(day),
      this._api.clips(day),
    ]);
    // reverse works in place, so it is given a copy and the list received from the api keeps its
    // order.
    return { summary, events: [...events].reverse(), clips };
  }

  _load = (opts: { quiet?: boolean } = {}): Promise<void> => this._data.load(opts);

  /** The last data loaded; it stays on screen while another day loads and after a failure. */
  private get _shownData(): DayData | undefined {
    return this._data.data;
  }

  get _summary(): DaySummary {
    // The empty object counts as an empty summary, so no card is drawn before the first answer.
    return this._shownData?.summary ?? {};
  }
  get _events(): EventRecord[] {
    return this._shownData?.events ?? [];
  }
  get _clips(): ClipRecord[] {
    return this._shownData?.clips ?? [];
  }
  /** A loud load runs, or the first load has not ended yet. */
  get _loading(): boolean {
    // The second half covers the time before any load has ended. After a failed first load the
    // error is set, so the spinner gives way to the message.
    return this._data.loading || (!this._data.loaded && this._data.error === null);
  }
  get _error(): string | null {
    return this._data.error;
  }

  get _isToday(): boolean {
    return isToday(this._day);
  }

  /**
   * Worked out at each use and not stored, so the limit moves along when the date changes.
   */
  get _first(): Date {
    return shiftDays(today(), -EVENT_DAYS_BACK);
  }

  /** Shows another day, when it lies between 365 days back and today. */
  _setDay = (day: Date): void => {
    // Read once, so both limits belong to the same date even if midnight passes in between.
    const last = today();
    if (!this.mounted) return;
    // Both ends are included: 365 days back is accepted, 366 back or tomorrow is ignored without a
    // message. The day already shown passes too, and is simply loaded again.
    if (day.getTime() > last.getTime() || day.getTime() < shiftDays(last, -EVENT_DAYS_BACK).getTime()) return;
    // Must come before _load, which takes both the day to fetch and its key from _day.
    this.update(() => {
      this._day = day;
    });
    void this._load();
  };

  _shiftDay(n: number): void {
    this._setDay(shiftDays(this._day, n));
  }

  _clipFor(event: EventRecord): ClipRecord | undefined {
    return clipFor(event, this._clips);
  }

  _openClip = (clip: ClipRecord): void => {
    void navigator.push(<ClipPlayerPage clip={clip} />);
  };

  _excel = async (): Promise<void> => {
    // Kept in a variable because the error text below has to be rid of this same address as well
    // as the token.
    const url = this._api.personReportXlsxUrl(this._day);
    try {
      const opened = await this.launcher.open(url);
      // The launcher can fail in two ways: an answer of false leads here, an exception to the
      // message in the catch.
      if (!opened && this.mounted) showSnack("Tarayıcı açılamadı", { error: true });
    } catch (e) {
      // The page may have closed during the wait, and then the message is dropped.
      if (this.mounted)
        showSnack(`Excel indirilemedi: ${withoutAddress(errorText(e), url, this._api.token)}`, {
          error: true,
        });
    }
  };

  _mail = async (): Promise<void> => {
    showSnack("E-posta gönderiliyor…");
    // Without a reply no success is announced. The day is read when the request is made, so
    // changing it afterwards does not affect this report.
    const reply = await guarded(this, () => this._api.mailReport(this._day));
    if (reply && this.mounted) showSnack(`✉ Gönderildi → ${mailRecipients(reply).join(", ")}`);
  };
}

/** One day of the server's person analysis: summary, clips and events. */
export function VisionEventsPage() {
  const state = useScreenState(() => new _VisionEventsPageState());
  const events = state._events;
  const clips = state._clips;
  // a day's lists start from their first screenful again; a reload of the same day keeps its rows
  const day = state._data.dataKey ?? "";
  return (
    <PullToRefresh onRefresh={() => state._load()}>
      <Box sx={{ px: 1.5, pt: 1, pb: 3, maxWidth: 720, mx: "auto" }}>
        <DayRow
          day={state._day}
          first={state._first}
          backStop={state._first}
          onChange={state._setDay}
          actions={
            <>
              <Tooltip title="Excel raporu indir">
                <IconButton aria-label="Excel raporu indir" onClick={() => void state._excel()}>
                  <TableChartIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Raporu e-postayla gönder">
                <IconButton aria-label="Raporu e-postayla gönder" onClick={() => void state._mail()}>
                  <MailOutlineIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
        {state._error !== null && (
          <Typography role="alert" sx={{ color: colors.red, m: 1 }}>
            {state._error}
          </Typography>
        )}
        {state._loading && events.length === 0 && (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label="Yükleniyor" />
          </Box>
        )}
        {!isEmptySummary(state._summary) && _summaryCard(state._summary)}
        {clips.length > 0 && (
          <>
            <SectionCaption>KLİPLER</SectionCaption>
            <Box
              data-testid="clip-strip"
              sx={{ display: "flex", gap: 1, height: 140, overflowX: "auto", overflowY: "hidden" }}
            >
              <ProgressiveList key={day} items={clips} keyOf={clipKey} itemPx={CLIP_THUMB_PX} horizontal>
                {(c) => _clipThumb(state._api, c, state._openClip)}
              </ProgressiveList>
            </Box>
          </>
        )}
        <SectionCaption>OLAYLAR</SectionCaption>
        {!state._loading && events.length === 0 && (
          <Typography sx={{ color: "rgba(255,255,255,0.54)", p: 2 }}>Bu gün için olay yok</Typography>
        )}
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
          <ProgressiveList key={day} items={events} keyOf={eventKey} itemPx={EVENT_ROW_PX} extra={clips}>
            {(e) => _eventTile(e, state._clipFor(e), state._openClip)}
          </ProgressiveList>
        </Box>
      </Box>
    </PullToRefresh>
  );
}
