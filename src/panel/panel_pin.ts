/**
 * The wall-panel PIN as it is stored: never the digits, but a slow salted hash of them.
 *
 *   "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>"
 *
 * PBKDF2 from Web Crypto with a fresh random 16-byte salt for every new PIN. A PIN has at most
 * 10^8 values, so no hash makes a stolen store safe for long; the iterations make each guess cost
 * tens of milliseconds, which is what keeps a copied preference file from giving the PIN away in
 * seconds. The comparison looks at every byte whatever the first difference.
 *
 * An older build kept the PIN as its plain 4 to 8 digits; such a value still unlocks, and the
 * caller replaces it with the hashed form the first time it matches.
 */
const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 120_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** A damaged store must not make a check run for minutes. */
const MAX_ITERATIONS = 5_000_000;

export const LEGACY_PLAIN_PIN = /^\d{4,8}$/;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Equal length and equal bytes, looking at every byte. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The stored form of a new PIN, with a fresh salt. */
export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, ITERATIONS);
  return `${SCHEME}$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

export type PinCheck = "match" | "legacy-match" | "mismatch";

/**
 * Checks an entry against the stored value. "legacy-match": the store held the plain digits and
 * they matched, so the caller should store the hashed form now. A stored value of neither form
 * (damaged) matches nothing.
 */
export async function checkPin(entry: string, stored: string): Promise<PinCheck> {
  const enc = new TextEncoder();
  if (LEGACY_PLAIN_PIN.test(stored)) {
    return sameBytes(enc.encode(entry), enc.encode(stored)) ? "legacy-match" : "mismatch";
  }
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME) return "mismatch";
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const hash = fromBase64(parts[3]!);
  if (
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    iterations > MAX_ITERATIONS ||
    !salt ||
    !hash ||
    hash.length === 0
  ) {
    return "mismatch";
  }
  const got = await derive(entry, salt, iterations);
  return sameBytes(got, hash) ? "match" : "mismatch";
}
