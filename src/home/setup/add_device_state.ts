/*
 * Works through device pairing as a dispatch on the server's reply: a code goes out through
 * homePair, and the reply's type picks a choice sheet, a countdown, a message or a flow. Pages and
 * dialogs are reached through the injected AddDeviceUi, whose promises settle when the user is
 * done, so several awaits are followed by a mounted check. Successful outcomes set _changed, and
 * the set-up data is then loaded again for the lists getter.
 */
import { ScreenState } from "../../ui/screen_state";
import { bool, type JsonMap, maps, str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { VisionError } from "../../vision/api/vision_error";
import { showSnack } from "../../vision/vision_common";
import { readSetup, type SetupLists, windowSeconds } from "./setup_records";

/** The pages, sheets and dialogs the page opens and waits for. */
export interface AddDeviceUi {
  scan(): Promise<string | undefined>;
  flow(props: { handler?: string; flowId?: string; initial?: JsonMap; title?: string }): Promise<unknown>;
  choose(reply: JsonMap): Promise<string | undefined>;
  message(title: string, text: string, url?: string): Promise<void>;
}

/** The add-device page: set-up data, codes, the Zigbee window, flows and hidden devices. */
export class _AddDevicePageState extends ScreenState {
  readonly api = VisionApi.instance;
  /**
   * Null until the first load succeeds. A failed reload writes just _error, so the last good data
   * stays in place.
   */
  _setup: JsonMap | null = null;
  _error: string | null = null;
  _query = "";
  _showAll = false;
  /** Something was added or shown again; once true it stays true. */
  _changed = false;
  _zigbeeLeft = 0;
  /**
   * Stops the running countdown; null before the first one and again after one has run out.
   */
  private _stopZigbee: (() => void) | null = null;

  constructor(readonly ui: AddDeviceUi) {
    super();
  }

  get lists(): SetupLists {
    return readSetup(this._setup);
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const setup = await this.api.homeSetup();
      this.update(() => {
        this._setup = setup;
        this._error = null;
      });
    } catch (e) {
      this.update(() => {
        this._error = e instanceof VisionError ? e.message : e instanceof Error ? e.message : String(e);
      });
    }
  }

  setQuery(q: string): void {
    this.update(() => {
      this._query = q;
    });
  }

  showAll(): void {
    this.update(() => {
      this._showAll = true;
    });
  }

  private _markChanged(): void {
    this._changed = true;
    this.changed();
  }

  async _scan(): Promise<void> {
    const code = await this.ui.scan();
    // Cancelling gives undefined and an unreadable scan may give an empty string; neither is sent.
    if (code !== undefined && code !== "" && this.mounted) await this._pair(code);
  }

  /** Sends a set-up code (with the flow chosen for it) and acts on the server's reply. */
  async _pair(code: string, flowId?: string): Promise<void> {
    try {
      showSnack("Kod gönderiliyor…");
      const reply = await this.api.homePair(code, flowId);
      if (!this.mounted) return;
      const type = str(reply, "type");
      const message = str(reply, "message");
      switch (type) {
        case "choose": {
          // The sheet returns the chosen flow's id, and the code from the reply goes out again
          // with it. Cancelling sends nothing more.
          const chosen = await this.ui.choose(reply);
          if (chosen !== undefined && this.mounted) await this._pair(str(reply, "code"), chosen);
          break;
        }
        case "zigbee":
          // The countdown starts before the dialog is awaited, so the time spent reading the
          // message counts against the window.
          this._startZigbeeCountdown(windowSeconds(reply));
          await this.ui.message("Zigbee", message);
          break;
        case "info": {
          const ok = bool(reply, "ok");
          const url = reply.url === undefined || reply.url === null ? undefined : str(reply, "url");
          await this.ui.message(ok ? "Tamam" : "Eklenemedi", message, url);
          if (ok) this._markChanged();
          break;
        }
        case "done":
          this._markChanged();
          await this.ui.message(
            "Eklendi",
            `${str(reply, "title")} eklendi. Adını ve odasını Ev sekmesinde cihaza basılı tutarak düzenleyebilirsiniz.`,
          );
          break;
        default:
          // Any other type that carries a flow_id is taken as a flow's first step and handed over
          // whole as initial, so the flow page can show it at once. Without an id the message is
          // shown, or the bare type when the message is empty.
          if (reply.flow_id !== undefined && reply.flow_id !== null)
            await this._openFlow({ flowId: str(reply, "flow_id"), initial: reply });
          else await this.ui.message("Bilgi", message === "" ? type : message);
      }
      if (this.mounted) void this._load();
    } catch (e) {
      if (e instanceof VisionError && this.mounted) showSnack(e.message, { error: true });
    }
  }

  async _zigbee(): Promise<void> {
    try {
      const reply = await this.api.homeZigbee();
      if (this.mounted) this._startZigbeeCountdown(windowSeconds(reply));
    } catch (e) {
      if (e instanceof VisionError && this.mounted) showSnack(e.message, { error: true });
    }
  }

  _startZigbeeCountdown(seconds: number): void {
    // A second start must stop the first timer, or both would count the same field down and it
    // would fall by two a second.
    this._stopZigbee?.();
    this.update(() => {
      this._zigbeeLeft = seconds;
    });
    this._stopZigbee = this.every(1000, () => {
      this._zigbeeLeft -= 1;
      // Starting from 3, the ticks leave 2, 1 and 0, and the third one ends the countdown. A start
      // value of 0 would reach -1 on the first tick, so the field is set back to 0.
      if (this._zigbeeLeft < 1) {
        this._zigbeeLeft = 0;
        this._stopZigbee?.();
        this._stopZigbee = null;
        // A window that has run out counts as a change, whether or not a device joined. The flag
        // is set directly because changed() follows for this tick anyway.
        this._changed = true;
      }
      this.changed();
    });
  }

  async _openFlow(props: {
    handler?: string;
    flowId?: string;
    initial?: JsonMap;
    title?: string;
  }): Promise<void> {
    const result = await this.ui.flow(props);
    if (!this.mounted) return;
    // The flow page gives true only for a finished set-up; false and undefined leave the flag
    // alone, though the lists are reloaded in either case.
    if (result === true) this._markChanged();
    void this._load();
  }

  /** "Göster": the device comes back to the home tab. */
  async _unhide(entityId: string): Promise<void> {
    try {
      await this.api.homeEntity(entityId, { hide: false });
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._markChanged();
    void this._load();
  }
}

export const flowsOf = (reply: JsonMap): JsonMap[] => maps(reply, "flows");
