import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { FullScreen } from "../../ui/full_screen";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { isMap, type JsonMap, map, maps, num, str, textOf } from "../api/records";
import { VisionApi, VisionError } from "../api/vision_api";
import { pad2 } from "../api/vision_url";
import { askText, confirm, guarded, showSnack } from "../vision_common";
import { CameraAudio } from "./camera_audio";
import { MjpegView, type Point } from "./mjpeg_view";
import { hasPtz, PtzControls, presetLabel } from "./ptz_pad";
import { _card, _modeCard, _peopleCard, _trackingCard } from "./vision_live_cards";

/** How long an alert stays on the banner, in seconds. */
const ALERT_FRESH_S = 300;
/** How long a tap on the picture waits for a second tap. */
const DOUBLE_TAP_MS = 300;

export const LIVE_HINT = "Kişiye dokun: hedef yap · Basılı tut: hedefi bırak · Çift dokun: tam ekran";

export class _VisionLivePageState extends ScreenState {
  readonly _api = VisionApi.instance;
  _status: JsonMap = {};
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
      this.update(() => {
        this._status = s;
        this._error = null;
      });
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

  async _loadNotify(): Promise<void> {
    try {
      const n = await this._api.notifyStatus();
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

/** A picture chip: text on black at 55 %. */
export function _chip(text: string, color: string): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: "rgba(0,0,0,0.55)",
        borderRadius: "10px",
        px: "8px",
        py: "3px",
        color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/** Analysis figures as the server wrote them; an absent one reads 0. */
export function fpsChipText(analysis: JsonMap): string {
  const ms = analysis.infer_ms;
  const msText = ms === undefined || ms === null ? "0" : textOf(ms, analysis, "infer_ms");
  return `${textOf(analysis.fps, analysis, "fps")} fps · ${msText} ms`;
}

function AudioButton({ state }: { state: _VisionLivePageState }) {
  const a = state._audio;
  const on = a._player !== null;
  return (
    <Box
      sx={{ borderRadius: "50%", bgcolor: on ? "rgba(74,222,128,0.8)" : "rgba(0,0,0,0.55)" }}
      onDoubleClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <Tooltip title={on ? "Kamera sesini kapat" : "Kamera sesini aç"}>
        <span>
          <IconButton
            aria-label={on ? "Kamera sesini kapat" : "Kamera sesini aç"}
            disabled={a._audioStarting}
            onClick={a._toggleAudio}
            sx={{ color: "#fff" }}
          >
            {a._audioStarting ? (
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
}

function _video(state: _VisionLivePageState, fill: boolean): ReactNode {
  const url = state._api.streamUrl();
  const analysis = state.analysis;
  const online = state._status.online === true;
  const fps = analysis.fps;
  return (
    <Box
      data-testid="live-video"
      onDoubleClick={state._videoDoubleTap}
      sx={{
        position: "relative",
        width: "100%",
        ...(fill ? { height: "100%" } : { aspectRatio: "16 / 9", borderRadius: "14px" }),
        overflow: "hidden",
        bgcolor: "#000",
      }}
    >
      <MjpegView key={url} url={url} fit="contain" onTap={state._videoTap} onLongPress={state._release} />
      <Box sx={{ position: "absolute", top: 8, left: 8, pointerEvents: "none" }}>
        {online ? _chip(`● ${num(analysis, "people", 0)} kişi`, "#FF5252") : _chip("● çevrimdışı", "#9E9E9E")}
      </Box>
      {fps !== undefined && fps !== null && (
        <Box sx={{ position: "absolute", top: 8, right: 8, pointerEvents: "none" }}>
          {_chip(fpsChipText(analysis), "rgba(255,255,255,0.7)")}
        </Box>
      )}
      <Box sx={{ position: "absolute", right: 8, bottom: 8 }}>
        <AudioButton state={state} />
      </Box>
    </Box>
  );
}

function _errorBar(state: _VisionLivePageState): ReactNode {
  if (state._error === null) return null;
  return (
    <Box
      role="alert"
      sx={{ bgcolor: "#B71C1C", color: "#fff", borderRadius: "10px", p: "10px", mb: "10px", fontSize: 14 }}
    >
      {state._error}
    </Box>
  );
}

function _alertBanner(state: _VisionLivePageState): ReactNode {
  const a = state.alertNow();
  if (!a) return null;
  return (
    <Box
      data-testid="alert-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: "#7F1D1D",
        border: "1px solid #F87171",
        borderRadius: "12px",
        p: "12px",
        mb: "10px",
        color: "#fff",
      }}
    >
      <WarningAmberIcon sx={{ color: "#fff" }} />
      <Typography sx={{ color: "#fff", fontSize: 14 }}>{`${str(a, "time")}  ${str(a, "text")}`}</Typography>
    </Box>
  );
}

function _ptzCard(state: _VisionLivePageState): ReactNode {
  const available = state.ptzAvailable;
  const trailing = available ? undefined : (
    <Typography sx={{ color: "#F87171", fontSize: 12 }}>
      {str(state._status, "ptz_error", "PTZ bağlı değil")}
    </Typography>
  );
  return _card(
    <PtzControls
      enabled={available}
      speed={state._speed}
      presets={state._presets}
      onSpeed={state._setSpeed}
      onHome={state._home}
      onPreset={state._preset}
    />,
    "KAMERA KUMANDASI",
    trailing,
  );
}

export function VisionLivePage() {
  const state = useScreenState(() => new _VisionLivePageState());
  if (state._fullScreen) {
    return (
      <FullScreen onExit={state._toggleFullScreen}>
        <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000" }} data-testid="live-fullscreen">
          {_video(state, true)}
        </Box>
      </FullScreen>
    );
  }
  return (
    <PullToRefresh onRefresh={state._pull}>
      {/* Wide screens (a wall tablet) put the cards beside the picture instead of below it. */}
      <Box
        sx={{
          pt: "12px",
          px: "12px",
          pb: "24px",
          display: "grid",
          gridTemplateColumns: { xs: "minmax(0,1fr)", md: "minmax(0,3fr) minmax(340px,2fr)" },
          columnGap: "12px",
          alignItems: "start",
        }}
      >
        <Box sx={{ position: { md: "sticky" }, top: { md: 12 } }}>
          {_errorBar(state)}
          {_alertBanner(state)}
          {_video(state, false)}
          <Typography sx={{ color: "rgba(255,255,255,0.54)", fontSize: 11, textAlign: "center", my: "8px" }}>
            {LIVE_HINT}
          </Typography>
        </Box>
        <Box>
          {_trackingCard(state)}
          {_ptzCard(state)}
          {_peopleCard(state)}
          {_modeCard(state)}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
