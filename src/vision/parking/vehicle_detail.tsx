/*
 * Shows one plate's registration and its stays over a chosen window of days, and lets the user
 * define, edit or delete the registration. The page component draws from a state object, whose
 * loader turns the chosen window into two dates and asks the API for the plate's history. The
 * card, the statistics and the stay list are all read from that one reply, so nothing shown is
 * patched locally. After a save or a deletion the history is fetched again instead. Changing the
 * window has to set the day count before it loads, because the loader reads its key from that
 * field.
 */
import AddCardIcon from "@mui/icons-material/AddCard";
import BadgeIcon from "@mui/icons-material/Badge";
import BlockIcon from "@mui/icons-material/Block";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import GarageIcon from "@mui/icons-material/Garage";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { editVehicle } from "../../lazy_screens";
import { shiftDays, today } from "../../ui/calendar_days";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { PageScaffold } from "../../ui/page_scaffold";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { type JsonMap, map, maps, num, numText, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { confirm, fmtDuration, guarded } from "../vision_common";
import {
  _dt,
  _errorBox,
  _sectionTitle,
  _statBox,
  _thumb,
  CategoryTag,
  DIM,
  fmtDate,
  fmtDayHm,
  fmtHm,
  PlateChip,
  wholeIdOf,
} from "./parking_common";

/** One plate's page: "vehicle", "visits", "last", "pretty", "inside", "count", "days", "total_s", "avg_s". */
export type PlateHistory = JsonMap;

/** The window chips, in days. */
export const WINDOWS = [7, 30, 90, 365] as const;

/**
 * 365 is worded as a year; other counts are written in days, so 30 gives "30 gün".
 */
export function windowLabel(days: number): string {
  return days === 365 ? "1 yıl" : `${days} gün`;
}

/** The window of `days` calendar days ending today, both ends included. */
export function windowOf(days: number, now: Date = new Date()): { from: Date; to: Date } {
  // Cuts the time of day off, so that both ends are whole calendar days.
  const to = today(now);
  // Today counts as one of the days, hence the minus one: 7 days ending on 2 April start six days
  // earlier, on 27 March. Shifting by `days` itself would make the window one day too long.
  return { from: shiftDays(to, -(days - 1)), to };
}

/**
 * Holds the chosen window and the loaded history for one plate. The getters below derive from the
 * loaded reply on each read, so they can't drift from it.
 */
export class _VehicleDetailPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * Has to be one of WINDOWS, or no chip would be shown as selected at the start.
   */
  _days = 30;
  /** Keyed by the window: a reply or failure for a window no longer chosen is dropped. */
  readonly _data = new Loadable<PlateHistory, number>(this, (days) => this._fetch(days), {
    // A function rather than a value, so that the window is read when it is needed and not frozen
    // at the 30 of construction.
    key: () => this._days,
  });

  constructor(readonly plate: string) {
    super();
  }

  get _history(): PlateHistory | undefined {
    return this._data.data;
  }
  get _error(): string | null {
    return this._data.error;
  }
  /**
   * Undefined both for an unregistered plate and while there is no history yet; callers that must
   * tell these apart check `_history` first.
   */
  get _vehicle(): JsonMap | undefined {
    return map(this._history, "vehicle");
  }
  /**
   * `||` also catches an empty text, so the plate key stands in whenever the reply has no display
   * form, and before the first reply.
   */
  get _pretty(): string {
    return str(this._history, "pretty") || this.plate;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * The dates are worked out anew for each request, so a page left open past midnight asks for a
   * window that ends on the new day.
   */
  private _fetch(days: number): Promise<PlateHistory> {
    const { from, to } = windowOf(days);
    return this._api.plateHistory(this.plate, from, to);
  }

  /**
   * Fetches the current window again: for the first display, on a pull, and after a save or a
   * deletion. It is quiet only once something has been loaded, so the first load is not.
   */
  _load(): Promise<void> {
    return this._data.load({ quiet: this._data.loaded });
  }

  _setDays(days: number): void {
    // This must come before the load: the loader takes its key from `_days` and would otherwise
    // ask for the previous window.
    this.update(() => (this._days = days));
    void this._data.load();
  }

  async _edit(): Promise<void> {
    // An unregistered plate gets a minimal record. With neither a label nor a category in it, the
    // editor opens in define mode, with the plate filled in and still editable.
    const vehicle = this._vehicle ?? { plate: this.plate, pretty: this._pretty };
    const saved = await editVehicle(this, vehicle);
    // Undefined means that the sheet was dismissed or the save failed, so there is nothing new to
    // fetch. The saved record itself is not used, since the card reads the vehicle from the
    // history.
    if (saved !== undefined && this.mounted) void this._load();
  }

  async _delete(): Promise<void> {
    const yes = await confirm(
      "Tanım silinsin mi?",
      `${this._pretty} tanımı silinir. Geçmiş giriş-çıkış kayıtları kalır.`,
      { okText: "Sil" },
    );
    // The page may have been closed while the question was open; then nothing is deleted.
    if (!yes || !this.mounted) return;
    const ok = await guarded(
      this,
      async () => {
        await this._api.deleteVehicle(this.plate);
        // Gives success a definite value, so that the check on `ok` below can tell it from a
        // failed call.
        return true;
      },
      { ok: "Silindi" },
    );
    // The new reply decides what the card shows; the held record is not cleared here.
    if (ok && this.mounted) void this._load();
  }
}

/** The stay's entry and exit as its card writes them. */
export function stayLines(v: JsonMap, now: Date = new Date()): { title: string; times: string } {
  const inTs = num(v, "in_ts");
  const outTs = num(v, "out_ts");
  // A recorded exit wins over the `still_inside` flag. Without one, only a literal true reads as
  // inside, and a missing flag reads as not seen. A stay with an exit but no entry thus gets the
  // title "önceden" and a dash before its exit time.
  const exit = outTs !== undefined ? fmtDayHm(outTs, now) : v.still_inside === true ? "içeride" : "görülmedi";
  return {
    title: inTs === undefined ? "önceden" : fmtDate(_dt(inTs)),
    times: `↘ ${inTs === undefined ? "—" : fmtHm(inTs)}   ↗ ${exit}`,
  };
}

function StayCard({ visit }: { visit: JsonMap }) {
  const t = stayLines(visit);
  // The entry picture is preferred; the exit picture serves stays whose entry has no usable id.
  const picture = wholeIdOf(visit, "in_id") ?? wholeIdOf(visit, "out_id");
  return (
    <Box
      data-testid="stay-card"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        bgcolor: colors.surface,
        borderRadius: "12px",
        my: "3px",
        p: "8px",
      }}
    >
      {_thumb(picture, 64)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{t.title}</Typography>
        <Typography sx={{ fontSize: 12, color: DIM, whiteSpace: "pre", mt: "2px" }}>{t.times}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, flex: "none" }}>
        {fmtDuration(num(visit, "duration_s"))}
      </Typography>
    </Box>
  );
}

