/**
 * The background alert service's side: the long-poll loop and its notifications. Plain
 * TypeScript with every facility handed in, so it runs in the browser's worker and under Node.
 */
import type { CredentialStore } from "../../platform/credentials";
import type { ServiceFacility, TaskHandler } from "../../platform/foreground_service";
import type { HttpClient } from "../../platform/http";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from "../../platform/notifications";
import type { Preferences } from "../../platform/preferences";
import type { TaskDataSender } from "../../platform/task_channel";
import { decodeJson } from "../api/json_decode";
import { copyMap, isMap, type JsonMap, str } from "../api/records";
import { PREF_ADDRS, PREF_TOKEN, PREF_URL } from "../api/vision_api_core";
import { isTailscale, joinUrl } from "../api/vision_url";
import { AlertsHttp } from "./alerts_http";

export const PREF_ALERTS_ENABLED = "alerts_enabled";
export const PREF_ALERTS_ASKED = "alerts_asked";
export const PREF_ALERTS_STATUS = "alerts_status";
export const PREF_ALERTS_UNREAD = "alerts_unread";
export const PREF_ALERTS_SHOWN_IDS = "alerts_shown_ids";
export const PREF_ALERTS_LAST_ID = "alerts_last_id";

export const SERVICE_ID = 707;
export const SERVICE_TITLE = "Tovra Vision";
export const SERVICE_START_TEXT = "Bildirimler için bağlanıyor…";
export const DEFAULT_ICON = "@mipmap/ic_launcher";
export const REPEAT_MS = 60_000;

export const SERVICE_CHANNEL: NotificationChannel = {
  id: "tovra_service",
  name: "Tovra Vision bağlantısı",
  description: "Bildirimler için sunucuya bağlı olduğunu gösterir.",
  importance: "low",
};

const CRITICAL = { id: "tovra_critical", name: "Kritik uyarılar" };
const WARN = { id: "tovra_alerts", name: "Uyarılar" };
const INFO = { id: "tovra_info", name: "Bilgi" };

export const OUTAGE_NOTICE_ID = 900000000;
export const RECOVERY_NOTICE_ID = 900000001;
/** Alerts whose id falls on a notice's id are moved just past the alert ids' range. */
const NOTICE_SHIFT = 2_000_000_000;
const NOTIFICATION_ID_RANGE = 2_000_000_000;
const SHOWN_IDS_KEPT = 200;

const FIRST_POLL_TIMEOUT_MS = 8_000;
const POLL_TIMEOUT_MS = 40_000;
const PICTURE_TIMEOUT_MS = 15_000;
/** A smaller body is an error page or a placeholder, not a picture. */
const MIN_PICTURE_BYTES = 100;
const NO_PAIRING_WAIT_MS = 30_000;
const REFUSED_WAIT_MS = 120_000;
const FIRST_BACKOFF_S = 3;
const MAX_BACKOFF_S = 60;
/** How long a stop waits for the alert in hand to be stored (the page ends the worker at 1.5 s). */
const STOP_WAIT_MS = 1_000;
/** An outage this long gets one notice. */
const OUTAGE_NOTICE_AFTER_MS = 600_000;

export const STATUS_NO_PAIRING = "Eşleşme yok — uygulamayı açıp bağlanın";
export const STATUS_REFUSED = "Yetkisiz — uygulamada yeniden eşleştirin";

/** Time for the loop: waits and request time-outs. Tests hand in a clock they move by hand. */
export interface AlertClock {
  now(): number;
  /** Calls `fn` after `ms`; returns the cancel. The label tells a loop's wait from a time-out. */
  timer(ms: number, fn: () => void, label: "wait" | "timeout"): () => void;
}

