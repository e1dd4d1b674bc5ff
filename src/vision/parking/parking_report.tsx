/*
 * Reports the car park's figures for a chosen period and passes questions to the assistant. The
 * state holds the period and its first and last day; a change of period sets all three in one
 * update and starts a load, whose reply is tied to the range it was asked for. The page draws the
 * chips, the export and mail buttons and the figures from that state. The assistant's question,
 * reply and busy flag share the same state object but run independently of the statistics, so
 * either one can fail or wait without holding up the other.
 */
import MailIcon from "@mui/icons-material/Mail";
import SendIcon from "@mui/icons-material/Send";
import TableChartIcon from "@mui/icons-material/TableChart";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { sameDay, shiftDays, today } from "../../ui/calendar_days";
import { ChoiceChip, SuggestionChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { errorText, Loadable } from "../../ui/loadable";
import { pickDate } from "../../ui/pickers";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { type JsonMap, list, map, maps, num, numText, str, textOf } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { fmtDuration, guarded, showSnack } from "../vision_common";
import { _DailyBars, _HourlyBars } from "./parking_bars";
import { _rangeFor, type ReportPeriod, rangeKey, reportPeriodLabels } from "./report_periods";

/**
 * Passed on so that code importing the page can take the range function and the labels from here
 * too.
 */
export { _rangeFor, reportPeriodLabels };

import {
  _errorBox,
  _openUrl,
  _sectionTitle,
  _statBox,
  DIM,
  fmtDate,
  openVehicle,
  PlateChip,
} from "./parking_common";

/** The report of a range: "summary", "days", "top_visits", "top_stay". */
export type PlateStats = JsonMap;

/**
 * A click sends the text as it stands, and it also serves as the chip's React key, so the entries
 * must differ from one another.
 */
export const parkingQuestionSuggestions = [
  "Otoparkta şu an kimler var?",
  "Genel müdür bugün kaçta geldi?",
  "Bu hafta en çok hangi araç geldi?",
  "Bu ay en uzun kalan araçlar hangileri?",
  "Dün tanımsız araç girdi mi?",
] as const;

/** How far back a picked range reaches, in calendar days. */
export const CUSTOM_DAYS_BACK = 366;
/**
 * Marks the count of unregistered vehicles when it is above zero.
 */
const AMBER = "#FBBF24";

export class _ParkingReportPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * Decides which chip is highlighted. Loading, export and mail go by the two dates, so the period
   * and the dates have to change together.
   */
  _period: string = "week";
  _from: Date;
  _to: Date;
  _question = "";
  _reply: string | null = null;
  _asking = false;
  _mailing = false;
  /**
   * Keyed by the range shown: a reply or failure for another range is dropped. The held
   * statistics stay on screen while another range loads and after a failure.
   */
  readonly _data = new Loadable<PlateStats, string>(this, () => this._fetch(), {
    // A function, so it sees the dates as they are when it is called, not as they were when the
    // state was built.
    key: () => rangeKey(this._from, this._to),
  });

  /**
   * Starts on the current week. The moment can be passed in, which fixes the range without
   * touching the clock.
   */
  constructor(now: Date = new Date()) {
    super();
    const r = _rangeFor("week", now);
    this._from = r.from;
    this._to = r.to;
  }

  get _stats(): PlateStats | undefined {
    return this._data.data;
  }
  get _loading(): boolean {
    return this._data.loading;
  }
  get _error(): string | null {
    return this._data.error;
  }
  /**
   * True also when a picked range begins and ends on the same day. It shortens the range text to
   * one date and brings up the mail button.
   */
  get _singleDay(): boolean {
    return sameDay(this._from, this._to);
  }

  override initState(): void {
    void this._load();
  }

  private _fetch(): Promise<PlateStats> {
    return this._api.plateStats(this._from, this._to);
  }

  _load(): Promise<void> {
    return this._data.load();
  }

  /**
   * Nothing in the state changes until the range is settled, so a cancelled picker leaves the old
   * period, its dates and its figures in place.
   */
  async _setPeriod(period: string): Promise<void> {
    let range = _rangeFor(period, new Date());
    if (period === "custom") {
      const picked = await this._pickRange();
      // Null means that one of the two pickers was cancelled. The page may also have been left
      // while they were open.
      if (picked === null || !this.mounted) return;
      range = picked;
    }
    // One update for all three fields: a redraw in between would show the new chip over the old
    // dates, and the load's key is built from these dates.
    this.update(() => {
      this._period = period;
      this._from = range.from;
      this._to = range.to;
    });
    // Not awaited, so this method resolves once the load has started, not when the figures are
    // there.
    void this._load();
  }

  /** Two pickers: the first day, then the last (never before the first nor after today). */
  private async _pickRange(): Promise<{ from: Date; to: Date } | null> {
    // Taken once, so both pickers end on the same day even if midnight passes between them.
    const t = today();
    const from = await pickDate({ initial: this._from, first: shiftDays(t, -CUSTOM_DAYS_BACK), last: t });
    if (from === null || !this.mounted) return null;
    // The day suggested must not lie before the first selectable one. With 2 to 8 March on screen
    // and 10 March picked as the start, the second picker opens on 10 March instead of the 8th.
    const initial = this._to.getTime() < from.getTime() ? from : this._to;
    const to = await pickDate({ initial, first: from, last: t });
    if (to === null) return null;
    return { from: today(from), to: today(to) };
  }

  _setQuestion(text: string): void {
    this.update(() => (this._question = text));
  }

  /**
   * Takes the suggestion it is given, or else the typed text. Errors are not thrown to the caller
   * but written into the reply, so callers can ignore the promise.
   */
  async _askAssistant(given?: string): Promise<void> {
    const q = (given ?? this._question).trim();
    // The busy test belongs here and not just in the view: the suggestion chips and the Enter key
    // still work while a question is running.
    if (q === "" || this._asking) return;
    // Takes the focus off the field, which closes the on-screen keyboard on a phone and leaves
    // room for the answer. The active element may be null or have no blur method, hence the
    // optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Puts the trimmed question or the chosen suggestion into the field, and clears the old reply
    // so that it does not stand under a new question.
    this.update(() => {
      this._question = q;
      this._asking = true;
      this._reply = null;
    });
    try {
      // The prefix tells the assistant what the question is about; the field keeps the text
      // without it. The fixed session name is the same for each question asked from this page.
      const r = await this._api.chat(`Otopark sorusu: ${q}`, "otopark");
      this.update(() => (this._reply = str(r, "reply")));
    } catch (e) {
      this.update(() => (this._reply = `⚠ ${errorText(e)}`));
    } finally {
      // Runs after a reply and after a failure alike; otherwise one failed question would block
      // all later ones.
      this.update(() => (this._asking = false));
    }
  }

  /** One mail at a time: the button stays off while a request runs. */
  async _mail(): Promise<void> {
    if (this._mailing) return;
    this.update(() => (this._mailing = true));
    showSnack("E-posta gönderiliyor…");
    try {
      // Sends the report of the last day of the range. The button is offered for a single day
      // only, where the first and last day are the same.
      const r = await guarded(this, () => this._api.mailReport(this._to));
      // Without a reply there are no recipients to name, and after the page is left the message
      // would appear over another one.
      if (r !== undefined && this.mounted) {
        // The recipients from the reply's "to" list are joined with commas.
        showSnack(
          `✉ Gönderildi → ${list(r, "to")
            .map((x) => textOf(x))
            .join(", ")}`,
        );
      }
    } finally {
      this.update(() => (this._mailing = false));
    }
  }

  /**
   * An arrow property, as onClick receives it without a wrapper. The address is built at the
   * click, so it matches the range shown at that moment.
   */
  _openXlsx = (): void => {
    void _openUrl(this, this._api.plateReportUrl(this._from, this._to));
  };
}