function VehicleCard({ state }: { state: _VehicleDetailPageState }) {
  // The caller must render this card only once a history is there; the page does so inside its `h
  // !== undefined` branch.
  const h = state._history!;
  // May be undefined. The texts below then come out empty and the heading falls back to "Tanımsız
  // araç". The define button depends on the missing record and not on the empty label, so a
  // registered vehicle without a label gets the same heading but no button.
  const v = state._vehicle;
  const label = str(v, "label");
  const owner = str(v, "owner");
  const notes = str(v, "notes");
  // Anything but a literal true counts as outside. The barrier mark further down has three cases
  // instead: true and false have their own icons, and any other value shows none.
  const inside = h.inside === true;
  const last = map(h, "last");
  return (
    <Box sx={{ bgcolor: colors.surface, borderRadius: "12px", p: "14px", my: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <PlateChip plate={state._pretty} size={20} />
        <CategoryTag category={v?.category} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
        {label || "Tanımsız araç"}
      </Typography>
      {owner !== "" && <Typography sx={{ fontSize: 13, color: DIM }}>{owner}</Typography>}
      {notes !== "" && <Typography sx={{ fontSize: 13, color: DIM }}>{notes}</Typography>}
      <Box data-testid="vehicle-status" sx={{ display: "flex", alignItems: "center", gap: "6px", mt: 1 }}>
        {inside ? (
          <>
            <LocalParkingIcon sx={{ fontSize: 18, color: colors.green }} />
            <Typography sx={{ fontSize: 14, color: colors.green }}>Şu an içeride</Typography>
          </>
        ) : (
          <>
            <ExitToAppIcon sx={{ fontSize: 18, color: DIM }} />
            <Typography sx={{ fontSize: 14, color: DIM }}>Şu an dışarıda</Typography>
          </>
        )}
        {v?.gate === true && (
          <GarageIcon aria-label="Bariyer hep açılır" sx={{ fontSize: 18, color: colors.green }} />
        )}
        {v?.gate === false && (
          <BlockIcon aria-label="Bariyer açılmaz" sx={{ fontSize: 18, color: colors.red }} />
        )}
        {v?.notify === true && (
          <NotificationsActiveIcon aria-label="Bildirim açık" sx={{ fontSize: 18, color: colors.amber }} />
        )}
      </Box>
      {last !== undefined && (
        <Typography sx={{ fontSize: 12, color: DIM, mt: "4px" }}>
          {`Son hareket: ${str(last, "date")} ${str(last, "time")} ${str(last, "direction_name")}`}
        </Typography>
      )}
      {v === undefined && (
        <Button
          variant="contained"
          startIcon={<BadgeIcon />}
          onClick={() => void state._edit()}
          sx={{ mt: 1.5, minHeight: 48 }}
        >
          Bu aracı tanımla
        </Button>
      )}
    </Box>
  );
}

/** The page of one plate (its registration and its stays); `plate` is the server's plate key. */
export function VehicleDetailPage({ plate }: { plate: string }) {
  const state = useScreenState(() => new _VehicleDetailPageState(plate));
  const h = state._history;
  const registered = state._vehicle !== undefined;
  const visits = maps(h, "visits");
  // No actions until a history is there: before that `registered` is false for a known vehicle
  // too, and the button would offer to define it again.
  const actions =
    h === undefined ? null : (
      <>
        <Tooltip title={registered ? "Düzenle" : "Tanımla"}>
          <IconButton aria-label={registered ? "Düzenle" : "Tanımla"} onClick={() => void state._edit()}>
            {registered ? <EditIcon /> : <AddCardIcon />}
          </IconButton>
        </Tooltip>
        {registered && (
          <Tooltip title="Tanımı sil">
            <IconButton aria-label="Tanımı sil" onClick={() => void state._delete()}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </>
    );
  // The error box does not depend on the history, so an error can stand above content that is
  // still held. The spinner needs both to be absent. The pull area encloses all of these, so a
  // failed first load can be repeated by pulling.
  return (
    <PageScaffold title={h === undefined ? plate : state._pretty} actions={actions}>
      <Box sx={{ height: "100%", bgcolor: colors.page }}>
        <PullToRefresh onRefresh={() => state._load()}>
          <Box sx={{ px: "10px", pt: "4px", pb: "24px", maxWidth: 720, mx: "auto" }}>
            {state._error !== null && _errorBox(state._error)}
            {h === undefined && state._error === null && (
              <Box sx={{ display: "flex", justifyContent: "center", p: "40px" }}>
                <CircularProgress aria-label="Yükleniyor" />
              </Box>
            )}
            {h !== undefined && (
              <>
                <VehicleCard state={state} />
                <Box
                  role="group"
                  aria-label="Dönem"
                  sx={{ display: "flex", gap: 1, flexWrap: "wrap", my: 1 }}
                >
                  {WINDOWS.map((d) => {
                    // Follows the chosen window, not the one the held figures belong to, so the
                    // chip changes at once while the statistics below may still be those of the
                    // previous choice.
                    const selected = state._days === d;
                    return (
                      <ChoiceChip
                        key={d}
                        label={windowLabel(d)}
                        selected={selected}
                        onClick={() => state._setDays(d)}
                      />
                    );
                  })}
                </Box>
                {/* the held window stays while another one loads; the bar says a new one is coming */}
                {state._data.loading && <LinearProgress aria-label="Yükleniyor" sx={{ my: "2px" }} />}
                <Box sx={{ display: "flex", mx: "-3px" }}>
                  {_statBox(numText(h, "count"), "geliş")}
                  {_statBox(numText(h, "days"), "farklı gün")}
                  {_statBox(fmtDuration(num(h, "total_s")), "toplam kalış")}
                  {_statBox(fmtDuration(num(h, "avg_s")), "ortalama")}
                </Box>
                {_sectionTitle("GELİŞLER")}
                {visits.length === 0 && (
                  <Typography sx={{ color: DIM, textAlign: "center", py: 3 }}>
                    Bu dönemde görülmedi
                  </Typography>
                )}
                {keyed(visits, (v) => `${str(v, "in_ts")}@${str(v, "out_ts")}`).map(([key, v]) => (
                  <StayCard key={key} visit={v} />
                ))}
              </>
            )}
          </Box>
        </PullToRefresh>
      </Box>
    </PageScaffold>
  );
}
