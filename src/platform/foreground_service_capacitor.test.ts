/*
 * Runs the Android service class against a recording plugin and a scripted worker, then checks the
 * Android project's files on disk against the values that class passes at run time. The first half
 * follows one service through start, a notification from the worker and stop, reading the plugin's
 * call list and the messages the worker received. The second half parses the manifest, resources
 * and Gradle files as plain text, so it needs the android folder and an installed node_modules,
 * but no device or build.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { serviceSettings } from "../vision/alerts/alerts_service_start";
import { FOREGROUND_SERVICE_TYPES, type ServiceMessage } from "./foreground_service";
import {
  androidServiceType,
  CapacitorForegroundService,
  type NativeForegroundServicePlugin,
  SERVICE_ICON,
} from "./foreground_service_capacitor";

/**
 * The trailing slash matters: without it, resolving a relative path against this URL would replace
 * the last segment instead of going below it.
 */
const ANDROID = new URL("../../android/", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, ANDROID), "utf8");

class FakePlugin implements NativeForegroundServicePlugin {
  /**
   * One list for all four methods, so the tests can assert the order between different calls as
   * well as their arguments.
   */
  readonly calls: [string, unknown][] = [];
  async createNotificationChannel(o: unknown) {
    this.calls.push(["channel", o]);
  }
  async startForegroundService(o: unknown) {
    this.calls.push(["start", o]);
  }
  async updateForegroundService(o: unknown) {
    this.calls.push(["update", o]);
  }
  async stopForegroundService() {
    this.calls.push(["stop", undefined]);
  }
}

/** A worker that answers the stop at once and lets the test post as the worker. */
function fakeWorker() {
  const toWorker: ServiceMessage[] = [];
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null,
    postMessage(m: ServiceMessage) {
      toWorker.push(m);
      // Answering inside postMessage works because stop() adds its listener before it posts.
      // Without this reply, stop() would wait out its 1500 ms grace period.
      if (m.type === "stop") for (const l of listeners) l({ data: { type: "stopped" } } as MessageEvent);
    },
    addEventListener(_t: string, l: (e: MessageEvent) => void) {
      listeners.push(l);
    },
    terminate() {},
  };
  const listeners: ((e: MessageEvent) => void)[] = [];
  // Goes through onmessage, which start() assigns; before that, the optional call does nothing.
  return { w, toWorker, fromWorker: (m: ServiceMessage) => w.onmessage?.({ data: m } as MessageEvent) };
}

describe("the Android foreground service", () => {
  it("starts with its declared type and the one-colour glyph, relays the worker's natives, and stops", async () => {
    const plugin = new FakePlugin();
    const fw = fakeWorker();
    const svc = new CapacitorForegroundService(plugin);
    svc.init({ ...serviceSettings(), entry: () => fw.w as unknown as Worker });
    await svc.start();
    // The channel has to exist before the service's notification names it, hence the fixed order.
    expect(plugin.calls.map((c) => c[0])).toEqual(["channel", "start"]);
    // 512 is derived: the settings hold index 9, which is remoteMessaging in the facility's list,
    // and that name maps to 512.
    expect(plugin.calls[1]![1]).toMatchObject({
      id: 707,
      title: "Tovra Vision",
      body: "Bildirimler için bağlanıyor…",
      smallIcon: "ic_stat_tovra",
      notificationChannelId: "tovra_service",
      serviceType: 512,
    });
    expect(fw.toWorker[0]).toEqual({ type: "start", relayNotifications: true, relayNative: true });
    fw.fromWorker({ type: "notification", title: "Tovra Vision", text: "Bağlı · yerel ağ" });
    await Promise.resolve();
    expect(plugin.calls[2]).toEqual([
      "update",
      expect.objectContaining({ body: "Bağlı · yerel ağ", smallIcon: "ic_stat_tovra", serviceType: 512 }),
    ]);
    // The worker is ended first and the native service last, so the plugin's stop must be the
    // final recorded call.
    await svc.stop();
    expect(plugin.calls.at(-1)![0]).toBe("stop");
  });

  it("maps the facility's type numbers to Android's flags and refuses one it does not know", () => {
    // Positions in the list and Android's bit flags are unrelated numbers: index 2 is dataSync
    // with flag 1, index 11 is specialUse with flag 0x40000000.
    for (const [type, flag] of [
      [9, 512],
      [2, 1],
      [11, 0x40000000],
    ] as const) {
      expect(androidServiceType({ serviceType: type })).toBe(flag);
    }
    // The list's length is the first index past its end, so the name lookup yields undefined and
    // the function throws.
    expect(() => androidServiceType({ serviceType: FOREGROUND_SERVICE_TYPES.length })).toThrow();
  });
});

describe("the Android project the service relies on", () => {
  const manifest = read("app/src/main/AndroidManifest.xml");

  it("declares the service with the type it is started with, and that type's permission, not dataSync's", () => {
    const type = FOREGROUND_SERVICE_TYPES[serviceSettings().serviceType]!;
    expect(type).toBe("remoteMessaging");
    // Takes only the opening tag; with no match, the empty string makes the next assertion fail
    // with a readable message.
    const service = manifest.match(/<service[^>]*AndroidForegroundService"[^>]*>/s)?.[0] ?? "";
    expect(service).toContain(`android:foregroundServiceType="${type}"`);
    expect(manifest).toContain('"android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING"');
    expect(manifest).not.toMatch(/FOREGROUND_SERVICE_DATA_SYNC|foregroundServiceType="[^"]*dataSync/);
  });

  it("has the small icon for every API level from the minimum on, as a one-colour vector", () => {
    expect(read("variables.gradle")).toMatch(/minSdkVersion = 23\b/);
    const res = new URL("app/src/main/res/", ANDROID);
    // Collects each resource folder that holds an XML copy of the icon, qualified folders
    // included.
    const copies = readdirSync(res).filter((dir) => existsSync(new URL(`${dir}/${SERVICE_ICON}.xml`, res)));
    // Only the unqualified folder: a qualified copy (drawable-v24) would leave older versions without.
    expect(copies).toEqual(["drawable"]);
    const icon = read(`app/src/main/res/drawable/${SERVICE_ICON}.xml`);
    expect(icon).toMatch(/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)?<vector /);
    // The set folds repeated colours together, so a second colour anywhere in a fill or stroke
    // shows up as an extra entry.
    const colours = new Set([...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]));
    expect([...colours]).toEqual(["#FFFFFFFF"]);
    // fillType and gradients need API 24.
    expect(icon).not.toMatch(/android:fillType|<gradient|aapt:attr/);
  });

  it("builds every Capacitor plugin the app depends on, as `npx cap sync` lists them", () => {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      dependencies: Record<string, string>;
    };
    const node = new URL("../../node_modules/", import.meta.url);
    // A dependency counts as a plugin when its installed package has an Android Gradle build; the
    // platform package is left out by name.
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) => name !== "@capacitor/android" && existsSync(new URL(`${name}/android/build.gradle`, node)),
    );
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(plugins).toContain("@aparajita/capacitor-secure-storage");
    const settings = read("capacitor.settings.gradle");
    const build = read("app/capacitor.build.gradle");
    for (const name of plugins) {
      const project = name.replace(/^@/, "").replace("/", "-");
      expect(settings).toContain(
        `project(':${project}').projectDir = new File('../node_modules/${name}/android')`,
      );
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});
