/*
 * Runs the page's service and the worker's facility against an in-process worker double, so no
 * real Worker is needed. What one end posts reaches the other end's listeners synchronously, and
 * the tests either attach a facility to the worker's scope or leave it silent. They follow a
 * service from start to stop, the relaying of notifications, HTTP and credentials through the
 * page, and the lock that admits one service at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentialStore } from "./credentials";
import {
  type ForegroundServiceSettings,
  type ServiceMessage,
  type TaskHandler,
  WorkerForegroundService,
} from "./foreground_service";
import { WorkerServiceFacility } from "./foreground_service_worker";
import { type HttpRequest, wholeResponse } from "./http";
import { FakeNotifications, type LocalNotification, notificationsPort } from "./notifications";
import { RelayNotifications } from "./notifications_relay";
import { RelayCalls, RelayCredentialStore, RelayHttpClient } from "./page_relay";
import { credentialsPort, httpPort } from "./ports";

/** The page's and the worker's ends of one worker, wired to each other. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly toWorker: ServiceMessage[] = [];
  private pageListeners: ((e: MessageEvent) => void)[] = [];
  private workerListeners: ((e: MessageEvent) => void)[] = [];
  terminated = false;
  closed = false;

  // page side
  postMessage(m: ServiceMessage) {
    // Recorded before delivery, so a test can inspect what the page sent even when nothing listens
    // on the worker's side.
    this.toWorker.push(m);
    // The loop also reaches listeners added while it runs, so one registered during the start
    // message receives that message too.
    for (const l of this.workerListeners) l({ data: m } as MessageEvent);
  }
  addEventListener(_t: "message", l: (e: MessageEvent) => void) {
    this.pageListeners.push(l);
  }
  terminate() {
    // Only a flag: listeners stay attached and messages would still be delivered afterwards.
    this.terminated = true;
  }

  /** The worker's global scope. */
  readonly scope = {
    postMessage: (m: unknown) => {
      const e = { data: m } as MessageEvent;
      // Both ways of listening on the page's side are served, the onmessage property first and
      // then the added listeners.
      this.onmessage?.(e);
      for (const l of this.pageListeners) l(e);
    },
    addEventListener: (_t: "message", l: (e: MessageEvent) => void) => {
      this.workerListeners.push(l);
    },
    close: () => {
      this.closed = true;
    },
  };
}

/**
 * Only the entry is filled in and the cast hides the rest, so any other setting the service reads
 * is undefined here.
 */
function settings(entry: () => Worker): ForegroundServiceSettings {
  return { entry } as unknown as ForegroundServiceSettings;
}

