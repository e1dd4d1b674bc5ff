import { errorText } from "../../ui/loadable";
import { ScreenState } from "../../ui/screen_state";
import { type JsonMap, map, maps, str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { actionErrorText, confirm, showSnack } from "../../vision/vision_common";
import {
  type ActionList,
  type AwayAction,
  type AwayOptions,
  allowedActions,
  deviceOptionsOf,
  normaliseConfig,
  pickerCandidates,
} from "./away_settings_records";

/** What the page opens and how it closes (screens hand in the real ones). */
export interface AwaySettingsUi {
  /** The device picker: the chosen ids, or undefined when closed otherwise. */
  pickDevices(candidates: JsonMap[]): Promise<ReadonlySet<string> | undefined>;
  /** Closes the page after a save. */
  close(): void;
}

/**
 * The away settings: both profiles loaded once with the options, every edit kept in memory and
 * marked, both saved in one request. The alarm code lives only here until it is sent.
 */
export class _AwaySettingsPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  _config: JsonMap | null = null;
  _options: AwayOptions = {};
  _error: string | null = null;
  _saving = false;
  _dirty = false;
  /** The alarm code being typed: shown on both tabs, sent with the next save, never stored. */
  _code = "";

  constructor(readonly ui: AwaySettingsUi) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const reply = await this._api.away({ options: true });
      if (!this.mounted) return;
      this.update(() => {
        this._config = normaliseConfig(reply);
        this._options = { ...(map(reply, "options") ?? {}) };
      });
    } catch (e) {
      // any failure ends the spinner: a server error by its message, anything else by its text
      this.update(() => (this._error = errorText(e)));
    }
  }

  _p(k: "leave" | "return"): JsonMap {
    return (this._config?.[k] as JsonMap | undefined) ?? {};
  }

  get _w(): JsonMap {
    return (this._p("return").welcome as JsonMap | undefined) ?? {};
  }

  get _devices(): JsonMap[] {
    return deviceOptionsOf(this._options);
  }

  _dev(entityId: string): JsonMap | undefined {
    return this._devices.find((d) => str(d, "id") === entityId);
  }

  _acts(k: ActionList): AwayAction[] {
    const holder = k === "welcome" ? this._w : this._p(k);
    return (holder.actions as AwayAction[] | undefined) ?? [];
  }

  private _edit(fn: () => void): void {
    this.update(() => {
      fn();
      this._dirty = true;
    });
  }

  _set(k: "leave" | "return", key: string, value: unknown): void {
    this._edit(() => (this._p(k)[key] = value));
  }

  _setW(key: string, value: unknown): void {
    this._edit(() => (this._w[key] = value));
  }

  _setAction(k: ActionList, index: number, action: string): void {
    const a = this._acts(k)[index];
    if (a) this._edit(() => (a.action = action));
  }

  _remove(k: ActionList, index: number): void {
    this._edit(() => this._acts(k).splice(index, 1));
  }

  _setCode(text: string): void {
    this._edit(() => (this._code = text));
  }

  _toggleName(name: string, selected: boolean): void {
    const names = (this._w.names as string[] | undefined) ?? [];
    const next = names.filter((n) => n !== name);
    if (selected) next.push(name);
    this._setW("names", next);
  }

  async _addDevices(k: ActionList): Promise<void> {
    const candidates = pickerCandidates(this._devices, k, this._acts(k));
    if (candidates.length === 0) {
      showSnack("Eklenecek cihaz kalmadı");
      return;
    }
    const chosen = await this.ui.pickDevices(candidates);
    if (!this.mounted || !chosen || chosen.size === 0) return;
    this._edit(() => {
      const acts = this._acts(k);
      for (const d of candidates) {
        const id = str(d, "id");
        if (chosen.has(id)) acts.push({ entity_id: id, action: allowedActions(d, k)[0] });
      }
    });
  }

  _suggest(): void {
    const acts = this._acts("leave");
    const taken = new Set(acts.map((a) => str(a, "entity_id")));
    const added: AwayAction[] = [];
    for (const a of maps(map(this._options, "suggest"), "leave")) {
      const id = str(a, "entity_id");
      if (taken.has(id)) continue;
      taken.add(id);
      added.push({ ...a });
    }
    if (added.length > 0) this._edit(() => acts.push(...added));
    showSnack(added.length > 0 ? `${added.length} cihaz eklendi` : "Önerilenlerin hepsi zaten listede");
  }

  async _save(): Promise<void> {
    const config = this._config;
    if (config === null || this._saving) return;
    this.update(() => (this._saving = true));
    const body: JsonMap = { leave: this._p("leave"), return: this._p("return") };
    if (this._code !== "") body.alarm_code = this._code;
    try {
      const reply = await this._api.awaySave(body);
      if (!this.mounted) return;
      this.update(() => {
        this._code = "";
        this._dirty = false;
        config.alarm_code_set = reply.alarm_code_set;
      });
      showSnack("Kaydedildi ✓");
      this.ui.close();
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    } finally {
      this.update(() => (this._saving = false));
    }
  }

  /** Asked before any back leaves the page: changes are dropped only when the user says so. */
  async _mayLeave(): Promise<boolean> {
    if (!this._dirty) return true;
    const ok = await confirm("Kaydedilmedi", "Değişiklikler kaydedilmeden çıkılsın mı?", { okText: "Çık" });
    if (ok && this.mounted) this._dirty = false;
    return ok;
  }
}
