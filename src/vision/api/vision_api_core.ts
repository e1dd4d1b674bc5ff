import type { CredentialStore } from "../../platform/credentials";
import {
  HttpBodyError,
  type HttpClient,
  HttpConnectError,
  type HttpResponse,
  HttpTimeoutError,
} from "../../platform/http";
import { pollHttpPort } from "../../platform/poll_http";
import { credentialsPort, httpPort, prefs } from "../../platform/ports";
import type { Preferences } from "../../platform/preferences";
import { decodeJson } from "./json_decode";
import { encodeJson } from "./json_encode";
import { copyMap, isMap, type JsonMap, textOf } from "./records";
import { ReplyShapeError, VisionError } from "./vision_error";
import {
  buildUri,
  connectionHint,
  dayStr,
  escapeSegment,
  isTailscale,
  joinUrl,
  normalizeUrl,
} from "./vision_url";

export const PREF_URL = "vision_url";
export const PREF_TOKEN = "vision_token";
export const PREF_CAMERA = "vision_camera";
export const PREF_SD = "vision_sd";
export const PREF_ADDRS = "vision_addrs";

export const DEFAULT_TIMEOUT_MS = 8000;
const HEALTH_TIMEOUT_MS = 3000;
const FAILOVER_PAUSE_MS = 5000;
export const CLIENT_HEADER = "X-Tovra-Client";
export const CLIENT_NAME = "android-app";

export interface SendOptions {
  body?: unknown;
  query?: Record<string, string>;
  timeout?: number;
  /** A request repeated every second: sent through the client for those (off the main thread). */
  repeated?: boolean;
  /** Given up by the caller: the exchange ends, and no other address is tried. */
  signal?: AbortSignal;
}

export interface VisionApiDeps {
  http?: () => HttpClient;
  /** The client for requests repeated every second; `http` when only that is given. */
  repeatedHttp?: () => HttpClient;
  prefs?: () => Promise<Preferences>;
  credentials?: () => CredentialStore;
  now?: () => number;
}

/** Reads a reply body as JSON; an empty or undecodable body is null. */
export async function decodeBody(res: HttpResponse): Promise<unknown> {
  return decodeJson(await res.text());
}

/** Whether a health reply says ok: status 200 and the quoted word ok in its body. */
export function isHealthy(status: number, body: string): boolean {
  return status === 200 && body.includes('"ok"');
}

/**
 * The one client of the Tovra Vision server in the user interface: the pairing, the addresses,
 * and `_send`, through which every REST request goes.
 */
export class VisionApiCore {
  url = "";
  token = "";
  camera = "";
  sdMode = false;
  addresses: string[] = [];
  loaded = false;
  failingOver = false;
  lastFailover = 0;
  /** Origins whose last request got no reply at all (refused, unreachable, timed out). */
  private readonly silent = new Set<string>();
  gateEnabled = false;

  protected readonly deps: Required<VisionApiDeps>;

  constructor(deps: VisionApiDeps = {}) {
    this.deps = {
      http: deps.http ?? (() => httpPort.get()),
      repeatedHttp: deps.repeatedHttp ?? deps.http ?? (() => pollHttpPort.get()),
      prefs: deps.prefs ?? prefs,
      credentials: deps.credentials ?? (() => credentialsPort.get()),
      now: deps.now ?? (() => Date.now()),
    };
  }

  get client(): HttpClient {
    return this.deps.http();
  }

  get configured(): boolean {
    return this.url !== "" && this.camera !== "";
  }

  /** Whether `address` leads to the paired server: its current address or one of its list. */
  knows(address: string): boolean {
    return address !== "" && (address === this.url || this.addresses.includes(address));
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    const p = await this.deps.prefs();
    await p.reload();
    const store = this.deps.credentials();
    let token = (await store.read(PREF_TOKEN)) ?? "";
    const plain = p.getString(PREF_TOKEN);
    if (p.has(PREF_TOKEN)) {
      // An older build kept the token in plain preferences: move it into the protected store.
      if (plain) {
        token = plain;
        await store.write(PREF_TOKEN, plain);
      }
      await p.remove(PREF_TOKEN);
    }
    this.url = p.getString(PREF_URL) ?? "";
    this.token = token;
    this.camera = p.getString(PREF_CAMERA) ?? "";
    this.sdMode = p.getBool(PREF_SD) ?? false;
    this.addresses = p.getStringList(PREF_ADDRS) ?? [];
    this.loaded = true;
  }

  async save(): Promise<void> {
    const p = await this.deps.prefs();
    await p.set(PREF_URL, this.url);
    const store = this.deps.credentials();
    if (this.token) await store.write(PREF_TOKEN, this.token);
    else await store.delete(PREF_TOKEN);
    await p.set(PREF_CAMERA, this.camera);
    await p.set(PREF_SD, this.sdMode);
    await p.set(PREF_ADDRS, this.addresses);
  }

  async forget(): Promise<void> {
    this.url = "";
    this.token = "";
    this.camera = "";
    this.addresses = [];
    await this.save();
  }

  uri(path: string, query?: Record<string, string>): string {
    return buildUri(this.url, path, query && Object.keys(query).length > 0 ? query : undefined);
  }

  mediaUrl(path: string, query?: Record<string, string>): string {
    const q: Record<string, string> = { ...(query ?? {}) };
    if (this.token) q.token = this.token;
    return this.uri(path, q);
  }

  /**
   * The path of the chosen camera's `suffix`, or of another camera's (a request queued for it).
   * The id is the server's own text, so it goes in as one escaped segment.
   */
  camPath(suffix: string, camera: string = this.camera): string {
    return `/api/cameras/${escapeSegment(camera)}${suffix}`;
  }

