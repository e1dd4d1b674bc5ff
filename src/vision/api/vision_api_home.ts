/*
 * Turns home actions such as device calls, away mode, rules and chat into HTTP requests, one per
 * method call. A method builds the path, query or body and hands it to `_send`, `get`, `post` or
 * `delete` inherited from VisionApiCore, often with a timeout suited to that call. Replies typed
 * JsonMap pass through `_map`, while those typed unknown are returned as they come. The class adds
 * no state of its own: flow ids and chat sessions are passed in by the caller every time. The word
 * lists before it give the union types a form that can be checked at run time.
 */
import { markReal } from "./json_decode";
import type { JsonMap } from "./records";
import { VisionApiCore } from "./vision_api_core";
import { VisionError } from "./vision_error";
import { dayStr, escapeSegment, idPathSegment } from "./vision_url";

/** The server's home security mode. */
export type HomeMode = "home" | "away";

/**
 * The union type does not exist at run time, so this list stands in for it. The compiler rejects a
 * foreign word here but does not notice a missing one, so a new mode has to be added by hand.
 */
export const HOME_MODES: readonly HomeMode[] = ["home", "away"];

/**
 * Record demands a label for each HomeMode, so a mode added without one fails to compile.
 */
const HOME_MODE_LABELS: Record<HomeMode, string> = { home: "Evdeyim", away: "Dışarıdayım" };

/** The label of a mode; a missing or unknown mode counts as at home. */
export function homeModeLabel(mode: unknown): string {
  // The match is exact: "away" gives "Dışarıdayım", while "Away", null or a number gives
  // "Evdeyim".
  return HOME_MODE_LABELS[mode === "away" ? "away" : "home"];
}

/** The action words sent with an entity id (device calls and rule actions). */
export type DeviceAction =
  | "toggle"
  | "on"
  | "off"
  | "brightness"
  | "temperature"
  | "mode"
  | "open"
  | "close"
  | "stop"
  | "position"
  | "run"
  | "lock"
  | "unlock"
  | "start"
  | "dock"
  | "volume"
  | "volume_up"
  | "volume_down"
  | "mute"
  | "key"
  | "previous"
  | "play_pause"
  | "next"
  | "source";

/**
 * Must be kept in step with DeviceAction by hand: a word left out here still compiles, but
 * isDeviceAction then answers false for it.
 */
export const DEVICE_ACTIONS: readonly DeviceAction[] = [
  "toggle",
  "on",
  "off",
  "brightness",
  "temperature",
  "mode",
  "open",
  "close",
  "stop",
  "position",
  "run",
  "lock",
  "unlock",
  "start",
  "dock",
  "volume",
  "volume_up",
  "volume_down",
  "mute",
  "key",
  "previous",
  "play_pause",
  "next",
  "source",
];

/** The words that carry a "value". */
export const VALUED_ACTIONS: readonly DeviceAction[] = [
  "brightness",
  "temperature",
  "mode",
  "position",
  "volume",
  "mute",
  "key",
  "source",
];

/** The remote-control keys of the "key" action. */
export const REMOTE_KEYS = [
  "KEY_UP",
  "KEY_DOWN",
  "KEY_LEFT",
  "KEY_RIGHT",
  "KEY_ENTER",
  "KEY_RETURN",
  "KEY_HOME",
  "KEY_SOURCE",
  "KEY_MENU",
] as const;

export function isDeviceAction(word: unknown): word is DeviceAction {
  // The list is widened to strings because `includes` on a DeviceAction list would not accept an
  // arbitrary string.
  return typeof word === "string" && (DEVICE_ACTIONS as readonly string[]).includes(word);
}

/**
 * Lets timeouts be written in seconds: 15 * S is 15000.
 */
const S = 1000;

/** A rule id as one path segment: "a/b" stays one rule's id and never reaches another path. */
function ruleSegment(id: string): string {
  // "a/b" becomes "a%2Fb"; an empty id, "." and ".." give null.
  const segment = idPathSegment(id);
  // Thrown while the path is being built, so no request goes out and the error carries no HTTP
  // status.
  if (segment === null) throw new VisionError(`Geçersiz senaryo kimliği: "${id}"`);
  return segment;
}

/** Home-side endpoints: devices, set-up, voice, report, away, rules, notify, chat. */
export class VisionApiHome extends VisionApiCore {
  // Home devices

  async home(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", "/api/home", { timeout: 15 * S }));
  }

  /** `real` writes a whole number value as a real ("23.0"), for values the server reads as reals. */
  async homeCall(
    entityId: string,
    action: DeviceAction | string,
    value?: unknown,
    real = false,
  ): Promise<JsonMap> {
    const body: JsonMap = { entity_id: entityId, action };
    // Only undefined and null are left out; 0, false and an empty text are real values and are
    // sent.
    if (value !== undefined && value !== null) body.value = value;
    // JavaScript has one number type, so 23.0 would otherwise be written as 23.
    if (real) markReal(body, "value");
    return VisionApiCore._map(await this._send("POST", "/api/home/call", { body, timeout: 15 * S }));
  }

  async homeEntity(
    entityId: string,
    opts: { name?: string | null; area?: string | null; hide?: boolean | null } = {},
  ): Promise<unknown> {
    // Only the fields given are sent. Null means "not given" rather than "clear", whereas `hide:
    // false` or an empty name does go out.
    const body: JsonMap = { entity_id: entityId };
    if (opts.name != null) body.name = opts.name;
    if (opts.area != null) body.area = opts.area;
    if (opts.hide != null) body.hide = opts.hide;
    return this._send("POST", "/api/home/entity", { body, timeout: 20 * S });
  }