export const realClock: AlertClock = {
  now: () => Date.now(),
  timer(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

export interface AlertsFacilities {
  service: ServiceFacility;
  prefs: Preferences;
  credentials: CredentialStore;
  http: HttpClient;
  notifications: LocalNotifications;
  clock: AlertClock;
  data: TaskDataSender;
}

/** The entry point of the service's execution context. */
export function alertsStartCallback(f: AlertsFacilities): _AlertsTaskHandler {
  const handler = new _AlertsTaskHandler(f);
  f.service.setTaskHandler(handler);
  return handler;
}

type Attempt = { kind: "ok"; batch: JsonMap } | { kind: "refused" } | { kind: "failed" };

/** An alert's notification id: its id folded into 0 … 1,999,999,999, clear of the notices' ids. */
export function notificationId(alertId: number): number {
  const folded = ((alertId % NOTIFICATION_ID_RANGE) + NOTIFICATION_ID_RANGE) % NOTIFICATION_ID_RANGE;
  if (folded === OUTAGE_NOTICE_ID || folded === RECOVERY_NOTICE_ID)
    return NOTICE_SHIFT + folded - OUTAGE_NOTICE_ID;
  return folded;
}

function wholeNumber(v: unknown): number | undefined {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export class _AlertsTaskHandler implements TaskHandler {
  readonly notifications: LocalNotifications;
  readonly client: AlertsHttp;
  _running = false;
  _stopped = false;
  _lastStatus = "";
  _lastGood: string | undefined = undefined;
  _offlineSince: number | undefined = undefined;
  _offlineNotified = false;
  /** Wakes the loop's current wait when the service is destroyed. */
  private wake: (() => void) | null = null;
  /** Settles when the alert being shown has its id stored. */
  private _inHand: Promise<void> | null = null;

  constructor(private readonly f: AlertsFacilities) {
    this.notifications = f.notifications;
    this.client = new AlertsHttp(f.http, f.clock);
  }

  async onStart(): Promise<void> {
    try {
      await this.notifications.initialize(DEFAULT_ICON);
    } catch {
      // notifications fail later, one by one, and are absorbed there
    }
    // The service notification starts with this text; the settings screen reads the same.
    this._lastStatus = SERVICE_START_TEXT;
    try {
      await this.f.prefs.set(PREF_ALERTS_STATUS, SERVICE_START_TEXT);
    } catch {
      // the loop writes the next status line
    }
    this._startLoop();
  }

  onRepeatEvent(): void {
    if (!this._running && !this._stopped) this._startLoop();
  }

  /** A loop ended by an error simply waits for the next repeat event to start again. */
  private _startLoop(): void {
    this._loop().catch(() => {});
  }

  /**
   * Stops the loop at once, then waits (briefly) for an alert already posted to have its id
   * stored: the worker is closed right after, and the next service would show it again.
   */
  onDestroy(): Promise<void> {
    this._stopped = true;
    this.client.close();
    this.wake?.();
    const inHand = this._inHand;
    if (!inHand) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.f.clock.timer(STOP_WAIT_MS, resolve, "timeout");
      void inHand.finally(() => {
        cancel();
        resolve();
      });
    });
  }

  async _loop(): Promise<void> {
    if (this._running) return;
    this._running = true;
    let backoff = FIRST_BACKOFF_S;
    try {
      while (!this._stopped) {
        const p = this.f.prefs;
        await p.reload();
        if (p.has(PREF_ALERTS_ENABLED) && p.getBool(PREF_ALERTS_ENABLED) !== true) break;
        // A token that cannot be read (the page relaying it is silent) costs one failed pass.
        const token = await this._token(p).catch(() => null);
        const candidates = this._candidates(p);
        if (candidates.length === 0) {
          await this._setStatus(p, STATUS_NO_PAIRING);
          await this._wait(NO_PAIRING_WAIT_MS);
          continue;
        }
        const lastId = p.has(PREF_ALERTS_LAST_ID) ? p.getInt(PREF_ALERTS_LAST_ID) : undefined;

        let outcome: "ok" | "refused" | "failed" = "failed";
        for (const candidate of candidates) {
          if (this._stopped || token === null) break;
          const attempt = await this._poll(candidate, token, lastId);
          if (attempt.kind === "refused") {
            outcome = "refused";
            break;
          }
          if (attempt.kind === "ok") {
            // Once a batch is in hand it is never asked for again from another address.
            outcome = "ok";
            const complete = await this._deliver(p, candidate, token, attempt.batch);
            if (!complete || this._stopped) return;
            this._lastGood = candidate;
            backoff = FIRST_BACKOFF_S;
            if (this._offlineNotified && this._offlineSince !== undefined) {
              const minutes = Math.floor((this.f.clock.now() - this._offlineSince) / 60_000);
              await this._local(
                RECOVERY_NOTICE_ID,
                "🟢 Tovra Vision yeniden bağlandı",
                `${minutes} dk kesinti. Bu sürede oluşan uyarılar şimdi geliyor.`,
                { critical: false },
              );
            }
            this._offlineSince = undefined;
            this._offlineNotified = false;
            await this._setStatus(p, `Bağlı · ${this._kind(candidate)}`);
            break;
          }
        }
        if (this._stopped) break;
        if (outcome === "ok") continue;
        if (outcome === "refused") {
          await this._setStatus(p, STATUS_REFUSED);
          await this._wait(REFUSED_WAIT_MS);
          continue;
        }
        this._lastGood = undefined;
        const now = this.f.clock.now();
        this._offlineSince ??= now;
        if (!this._offlineNotified && now - this._offlineSince >= OUTAGE_NOTICE_AFTER_MS) {
          this._offlineNotified = true;
          await this._local(
            OUTAGE_NOTICE_ID,
            "🔴 Tovra Vision'a ulaşılamıyor",
            `${Math.floor(OUTAGE_NOTICE_AFTER_MS / 60_000)} dakikadır sunucuya bağlanılamıyor. Bilgisayar kapanmış, elektrik ya da internet kesilmiş olabilir. Telefonun interneti ve Tailscale açık mı?`,
          );
        }
        await this._setStatus(p, `Sunucuya ulaşılamıyor — ${backoff}sn sonra tekrar`);
        await this._wait(backoff * 1000);
        backoff = Math.min(2 * backoff, MAX_BACKOFF_S);
      }
    } finally {
      this._running = false;
    }
  }

  /** The token: the protected store, or one an older build left in the plain preferences. */
  async _token(p: Preferences): Promise<string> {
    const plain = p.getString(PREF_TOKEN);
    if (plain) return plain;
    return (await this.f.credentials.read(PREF_TOKEN)) ?? "";
  }

  _candidates(p: Preferences): string[] {
    const all = [this._lastGood ?? "", p.getString(PREF_URL) ?? "", ...(p.getStringList(PREF_ADDRS) ?? [])];
    return [...new Set(all.filter((a) => a !== ""))];
  }

  /** One long poll of one address; every failure means "try the next address". */
  async _poll(candidate: string, token: string, lastId: number | undefined): Promise<Attempt> {
    const query = lastId !== undefined ? `?after=${lastId}&timeout=25` : "";
    try {
      const reply = await this.client.get(
        `${joinUrl(candidate, "/api/alerts/wait")}${query}`,
        token ? { Authorization: `Bearer ${token}` } : {},
        lastId !== undefined ? POLL_TIMEOUT_MS : FIRST_POLL_TIMEOUT_MS,
      );
      if (reply.status === 401) return { kind: "refused" };
      if (reply.status !== 200) return { kind: "failed" };
      const batch = decodeJson(strictUtf8.decode(reply.bytes));
      return isMap(batch) ? { kind: "ok", batch } : { kind: "failed" };
    } catch {
      return { kind: "failed" };
    }
  }

  /**
   * Shows a batch and moves the last id past it. The last id is stored after every alert, so a
   * service stopped half-way resumes after the last alert it showed. False when it was stopped.
   */
  async _deliver(p: Preferences, candidate: string, token: string, batch: JsonMap): Promise<boolean> {
    const alerts = Array.isArray(batch.alerts) ? batch.alerts.filter(isMap) : [];
    for (const a of alerts) {
      const alert = copyMap(a);
      let settle = () => {};
      this._inHand = new Promise((r) => {
        settle = r;
      });
      try {
        const shown = await this._show(candidate, token, alert);
        if (!shown) return false;
        const id = wholeNumber(alert.id);
        if (id !== undefined) await this._storeLastId(p, id);
      } finally {
        this._inHand = null;
        settle();
      }
    }
    let next: number | undefined;
    for (let i = alerts.length - 1; i >= 0 && next === undefined; i--) next = wholeNumber(alerts[i]!.id);
    if (alerts.length === 0 || next === undefined) next = wholeNumber(batch.last_id);
    await this._storeLastId(p, next ?? 0);
    return true;
  }

  private async _storeLastId(p: Preferences, id: number): Promise<void> {
    try {
      await p.set(PREF_ALERTS_LAST_ID, id);
    } catch {
      // the next stored id covers it
    }
  }

  /**
   * One alert as a notification. Never fails: a bad picture, a bad id or a failing notifications
   * facility skips what it spoils. False only when the service stopped before the alert counted,
   * so that the next service shows it instead.
   */
  async _show(address: string, token: string, alert: JsonMap): Promise<boolean> {
    try {
      if (this._stopped) return false;
      const id = wholeNumber(alert.id);
      if (id === undefined) return true;
      const level = str(alert, "level", "info");
      const picture = alert.has_image === true ? await this._picture(address, token, id) : null;
      if (this._stopped) return false;
      const channel = level === "critical" ? CRITICAL : level === "warn" ? WARN : INFO;
      const title = str(alert, "title", SERVICE_TITLE);
      const body = str(alert, "body", "");

      const p = this.f.prefs;
      await p.reload();
      const count = (p.getInt(PREF_ALERTS_UNREAD) ?? 0) + 1;
      await p.set(PREF_ALERTS_UNREAD, count);
      const nid = notificationId(id);
      const shownIds = [...(p.getStringList(PREF_ALERTS_SHOWN_IDS) ?? []), String(nid)];
      await p.set(PREF_ALERTS_SHOWN_IDS, shownIds.slice(-SHOWN_IDS_KEPT));
      try {
        this.f.data.send({ unread: count });
      } catch {
        // the badge catches up on the next resume
      }

      const importance: NotificationImportance = level === "info" ? "default" : "high";
      const ts = typeof alert.ts === "number" && Number.isFinite(alert.ts) ? alert.ts : 0;
      const oneLine = body.replace(/\r?\n/g, " · ");
      const n: LocalNotification = {
        id: nid,
        title,
        body: oneLine,
        channel: { ...channel, description: `Tovra Vision: ${channel.name}`, importance },
        priority: importance,
        when: Math.round(ts * 1000),
        style: picture
          ? {
              kind: "bigPicture",
              picture,
              contentTitle: title,
              summary: oneLine,
              hideLargeIconExpanded: true,
              showBigPictureCollapsed: false,
            }
          : { kind: "bigText", text: body },
        largeIcon: picture ?? undefined,
        number: count,
        payload: JSON.stringify({ alert: id }),
      };
      try {
        await this.notifications.show(n);
      } catch {
        // notifications switched off: the count and the list are already done
      }
      return true;
    } catch {
      // anything else spoils this alert only
      return !this._stopped;
    }
  }

  /** The alert's picture, or null for anything short of a real picture. */
  async _picture(address: string, token: string, id: number): Promise<Uint8Array | null> {
    try {
      const query = token ? `?token=${encodeURIComponent(token)}` : "";
      const reply = await this.client.get(
        `${joinUrl(address, `/api/alerts/${id}.jpg`)}${query}`,
        {},
        PICTURE_TIMEOUT_MS,
      );
      return reply.status === 200 && reply.bytes.length > MIN_PICTURE_BYTES ? reply.bytes : null;
    } catch {
      return null;
    }
  }

  /** A status notice (out of reach, back again). */
  async _local(id: number, title: string, text: string, opts: { critical?: boolean } = {}): Promise<void> {
    const critical = opts.critical ?? true;
    const channel = critical ? CRITICAL : INFO;
    const importance: NotificationImportance = critical ? "high" : "default";
    try {
      await this.notifications.show({
        id,
        title,
        body: text,
        channel: { ...channel, importance },
        priority: importance,
        when: this.f.clock.now(),
        style: { kind: "bigText", text },
      });
    } catch {
      // a notice that cannot be posted is given up
    }
  }

  /** Stores the status line; the service notification follows when the text changes. */
  async _setStatus(p: Preferences, text: string): Promise<void> {
    if (this._stopped) return;
    await p.set(PREF_ALERTS_STATUS, text);
    if (text === this._lastStatus) return;
    this._lastStatus = text;
    try {
      if (this.f.service.isRunning()) await this.f.service.updateNotification(SERVICE_TITLE, text);
    } catch {
      // the notification keeps its older text
    }
  }

  _kind(address: string): string {
    return isTailscale(address) ? "Tailscale (uzaktan)" : "yerel ağ";
  }

  /** Waits, or less when the service is destroyed meanwhile. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        cancel();
        this.wake = null;
        resolve();
      };
      const cancel = this.f.clock.timer(ms, done, "wait");
      this.wake = done;
    });
  }
}
