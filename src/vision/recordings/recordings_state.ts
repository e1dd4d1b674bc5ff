import { shiftDays, today } from "../../ui/calendar_days";
import { errorText, Loadable } from "../../ui/loadable";
import { pickDate, pickTime } from "../../ui/pickers";
import { ScreenState } from "../../ui/screen_state";
import { isMap, map, num } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { dayStr } from "../api/vision_url";
import { showSnack } from "../vision_common";
import {
  _hms,
  isWriting,
  nextSegment,
  offeredCameras,
  type RecordingCamera,
  type RecordingSegment,
  type RecordingUsage,
  readSegments,
  recCameraId,
  segmentAt,
  segmentFile,
} from "./recording_records";

/** How far back the day picker reaches, in calendar days. */
export const RECORDING_DAYS_BACK = 60;
/** How far before an asked instant playback starts, so the moment itself is not missed. */
export const LEAD_IN_S = 5;
/** A segment paused this close to its end counts as ended. */
const END_SLACK_S = 0.3;

/** A camera's day of segments; the camera travels with them, so a segment plays from its own. */
export interface DaySegments {
  camera: string;
  segments: RecordingSegment[];
}

/** The segment in the player, with the camera it was recorded by. */
export interface CurrentSegment {
  camera: string;
  segment: RecordingSegment;
}

/** What the player is asked to play: an address, where to start, and a number per request. */
export interface PlayerSource {
  url: string;
  offset: number;
  generation: number;
}

/** What the page reads of its player on every change. */
export interface PlayerView {
  ready: boolean;
  playing: boolean;
  /** Seconds into the file. */
  position: number;
  /** Seconds; NaN or 0 while unknown. */
  duration: number;
}

export class _RecordingsPageState extends ScreenState {
  readonly api = VisionApi.instance;
  _cameras: RecordingCamera[] = [];
  _camera: string | undefined;
  /** The shown day, at its local midnight. */
  _day: Date;
  _usage: RecordingUsage | undefined;
  _current: CurrentSegment | undefined;
  _source: PlayerSource | undefined;
  /** The last error: of the index, of a day load (which also clears it) or of the player. */
  _error: string | undefined;
  _indexLoading = true;
  private _generation = 0;
  /** The source whose end has moved on already: a paused last frame reports its end again and again. */
  private _endedGeneration = 0;

  /**
   * The shown camera's day; a reply for a camera or day no longer shown is dropped. The last list
   * stays listed while another day or camera loads and after it fails.
   */
  readonly _segs = new Loadable<DaySegments, string>(this, () => this._fetchDay(), {
    key: () => `${this._camera ?? ""}|${dayStr(this._day)}`,
    applied: (error) => (this._error = error ?? undefined),
  });

  constructor(
    readonly initialCamera?: string,
    readonly at?: number,
  ) {
    super();
    const t = at !== undefined && Number.isFinite(at) ? new Date(at * 1000) : new Date();
    this._day = today(t);
  }

  override initState(): void {
    void this._init();
  }

  get _segments(): RecordingSegment[] {
    return this._segs.data?.segments ?? [];
  }

  /** The camera the listed segments belong to (not always the chosen one, while it loads). */
  private get _segmentsCamera(): string | undefined {
    return this._segs.data?.camera;
  }

  get _loading(): boolean {
    return this._indexLoading || this._segs.loading;
  }

  async _init(): Promise<void> {
    try {
      const overview = await this.api.get("/api/recordings");
      if (!this.mounted) return;
      const cameras = offeredCameras(isMap(overview) ? overview : {});
      const wanted = this.initialCamera;
      this.update(() => {
        this._cameras = cameras;
        this._usage = map(overview, "usage") ?? {};
        this._camera =
          wanted !== undefined && cameras.some((c) => recCameraId(c) === wanted)
            ? wanted
            : cameras[0] && recCameraId(cameras[0]);
        this._indexLoading = false;
      });
    } catch (e) {
      this.update(() => {
        this._error = errorText(e);
        this._indexLoading = false;
      });
      return;
    }
    await this._loadDay();
    if (this.at !== undefined && Number.isFinite(this.at) && this.mounted) this._jump(this.at - LEAD_IN_S);
  }

