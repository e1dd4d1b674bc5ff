import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { useCompactHeight } from "../../ui/compact_height";
import { FullScreen } from "../../ui/full_screen";
import { LiveText } from "../../ui/live_text";
import { Observable, useSelected } from "../../ui/observable";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { isMap, type JsonMap, map, maps, num, str, textOf } from "../api/records";
import { VisionApi, VisionError } from "../api/vision_api";
import { pad2 } from "../api/vision_url";
import { askText, confirm, guarded, showSnack } from "../vision_common";
import { CameraAudio } from "./camera_audio";
import { MjpegView, type Point } from "./mjpeg_view";
import { hasPtz, presetLabel } from "./ptz_pad";
import { LiveCards, type PersonActions } from "./vision_live_cards";

/** How long an alert stays on the banner, in seconds. */
const ALERT_FRESH_S = 300;
/** How long a tap on the picture waits for a second tap. */
const DOUBLE_TAP_MS = 300;

export const LIVE_HINT = "Kişiye dokun: hedef yap · Basılı tut: hedefi bırak · Çift dokun: tam ekran";

export class _VisionLivePageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * The last status reply. It changes every second, so it is not the page's own state: each
   * section takes its part of it and renders again only when that part changes.
   */
  readonly status = new Observable<JsonMap>({});
  _notify: JsonMap = {};
  _presets: JsonMap[] = [];
  _error: string | null = null;
  _timer: (() => void) | null = null;
  _ticks = 0;
  _busy = false;
  _speed = 0.7;
  _fullScreen = false;
  readonly _audio = new CameraAudio(this);

  override initState(): void {
    void this._refresh();
    void this._loadExtras();
    this._timer = this.every(1000, () => void this._refresh());
  }

  override dispose(): void {
    this._timer?.();
    this._timer = null;
    this._audio.close();
    super.dispose();
  }

  async _refresh(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const s = await this._api.cameraStatus();
      if (!this.mounted) return;
      this._takeStatus(s);
      this._ticks++;
      if (this._ticks % 10 === 0) void this._loadNotify();
    } catch (e) {
      if (e instanceof VisionError && this.mounted) {
        this.update(() => {
          this._error = e.message;
        });
      }
    } finally {
      this._busy = false;
    }
  }

  get _status(): JsonMap {
    return this.status.value;
  }
  set _status(s: JsonMap) {
    this.status.value = s;
  }

  /** The last reply's text, and the clock-bound things the page showed with it. */
  private _statusText = "";
  private _alertShown = false;
  private _mutedShown: string | null = null;

  /**
   * Takes a status reply. A reply equal to the last one (the common case while nothing moves)
   * tells nobody, unless the clock alone changed what the page shows (the alert banner ages out,
   * a mute runs out). The page itself renders only for its own parts: the error bar and the mute.
   */
  _takeStatus(s: JsonMap): void {
    const text = JSON.stringify(s);
    const changed = text !== this._statusText;
    if (changed) {
      this._statusText = text;
      this.status.value = s;
    }
    const alerting = this.alertNow() !== null;
    // the same reply read again, so the banner sees the clock
    if (!changed && alerting !== this._alertShown) this.status.value = { ...this.status.value };
    this._alertShown = alerting;
    const muted = this.mutedUntil();
    if (this._error !== null || muted !== this._mutedShown) {
      this._mutedShown = muted;
      this.update(() => {
        this._error = null;
      });
    }
  }

  async _loadNotify(): Promise<void> {
    try {
      const n = await this._api.notifyStatus();
      // read again every 10 s; the page renders only when the mode or the mute changed
      if (JSON.stringify(n) === JSON.stringify(this._notify)) return;
      this.update(() => {
        this._notify = n;
      });
    } catch {
      // keeps the last state
    }
  }

  async _loadExtras(): Promise<void> {
    void this._loadNotify();
    try {
      const p = await this._api.presets();
      this.update(() => {
        this._presets = p;
      });
    } catch {
      // keeps the last list
    }
  }

  _pull = async (): Promise<void> => {
    await this._refresh();
    await this._loadExtras();
  };

  // ---- derived views of the status ----

  get analysis(): JsonMap {
    return map(this._status, "analysis") ?? {};
  }
  get autotrack(): JsonMap {
    return map(this.analysis, "autotrack") ?? {};
  }
  get ptzAvailable(): boolean {
    return hasPtz(this._status);
  }
  /** Tracks with a number that are in the picture now, in the server's order. */
  get people(): JsonMap[] {
    return maps(this.analysis, "tracks").filter(
      (t) => t.no !== undefined && t.no !== null && t.visible === true,
    );
  }
  /** Objects in the picture that the server keeps out of the count (posters, figures). */
  get ignoredCount(): number {
    return maps(this.analysis, "tracks").filter(
      (t) =>
        (t.no === undefined || t.no === null) &&
        t.visible === true &&
        (t.static === true || t.ignored === true),
    ).length;
  }
  /** The alert for the banner: an object not older than five minutes. */
  alertNow(now = Date.now()): JsonMap | null {
    const a = map(this.analysis, "alert");
    if (!a) return null;
    return now / 1000 - num(a, "ts", 0) <= ALERT_FRESH_S ? a : null;
  }
  /** The end of the mute as HH:MM while muted, else null. */
  mutedUntil(now = Date.now()): string | null {
    const until = num(this._notify, "muted_until");
    if (until === undefined || until * 1000 <= now) return null;
    const d = new Date(Math.trunc(until * 1000));
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  // ---- actions ----

  _tapVideo = async (p: Point): Promise<void> => {
    const r = await guarded(this, () => this._api.targetAt(p.x, p.y));
    if (r === undefined || !this.mounted) return;
    const no = isMap(r) ? r.target_no : undefined;
    showSnack(no !== undefined && no !== null ? `Hedef: #${textOf(no, r, "target_no")}` : "Hedef seçildi");
    void this._refresh();
  };

  _release = async (): Promise<void> => {
    await guarded(this, () => this._api.releaseTarget(), { ok: "Hedef bırakıldı, otomatik seçim" });
    if (this.mounted) void this._refresh();
  };

  _toggleTracking = async (v: boolean): Promise<void> => {
    await guarded(this, () => this._api.setTracking(v), {
      ok: v ? "Otomatik takip açık" : "Otomatik takip kapalı",
    });
    if (this.mounted) void this._refresh();
  };

  _target = async (t: JsonMap): Promise<void> => {
    const id = num(t, "id");
    if (id === undefined) return;
    await guarded(this, () => this._api.targetTrack(id), { ok: `Hedef: #${str(t, "no")}` });
  };

  _enroll = async (t: JsonMap): Promise<void> => {
    const id = num(t, "id");
    const name = (await askText(`#${str(t, "no")} kişiye isim ver`))?.trim();
    if (!name || id === undefined || !this.mounted) return;
    await guarded(this, () => this._api.enrollTrack(id, name), { ok: `${name} kaydedildi` });
    if (this.mounted) void this._refresh();
  };

  _notPerson = async (t: JsonMap): Promise<void> => {
    const id = num(t, "id");
    const yes = await confirm(
      "Kişi değil",
      `#${str(t, "no")} bir kişi değil mi (resim, poster, figür)? Bu nesne hatırlanır ve bir daha kişi sayılmaz.`,
      { okText: "Evet" },
    );
    if (!yes || id === undefined || !this.mounted) return;
    await guarded(this, () => this._api.notPerson(id), { ok: "Nesne olarak işaretlendi" });
    if (this.mounted) void this._refresh();
  };

  _setMode = async (mode: string): Promise<void> => {
    const r = await guarded(this, () => this._api.setMode(mode));
    if (r !== undefined) this.update(() => (this._notify = r));
  };

  _mute = async (minutes: number): Promise<void> => {
    const r = await guarded(this, () => this._api.setMute(minutes));
    if (r !== undefined) this.update(() => (this._notify = r));
  };

  /** The menu actions of a person's row, one object for the page's life (the rows compare it). */
  readonly _personActions: PersonActions = {
    onTarget: (t) => this._target(t),
    onEnroll: (t) => this._enroll(t),
    onNotPerson: (t) => this._notPerson(t),
  };

  _home = (): void => {
    void guarded(this, () => this._api.ptzHome(), { ok: "Ana konuma dönülüyor" });
  };

  _preset = (p: JsonMap): void => {
    void guarded(this, () => this._api.gotoPreset(str(p, "token")), { ok: `→ ${presetLabel(p)}` });
  };

  _setSpeed = (v: number): void => {
    this.update(() => (this._speed = v));
  };

  _toggleFullScreen = (): void => {
    this.update(() => (this._fullScreen = !this._fullScreen));
  };

  private _pendingTap: (() => void) | null = null;

  /**
   * A tap on the picture waits a moment for a second one, so that a double tap only toggles the
   * full screen instead of also picking a target.
   */
  _videoTap = (p: Point): void => {
    this._pendingTap?.();
    this._pendingTap = this.after(DOUBLE_TAP_MS, () => {
      this._pendingTap = null;
      void this._tapVideo(p);
    });
  };

  _videoDoubleTap = (): void => {
    this._pendingTap?.();
    this._pendingTap = null;
    this._toggleFullScreen();
  };
}

