import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "./credentials";

/** The calls of the Keystore-backed plugin this store uses (text values under text keys). */
export type KeystorePlugin = Pick<typeof SecureStorage, "getItem" | "setItem" | "removeItem">;

/**
 * Android: credentials encrypted with a key that lives in the Android Keystore (AES-GCM; the key
 * never leaves the Keystore), the ciphertext in the app's private storage. Only the page reaches
 * the plugin; the alert worker reads through the page.
 *
 * A value that an earlier build kept in the web view's own encrypted store (`legacy`) is moved
 * here on its first read, so an update keeps the pairing.
 */
export class CapacitorCredentialStore implements CredentialStore {
  constructor(
    private readonly plugin: KeystorePlugin = SecureStorage,
    private readonly legacy: CredentialStore | null = null,
  ) {}

  async read(key: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await this.plugin.getItem(key);
    } catch {
      // Unreadable (its Keystore key is gone, as after a restore onto another phone): as absent.
      // Never answered from the old store then: it may hold an older value.
      return null;
    }
    if (value !== null) return value;
    const old = await this.readLegacy(key);
    if (old === null) return null;
    try {
      await this.plugin.setItem(key, old);
      await this.forgetLegacy(key);
    } catch {
      // kept where it was; moved on a later read
    }
    return old;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
    await this.forgetLegacy(key);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
    // Otherwise the next read would bring the old value back.
    await this.forgetLegacy(key);
  }

  private async readLegacy(key: string): Promise<string | null> {
    try {
      return (await this.legacy?.read(key)) ?? null;
    } catch {
      return null;
    }
  }

  private async forgetLegacy(key: string): Promise<void> {
    try {
      await this.legacy?.delete(key);
    } catch {
      // the Keystore copy is the one read first
    }
  }
}
