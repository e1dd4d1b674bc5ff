import { type StreamAudioPlayer, streamAudioPort } from "../../platform/stream_audio";
import type { ScreenState } from "../../ui/screen_state";
import { isMap, str } from "../api/records";
import { VisionApi, VisionError } from "../api/vision_api";
import { showSnack } from "../vision_common";
import { pathsFault } from "./stream_refusal";

const START_TIMEOUT_MS = 25_000;
const WATCH_MS = 2_000;
/** Ticks in a row without progress before the player is restarted. */
const STALL_TICKS = 3;
/** Quiet restarts in a row without progress before giving up. */
const MAX_RESTARTS = 3;

export const AUDIO_ON = "Kamera sesi açık (2-3 sn gecikmeli)";
export const AUDIO_FAILED = "Kamera sesi açılamadı";
export const AUDIO_GAVE_UP = "Kamera sesi kesildi, yeniden bağlanılamadı";

/**
 * The live page's camera sound: start, toggle and the 2 s watchdog that restarts a stalled
 * player quietly. It lives and dies with its page (`owner`).
 */
export class CameraAudio {
  _player: StreamAudioPlayer | null = null;
  _audioStarting = false;
  _audioTimer: (() => void) | null = null;
  _lastPos = 0;
  _stalls = 0;
  _failures = 0;
  /** The player being started, released at once if the page closes meanwhile. */
  private _starting: StreamAudioPlayer | null = null;

  constructor(
    private readonly owner: ScreenState,
    private readonly api: VisionApi = VisionApi.instance,
  ) {}

  _toggleAudio = (): void => {
    if (this._audioStarting) return;
    if (this._player === null) {
      this._failures = 0;
      void this._startAudio();
      return;
    }
    this._stopWatch();
    const old = this._player;
    this.owner.update(() => {
      this._player = null;
    });
    void old.release();
  };

  async _startAudio({ quiet = false } = {}): Promise<void> {
    this._audioStarting = true;
    this.owner.changed();
    let player: StreamAudioPlayer | null = null;
    try {
      const url = this.api.cameraAudioUrl();
      player = streamAudioPort.get().create(url, this.api.audioHeaders, {
        allowed: this.api.answeredLast(url),
        pathsFault: (f) =>
          pathsFault(
            url,
            f.kind === "nothing" ? "ended" : f.kind,
            f.kind === "status" ? f.status : undefined,
          ),
      });
      this._starting = player;
      await player.initialize(START_TIMEOUT_MS);
      player.setVolume(1.0);
      await player.play();
      if (!this.owner.mounted) {
        await player.release();
        return;
      }
      // A player still on (never expected) is released rather than left playing unseen.
      const replaced = this._player;
      this._player = player;
      if (replaced && replaced !== player) void replaced.release();
      this.owner.changed();
      this._watchAudio();
      if (!quiet) showSnack(AUDIO_ON);
    } catch {
      void player?.release();
      if (!this.owner.mounted) return;
      const message = await this._failureText();
      if (this.owner.mounted) showSnack(message, { error: true });
    } finally {
      if (this._starting === player) this._starting = null;
      if (this.owner.mounted) {
        this._audioStarting = false;
        this.owner.changed();
      }
    }
  }

  private async _failureText(): Promise<string> {
    try {
      const check = await this.api.cameraAudioCheck();
      if (isMap(check) && check.ok !== true && check.error !== undefined && check.error !== null) {
        return str(check, "error");
      }
      return AUDIO_FAILED;
    } catch (e) {
      return e instanceof VisionError ? e.message : e instanceof Error ? e.message : String(e);
    }
  }

  _watchAudio(): void {
    this._stopWatch();
    this._lastPos = 0;
    this._stalls = 0;
    this._audioTimer = this.owner.every(WATCH_MS, () => void this._tick());
  }

  private async _tick(): Promise<void> {
    const player = this._player;
    if (player === null || this._audioStarting) return;
    const pos = player.position;
    const error = player.hasError;
    if (pos > this._lastPos && !error) {
      this._lastPos = pos;
      this._stalls = 0;
      this._failures = 0;
      return;
    }
    this._stalls++;
    if (!(this._stalls >= STALL_TICKS || error || player.completed)) return;
    this._stopWatch();
    // The restart counts as a start: a tap meanwhile must not open a second player.
    this._audioStarting = true;
    this.owner.update(() => {
      this._player = null;
    });
    await player.release();
    if (!this.owner.mounted) return;
    this._failures++;
    if (this._failures > MAX_RESTARTS) {
      this.owner.update(() => {
        this._audioStarting = false;
      });
      showSnack(AUDIO_GAVE_UP, { error: true });
      return;
    }
    await this._startAudio({ quiet: true });
  }

  private _stopWatch(): void {
    this._audioTimer?.();
    this._audioTimer = null;
  }

  /** The page closes: no sound outlives it. */
  close(): void {
    this._stopWatch();
    const p = this._player;
    this._player = null;
    void p?.release();
    void this._starting?.release();
    this._starting = null;
  }
}