function recordingHandler() {
  const calls: string[] = [];
  const h: TaskHandler = {
    onStart: () => void calls.push("start"),
    onRepeatEvent: () => void calls.push("repeat"),
    onDestroy: () => void calls.push("destroy"),
  };
  return { h, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the worker service", () => {
  it("starts the worker, runs the handler with its repeat event, and stops it on the page's stop", async () => {
    vi.useFakeTimers();
    const fw = new FakeWorker();
    const { h, calls } = recordingHandler();
    // Plays the part of the worker's entry script: the facility is built and run only once the
    // page's start message arrives.
    fw.scope.addEventListener("message", (e) => {
      if ((e.data as ServiceMessage).type !== "start") return;
      const f = new WorkerServiceFacility(fw.scope, 60_000);
      f.setTaskHandler(h);
      f.run();
    });
    const svc = new WorkerForegroundService();
    svc.init(settings(() => fw as unknown as Worker));
    await svc.start();
    expect(await svc.isRunning()).toBe(true);
    expect(fw.toWorker[0]).toEqual({ type: "start", relayNotifications: false, relayNative: false });
    // With a repeat interval of 60 000 ms, advancing 120 000 ms gives two repeats, at 60 and 120
    // seconds.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toEqual(["start", "repeat", "repeat"]);
    await svc.stop();
    expect(calls.at(-1)).toBe("destroy");
    expect(fw.closed && fw.terminated).toBe(true);
    expect(await svc.isRunning()).toBe(false);
    // Two more intervals pass after the stop; a timer left running would raise the count from 2 to
    // 4.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.filter((c) => c === "repeat")).toHaveLength(2);
  });

  it("ends a worker that does not answer the stop after a short grace", async () => {
    vi.useFakeTimers();
    const fw = new FakeWorker();
    const svc = new WorkerForegroundService();
    svc.init(settings(() => fw as unknown as Worker));
    await svc.start();
    // Not awaited yet: the grace runs on the fake clock, so awaiting here would hang before the
    // clock is advanced. No facility is attached, so nothing answers the stop.
    const stopping = svc.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await stopping;
    expect(fw.terminated).toBe(true);
  });

  it("posts the notifications a worker relays, and follows the service notification's text", async () => {
    const notes = new FakeNotifications();
    notificationsPort.set(notes);
    const fw = new FakeWorker();
    // The subclass forces the relay flag on, whatever the platform would choose; the start message
    // must then carry it to the worker.
    const svc = new (class extends WorkerForegroundService {
      protected override relayNotifications = true;
    })();
    svc.init(settings(() => fw as unknown as Worker));
    await svc.start();
    expect(fw.toWorker[0]).toEqual({ type: "start", relayNotifications: true, relayNative: false });
    const relay = new RelayNotifications(fw.scope);
    const n = {
      id: 5,
      title: "T",
      body: "b",
      channel: { id: "tovra_info", name: "Bilgi", importance: "default" },
    };
    await relay.show(n as LocalNotification);
    await relay.cancel(5);
    fw.scope.postMessage({ type: "notification", title: "Tovra Vision", text: "Bağlı · yerel ağ" });
    // Waits for the cancel because it was sent after the show; the posted list is checked once
    // both have had their turn.
    await vi.waitFor(() => expect(notes.cancelled).toEqual([5]));
    expect(notes.posted.map((p) => p.id)).toEqual([5]);
    expect(svc.notificationText).toBe("Bağlı · yerel ağ");
    // The port is shared by the tests of this module, so the fake is taken out again.
    notificationsPort.reset();
  });

  it("sends a relaying worker's requests with the page's HTTP, reads it the token, and drops them at stop", async () => {
    const seen: HttpRequest[] = [];
    httpPort.set({
      send: async (req) => {
        seen.push(req);
        // A promise that never settles keeps this request in flight until the stop.
        if (req.url.endsWith("/held")) return new Promise(() => {});
        return wholeResponse(200, new TextEncoder().encode('{"alerts":[]}'), {
          "content-type": "application/json",
        });
      },
    });
    const store = new MemoryCredentialStore();
    store.data.set("vision_token", "t0k");
    credentialsPort.set(store);
    const fw = new FakeWorker();
    const svc = new (class extends WorkerForegroundService {
      protected override relayNative = true;
    })();
    svc.init(settings(() => fw as unknown as Worker));
    await svc.start();
    expect(fw.toWorker[0]).toMatchObject({ relayNative: true });
    const calls = new RelayCalls(fw.scope);
    const http = new RelayHttpClient(calls);
    const res = await http.send({
      method: "GET",
      url: "http://127.0.0.1:8765/api/alerts/wait",
      signal: new AbortController().signal,
    });
    expect(await res.text()).toBe('{"alerts":[]}');
    expect(await new RelayCredentialStore(calls).read("vision_token")).toBe("t0k");
    void http.send({
      method: "GET",
      url: "http://127.0.0.1:8765/held",
      signal: new AbortController().signal,
    });
    // The first request is the answered one and the second the held one; the token read goes
    // through the credentials port and adds none.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    vi.useFakeTimers();
    const stopping = svc.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await stopping;
    // The test never aborts the controller it passed to the relay client, so the abort seen by the
    // page's HTTP must come from stopping the service.
    expect(seen[1]!.signal!.aborted).toBe(true);
  });

  it("runs one service at a time under the service lock; the next takes over when the first stops", async () => {
    // a minimal lock manager: one holder, the others queue
    let held = false;
    const queue: (() => void)[] = [];
    const locks = {
      request: async (_name: string, cb: () => Promise<void>) => {
        // A waiter parks its resolver in the queue. The release clears the flag before waking the
        // oldest waiter, which then sets it again for itself.
        if (held) await new Promise<void>((r) => queue.push(r));
        held = true;
        try {
          await cb();
        } finally {
          held = false;
          queue.shift()?.();
        }
      },
    } as unknown as LockManager;
    const a = recordingHandler();
    const b = recordingHandler();
    const wa = new FakeWorker();
    const wb = new FakeWorker();
    // The spread copies the scope's functions, but they are arrow functions tied to their own
    // FakeWorker, so messages posted on wa still reach this facility.
    const fa = new WorkerServiceFacility({ ...wa.scope, navigator: { locks } }, 60_000);
    const fb = new WorkerServiceFacility({ ...wb.scope, navigator: { locks } }, 60_000);
    fa.setTaskHandler(a.h);
    fb.setTaskHandler(b.h);
    fa.run();
    fb.run();
    await vi.waitFor(() => expect(a.calls).toEqual(["start"]));
    // The second facility has been run too, but its lock request is queued, so its handler must
    // not have started.
    expect(b.calls).toEqual([]);
    expect(fb.isRunning()).toBe(false);
    // Posted straight to the worker's side, since no page service takes part in this test.
    wa.postMessage({ type: "stop" });
    await vi.waitFor(() => expect(b.calls).toEqual(["start"]));
    // The second start needs the lock that the first gives up, so the first handler's destroy must
    // already be logged by now.
    expect(a.calls).toEqual(["start", "destroy"]);
    wb.postMessage({ type: "stop" });
    await vi.waitFor(() => expect(b.calls).toEqual(["start", "destroy"]));
  });
});