const CHIP_SX = {
  bgcolor: "rgba(0,0,0,0.55)",
  borderRadius: "10px",
  px: "8px",
  py: "3px",
  fontSize: 12,
  fontWeight: 600,
  lineHeight: 1.4,
  whiteSpace: "nowrap",
  // figures that change every second keep their width per digit
  fontVariantNumeric: "tabular-nums",
} as const;

/** A picture chip: text on black at 55 %. */
const Chip = memo(function Chip({ text, color }: { text: ReactNode; color: string }) {
  return <Box sx={{ ...CHIP_SX, color }}>{text}</Box>;
});

/** Analysis figures as the server wrote them; an absent one reads 0. */
export function fpsChipText(analysis: JsonMap): string {
  const ms = analysis.infer_ms;
  const msText = ms === undefined || ms === null ? "0" : textOf(ms, analysis, "infer_ms");
  return `${textOf(analysis.fps, analysis, "fps")} fps · ${msText} ms`;
}

const stopPropagation = (e: { stopPropagation(): void }) => e.stopPropagation();
const AUDIO_ON_SX = { borderRadius: "50%", bgcolor: "rgba(74,222,128,0.8)" } as const;
const AUDIO_OFF_SX = { borderRadius: "50%", bgcolor: "rgba(0,0,0,0.55)" } as const;
const WHITE_SX = { color: "#fff" } as const;

