import type { TimeOfDay } from "../../ui/pickers";
import { ScreenState } from "../../ui/screen_state";
import { isRealKey, markReal, unmarkReal } from "../../vision/api/json_decode";
import { isMap, type JsonMap, list, maps, str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { guarded } from "../../vision/vision_common";
import {
  _actionsFor,
  CONTROLLABLE_DOMAINS,
  clockText,
  type DeviceOption,
  deepCopy,
  deviceOptions,
  parseClock,
  type RuleAction,
  type RuleActionType,
  type RuleOptions,
  type RuleRecord,
  type TriggerType,
  toggledDays,
} from "./rule_records";

/** Opens a 24-hour time picker at the given time; null when dismissed. */
export type PickTime = (initial: TimeOfDay) => Promise<TimeOfDay | null>;

/** Where a picker opens when the stored time is absent or not a time. */
const DEFAULT_PICK: TimeOfDay = { hour: 22, minute: 0 };
const WINDOW = { from: "22:00", to: "07:00" };
/** A device trigger may name sensors, but starting a scene is not a change to wait for. */
const NOT_TRIGGERS = ["scene", "script", "button"];
export const DISPLAY_TITLE_MAX = 20;
export const DISPLAY_LINE_MAX = 32;

/** The fixed object each trigger chip starts, keys in this order. */
export function triggerTemplate(type: TriggerType): JsonMap {
  switch (type) {
    case "person":
      return { type: "person", who: "unknown" };
    case "plate":
      return { type: "plate", who: "registered", direction: "in" };
    case "device":
      return { type: "device" };
    case "mode":
      return { type: "mode", mode: "away" };
    case "time":
      return { type: "time", at: "19:00" };
  }
}

/**
 * A number as typed, with "," read as "."; null for anything that is not one. A blank field is
 * not a number (Number("") would read it as 0).
 */
export function parseTypedNumber(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

interface ActionEntry {
  /** Held beside the action so a card keeps its own fields when another is removed; never sent. */
  key: number;
  action: RuleAction;
}

/**
 * The rule editor's state. It works on deep copies of the given rule, so leaving without saving
 * changes nothing in the list; the save builds a new object from them.
 */
export class _RuleEditPageState extends ScreenState {
  readonly api: VisionApi = VisionApi.instance;
  _name: string;
  _t: JsonMap;
  _c: JsonMap;
  private _entries: ActionEntry[];
  private nextKey = 1;
  /** The specific-plate field; kept across vehicle choices so choosing it again restores the text. */
  _plate = "";
  _saving = false;

  constructor(
    readonly rule: RuleRecord | undefined,
    readonly options: RuleOptions,
    private readonly pickTime: PickTime,
    private readonly close: (saved: boolean) => void,
  ) {
    super();
    const r = rule ?? {};
    this._name = str(r, "name");
    this._t = isMap(r.trigger) ? deepCopy(r.trigger) : triggerTemplate("person");
    this._c = isMap(r.conditions) ? deepCopy(r.conditions) : {};
    this._entries = maps(r, "actions").map((a) => ({ key: this.nextKey++, action: deepCopy(a) }));
    const who = str(this._t, "who");
    if (who.startsWith("plate:")) this._plate = who.slice(6);
  }

  get _isNew(): boolean {
    return this.rule === undefined;
  }

  get _acts(): RuleAction[] {
    return this._entries.map((e) => e.action);
  }

  get _actEntries(): readonly ActionEntry[] {
    return this._entries;
  }

  _devices(): DeviceOption[] {
    return deviceOptions(this.options);
  }

  /** Devices a device trigger may watch (a device without a domain included). */
  _triggerDevices(): DeviceOption[] {
    return this._devices().filter((d) => !NOT_TRIGGERS.includes(str(d, "domain")));
  }

  /** Devices an action may control; never a lock, an alarm panel or a device without a domain. */
  _controls(): DeviceOption[] {
    return this._devices().filter((d) => CONTROLLABLE_DOMAINS.includes(str(d, "domain")));
  }

  _people(): string[] {
    const people = list(this.options, "people");
    return people
      .filter((p) => p !== null && p !== undefined)
      .map((p) => (typeof p === "string" ? p : String(p)));
  }

  _cameras(): JsonMap[] {
    return maps(this.options, "cameras");
  }

  _categories(): JsonMap[] {
    return maps(this.options, "categories");
  }

  get _gate(): boolean {
    return this.options.gate === true;
  }

  setName(text: string): void {
    this.update(() => (this._name = text));
  }

  // Trigger

  /** Any chip, the selected one too, starts its type afresh; conditions and actions stay. */
  _setType(type: TriggerType): void {
    this.update(() => (this._t = triggerTemplate(type)));
  }

  _setTrigger(key: string, value: unknown): void {
    this.update(() => (this._t[key] = value));
  }

  /** "Tüm kameralar" removes the limit. */
  _setCamera(id: string): void {
    this.update(() => {
      if (id === "") delete this._t.camera;
      else this._t.camera = id;
    });
  }

  /** The vehicle choice; "plate" takes the field's text exactly as typed. */
  _setVehicle(value: string): void {
    this._setTrigger("who", value === "plate" ? `plate:${this._plate}` : value);
  }

  _setPlate(text: string): void {
    this.update(() => {
      this._plate = text;
      this._t.who = `plate:${text}`;
    });
  }

  _setDay(day: number, selected: boolean): void {
    this._setTrigger("days", toggledDays(this._t.days, day, selected));
  }

  /** Opens the picker at the stored time, or 22:00 when there is none or it is not a time. */
  async _pickTime(stored: unknown): Promise<string | null> {
    const picked = await this.pickTime(parseClock(stored) ?? DEFAULT_PICK);
    return picked === null || !this.mounted ? null : clockText(picked);
  }

  async _pickAt(): Promise<void> {
    const at = await this._pickTime(this._t.at);
    if (at !== null) this._setTrigger("at", at);
  }

  // Conditions

  _setWindow(on: boolean): void {
    this.update(() => {
      if (on) Object.assign(this._c, WINDOW);
      else {
        delete this._c.from;
        delete this._c.to;
      }
    });
  }

  async _pickWindow(key: "from" | "to"): Promise<void> {
    const time = await this._pickTime(this._c[key]);
    if (time !== null) this.update(() => (this._c[key] = time));
  }

  _setConditionMode(mode: string): void {
    this.update(() => {
      if (mode === "") delete this._c.mode;
      else this._c.mode = mode;
    });
  }

  // Actions

  _addAction(type: RuleActionType): void {
    let action: RuleAction;
    switch (type) {
      case "device": {
        const first = this._controls()[0];
        if (!first) return;
        action = { type: "device", entity_id: first.id, action: _actionsFor(str(first, "domain"))[0] };
        break;
      }
      case "gate":
        action = { type: "gate" };
        break;
      case "notify":
        action = { type: "notify", text: "" };
        break;
      case "display":
        action = { type: "display", title: "", line: "" };
        break;
      case "mode":
        action = { type: "mode", mode: "home" };
        break;
    }
    this.update(() => this._entries.push({ key: this.nextKey++, action }));
  }

  _removeAction(key: number): void {
    this.update(() => (this._entries = this._entries.filter((e) => e.key !== key)));
  }

  /** The allowed actions of an action's device; the switch list when it is not controllable. */
  _allowedFor(action: RuleAction): string[] {
    const device = this._controls().find((d) => str(d, "id") === str(action, "entity_id"));
    return _actionsFor(device ? str(device, "domain") : "switch");
  }

  /** A new device starts at its first allowed action; its old value means nothing to it. */
  _setDevice(action: RuleAction, id: string): void {
    const device = this._controls().find((d) => str(d, "id") === id);
    this.update(() => {
      action.entity_id = device?.id ?? id;
      action.action = _actionsFor(str(device, "domain"))[0];
      delete action.value;
    });
  }

  _setActionWord(action: RuleAction, word: string): void {
    this.update(() => (action.action = word));
  }

  /** Text edits change the stored value without a redraw: the field holds its own text. */
  _setValue(action: RuleAction, text: string): void {
    action.value = parseTypedNumber(text);
    // a whole number typed over a loaded real ("22.0") goes out whole
    unmarkReal(action, "value");
  }

  /** Only a number above 0 switches off after a while; anything else means not at all. */
  _setOffAfter(action: RuleAction, text: string): void {
    const n = parseTypedNumber(text);
    if (n !== null && n > 0) action.off_after_min = n;
    else delete action.off_after_min;
    unmarkReal(action, "off_after_min");
  }

  _setText(action: RuleAction, key: "text" | "title" | "line", text: string): void {
    const max = key === "title" ? DISPLAY_TITLE_MAX : key === "line" ? DISPLAY_LINE_MAX : undefined;
    action[key] = max === undefined ? text : text.slice(0, max);
  }

  _setActionKey(action: RuleAction, key: string, value: unknown): void {
    this.update(() => (action[key] = value));
  }

  // Saving

  /** The rule to send, keys in the server's order; other keys of the loaded rule are not sent. */
  _body(): JsonMap {
    const given = this.rule;
    const body: JsonMap = {};
    if (given && given.id !== undefined && given.id !== null) body.id = given.id;
    body.name = this._name.trim();
    body.enabled = given && given.enabled !== undefined && given.enabled !== null ? given.enabled : true;
    body.trigger = deepCopy(this._t);
    body.conditions = deepCopy(this._c);
    body.actions = deepCopy(this._acts);
    body.cooldown_s =
      given && given.cooldown_s !== undefined && given.cooldown_s !== null ? given.cooldown_s : 60;
    for (const key of ["id", "cooldown_s"]) if (given && isRealKey(given, key)) markReal(body, key);
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const body = this._body();
    this.update(() => (this._saving = true));
    const reply = await guarded(this, () => this.api.saveRule(body), { ok: "Senaryo kaydedildi" });
    if (!this.mounted) return;
    this.update(() => (this._saving = false));
    if (reply !== undefined) this.close(true);
  }
}
