/*
 * Tests the interface's handle on the background alert service against fakes for the foreground
 * service, the permissions and the notifications. Each test fills a preference store, calls
 * AlertService and then reads what the fakes recorded, such as the order of service calls or the
 * permissions asked. The ports and the unread count are shared by the whole module, so they are
 * set afresh before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeForegroundService, foregroundServicePort } from "../../platform/foreground_service";
import { FakeNotifications, notificationsPort } from "../../platform/notifications";
import { FakePermissions, permissionsPort } from "../../platform/permissions";
import { prefsWith } from "../../test/fakes";
import { AlertService } from "./alerts_service";
import { serviceSettings } from "./alerts_service_start";

let service: FakeForegroundService;
let perms: FakePermissions;
let notes: FakeNotifications;

beforeEach(() => {
  service = new FakeForegroundService();
  perms = new FakePermissions();
  notes = new FakeNotifications();
  foregroundServicePort.set(service);
  permissionsPort.set(perms);
  notificationsPort.set(notes);
  // AlertService is a single object that outlives a test, so a count left by one would show in the
  // next.
  AlertService.unread.value = 0;
});

/**
 * ensureRunning only checks that the stored address is not empty; nothing connects to it here.
 */
const PAIRED = { vision_url: "http://127.0.0.1:8765" };

