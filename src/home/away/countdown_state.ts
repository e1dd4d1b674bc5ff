import { ScreenState } from "../../ui/screen_state";
import type { JsonMap } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { actionErrorText } from "../../vision/vision_common";
import { type AwayState, pendingOf } from "./away_records";

/** The countdown redraws four times a second, so the shown second changes on time. */
export const TICK_MS = 250;
/** After the deadline the server still switches things; it is asked this often … */
export const FINAL_POLL_MS = 500;
/** … and at most this many times, so the dialog always closes. */
export const FINAL_POLLS = 20;

/** Hands every away state the bar's poll reads to a listener; answers the stop. */
export type AwayWatch = (listener: (state: AwayState) => void) => () => void;

/**
 * The exit countdown: whole seconds left to a deadline fixed at its first tick, then a few polls
 * until the server has carried out the leave. It cannot be dismissed; it closes itself at the end,
 * or when the user's cancel has gone through.
 */
export class _CountdownDialogState extends ScreenState {
  _left: number;
  _end: number | null = null;
  _timer: () => void = () => {};
  _finished = false;
  /** A cancel is under way (its button waits). */
  _cancelling = false;
  /** Why the last cancel failed; the dialog stays open so the user can try again. */
  _error: string | null = null;
  private _closed = false;

  constructor(
    readonly seconds: number,
    private readonly _close: () => void,
    private readonly _opts: { api?: VisionApi; now?: () => number; watch?: AwayWatch } = {},
  ) {
    super();
    this._left = seconds;
  }

  private get _api(): VisionApi {
    return this._opts.api ?? VisionApi.instance;
  }

  private _now(): number {
    return (this._opts.now ?? Date.now)();
  }

  override initState(): void {
    this._startTicks();
    // After a failed cancel the server may still have taken it: a poll without an exit delay
    // means there is nothing left to count down.
    const watch = this._opts.watch;
    if (watch)
      this.onDispose(
        watch((state) => {
          if (this._error !== null && !this._finished && !pendingOf(state)) this._closeOnce();
        }),
      );
  }

  private _startTicks(): void {
    this._timer();
    this._timer = this.every(TICK_MS, () => this._tick());
  }

  _tick(): void {
    if (this._finished) return;
    this._end ??= this._now() + this.seconds * 1000;
    const ms = Math.trunc(this._end - this._now());
    if (ms >= 1) {
      const left = Math.ceil(ms / 1000);
      if (left !== this._left) this.update(() => (this._left = left));
      return;
    }
    this._timer();
    this.update(() => {
      this._finished = true;
      this._left = 0;
    });
    void this._finalPolls();
  }

  private async _finalPolls(): Promise<void> {
    for (let i = 0; i < FINAL_POLLS && this.mounted; i++) {
      let reply: JsonMap | null = null;
      try {
        reply = await this._api.away();
      } catch {
        reply = null;
      }
      if (reply && !pendingOf(reply) && reply.running !== true) break;
      if (i < FINAL_POLLS - 1) await this._wait(FINAL_POLL_MS);
    }
    this._closeOnce();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** "İptal — evdeyim": ends the exit delay; a failure keeps counting and says why. */
  async _cancel(): Promise<void> {
    if (this._cancelling || this._finished) return;
    this._timer();
    this.update(() => {
      this._cancelling = true;
      this._error = null;
    });
    try {
      await this._api.awayCancel();
    } catch (e) {
      if (!this.mounted) return;
      this.update(() => {
        this._cancelling = false;
        this._error = actionErrorText(e);
      });
      // the deadline stays where it was; the next tick shows the time lost meanwhile
      this._startTicks();
      return;
    }
    this._closeOnce();
  }

  private _closeOnce(): void {
    if (this._closed) return;
    this._closed = true;
    this._timer();
    this._close();
  }
}
