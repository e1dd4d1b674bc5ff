// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebKeepAwake } from "./keep_awake";

function fakeWakeLock() {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      const lock = {
        released: false,
        release: async () => {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    }),
  };
  // Without `configurable`, the next test's attempt to define the property again would throw.
  Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  return { wakeLock, locks };
}

/**
 * The state is set before the event is sent, because the handler reads it at the moment the event
 * fires.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  setVisibility("visible");
});

describe("WebKeepAwake", () => {
  it("takes the lock again when the page comes back, and not after it was given up", async () => {
    const { wakeLock, locks } = fakeWakeLock();
    const k = new WebKeepAwake();
    await k.enable();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    // the browser drops the lock while the page is hidden
    locks[0]!.released = true;
    // take() asks again only because the held lock now reads as released; with a live lock it
    // would return early and the count would stay at 1.
    setVisibility("hidden");
    setVisibility("visible");
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2));
    await k.disable();
    expect(locks[1]!.released).toBe(true);
    // disable() has removed the listener and cleared `wanted`, so this second round trip must
    // leave the count at 2.
    setVisibility("hidden");
    setVisibility("visible");
    await Promise.resolve();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no wake lock", async () => {
    Object.defineProperty(navigator, "wakeLock", { value: undefined, configurable: true });
    const k = new WebKeepAwake();
    // With no wake lock, take() returns before any request, and disable() then finds a null lock
    // and has nothing to release.
    await expect(k.enable()).resolves.toBeUndefined();
    await expect(k.disable()).resolves.toBeUndefined();
  });
});