describe("AlertService", () => {
  it("reads the unread count and the status line after reloading what the service wrote", async () => {
    const { prefs, backend } = prefsWith({});
    // The preferences are read first and the backend changed behind them, as when the service
    // writes from its own context. Without the reload in AlertService the old values would come
    // back.
    await prefs.ready();
    backend.data.set("alerts_unread", 4);
    backend.data.set("alerts_status", "Bağlı · yerel ağ");
    await AlertService.refreshUnread();
    expect(AlertService.unread.value).toBe(4);
    expect(await AlertService.status()).toBe("Bağlı · yerel ağ");
    // With the keys gone, the count falls back to 0 and the status to an empty text.
    backend.data.delete("alerts_unread");
    backend.data.delete("alerts_status");
    await AlertService.refreshUnread();
    expect(AlertService.unread.value).toBe(0);
    expect(await AlertService.status()).toBe("");
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("enabled reads %s as %s", async (stored, expected) => {
    // The undefined row leaves the key out of the store altogether, and an absent switch reads as
    // on.
    prefsWith(stored === undefined ? {} : { alerts_enabled: stored });
    expect(await AlertService.enabled()).toBe(expected);
  });

  it("asks only the permissions not yet granted", async () => {
    prefsWith({});
    perms.notifications = true;
    await AlertService.requestPermissions();
    expect(perms.asked).toEqual(["battery"]);
    // The first call got the battery exemption granted, so the second finds nothing left to ask.
    await AlertService.requestPermissions();
    expect(perms.asked).toEqual(["battery"]);
  });

  it("starts a stopped service and restarts a running one, with the service's settings", async () => {
    prefsWith({});
    await AlertService.start();
    await AlertService.start();
    // Both paths initialise first; whether the service is already running decides between start
    // and restart.
    expect(service.calls).toEqual(["init", "start", "init", "restart"]);
    expect(service.settings).toMatchObject({
      serviceId: 707,
      title: "Tovra Vision",
      text: "Bildirimler için bağlanıyor…",
      channel: { id: "tovra_service", name: "Tovra Vision bağlantısı", importance: "low" },
      repeatMs: 60_000,
      serviceType: 9,
    });
    expect(serviceSettings().channel.description).toBe("Bildirimler için sunucuya bağlı olduğunu gösterir.");
  });

  it("keeps a failing start, restart or stop from its caller", async () => {
    prefsWith({});
    service.fail = true;
    await expect(AlertService.start()).resolves.toBeUndefined();
    // Marking the service as running sends the next two calls down the failing stop and restart
    // paths; the call above covered the failing start.
    service.running = true;
    await expect(AlertService.stop()).resolves.toBeUndefined();
    await expect(AlertService.start()).resolves.toBeUndefined();
  });

  it("ensureRunning does nothing without a stored address, not even ask", async () => {
    prefsWith({});
    await AlertService.ensureRunning();
    expect(perms.asked).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  it("ensureRunning asks the permissions the first time ever, then only starts a service that is not running", async () => {
    const { backend } = prefsWith(PAIRED);
    await AlertService.ensureRunning();
    expect(backend.data.get("alerts_asked")).toBe(true);
    expect(perms.asked).toEqual(["notifications", "battery"]);
    expect(service.calls).toEqual(["init", "start"]);
    // Even with the notification permission withdrawn, nothing is asked again, because the stored
    // "asked" flag stops ensureRunning from bothering the user at each app start. No second start
    // follows either, as the service already runs.
    perms.notifications = false;
    await AlertService.ensureRunning();
    expect(perms.asked).toEqual(["notifications", "battery"]);
    expect(service.calls).toEqual(["init", "start"]);
  });

  it("ensureRunning leaves the service off while alerts are switched off", async () => {
    prefsWith({ ...PAIRED, alerts_enabled: false });
    await AlertService.ensureRunning();
    expect(service.calls).toEqual([]);
    // The switch is checked before the permissions, so a user who turned alerts off is not asked
    // for any.
    expect(perms.asked).toEqual([]);
  });

  it("setEnabled stores the switch, asks and starts on, stops off", async () => {
    const { backend } = prefsWith(PAIRED);
    await AlertService.setEnabled(true);
    expect(backend.data.get("alerts_enabled")).toBe(true);
    expect(service.calls).toEqual(["init", "start"]);
    await AlertService.setEnabled(false);
    expect(backend.data.get("alerts_enabled")).toBe(false);
    expect(service.calls.at(-1)).toBe("stop");
    expect(service.running).toBe(false);
    expect(await AlertService.isRunning()).toBe(false);
    perms.notifications = false;
    await AlertService.setEnabled(true);
    // Unlike ensureRunning, turning the switch on ignores the "asked" flag: one request came from
    // the first setEnabled(true) and one after the permission was withdrawn.
    expect(perms.asked.filter((a) => a === "notifications")).toHaveLength(2);
  });

  it("markAllRead zeroes the count, empties the list and cancels each stored id that reads as a whole number", async () => {
    const { prefs, backend } = prefsWith({});
    await prefs.ready();
    // written by the service after this context last read the store
    backend.data.set("alerts_unread", 3);
    // "x" is not a whole number and is skipped without stopping the ids after it, so 12,
    // 1999999995 and 7 are cancelled in stored order.
    backend.data.set("alerts_shown_ids", ["12", "x", "1999999995", "7"]);
    AlertService.unread.value = 3;
    notes.failCancel = false;
    await AlertService.markAllRead();
    expect(AlertService.unread.value).toBe(0);
    expect(backend.data.get("alerts_unread")).toBe(0);
    expect(backend.data.get("alerts_shown_ids")).toEqual([]);
    expect(notes.icon).toBe("@mipmap/ic_launcher");
    expect(notes.cancelled).toEqual([12, 1999999995, 7]);
  });

  it("markAllRead ignores failures to cancel and leaves the notifications alone when nothing was shown", async () => {
    prefsWith({ alerts_shown_ids: ["1", "2"] });
    // The stored list is emptied before cancelling starts, so it ends up empty even though
    // cancelling fails, and the second call finds no ids.
    notes.failCancel = true;
    await expect(AlertService.markAllRead()).resolves.toBeUndefined();
    notes.failCancel = false;
    await AlertService.markAllRead();
    expect(notes.icon).toBe("@mipmap/ic_launcher");
    // Clearing the recorded icon makes a new initialisation visible: it stays null because
    // markAllRead returns before touching the notifications when the list is empty.
    notes.icon = null;
    await AlertService.markAllRead();
    expect(notes.icon).toBeNull();
  });
});
