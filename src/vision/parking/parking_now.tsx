import CableIcon from "@mui/icons-material/Cable";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GarageOutlinedIcon from "@mui/icons-material/GarageOutlined";
import SettingsInputComponentIcon from "@mui/icons-material/SettingsInputComponent";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { showSheet } from "../../ui/overlays";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { type JsonMap, maps, num, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { cameraId, cameraName } from "../api/vision_api_camera";
import { VisionError } from "../api/vision_error";
import { MjpegView } from "../live/mjpeg_view";
import { confirm, fmtDuration, guarded } from "../vision_common";
import {
  _errorBox,
  _sectionTitle,
  _statBox,
  _thumb,
  CategoryTag,
  DIM,
  fmtDayHm,
  openVehicle,
  type ParkingPageProps,
  PictureTile,
  PlateChip,
  pictureIdOf,
} from "./parking_common";
import {
  type GateSettings,
  GateSettingsSheet,
  gateConfigBody,
  type RelayList,
  seedGateSettings,
} from "./parking_gate_sheet";

/** Today's counters and the parking camera: "cameras", "entries", "exits", "vehicles", "blacklisted". */
export type PlateSummary = JsonMap;
/** A vehicle inside: "id", "has_image", "plate", "pretty", "category", "label", "ts", "since_s". */
export type InsideEntry = JsonMap;
/** The gate: "enabled", "configured_type", "entity_id", "pulse_s", "name", "error", "log". */
export type GateStatus = JsonMap;
/** One opening of the gate: "ok", "time", "how", "pretty", "label", "by". */
export type GateLogEntry = JsonMap;

/**
 * Milliseconds between two polls, so 6000 refreshes the page every six seconds.
 */
export const RELOAD_MS = 6000;
const BLUE_ACCENT = "#448AFF";
const WHITE_70 = "rgba(255,255,255,0.7)";
/** The least height of a tile of a vehicle inside, with the gap: the first screenful. */
const INSIDE_TILE_PX = 72;
/**
 * Key of a row in the list of vehicles inside. A row's position would not do, since it shifts when
 * a vehicle enters or leaves between two polls.
 */
const plateOf = (e: InsideEntry) => str(e, "plate");

/**
 * The three replies of one load. They are applied together, so the counters and the list on screen
 * come from the same fetch.
 */
interface NowData {
  summary: PlateSummary;
  inside: InsideEntry[];
  gate: GateStatus;
}

/** A counter the server sends as a number; anything else counts as 0. */
function count(rec: JsonMap, key: string): number {
  return num(rec, key, 0);
}

/**
 * Besides the loaded data this holds two flags that belong to the screen alone, the live view and
 * the running gate request. They live outside NowData so that a poll does not reset them.
 */
export class _ParkingNowPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /** Every tick starts a load of its own; a reply older than one applied is dropped. */
  readonly _data = new Loadable<NowData>(this, () => this._fetch());
  _liveView = true;
  /**
   * True while the request to open the gate runs, not while the confirmation is open. It disables
   * the button, which keeps a second press from sending a second request.
   */
  _opening = false;

  /**
   * An empty record stands for "nothing loaded yet". The page tests it by its number of keys, so
   * the fallback must stay empty.
   */
  get _summary(): PlateSummary {
    return this._data.data?.summary ?? {};
  }
  get _inside(): InsideEntry[] {
    return this._data.data?.inside ?? [];
  }
  /**
   * Empty before the first load and also when the gate request failed. In both cases the page
   * shows neither the gate card nor the button to connect a gate.
   */
  get _gate(): GateStatus {
    return this._data.data?.gate ?? {};
  }
  get _error(): string | null {
    return this._data.error;
  }
  /** Only until the first load has ended, whichever way. */
  get _loading(): boolean {
    // The error test matters when the first load fails: without it the spinner would keep turning
    // beside the error box.
    return !this._data.loaded && this._data.error === null;
  }

  override initState(): void {
    void this._load();
    this._data.poll(RELOAD_MS);
  }

  /**
   * Promise.all rejects as soon as the summary or the list fails, so either failure fails the
   * whole load. The gate request has its own catch and can't do that.
   */
  private async _fetch(): Promise<NowData> {
    // A failing gate request alone only hides the gate controls.
    const [summary, inside, gate] = await Promise.all([
      this._api.plateSummary(new Date()),
      this._api.plateInside(),
      this._api.gateStatus().catch((): GateStatus => ({})),
    ]);
    // reverse() works in place, so it runs on a copy and leaves the reply's array alone. The
    // server's order is turned round: A, B, C is shown as C, B, A.
    return { summary, inside: [...inside].reverse(), gate };
  }

  /**
   * The two gate actions pass quiet after a success; pull-to-refresh and the first load do not.
   */
  _load(opts: { quiet?: boolean } = {}): Promise<void> {
    return this._data.load(opts);
  }

  /**
   * The page shows one camera, the first of the list. An empty list gives undefined, which
   * CameraSection handles.
   */
  get _camera(): JsonMap | undefined {
    return maps(this._summary, "cameras")[0];
  }

  /**
   * Uses || rather than ??, so a name that is present but empty also falls back to the default
   * word.
   */
  get _gateName(): string {
    return str(this._gate, "name") || "Bariyer";
  }

  /**
   * An arrow property, because it is handed to onClick without a wrapper and would otherwise lose
   * its "this".
   */
  _toggleLive = (): void => {
    this.update(() => (this._liveView = !this._liveView));
  };

  /**
   * Confirms, sends the request and reloads. The flag is raised after the confirmation, so a
   * cancelled dialog leaves the button as it was.
   */
  _openGate = async (): Promise<void> => {
    // Read once before the dialog. A poll may replace the gate record while the question is open,
    // and the question and the success message should name the same gate.
    const name = this._gateName;
    const yes = await confirm(`${name} açılsın mı?`, "Bariyer / kapı şimdi açılacak.", { okText: "Aç" });
    // The page can be left while the dialog is open; in that case a "yes" no longer opens the
    // gate.
    if (!yes || !this.mounted) return;
    this.update(() => (this._opening = true));
    const reply = await guarded(this, () => this._api.gateOpen(), { ok: `🚧 ${name} açıldı` });
    this.update(() => (this._opening = false));
    // An undefined reply means the request did not succeed, so there is nothing new to fetch.
    // After a success the reload brings in the new state and log of the gate.
    if (reply !== undefined && this.mounted) void this._load({ quiet: true });
  };

  /**
   * Turns a failed request into an empty list with an error text, so the settings sheet still
   * opens when the relays can't be read. Only a VisionError's message is passed on; any other
   * failure gives null.
   */
  async _relayList(): Promise<RelayList> {
    try {
      return { relays: await this._api.gateRelays(), error: null };
    } catch (e) {
      return { relays: [], error: e instanceof VisionError ? e.message : null };
    }
  }

  /**
   * Two waits lie between the click and the save, the relay list and the sheet. The page may be
   * gone after either one, hence the mounted test after both.
   */
  _gateSettings = async (): Promise<void> => {
    const list = await this._relayList();
    if (!this.mounted) return;
    // The sheet starts from a snapshot of the gate taken here. Polls go on behind it but do not
    // change the values it was opened with.
    const initial = seedGateSettings(this._gate, list);
    const answer = await showSheet<GateSettings>(
      (close) => <GateSettingsSheet initial={initial} list={list} close={close} />,
      { label: "Bariyer bağlantısı" },
    );
    // Undefined means the sheet was closed without an answer; nothing is sent then.
    if (answer === undefined || !this.mounted) return;
    const reply = await guarded(this, () => this._api.gateConfig(gateConfigBody(answer)), {
      ok: "Bariyer ayarı kaydedildi",
    });
    if (reply !== undefined && this.mounted) void this._load({ quiet: true });
  };
}