/**
 * Serves both top lists, which differ just in the two texts on the right; the caller formats
 * those. A vehicle without a label is shown dimmed as "tanımsız". The tile shows the "pretty"
 * plate but opens the vehicle by the raw one.
 */
function RankTile({ item, main, second }: { item: JsonMap; main: string; second: string }) {
  const label = str(item, "label");
  return (
    <ButtonBase
      data-testid="rank-tile"
      onClick={() => openVehicle(str(item, "plate"))}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: "10px",
        bgcolor: colors.surface,
        borderRadius: "12px",
        my: "3px",
        p: "10px",
      }}
    >
      <PlateChip plate={str(item, "pretty")} size={12} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: label === "" ? DIM : "#fff" }}>
        {label === "" ? "tanımsız" : label}
      </Typography>
      <Box sx={{ textAlign: "right", flex: "none" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{main}</Typography>
        <Typography sx={{ fontSize: 12, color: DIM }}>{second}</Typography>
      </Box>
    </ButtonBase>
  );
}

function Stats({ stats }: { stats: PlateStats }) {
  const s = map(stats, "summary") ?? {};
  // Items that are not records are dropped here, so they do not count towards the two days the
  // daily chart needs.
  const days = maps(stats, "days");
  const hourly = map(s, "hourly");
  // This number and the next serve the tests for "above zero"; the boxes take their text from the
  // record through numText.
  const blacklisted = num(s, "blacklisted", 0);
  const unregistered = num(s, "unregistered", 0);
  // At most five tiles for each list, in the server's order.
  const topVisits = maps(stats, "top_visits").slice(0, 5);
  const topStay = maps(stats, "top_stay").slice(0, 5);
  let chart: ReactNode = null;
  // A chart of days needs at least two of them. With one day or none the hourly figures are drawn
  // if there are any, and with neither there is no chart and no chart title.
  if (days.length >= 2) {
    chart = (
      <>
        {_sectionTitle("GÜNLÜK GİRİŞ")}
        <_DailyBars days={days} />
      </>
    );
  } else if (hourly !== undefined && Object.keys(hourly).length > 0) {
    chart = (
      <>
        {_sectionTitle("SAATLİK GİRİŞ")}
        <_HourlyBars hourly={hourly} />
      </>
    );
  }
  return (
    <>
      <Box sx={{ display: "flex", mx: "-3px" }}>
        {_statBox(numText(s, "entries"), "giriş")}
        {_statBox(numText(s, "exits"), "çıkış")}
        {_statBox(numText(s, "vehicles"), "farklı araç")}
      </Box>
      <Box sx={{ display: "flex", mx: "-3px" }}>
        {_statBox(numText(s, "unregistered"), "tanımsız", unregistered > 0 ? { color: AMBER } : {})}
        {_statBox(fmtDuration(num(s, "avg_stay_s")), "ort. kalış")}
        {_statBox(fmtDuration(num(s, "longest_stay_s")), "en uzun")}
      </Box>
      {blacklisted > 0 && _errorBox(`⛔ Kara listedeki ${numText(s, "blacklisted")} araç görüldü`)}
      {chart}
      {topVisits.length > 0 && _sectionTitle("EN SIK GELENLER")}
      {keyed(topVisits, (t) => str(t, "plate")).map(([key, t]) => (
        <RankTile
          key={key}
          item={t}
          main={`${numText(t, "visits")} kez`}
          second={`${numText(t, "days")} gün`}
        />
      ))}
      {topStay.length > 0 && _sectionTitle("EN UZUN KALANLAR")}
      {keyed(topStay, (t) => str(t, "plate")).map(([key, t]) => (
        <RankTile
          key={key}
          item={t}
          main={fmtDuration(num(t, "total_s"))}
          second={`ort. ${fmtDuration(num(t, "avg_s"))}`}
        />
      ))}
    </>
  );
}

