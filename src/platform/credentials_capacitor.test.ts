/*
 * Exercises the Keystore-backed store against an in-memory plugin and an in-memory older store,
 * mainly on how a value moves from one to the other. The tests act through the store and then look
 * into the maps behind it, where a copy left in the wrong place shows. The plugin double also logs
 * its calls and can be told to throw on a get or a set.
 */
import { describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "./credentials";
import { CapacitorCredentialStore, type KeystorePlugin } from "./credentials_capacitor";

/** The plugin as the app sees it: text under text keys, null for a key it does not hold. */
class FakeKeystore implements KeystorePlugin {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failGet: Error | null = null;
  failSet: Error | null = null;
  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failGet) throw this.failGet;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failSet) throw this.failSet;
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/**
 * Without a token the older store is still there but empty, so a read that misses the plugin goes
 * through the legacy lookup and comes back null.
 */
function stores(legacyToken?: string) {
  const keystore = new FakeKeystore();
  const legacy = new MemoryCredentialStore();
  if (legacyToken !== undefined) legacy.data.set("vision_token", legacyToken);
  return { keystore, legacy, store: new CapacitorCredentialStore(keystore, legacy) };
}

describe("the Keystore-backed credential store", () => {
  it("writes, reads and deletes through the plugin; an absent key reads null", async () => {
    const { keystore, store } = stores();
    expect(await store.read("vision_token")).toBeNull();
    await store.write("vision_token", "t0k-ğüş");
    expect(keystore.data.get("vision_token")).toBe("t0k-ğüş");
    expect(await store.read("vision_token")).toBe("t0k-ğüş");
    await store.delete("vision_token");
    expect(await store.read("vision_token")).toBeNull();
  });

  it("moves a token the web view's store held into the Keystore on its first read, once", async () => {
    const { keystore, legacy, store } = stores("eski");
    expect(await store.read("vision_token")).toBe("eski");
    expect(keystore.data.get("vision_token")).toBe("eski");
    expect(legacy.data.size).toBe(0);
    // Drops the first read's get and set from the log. The second read must then log a lone get,
    // which shows that the move is not repeated.
    keystore.calls.length = 0;
    expect(await store.read("vision_token")).toBe("eski");
    expect(keystore.calls).toEqual(["get vision_token"]);
  });

  it("leaves no old copy to come back: a write and a delete clear the web view's store too", async () => {
    const a = stores("eski");
    await a.store.write("vision_token", "yeni");
    expect(a.legacy.data.size).toBe(0);
    const b = stores("eski");
    // The plugin holds nothing here, so the null below can only come from the delete having
    // cleared the older store as well.
    await b.store.delete("vision_token");
    expect(await b.store.read("vision_token")).toBeNull();
  });

  it("reads an unreadable value as absent without falling back to an older copy", async () => {
    const { keystore, legacy, store } = stores("eski");
    keystore.failGet = new Error("invalidData");
    expect(await store.read("vision_token")).toBeNull();
    // A get that throws ends the read before the migration step, so the old copy is neither
    // returned nor moved.
    expect(legacy.data.get("vision_token")).toBe("eski");
  });

  it("still answers a found old token when the Keystore refuses it, and keeps it for a later move", async () => {
    const { keystore, legacy, store } = stores("eski");
    keystore.failSet = new Error("osError");
    expect(await store.read("vision_token")).toBe("eski");
    // The older copy is deleted only after the plugin accepted the value. With the order reversed,
    // this refused set would lose the only token.
    expect(legacy.data.get("vision_token")).toBe("eski");
  });
});