  private async _fetchDay(): Promise<DaySegments> {
    const camera = this._camera ?? "";
    const reply = await this.api.get(`/api/recordings/${camera}`, { date: dayStr(this._day) });
    return { camera, segments: readSegments(reply) };
  }

  async _loadDay(): Promise<void> {
    if (this._camera === undefined) return;
    await this._segs.load();
  }

  /** The camera choice; choosing the chosen one loads its day again. */
  _setCamera = (id: string): void => {
    this.update(() => (this._camera = id));
    void this._loadDay();
  };

  _setDay = (day: Date): void => {
    this.update(() => (this._day = today(day)));
    void this._loadDay();
  };

  /** Plays the shown segment that holds the instant (epoch seconds). */
  _jump(t: number): void {
    const segment = segmentAt(this._segments, t);
    const camera = this._segmentsCamera;
    if (!segment || camera === undefined) {
      if (this.mounted) showSnack(`${_hms(new Date(t * 1000))} için kayıt yok`);
      return;
    }
    this._play(segment, t - num(segment, "start_ts", 0), camera);
  }

  /** Plays a segment of the shown list from `offset` seconds. */
  _play(segment: RecordingSegment, offset = 0, camera = this._segmentsCamera): void {
    if (isWriting(segment)) {
      showSnack("Bu parça hâlâ kaydediliyor; birkaç dakika sonra izlenebilir.");
      return;
    }
    if (camera === undefined) return;
    const url = this.api.mediaUrl(`/api/recordings/${camera}/file/${segmentFile(segment)}`);
    this.update(() => {
      this._current = { camera, segment };
      this._source = {
        url,
        offset: offset > 0 ? Math.round(offset * 1000) / 1000 : 0,
        generation: ++this._generation,
      };
      this._error = undefined;
    });
  }

  /** The player could not load or play this source; a superseded source's failure is dropped. */
  _playFailed(generation: number, text: string): void {
    if (generation !== this._generation) return;
    this.update(() => (this._error = `Oynatılamadı: ${text}`));
  }

  /** Whether the chip of `segment` (of the shown list) is the one in the player. */
  _isCurrent(segment: RecordingSegment): boolean {
    const c = this._current;
    return (
      c !== undefined && c.camera === this._segmentsCamera && segmentFile(c.segment) === segmentFile(segment)
    );
  }

  /**
   * Every change of the player: once a segment has ended, the next one of the same camera's list
   * plays, unless it is still being written, or the ended one is no longer listed.
   */
  _tick(generation: number, view: PlayerView): void {
    const current = this._current;
    if (!this.mounted || !current || generation !== this._generation) return;
    if (this._endedGeneration === generation) return;
    const { duration, position } = view;
    const ended =
      view.ready &&
      !view.playing &&
      Number.isFinite(duration) &&
      duration > 0 &&
      position >= duration - END_SLACK_S;
    if (!ended) return;
    this._endedGeneration = generation;
    if (current.camera !== this._segmentsCamera) return;
    const next = nextSegment(this._segments, segmentFile(current.segment));
    if (next) this._play(next, 0, current.camera);
  }

  /** The wall-clock time of a position in the current segment. */
  _clock(position: number): string {
    const start = num(this._current?.segment, "start_ts", 0);
    return _hms(new Date((start + Math.floor(position * 1000) / 1000) * 1000));
  }

  /** The day picker: 60 days back to today, and always the shown day (an old alert's day). */
  _pickDay = async (): Promise<void> => {
    const last = today();
    const chosen = await pickDate({ initial: this._day, first: shiftDays(last, -RECORDING_DAYS_BACK), last });
    if (chosen && this.mounted) this._setDay(chosen);
  };

  _pickTime = async (): Promise<void> => {
    const now = new Date();
    const picked = await pickTime({ hour: now.getHours(), minute: now.getMinutes() });
    if (!picked || !this.mounted) return;
    const d = this._day;
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), picked.hour, picked.minute);
    this._jump(at.getTime() / 1000);
  };
}