const AudioButton = memo(function AudioButton({
  on,
  starting,
  onToggle,
}: {
  on: boolean;
  starting: boolean;
  onToggle: () => void;
}) {
  const label = on ? "Kamera sesini kapat" : "Kamera sesini aç";
  return (
    <Box sx={on ? AUDIO_ON_SX : AUDIO_OFF_SX} onDoubleClick={stopPropagation} onPointerDown={stopPropagation}>
      <Tooltip title={label}>
        <span>
          <IconButton aria-label={label} disabled={starting} onClick={onToggle} sx={WHITE_SX}>
            {starting ? (
              <CircularProgress size={20} thickness={(2 * 44) / 20} />
            ) : on ? (
              <VolumeUpIcon />
            ) : (
              <VolumeOffIcon />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});

const VIDEO_SX = { position: "relative", width: "100%", overflow: "hidden", bgcolor: "#000" } as const;
const VIDEO_FILL_SX = { ...VIDEO_SX, height: "100%" } as const;
const VIDEO_BOX_SX = { ...VIDEO_SX, aspectRatio: "16 / 9", borderRadius: "14px" } as const;
/** Sideways the box is as wide as the height it is given allows (its frame is a size container). */
const VIDEO_FIT_SX = { ...VIDEO_BOX_SX, width: "min(100cqw, calc(100cqh * 16 / 9))" } as const;

/** How the picture takes its place: the whole screen, a 16:9 box as wide as the column, or as high as the column. */
export type VideoFrame = "fill" | "box" | "fit";
const FRAME_SX = { fill: VIDEO_FILL_SX, box: VIDEO_BOX_SX, fit: VIDEO_FIT_SX } as const;
const TOP_LEFT_SX = { position: "absolute", top: 8, left: 8, pointerEvents: "none" } as const;
const TOP_RIGHT_SX = { position: "absolute", top: 8, right: 8, pointerEvents: "none" } as const;
const BOTTOM_RIGHT_SX = { position: "absolute", right: 8, bottom: 8 } as const;

interface LiveVideoProps {
  url: string;
  frame: VideoFrame;
  online: boolean;
  /** The status the chips read their changing text from: the people's count and the figures. */
  status: Observable<JsonMap>;
  /** Whether the analysis chip shows. */
  figures: boolean;
  audioOn: boolean;
  audioStarting: boolean;
  onToggleAudio: () => void;
  onTap: (p: Point) => void;
  onDoubleTap: () => void;
  onLongPress: () => void;
}

/**
 * The picture with its chips. It takes only what it shows, so a status reply that changes
 * nothing here (most of them) does not render the view again.
 */
const LiveVideo = memo(function LiveVideo(p: LiveVideoProps) {
  return (
    <Box data-testid="live-video" onDoubleClick={p.onDoubleTap} sx={FRAME_SX[p.frame]}>
      <MjpegView key={p.url} url={p.url} fit="contain" onTap={p.onTap} onLongPress={p.onLongPress} />
      <Box sx={TOP_LEFT_SX}>
        {p.online ? (
          <StatusChip status={p.status} text={statusPeopleText} color="#FF5252" />
        ) : (
          <Chip text="● çevrimdışı" color="#9E9E9E" />
        )}
      </Box>
      {p.figures && (
        <Box sx={TOP_RIGHT_SX}>
          <StatusChip status={p.status} text={statusFiguresText} color="rgba(255,255,255,0.7)" />
        </Box>
      )}
      <Box sx={BOTTOM_RIGHT_SX}>
        <AudioButton on={p.audioOn} starting={p.audioStarting} onToggle={p.onToggleAudio} />
      </Box>
    </Box>
  );
});

const statusFiguresText = (s: JsonMap): string => fpsChipText(map(s, "analysis") ?? {});
const statusPeopleText = (s: JsonMap): string => `● ${num(map(s, "analysis"), "people", 0)} kişi`;

/**
 * A chip whose text follows the status without a render: the people's count (people come and go
 * a few times a minute) and the analysis figures (they move every second).
 */
const StatusChip = memo(function StatusChip(p: {
  status: Observable<JsonMap>;
  text: (s: JsonMap) => string;
  color: string;
}) {
  return <Chip text={<LiveText source={p.status} text={p.text} />} color={p.color} />;
});

/** Which of the picture's chips a status reply shows (their changing texts go on their own). */
function videoChips(s: JsonMap): { online: boolean; figures: boolean } {
  const fps = map(s, "analysis")?.fps;
  return { online: s.online === true, figures: fps !== undefined && fps !== null };
}

/** The picture: its chips from the status, the sound from the page. */
function LiveVideoSection({ state, frame }: { state: _VisionLivePageState; frame: VideoFrame }) {
  const chips = useSelected(state.status, videoChips, JSON.stringify);
  const a = state._audio;
  return (
    <LiveVideo
      url={state._api.streamUrl()}
      frame={frame}
      online={chips.online}
      status={state.status}
      figures={chips.figures}
      audioOn={a._player !== null}
      audioStarting={a._audioStarting}
      onToggleAudio={a._toggleAudio}
      onTap={state._videoTap}
      onDoubleTap={state._videoDoubleTap}
      onLongPress={state._release}
    />
  );
}

function _video(state: _VisionLivePageState, frame: VideoFrame): ReactNode {
  return <LiveVideoSection state={state} frame={frame} />;
}

const ERROR_SX = {
  bgcolor: "#B71C1C",
  color: "#fff",
  borderRadius: "10px",
  p: "10px",
  mb: "10px",
  fontSize: 14,
} as const;

const ErrorBar = memo(function ErrorBar({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Box role="alert" sx={ERROR_SX}>
      {error}
    </Box>
  );
});

const BANNER_SX = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  bgcolor: "#7F1D1D",
  border: "1px solid #F87171",
  borderRadius: "12px",
  p: "12px",
  mb: "10px",
  color: "#fff",
} as const;
const BANNER_TEXT_SX = { color: "#fff", fontSize: 14 } as const;

const AlertBanner = memo(function AlertBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Box data-testid="alert-banner" sx={BANNER_SX}>
      <WarningAmberIcon sx={WHITE_SX} />
      <Typography sx={BANNER_TEXT_SX}>{text}</Typography>
    </Box>
  );
});

