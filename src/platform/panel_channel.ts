import { registerPlugin } from "@capacitor/core";
import { isNative } from "./capacitor";
import { definePort } from "./port";

/**
 * The call channel "tovra/panel" to the app's Android side, which holds the wall-panel lock
 * (device owner, lock task or screen pinning, the home-launcher role, the window brightness).
 * Only the calls and their replies are ours; "state", "set" and "release" answer the panel state
 * as a map of flags, "brightness" answers nothing that is read.
 */
export type PanelMethod = "state" | "set" | "release" | "brightness";

export interface PanelChannel {
  invoke(method: PanelMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * A failure the Android side reported itself: a code and, usually, a message. Capacitor rejects
 * with such an object; anything else a call throws is an ordinary failure.
 */
export interface PanelPlatformError {
  code: string;
  message?: string;
}

export function isPanelPlatformError(e: unknown): e is PanelPlatformError {
  return e !== null && typeof e === "object" && typeof (e as { code?: unknown }).code === "string";
}

/** A platform error's message, or its code when it has no message. */
export function platformErrorText(e: PanelPlatformError): string {
  return typeof e.message === "string" && e.message !== "" ? e.message : e.code;
}

/** Any failure as text: a platform error's message or code, otherwise the failure's own text. */
export function panelFailureText(e: unknown): string {
  if (isPanelPlatformError(e)) return platformErrorText(e);
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

const OFF = { owner: false, locked: false, home: false, enabled: false } as const;

/** The browser has no lock to offer: panel mode always reads as off, brightness does nothing. */
export class WebPanelChannel implements PanelChannel {
  async invoke(method: PanelMethod): Promise<unknown> {
    return method === "brightness" ? null : { ...OFF };
  }
}

interface TovraPanelPlugin {
  state(): Promise<unknown>;
  set(args: { on: boolean }): Promise<unknown>;
  release(): Promise<unknown>;
  brightness(args: { value: number }): Promise<unknown>;
}

/** Inside the Android shell: the native plugin "TovraPanel", which the app's Android side provides. */
export class CapacitorPanelChannel implements PanelChannel {
  private readonly plugin = registerPlugin<TovraPanelPlugin>("TovraPanel");
  invoke(method: PanelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case "state":
        return this.plugin.state();
      case "set":
        return this.plugin.set({ on: args.on === true });
      case "release":
        return this.plugin.release();
      case "brightness":
        return this.plugin.brightness({ value: Number(args.value) });
    }
  }
}

export type FakePanelAnswer = unknown | { fail: unknown } | ((args: Record<string, unknown>) => unknown);

/**
 * A scriptable Android side. Each method answers its scripted reply (a value, `{fail: error}`, or
 * a function of the arguments); without a script "state", "set" and "release" answer the kept
 * state, which "set" switches and "release" ends, as a well-behaved device owner would.
 */
export class FakePanelChannel implements PanelChannel {
  readonly calls: { method: PanelMethod; args: Record<string, unknown> }[] = [];
  readonly answers = new Map<PanelMethod, FakePanelAnswer>();
  state = { owner: false, locked: false, home: false, enabled: false };
  /** The last brightness sent (null: never sent). */
  brightness: number | null = null;

  answer(method: PanelMethod, reply: FakePanelAnswer): this {
    this.answers.set(method, reply);
    return this;
  }

  async invoke(method: PanelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.answers.has(method)) {
      const a = this.answers.get(method);
      if (typeof a === "function") return (a as (x: Record<string, unknown>) => unknown)(args);
      if (a !== null && typeof a === "object" && "fail" in a) throw (a as { fail: unknown }).fail;
      return a;
    }
    switch (method) {
      case "brightness":
        this.brightness = typeof args.value === "number" ? args.value : null;
        return null;
      case "set":
        this.state = { ...this.state, enabled: args.on === true, locked: args.on === true };
        return { ...this.state };
      case "release":
        this.state = { owner: false, locked: false, home: this.state.home, enabled: false };
        return { ...this.state };
      default:
        return { ...this.state };
    }
  }

  /** The methods called so far, in order. */
  get methods(): PanelMethod[] {
    return this.calls.map((c) => c.method);
  }
}

export const panelChannelPort = definePort<PanelChannel>(() =>
  isNative() ? new CapacitorPanelChannel() : new WebPanelChannel(),
);
