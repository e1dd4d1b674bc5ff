/** URL building shared by the server client and the background service. */

/** Host-name suffix of the Tailscale overlay network. */
export const TAILSCALE_DNS_SUFFIX = ".ts.net";
export const DEFAULT_PORT = 8765;

const PATH_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Escapes what a URL path cannot hold; "/" and existing percent escapes stay. */
export function escapePath(path: string): string {
  let out = "";
  const chars = Array.from(path.toWellFormed());
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (PATH_KEEP.test(c)) out += c;
    else if (c === "%" && /^[0-9A-Fa-f]{2}$/.test((chars[i + 1] ?? "") + (chars[i + 2] ?? ""))) out += c;
    else out += encodeURIComponent(c);
  }
  return out;
}

/** Form-component escaping: letters, digits, "-", ".", "_", "~" stay; a blank becomes "+". */
export function escapeFormComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed())
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** Escaping of one path segment as a URI component (preset tokens, plates). */
export function escapeSegment(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/**
 * A server-given id as exactly one path segment, or null when no segment can carry it: an empty
 * id would merge two segments, and "." or ".." (escaped or not) are resolved away by every URL
 * parser, so the request would reach another endpoint.
 */
export function idPathSegment(id: string): string | null {
  if (id === "" || id === "." || id === "..") return null;
  return escapeSegment(id);
}

export function queryString(query: Record<string, string> | undefined): string {
  if (!query) return "";
  const pairs = Object.entries(query).map(([k, v]) => `${escapeFormComponent(k)}=${escapeFormComponent(v)}`);
  return pairs.length > 0 ? `?${pairs.join("&")}` : "";
}

/** Scheme, host and (only when named) port of a base address; empty when it does not parse. */
export function originOf(base: string): string {
  if (base === "") return "";
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return "";
  }
  if (!u.host) return "";
  return `${u.protocol}//${u.host}`;
}

export function buildUri(base: string, path: string, query?: Record<string, string>): string {
  return `${originOf(base)}${escapePath(path)}${queryString(query)}`;
}

/** Joins a base address and a path without doubling the "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

/**
 * The host as written in the address, in lower case; empty when the address does not parse. URL
 * parsing would rewrite "100.64.1" into four parts and read "100.064.0.1" as octal.
 */
export function writtenHost(address: string): string {
  try {
    new URL(address);
  } catch {
    return "";
  }
  const authority = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split(/[/?#]/)[0] ?? "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostPort.startsWith("[")) return hostPort.slice(0, hostPort.indexOf("]") + 1).toLowerCase();
  return hostPort.replace(/:\d*$/, "").toLowerCase();
}

export function isTailscale(address: string): boolean {
  const host = writtenHost(address);
  return host.endsWith(TAILSCALE_DNS_SUFFIX) || inTailscaleRange(host);
}

/** A host of four parts as written, 100 first and 64..127 second (100.64.0.0/10). */
export function inTailscaleRange(host: string): boolean {
  const parts = host.split(".");
  if (parts.length !== 4) return false;
  const whole = (s: string) => (/^\d+$/.test(s) ? Number(s) : Number.NaN);
  const second = whole(parts[1]!);
  return whole(parts[0]!) === 100 && second >= 64 && second <= 127;
}

export function connectionHint(address: string): string {
  return isTailscale(address)
    ? ' Telefonda Tailscale açık mı? (Tailscale uygulamasını açıp bağlanın; "Her zaman açık VPN" önerilir.)'
    : " Telefon evin Wi-Fi ağında mı? Dışarıdaysanız Tailscale'i açın.";
}

export function normalizeUrl(typed: string): string {
  let t = typed.trim();
  if (t === "") return "";
  if (!/^https?:\/\//i.test(t)) t = `http://${t}`;
  t = t.replace(/\/+$/, "");
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return t;
  }
  if (!u.hostname) return t;
  if (hasExplicitPort(t)) return t;
  return `${u.protocol}//${u.hostname}:${DEFAULT_PORT}`;
}

/** Whether the authority of the text names a port (URL drops a default port such as :80). */
function hasExplicitPort(text: string): boolean {
  const authority = text.replace(/^[a-z]+:\/\//i, "").split(/[/?#]/)[0] ?? "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  return /:\d+$/.test(hostPort) && !/^\[[^\]]*\]$/.test(hostPort);
}

/** A date or time field with two digits. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The date's local fields as yyyy-mm-dd. */
export function dayStr(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