function _alertText(state: _VisionLivePageState): string | null {
  const a = state.alertNow();
  return a ? `${str(a, "time")}  ${str(a, "text")}` : null;
}

function AlertSection({ state }: { state: _VisionLivePageState }) {
  return <AlertBanner text={useSelected(state.status, () => _alertText(state))} />;
}

const HINT_SX = { color: "rgba(255,255,255,0.54)", fontSize: 11, textAlign: "center", my: "8px" } as const;
const LiveHint = memo(function LiveHint() {
  return <Typography sx={HINT_SX}>{LIVE_HINT}</Typography>;
});

const FULL_SX = { position: "absolute", inset: 0, bgcolor: "#000" } as const;
const GRID_SX = {
  pt: "12px",
  px: "12px",
  pb: "24px",
  display: "grid",
  gridTemplateColumns: { xs: "minmax(0,1fr)", md: "minmax(0,3fr) minmax(340px,2fr)" },
  columnGap: "12px",
  alignItems: "start",
} as const;
const PICTURE_COLUMN_SX = { position: { md: "sticky" }, top: { md: 12 } } as const;
/** The page's box: sideways it is the size the picture column measures its height against. */
const PAGE_SX = { height: "100%" } as const;
const PAGE_COMPACT_SX = { height: "100%", containerType: "size" } as const;
/**
 * Sideways the column is as high as the page (less the grid's padding), and where the cards stand
 * beside it, it stays while they scroll: the banners take their height, the picture the rest, the hint what it needs.
 */