/**
 * While a question runs, a spinner in a box 48 px wide takes the place of the send button of the
 * same width, so the text field does not change size.
 */
function Assistant({ state }: { state: _ParkingReportPageState }) {
  return (
    <Box sx={{ bgcolor: colors.surface, borderRadius: "12px", p: "12px", mt: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="Örn. Genel müdür bu hafta kaç saat kaldı?"
          value={state._question}
          onChange={(e) => state._setQuestion(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends, and Shift+Enter starts a new line in the field, which grows up to three
            // rows.
            if (e.key === "Enter" && !e.shiftKey) {
              // Keeps the Enter that sends from also putting a line break into the multiline
              // field.
              e.preventDefault();
              void state._askAssistant();
            }
          }}
          slotProps={{ htmlInput: { "aria-label": "Asistana soru", enterKeyHint: "send" } }}
        />
        {state._asking ? (
          <Box sx={{ width: 48, display: "flex", justifyContent: "center" }}>
            <CircularProgress size={20} aria-label="Soruluyor" />
          </Box>
        ) : (
          <IconButton
            aria-label="Gönder"
            onClick={() => void state._askAssistant()}
            sx={{ width: 48, height: 48 }}
          >
            <SendIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
        {parkingQuestionSuggestions.map((q) => (
          <SuggestionChip key={q} label={q} size="small" onClick={() => void state._askAssistant(q)} />
        ))}
      </Box>
      {state._reply !== null && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Typography
            data-testid="assistant-reply"
            sx={{ userSelect: "text", whiteSpace: "pre-wrap", fontSize: 14 }}
          >
            {state._reply}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** The "Rapor" page: the car park's figures for a period, and questions to the assistant. */
export function ParkingReportPage() {
  const state = useScreenState(() => new _ParkingReportPageState());
  // Undefined until a first load succeeds. After that it keeps the last good figures, so an error
  // box and older figures can be on screen together, below a date range that has already moved on.
  const stats = state._stats;
  const range = state._singleDay ? fmtDate(state._from) : `${fmtDate(state._from)} – ${fmtDate(state._to)}`;
  return (
    <Box sx={{ height: "100%", bgcolor: colors.page }}>
      <PullToRefresh onRefresh={() => state._load()}>
        <Box sx={{ px: "10px", pt: "8px", pb: "24px", maxWidth: 720, mx: "auto" }}>
          <Box
            role="group"
            aria-label="Dönem"
            data-testid="period-chips"
            sx={{
              display: "flex",
              gap: 1,
              overflowX: "auto",
              py: 0.5,
              "&::-webkit-scrollbar": { display: "none" },
            }}
          >
            {(Object.keys(reportPeriodLabels) as ReportPeriod[]).map((key) => {
              const selected = state._period === key;
              return (
                <ChoiceChip
                  key={key}
                  label={reportPeriodLabels[key]}
                  selected={selected}
                  onClick={() => void state._setPeriod(key)}
                  sx={{ flex: "none" }}
                />
              );
            })}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, my: 1.5 }}>
            <Typography data-testid="report-range" sx={{ fontWeight: 700 }}>
              {range}
            </Typography>
            {state._loading && <CircularProgress size={18} aria-label="Yükleniyor" />}
          </Box>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Button
              variant="contained"
              startIcon={<TableChartIcon />}
              onClick={state._openXlsx}
              sx={{ minHeight: 48 }}
            >
              Excel raporu
            </Button>
            {state._singleDay && (
              <Button
                variant="outlined"
                startIcon={<MailIcon />}
                disabled={state._mailing}
                onClick={() => void state._mail()}
                sx={{ minHeight: 48 }}
              >
                E-posta
              </Button>
            )}
          </Box>
          {state._error !== null && _errorBox(state._error)}
          {stats !== undefined && <Stats stats={stats} />}
          {_sectionTitle("ASİSTANA SOR")}
          <Assistant state={state} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
