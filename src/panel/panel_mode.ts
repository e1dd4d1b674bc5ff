import { panelChannelPort, panelFailureText } from "../platform/panel_channel";
import { prefs } from "../platform/ports";
import { systemBarsPort } from "../platform/system_bars";
import { Observable } from "../ui/observable";
import type { Mountable } from "../vision/vision_common";
import { panelSnack } from "./panel_snack";

export const PREF_PANEL_DIM_MIN = "panel_dim_min";
export const PREF_PANEL_PIN = "panel_pin";
const DEFAULT_DIM_MINUTES = 2;
/** Brightness while dimmed, as a fraction of full; -1 hands brightness back to the system. */
const DIM_BRIGHTNESS = 0.02;
const SYSTEM_BRIGHTNESS = -1.0;
const MINUTE_MS = 60_000;

/** The panel state as the Android side reports it; a flag is set only by the boolean true. */
export interface PanelState {
  owner: boolean;
  locked: boolean;
  home: boolean;
  enabled: boolean;
}

/**
 * The wall-panel mode, one per process: the lock the Android side holds (learnt from the replies
 * of "tovra/panel"), the idle dim with its one timer, and the PIN that guards what passers-by
 * must not do. Every member is static; the main screen starts it with `init`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide controller whose members every screen reads by name
export class PanelMode {
  static readonly enabled = new Observable<boolean>(false);
  static readonly dimmed = new Observable<boolean>(false);
  static owner = false;
  static locked = false;
  static home = false;
  static dimMinutes = DEFAULT_DIM_MINUTES;
  static _timer: ReturnType<typeof setTimeout> | null = null;

  static async init(): Promise<void> {
    try {
      const stored = (await prefs()).getInt(PREF_PANEL_DIM_MIN);
      PanelMode.dimMinutes = stored !== undefined && stored >= 0 ? stored : DEFAULT_DIM_MINUTES;
    } catch {
      PanelMode.dimMinutes = DEFAULT_DIM_MINUTES;
    }
    await PanelMode.refresh();
    PanelMode._applyUi();
    PanelMode.activity();
  }

  /**
   * Asks the Android side for the state. A reply that switches panel mode re-applies the bars
   * and the dim at once, so a veil never stays over a tablet that is no longer a panel.
   */
  static async refresh(): Promise<void> {
    let reply: unknown;
    try {
      reply = await panelChannelPort.get().invoke("state");
    } catch {
      return;
    }
    const was = PanelMode.enabled.value;
    PanelMode._read(reply);
    if (PanelMode.enabled.value !== was) {
      PanelMode._applyUi();
      PanelMode.activity();
    }
  }

  /** A touch, or the app back in front: wakes a dimmed panel and starts the idle time anew. */
  static activity(): void {
    if (!PanelMode.enabled.value) return;
    if (PanelMode.dimmed.value) PanelMode._wake();
    PanelMode._cancelTimer();
    if (PanelMode.dimMinutes > 0) {
      PanelMode._timer = setTimeout(() => {
        PanelMode._timer = null;
        PanelMode._dim();
      }, PanelMode.dimMinutes * MINUTE_MS);
    }
  }

  static _dim(): void {
    if (!PanelMode.enabled.value) return;
    PanelMode.dimmed.value = true;
    PanelMode._brightness(DIM_BRIGHTNESS);
  }

  static _wake(): void {
    PanelMode.dimmed.value = false;
    PanelMode._brightness(SYSTEM_BRIGHTNESS);
    if (PanelMode.enabled.value) void systemBarsPort.get().immersive();
  }

  static _applyUi(): void {
    const bars = systemBarsPort.get();
    if (PanelMode.enabled.value) {
      void bars.immersive();
      return;
    }
    void bars.shown();
    PanelMode._cancelTimer();
    if (PanelMode.dimmed.value) PanelMode._wake();
  }

  static _read(reply: unknown): void {
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return;
    const r = reply as Record<string, unknown>;
    PanelMode.owner = r.owner === true;
    PanelMode.locked = r.locked === true;
    PanelMode.home = r.home === true;
    PanelMode.enabled.value = r.enabled === true;
  }

  /** Asks the Android side to turn panel mode on or off; the failure's text, or null. */
  static async set(on: boolean): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await panelChannelPort.get().invoke("set", { on });
    } catch (e) {
      return panelFailureText(e);
    }
    PanelMode._read(reply);
    PanelMode._applyUi();
    PanelMode.activity();
    return null;
  }

  /** Gives up device ownership, which also ends panel mode; the failure's text, or null. */
  static async release(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await panelChannelPort.get().invoke("release");
    } catch (e) {
      // a platform error by its message or code; anything else by its own text
      return panelFailureText(e);
    }
    PanelMode._read(reply);
    PanelMode._applyUi();
    return null;
  }

  /** The stored PIN (its hashed form), or null when none is set. */
  static async pin(): Promise<string | null> {
    const v = (await prefs()).getString(PREF_PANEL_PIN);
    return v === undefined || v === "" ? null : v;
  }

  static async setPin(pin: string): Promise<void> {
    await (await prefs()).set(PREF_PANEL_PIN, await (await import("./panel_pin")).hashPin(pin));
  }

  static async setDimMinutes(minutes: number): Promise<void> {
    PanelMode.dimMinutes = minutes;
    PanelMode.activity();
    await (await prefs()).set(PREF_PANEL_DIM_MIN, minutes);
  }

  /**
   * Asks the PIN when one is set: true when none is set or the entry matches; false when the
   * screen is gone, the dialog was cancelled or the entry is wrong (the caller says "PIN yanlış").
   */
  static async askPin(context: Mountable, opts: { title?: string } = {}): Promise<boolean> {
    const stored = await PanelMode.pin();
    if (stored === null) return true;
    if (!context.mounted) return false;
    const entry = await PanelMode._pinDialog(context, opts.title ?? "Panel PIN", "PIN girin");
    if (entry === undefined) return false;
    const result = await (await import("./panel_pin")).checkPin(entry, stored);
    if (result === "legacy-match") {
      // an older build kept the digits themselves: keep only their hash from now on
      await PanelMode.setPin(entry).catch(() => {});
    }
    return result !== "mismatch";
  }

  static async _pinDialog(_context: Mountable, title: string, hint: string): Promise<string | undefined> {
    // loaded when first asked: the mode itself runs in tests and at start-up without the dialog
    const { showPinDialog } = await import("./pin_dialog");
    return showPinDialog(title, hint);
  }

  /** Asks a new PIN twice and stores it; the PIN, or null when it was not set. */
  static async newPin(context: Mountable): Promise<string | null> {
    const first = await PanelMode._pinDialog(context, "Yeni panel PIN", "4-8 rakam");
    if (first === undefined || !context.mounted) return null;
    if (first.length < 4) {
      panelSnack("PIN en az 4 rakam olmalı");
      return null;
    }
    const second = await PanelMode._pinDialog(context, "PIN tekrar", "Aynı PIN");
    if (second === first) {
      await PanelMode.setPin(first);
      return first;
    }
    if (context.mounted) panelSnack("PIN'ler aynı değil");
    return null;
  }

  static _brightness(value: number): void {
    // not awaited, and its failure changes nothing: the veil shows and hides all the same
    void Promise.resolve()
      .then(() => panelChannelPort.get().invoke("brightness", { value }))
      .catch(() => {});
  }

  static _cancelTimer(): void {
    if (PanelMode._timer !== null) clearTimeout(PanelMode._timer);
    PanelMode._timer = null;
  }
}

/** Back to the state of a fresh process (tests). */
export function resetPanelMode(): void {
  PanelMode._cancelTimer();
  PanelMode.enabled.value = false;
  PanelMode.dimmed.value = false;
  PanelMode.owner = false;
  PanelMode.locked = false;
  PanelMode.home = false;
  PanelMode.dimMinutes = DEFAULT_DIM_MINUTES;
}