const PICTURE_COLUMN_COMPACT_SX = {
  ...PICTURE_COLUMN_SX,
  height: "calc(100cqh - 24px)",
  display: "flex",
  flexDirection: "column",
} as const;
const PICTURE_AREA_SX = {
  flex: 1,
  minHeight: 0,
  containerType: "size",
  display: "flex",
  justifyContent: "center",
} as const;

export function VisionLivePage() {
  const state = useScreenState(() => new _VisionLivePageState());
  const compact = useCompactHeight();
  if (state._fullScreen) {
    return (
      <FullScreen onExit={state._toggleFullScreen}>
        <Box sx={FULL_SX} data-testid="live-fullscreen">
          {_video(state, "fill")}
        </Box>
      </FullScreen>
    );
  }
  return (
    <Box sx={compact ? PAGE_COMPACT_SX : PAGE_SX}>
      <PullToRefresh onRefresh={state._pull}>
        {/* Wide screens (a wall tablet) put the cards beside the picture instead of below it. */}
        <Box sx={GRID_SX}>
          <Box sx={compact ? PICTURE_COLUMN_COMPACT_SX : PICTURE_COLUMN_SX}>
            <ErrorBar error={state._error} />
            <AlertSection state={state} />
            {compact ? <Box sx={PICTURE_AREA_SX}>{_video(state, "fit")}</Box> : _video(state, "box")}
            <LiveHint />
          </Box>
          <LiveCards state={state} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