/** The "Şimdi" page: today's counters, the barrier, the parking camera and the vehicles inside. */
export function ParkingNowPage({ active = true }: Partial<ParkingPageProps>) {
  const state = useScreenState(() => new _ParkingNowPageState());
  const summary = state._summary;
  // Decides between spinner and counters. Once a summary has arrived the counters stay up, even
  // when a later load fails and its error appears above them.
  const hasSummary = Object.keys(summary).length > 0;
  // Three cases follow from this record: empty shows no gate controls, filled but not enabled
  // shows the button to connect one, and enabled shows GateCard. The flag must be exactly true, so
  // a value such as 1 or "true" counts as not enabled.
  const gate = state._gate;
  // The first counter and the section title both use this list's length, so they agree with the
  // tiles below.
  const inside = state._inside;
  const blacklisted = count(summary, "blacklisted");
  return (
    <Box sx={{ height: "100%", bgcolor: colors.page }}>
      <PullToRefresh onRefresh={() => state._load()}>
        <Box sx={{ px: "10px", pt: "8px", pb: "24px", maxWidth: 720, mx: "auto" }}>
          {state._error !== null && _errorBox(state._error)}
          {state._loading && !hasSummary && (
            <Box sx={{ display: "flex", justifyContent: "center", p: "40px" }}>
              <CircularProgress />
            </Box>
          )}
          {hasSummary && (
            <Box sx={{ display: "flex", mx: "-3px" }}>
              {_statBox(String(inside.length), "şu an\niçeride", { color: BLUE_ACCENT })}
              {_statBox(String(count(summary, "entries")), "bugün\ngiriş")}
              {_statBox(String(count(summary, "exits")), "bugün\nçıkış")}
              {_statBox(String(count(summary, "vehicles")), "farklı\naraç")}
            </Box>
          )}
          {blacklisted > 0 && _errorBox(`⛔ Bugün kara listedeki ${blacklisted} araç görüldü`)}
          {Object.keys(gate).length > 0 && gate.enabled !== true && (
            <Button
              startIcon={<CableIcon sx={{ fontSize: 18 }} />}
              onClick={() => void state._gateSettings()}
              sx={{ mt: 1, minHeight: 48 }}
            >
              Bariyer bağla
            </Button>
          )}
          {gate.enabled === true && <GateCard state={state} gate={gate} />}
          {_sectionTitle("KAMERA")}
          <CameraSection state={state} hasSummary={hasSummary} active={active} />
          {_sectionTitle(`İÇERİDEKİ ARAÇLAR (${inside.length})`)}
          {inside.length === 0 && !state._loading && (
            <Typography sx={{ color: DIM, p: "12px" }}>İçeride araç yok</Typography>
          )}
          <ProgressiveList items={inside} keyOf={plateOf} itemPx={INSIDE_TILE_PX}>
            {(e) => <InsideTile entry={e} />}
          </ProgressiveList>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Drawn for an enabled gate. The spinner's thickness is measured in CircularProgress's own 44-unit
 * view box, so (2 * 44) / 20 = 4.4 gives a ring 2 px thick at size 20. The simulated mode keeps
 * the button working and adds a line saying that no real gate opens.
 */
function GateCard({ state, gate }: { state: _ParkingNowPageState; gate: GateStatus }) {
  const error = str(gate, "error");
  return (
    <Box sx={{ mt: "8px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
        <Button
          variant="contained"
          disabled={state._opening}
          onClick={() => void state._openGate()}
          startIcon={
            state._opening ? (
              <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: "#000" }} />
            ) : (
              <GarageOutlinedIcon sx={{ fontSize: "26px !important" }} />
            )
          }
          sx={{
            flex: 1,
            height: 56,
            bgcolor: "#F59E0B",
            color: "#000",
            fontSize: 17,
            fontWeight: 700,
            textTransform: "none",
            "&:hover": { bgcolor: "#D97706" },
            "&.Mui-disabled": { bgcolor: "rgba(245,158,11,0.6)", color: "rgba(0,0,0,0.7)" },
          }}
        >
          {state._gateName} — AÇ
        </Button>
        <Tooltip title="Bariyer bağlantısı">
          <IconButton
            aria-label="Bariyer bağlantısı"
            onClick={() => void state._gateSettings()}
            sx={{ width: 56, height: 56, bgcolor: "rgba(96,165,250,0.16)", borderRadius: "12px" }}
          >
            <SettingsInputComponentIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {str(gate, "configured_type") === "simulated" && (
        <Typography sx={{ color: DIM, fontSize: 12, mt: "6px" }}>
          Deneme modu: düğme gerçek bir bariyer açmaz.
        </Typography>
      )}
      {error !== "" && _errorBox(`⚠ ${error}`)}
      <GateLog gate={gate} />
    </Box>
  );
}

/** One line of the gate log, as the page writes it. */
export function gateLogLine(entry: GateLogEntry): string {
  // Example: ok true, time "14:05:33" and how "elle", with no pretty or label, gives "✅ 14:05 ·
  // elle · " followed by the "by" text. Anything but an exact true in "ok" shows the cross.
  let line = `${entry.ok === true ? "✅" : "❌"} ${str(entry, "time").slice(0, 5)} · ${str(entry, "how")}`;
  // Tested for absence first, so that an opening without a plate leaves no dangling separator.
  if (entry.pretty !== undefined && entry.pretty !== null) line += ` · ${str(entry, "pretty")}`;
  if (entry.label !== undefined && entry.label !== null) line += ` ${str(entry, "label")}`;
  // The "by" field is written for this one kind of opening; for others it is left out even if
  // present.
  if (str(entry, "how") === "elle") line += ` · ${str(entry, "by")}`;
  return line;
}

function GateLog({ gate }: { gate: GateStatus }) {
  // The first three entries in the order the server sent them; nothing is sorted here. The written
  // line also serves as the base for the React key, as the entries have no id among their fields.
  const lines = maps(gate, "log").slice(0, 3);
  if (lines.length === 0) return null;
  return (
    <Box data-testid="gate-log" sx={{ mt: "6px" }}>
      {keyed(lines, gateLogLine).map(([key, l]) => (
        <Typography key={key} sx={{ color: DIM, fontSize: 12, px: "4px", py: "1px" }}>
          {gateLogLine(l)}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Chooses between nothing, a note that no camera is connected, and the camera line with its live
 * view.
 */
function CameraSection({
  state,
  hasSummary,
  active,
}: {
  state: _ParkingNowPageState;
  hasSummary: boolean;
  active: boolean;
}) {
  const cam = state._camera;
  if (!cam) {
    // Without a summary it is not yet known whether a camera exists. Returning nothing keeps the
    // "not connected" note from flashing up during the first load.
    if (!hasSummary) return null;
    return (
      <Box sx={{ bgcolor: colors.surface, borderRadius: "12px", p: "14px" }}>
        <Typography sx={{ color: WHITE_70, fontSize: 14 }}>
          Otopark kamerası henüz bağlı değil. Araçları şimdiden "Araçlar" sekmesinden tanımlayabilirsiniz.
        </Typography>
      </Box>
    );
  }
  // A camera error turns the line red and is added to the name, but it does not hide the live
  // view; that follows the toggle alone.
  const error = str(cam, "error");
  // The user's choice and the page's visibility are separate tests. With live on and the page
  // inactive the black 16:9 box stays and just the stream is taken out, so the layout keeps its
  // height.
  const live = state._liveView;
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          data-testid="camera-line"
          sx={{ flex: 1, minWidth: 0, fontSize: 12, color: error !== "" ? colors.red : DIM }}
        >
          {cameraName(cam)}
          {error !== "" && ` · ⚠ ${error}`}
        </Typography>
        <Button
          startIcon={live ? <VideocamOffIcon /> : <VideocamIcon />}
          onClick={state._toggleLive}
          sx={{ minHeight: 48, flex: "none" }}
        >
          {live ? "Gizle" : "Canlı izle"}
        </Button>
      </Box>
      {live && (
        <Box
          data-testid="parking-live"
          sx={{
            position: "relative",
            aspectRatio: "16 / 9",
            bgcolor: "#000",
            borderRadius: "12px",
            overflow: "hidden",
          }}
        >
          {/* A hidden page lets go of its stream; the picture comes back when the page shows. */}
          {active && <MjpegView url={state._api.cameraStreamUrl(cameraId(cam))} fit="contain" />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the "pretty" form of the plate but opens the vehicle by the raw "plate". The length of
 * stay is the server's "since_s" as of the last load, so it moves on with a reload, not with a
 * clock in the browser.
 */
function InsideTile({ entry }: { entry: InsideEntry }) {
  const label = str(entry, "label");
  const ts = num(entry, "ts");
  return (
    <PictureTile
      testId="inside-tile"
      picture={_thumb(pictureIdOf(entry))}
      onOpen={() => openVehicle(str(entry, "plate"))}
      padding="8px"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{ display: "flex", flexWrap: "wrap", columnGap: "6px", rowGap: "4px", alignItems: "center" }}
        >
          <PlateChip plate={str(entry, "pretty")} size={14} />
          <CategoryTag category={entry.category} />
        </Box>
        {label !== "" && <Typography sx={{ mt: "4px", fontSize: 14 }}>{label}</Typography>}
        <Typography sx={{ color: DIM, fontSize: 12, mt: "2px" }}>
          Giriş {fmtDayHm(ts)} · {fmtDuration(num(entry, "since_s"))}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: "rgba(255,255,255,0.24)", flex: "none" }} />
    </PictureTile>
  );
}
