import { PanelMode } from "../../panel/panel_mode";
import { Loadable } from "../../ui/loadable";
import { ScreenState } from "../../ui/screen_state";
import type { JsonMap } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { actionErrorText, showSnack } from "../../vision/vision_common";
import {
  type AwayState,
  configOf,
  leaveProfileOf,
  mergeAway,
  type OpenItem,
  pendingOf,
  remainingSeconds,
  resultSnack,
  splitOpenItems,
} from "./away_records";
import type { AwayWatch } from "./countdown_state";

export const AWAY_POLL_MS = 5000;

/** What the bar opens: the dialogs and the settings page (screens hand in the real ones). */
export interface AwayBarUi {
  /** "Açık kalanlar var": true only for "Yine de çık". */
  askOpenItems(open: OpenItem[], handled: OpenItem[]): Promise<boolean>;
  /** The exit countdown; resolves once it has closed. */
  countdown(seconds: number, watch: AwayWatch): Promise<void>;
  /** The away settings page; resolves once it has closed. */
  settings(): Promise<void>;
}

/**
 * The away bar: the server's away state polled every 5 s (failures swallowed), leaving with the
 * open-items check and the exit countdown, coming home (with the panel PIN), cancelling.
 */
export class _AwayBarState extends ScreenState {
  readonly _api = VisionApi.instance;
  /** Replies are applied in the order asked: a poll asked before an action's reply never undoes it. */
  readonly _state = new Loadable<AwayState>(this, () => this._api.away(), { swallowQuietErrors: true });
  _timer: () => void = () => {};
  _busy = false;
  private readonly _watchers = new Set<(state: AwayState) => void>();

  constructor(readonly ui: AwayBarUi) {
    super();
  }

  get _away(): AwayState | null {
    return this._state.data ?? null;
  }

  get _conf(): JsonMap {
    return configOf(this._away ?? undefined);
  }

  get _prof(): JsonMap {
    return leaveProfileOf(this._away ?? undefined);
  }

  override initState(): void {
    void this._load();
    this._timer = this.every(AWAY_POLL_MS, () => void this._load());
  }

  async _load(): Promise<void> {
    await this._state.load({ quiet: true });
    const away = this._away;
    if (this.mounted && away) for (const w of [...this._watchers]) w(away);
  }

  /** Who the server is told started a leave or return. */
  _by(): string {
    return PanelMode.enabled.value ? "duvar paneli" : "telefon";
  }

  _merge(reply: JsonMap): void {
    this._state.set(mergeAway(this._away ?? undefined, reply));
  }

  readonly _watch: AwayWatch = (listener) => {
    this._watchers.add(listener);
    return () => this._watchers.delete(listener);
  };

  async _leave(): Promise<void> {
    if (this._busy) return;
    this.update(() => (this._busy = true));
    try {
      const { open, handled } = splitOpenItems(await this._api.awayCheck());
      if (!this.mounted) return;
      if (open.length > 0 && !(await this.ui.askOpenItems(open, handled))) return;
      if (!this.mounted) return;
      const reply = await this._api.awayStart("leave", this._by());
      if (!this.mounted) return;
      this._merge(reply);
      const pending = pendingOf(reply);
      if (pending) await this.ui.countdown(remainingSeconds(pending), this._watch);
      else this._done(reply, "leave");
      await this._load();
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    } finally {
      this.update(() => (this._busy = false));
    }
  }

  _done(reply: JsonMap, profile: "leave" | "return"): void {
    const { text, error } = resultSnack(reply, profile);
    showSnack(text, { error });
  }

  async _return(): Promise<void> {
    if (this._busy) return;
    if (PanelMode.enabled.value) {
      const ok = await PanelMode.askPin(this, { title: "Eve geldim — PIN" });
      if (!ok) {
        if (this.mounted) showSnack("PIN yanlış", { error: true });
        return;
      }
    }
    if (!this.mounted) return;
    this.update(() => (this._busy = true));
    try {
      const reply = await this._api.awayStart("return", this._by());
      if (!this.mounted) return;
      this._merge(reply);
      this._done(reply, "return");
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    } finally {
      this.update(() => (this._busy = false));
    }
  }

  async _cancel(): Promise<void> {
    try {
      const reply = await this._api.awayCancel();
      if (this.mounted) this._merge(reply);
    } catch {
      // the next poll shows the server's true state
    }
  }

  async _settings(): Promise<void> {
    if (PanelMode.enabled.value) {
      const ok = await PanelMode.askPin(this);
      if (!ok) {
        if (this.mounted) showSnack("PIN yanlış", { error: true });
        return;
      }
    }
    if (!this.mounted) return;
    await this.ui.settings();
    if (this.mounted) await this._load();
  }
}
