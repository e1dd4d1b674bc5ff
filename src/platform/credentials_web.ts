import type { CredentialStore } from "./credentials";
import { del, get, keysIdb, set } from "./idb";

const KEY_NAME = "__aes_key";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * AES-GCM with a non-extractable key kept in IndexedDB: the raw key never leaves the browser's
 * crypto layer, and the stored values are ciphertext only.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, keysIdb());
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await set(KEY_NAME, made, keysIdb());
      // Another context may have stored its key first: use whichever won.
      return (await get<CryptoKey>(KEY_NAME, keysIdb())) ?? made;
    })();
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(`c:${key}`, keysIdb());
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await set(`c:${key}`, { iv, data } satisfies Sealed, keysIdb());
  }

  async delete(key: string): Promise<void> {
    await del(`c:${key}`, keysIdb());
  }
}