  /** Links a device to a camera and a stored position; empty texts remove the link. */
  async homeEntityCamera(
    entityId: string,
    camera: string | null | undefined,
    preset: string | null | undefined,
  ): Promise<unknown> {
    // Both keys are always present, unlike the optional fields of homeEntity, because a missing
    // key could not express removal.
    const body = { entity_id: entityId, camera: camera ?? "", camera_preset: preset ?? "" };
    return this._send("POST", "/api/home/entity", { body, timeout: 20 * S });
  }

  // Adding devices

  async homeSetup(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", "/api/home/setup", { timeout: 30 * S }));
  }

  /**
   * Begins a set-up flow for one handler. homeFlowGet reads a flow, homeFlowStep posts input to it
   * and homeFlowAbort deletes it, each addressed by the flow id.
   */
  async homeFlowStart(handler: string): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/home/flow", { body: { handler }, timeout: 45 * S }),
    );
  }

  async homeFlowGet(flowId: string): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("GET", `/api/home/flow/${escapeSegment(flowId)}`, { timeout: 30 * S }),
    );
  }

  /**
   * The input is nested under "data", so its keys cannot clash with other body fields.
   */
  async homeFlowStep(flowId: string, data: JsonMap): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", `/api/home/flow/${escapeSegment(flowId)}`, {
        body: { data },
        timeout: 90 * S,
      }),
    );
  }

  async homeFlowAbort(flowId: string): Promise<unknown> {
    return this.delete(`/api/home/flow/${escapeSegment(flowId)}`);
  }

  /**
   * The wait for the reply is 20 s, independent of the 120 seconds named in the body.
   */
  async homeZigbee(): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/home/zigbee", { body: { seconds: 120 }, timeout: 20 * S }),
    );
  }

  async homePair(code: string, flowId?: string | null): Promise<JsonMap> {
    const body: JsonMap = { code };
    // Without a flow id the key is omitted altogether rather than sent as null.
    if (flowId !== undefined && flowId !== null) body.flow_id = flowId;
    return VisionApiCore._map(await this._send("POST", "/api/home/pair", { body, timeout: 90 * S }));
  }

  // Spoken commands

  async voice(text: string): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("POST", "/api/voice", { body: { text }, timeout: 60 * S }));
  }

  // Home report

  async homeReport(day: Date): Promise<JsonMap> {
    // dayStr reads the local fields, so half past midnight counts as the new day even where UTC is
    // still on the previous one.
    return VisionApiCore._map(
      await this._send("GET", "/api/home/report", { query: { date: dayStr(day) }, timeout: 45 * S }),
    );
  }

  // Away mode

  async away(opts: { options?: boolean } = {}): Promise<JsonMap> {
    // Asking for the options adds `options=1` and raises the timeout from 10 s to 30 s; otherwise
    // no query is sent.
    const withOptions = opts.options === true;
    return VisionApiCore._map(
      await this._send("GET", "/api/home/away", {
        query: withOptions ? { options: "1" } : undefined,
        timeout: withOptions ? 30 * S : 10 * S,
      }),
    );
  }

  /**
   * The union with string collapses to string, so the compiler accepts any profile; the two words
   * only document the expected ones.
   */
  async awayStart(profile: "leave" | "return" | string, by: string): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/home/away/start", { body: { profile, by }, timeout: 60 * S }),
    );
  }

  /** The doors and windows still open; a reply without "open" has none. */
  async awayCheck(): Promise<JsonMap[]> {
    const reply = VisionApiCore._map(await this._send("GET", "/api/home/away/check", { timeout: 15 * S }));
    return VisionApiCore._maps(reply.open);
  }

  async awayCancel(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("POST", "/api/home/away/cancel", { timeout: 10 * S }));
  }

  /**
   * The config is itself the body, not wrapped under a key as in homeFlowStep.
   */
  async awaySave(config: JsonMap): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/home/away/config", { body: config, timeout: 15 * S }),
    );
  }

  // Rules

  async rules(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", "/api/rules", { timeout: 20 * S }));
  }

  async saveRule(rule: JsonMap): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("POST", "/api/rules", { body: rule, timeout: 15 * S }));
  }

  async deleteRule(id: string): Promise<unknown> {
    return this.delete(`/api/rules/${ruleSegment(id)}`);
  }

  /**
   * The id sits in mid-path, where ".." would turn /api/rules/../run into /api/run; ruleSegment
   * rejects it first.
   */
  async runRule(id: string): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", `/api/rules/${ruleSegment(id)}/run`, { timeout: 30 * S }),
    );
  }

  // Notification mode and mute

  /** Read again every 10 s by the live page: through the client for repeated requests. */
  async notifyStatus(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", "/api/notify", { repeated: true }));
  }

  /**
   * Shares its endpoint with setMode; the key in the body tells the two apart. The minutes are
   * sent without a range check.
   */
  async setMute(minutes: number): Promise<JsonMap> {
    return VisionApiCore._map(await this.post("/api/notify", { mute_minutes: minutes }));
  }

  async setMode(mode: HomeMode | string): Promise<JsonMap> {
    return VisionApiCore._map(await this.post("/api/notify", { mode }));
  }

  // Assistant chat

  async chatStatus(): Promise<JsonMap> {
    return VisionApiCore._map(await this.get("/api/chat/status"));
  }

  /**
   * Has the longest timeout in the class, 180 s. The session is the one to pass to chatReset
   * later.
   */
  async chat(message: string, session: string): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/chat", { body: { message, session }, timeout: 180 * S }),
    );
  }

  async chatReset(session: string): Promise<unknown> {
    // Goes to the same path as a chat message, with `reset` in place of the message text.
    return this.post("/api/chat", { reset: true, session });
  }
}