  static dayStr = dayStr;
  static connectionHint = connectionHint;
  static isTailscale = isTailscale;
  static normalizeUrl = normalizeUrl;

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { "Content-Type": "application/json", [CLIENT_HEADER]: CLIENT_NAME };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  get audioHeaders(): Record<string, string> {
    return { [CLIENT_HEADER]: CLIENT_NAME };
  }

  async _send(method: string, path: string, opts: SendOptions = {}): Promise<unknown> {
    if (this.url === "") throw new VisionError("Sunucu adresi ayarlı değil");
    const sentTo = this.url;
    const headers = this._headers;
    let body: string | undefined;
    if (opts.body !== undefined) {
      body = encodeJson(opts.body);
      headers["Content-Type"] = "application/json; charset=utf-8";
    }
    let res: HttpResponse;
    try {
      res = await (opts.repeated ? this.deps.repeatedHttp() : this.client).send({
        method,
        url: this.uri(path, opts.query),
        headers,
        body,
        timeoutMs: opts.timeout ?? DEFAULT_TIMEOUT_MS,
        signal: opts.signal,
      });
    } catch (e) {
      // The server was reached and its body broke off: shown as it is, never resent elsewhere.
      if (e instanceof HttpBodyError) throw e;
      // The caller gave the request up: nothing to fail over for.
      if (opts.signal?.aborted) throw e;
      this.heard(sentTo, false);
      const timedOut = e instanceof HttpTimeoutError;
      if (!this.failingOver) {
        const switched = await this._failover();
        if (switched && mayResend(method, e)) {
          this.failingOver = true;
          try {
            return await this._send(method, path, opts);
          } finally {
            this.failingOver = false;
          }
        }
      }
      const hint = connectionHint(sentTo);
      throw new VisionError(
        timedOut ? `Sunucu yanıt vermiyor (${sentTo}).${hint}` : `Sunucuya bağlanılamadı (${sentTo}).${hint}`,
      );
    }
    this.heard(sentTo, true);
    const decoded = await decodeBody(res);
    const status = res.status;
    if (status === 401) throw new VisionError("Yetkisiz: uygulamayı yeniden eşleştirin (⚙)", 401);
    if (status < 400) return decoded;
    let message: string;
    if (isMap(decoded) && decoded.error !== undefined && decoded.error !== null) {
      message = textOf(decoded.error, decoded, "error");
    } else if (status === 404) {
      message =
        "Sunucu bu özelliği tanımıyor (404). Güncelleme sonrası Tovra Vision yeniden başlatılmamış olabilir.";
    } else {
      message = `Hata ${status}`;
    }
    throw new VisionError(message, status);
  }

  private heard(address: string, replied: boolean): void {
    const origin = originOf(address);
    if (origin === null) return;
    if (replied) this.silent.delete(origin);
    else this.silent.add(origin);
  }

  /**
   * Whether `url`'s server answered the last request sent to it (true before any was sent). A
   * stream whose connection has no time-out of its own (the Android shell's native path) is sent
   * only then, so that retries never pile up connections to a server that is away.
   */
  answeredLast(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && !this.silent.has(origin);
  }

  get(path: string, query?: Record<string, string>): Promise<unknown> {
    return this._send("GET", path, { query });
  }

  post(path: string, body?: unknown, signal?: AbortSignal): Promise<unknown> {
    return this._send("POST", path, { body: body ?? {}, signal });
  }

  delete(path: string): Promise<unknown> {
    return this._send("DELETE", path);
  }

  static _map(reply: unknown): JsonMap {
    if (reply === null || reply === undefined) return {};
    if (isMap(reply)) return copyMap(reply);
    throw new ReplyShapeError("object");
  }

  static _maps(reply: unknown): JsonMap[] {
    if (reply === null || reply === undefined) return [];
    if (Array.isArray(reply)) return reply.filter(isMap).map(copyMap);
    throw new ReplyShapeError("list");
  }

  /** Probes the other known addresses and switches to the first healthy one. */
  async _failover(): Promise<boolean> {
    const now = this.deps.now();
    if (now - this.lastFailover < FAILOVER_PAUSE_MS) return false;
    this.lastFailover = now;
    for (const candidate of [...this.addresses]) {
      if (candidate === this.url) continue;
      try {
        const res = await this.client.send({
          method: "GET",
          url: joinUrl(candidate, "/api/health"),
          timeoutMs: HEALTH_TIMEOUT_MS,
        });
        const text = await res.text();
        if (isHealthy(res.status, text)) {
          this.url = candidate;
          await this.save();
          return true;
        }
      } catch {
        // unreachable or broken: try the next address
      }
    }
    return false;
  }

  async refreshAddresses(): Promise<void> {
    try {
      const reply = await this.get("/api/addresses");
      if (!isMap(reply) || !Array.isArray(reply.addresses)) return;
      const items = reply.addresses.map((a, i) => textOf(a, reply.addresses, i));
      if (items.length === 0) return;
      this.addresses = uniqueAddresses([this.url, ...items]);
      await this.save();
    } catch {
      // never reported: the old list stays
    }
  }
}

/**
 * Both addresses lead to the same server, so an action that may have reached it must not run a
 * second time there: a GET is always repeated, anything else only after a failure that shows it
 * never left (a time-out never does, nor does any failure of the browser's fetch, which does not tell).
 */
function mayResend(method: string, failure: unknown): boolean {
  if (method.toUpperCase() === "GET") return true;
  return failure instanceof HttpConnectError && failure.neverSent;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Drops empty entries and every repeat after its first occurrence. */
export function uniqueAddresses(list: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const a of list) {
    if (a === "" || seen.has(a)) continue;
    seen.add(a);
    out.push(a);
  }
  return out;
}
