import type { HttpClient } from "../../platform/http";
import { type TcpConnector, tcpConnectPort } from "../../platform/network_connect";
import {
  type NetworkInterfaceInfo,
  type NetworkInterfaces,
  networkInterfacesPort,
} from "../../platform/network_interfaces";
import { httpPort } from "../../platform/ports";
import { decodeJson } from "./json_decode";
import { encodeJson } from "./json_encode";
import { isMap, type JsonMap, textOf } from "./records";
import { uniqueAddresses, type VisionApiCore } from "./vision_api_core";
import { ReplyShapeError, VisionError } from "./vision_error";
import { DEFAULT_PORT, normalizeUrl } from "./vision_url";

export const PAIR_TIMEOUT_MS = 8000;
export const PAIR_DEVICE_NAME = "Tovra Home";
export const PROBE_CONNECT_TIMEOUT_MS = 600;
export const PROBE_REQUEST_TIMEOUT_MS = 2000;
export const PROBE_BATCH = 64;
export const FALLBACK_PREFIXES = ["192.168.1", "192.168.0"];

class DeadlineError extends Error {
  constructor() {
    super("deadline");
    this.name = "DeadlineError";
  }
}

/** Runs `work` with a deadline over all of it; the signal aborts what is still under way. */
async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new DeadlineError());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Strict UTF-8, then JSON; anything malformed is no reply at all. */
function strictJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return decodeJson(text);
}

/** The list under `key`: absent or null is empty, anything else that is not a list is a bad reply. */
function listOrEmpty(reply: JsonMap, key: string): unknown[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReplyShapeError("list");
  return v;
}

/**
 * Exchanges the code the PC shows for a token, the server's addresses and its cameras. Talks to
 * the typed address only (no token, no failover) and stores the pairing only when it succeeded.
 */
export async function pairWith(api: VisionApiCore, address: string, code: string): Promise<JsonMap[]> {
  const base = normalizeUrl(address);
  if (base === "") throw new VisionError("Sunucu adresini girin");
  let status: number;
  let reply: unknown;
  try {
    ({ status, reply } = await withDeadline(PAIR_TIMEOUT_MS, async (signal) => {
      const res = await api.client.send({
        method: "POST",
        url: `${base}/api/pair`,
        headers: { "Content-Type": "application/json" },
        body: encodeJson({ code: code.trim(), device: PAIR_DEVICE_NAME }),
        signal,
      });
      const bytes = await res.bytes();
      return { status: res.status, reply: strictJson(bytes) };
    }));
  } catch (e) {
    if (e instanceof DeadlineError) throw new VisionError(`Sunucu yanıt vermiyor: ${base}`);
    throw new VisionError(`Bağlanılamadı: ${base}\nAdres doğru mu, telefon ve PC aynı Wi-Fi ağında mı?`);
  }

  if (status !== 200 || !isMap(reply)) {
    const message =
      isMap(reply) && reply.error !== undefined && reply.error !== null
        ? textOf(reply.error, reply, "error")
        : `Eşleşme başarısız (${status}). Bu adres Tovra Vision mı?`;
    throw new VisionError(message, status);
  }

  const cameras = listOrEmpty(reply, "cameras")
    .filter(isMap)
    .map((c) => ({ ...c }));
  const rawAddresses = listOrEmpty(reply, "addresses");
  const others = rawAddresses.map((a, i) => textOf(a, rawAddresses, i));

  api.url = base;
  api.token = textOf(reply.token, reply, "token");
  api.addresses = uniqueAddresses([base, ...others]);
  if (cameras.length > 0 && !cameras.some((c) => c.id === api.camera)) {
    api.camera = textOf(cameras[0]!.id, cameras[0], "id");
  }
  await api.save();
  return cameras;
}

export interface DiscoverDeps {
  interfaces?: NetworkInterfaces;
  connect?: TcpConnector;
  http?: HttpClient;
}

export type DiscoverProgress = (done: number, total: number) => void;

function preferredInterface(name: string): boolean {
  const n = name.toLowerCase();
  return (
    n.startsWith("wlan") ||
    n.startsWith("en") ||
    n.startsWith("eth") ||
    n.includes("wi-fi") ||
    n.includes("wifi") ||
    n.includes("ethernet")
  );
}

/** The /24 networks to search, in order of first appearance; the fallback networks when none. */
export function searchPrefixes(interfaces: NetworkInterfaceInfo[]): string[] {
  const kept = interfaces.filter((i) => preferredInterface(i.name));
  const chosen = kept.length > 0 ? kept : interfaces;
  const prefixes: string[] = [];
  for (const iface of chosen) {
    for (const address of iface.addresses) {
      const parts = address.split(".");
      if (parts.length !== 4) continue;
      if (address.startsWith("127.") || address.startsWith("169.254.")) continue;
      const prefix = parts.slice(0, 3).join(".");
      if (!prefixes.includes(prefix)) prefixes.push(prefix);
    }
  }
  return prefixes.length > 0 ? prefixes : [...FALLBACK_PREFIXES];
}

/** Every host of the given /24 networks, 1 to 254 each, network by network. */
export function searchHosts(prefixes: string[]): string[] {
  const hosts: string[] = [];
  for (const p of prefixes) for (let n = 1; n <= 254; n++) hosts.push(`${p}.${n}`);
  return hosts;
}

/** Whether a Tovra Vision server answers on the host: a quick connect test, then its health. */
async function probeHost(host: string, connect: TcpConnector, http: HttpClient): Promise<boolean> {
  try {
    await withDeadline(PROBE_CONNECT_TIMEOUT_MS, () =>
      connect.connect(host, DEFAULT_PORT, PROBE_CONNECT_TIMEOUT_MS),
    );
    return await withDeadline(PROBE_REQUEST_TIMEOUT_MS, async (signal) => {
      const res = await http.send({
        method: "GET",
        url: `http://${host}:${DEFAULT_PORT}/api/health`,
        timeoutMs: PROBE_REQUEST_TIMEOUT_MS,
        signal,
      });
      const text = await res.text();
      return res.status === 200 && text.includes('"ok"') && text.includes('"version"');
    });
  } catch {
    return false;
  }
}

/**
 * Searches the device's local networks for a running server on port 8765. Never fails: an empty
 * list means that no server answered. Hits come in the order their probes succeeded.
 */
export async function discover(progress?: DiscoverProgress, deps: DiscoverDeps = {}): Promise<string[]> {
  const interfaces = deps.interfaces ?? networkInterfacesPort.get();
  const connect = deps.connect ?? tcpConnectPort.get();
  const http = deps.http ?? httpPort.get();
  let listed: NetworkInterfaceInfo[] = [];
  try {
    listed = await interfaces.list();
  } catch {
    // no interface list: the fallback networks are searched
  }
  const hosts = searchHosts(searchPrefixes(listed));
  const hits: string[] = [];
  for (let start = 0; start < hosts.length; start += PROBE_BATCH) {
    const batch = hosts.slice(start, start + PROBE_BATCH);
    await Promise.all(
      batch.map(async (host) => {
        if (await probeHost(host, connect, http)) hits.push(`http://${host}:${DEFAULT_PORT}`);
      }),
    );
    try {
      progress?.(start + batch.length, hosts.length);
    } catch {
      // a failing progress display does not end the search
    }
  }
  return hits;
}
