import { randomBytes, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { ADMIN_PREFIX, handleAdmin } from "./admin";
import { gateResponse, Intercepts } from "./intercepts";
import { HANDLED, HttpFailure, RawReply, type RequestContext, Router } from "./router";
import { registerAll } from "./routes/index";
import { createSeed, type SeedOptions, type StandinData } from "./seed";
import { defaultSwitches, type Switches } from "./switches";

export interface LoggedRequest {
  method: string;
  path: string;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  bodyText: string;
  host: string;
  at: number;
}

export interface StandinOptions extends SeedOptions {
  /** Loopback hosts to listen on; the first is the main address. */
  hosts?: string[];
  /** Port for every host (0 picks a free one per host). */
  port?: number;
  /** The server's API token, typed in the settings' token mode. */
  apiToken?: string;
  /** Print the pairing code and addresses at start. */
  announce?: boolean;
  /** Replace parts of the seed before the routes are built. */
  seed?: (data: StandinData) => void;
  /**
   * Answer browsers' cross-origin checks (default true). false answers as a server made for
   * native clients only: no Access-Control-* header on any reply and OPTIONS refused with 405.
   */
  cors?: boolean;
}

export interface Listener {
  host: string;
  port: number;
  url: string;
  /** Per-address switches (one address down while the other answers). */
  switches: Switches;
  server: Server;
}

/** Adds to a request log that keeps the newest few thousand. */
function keepRecent(log: LoggedRequest[], r: LoggedRequest): void {
  log.push(r);
  if (log.length > 5000) log.splice(0, 1000);
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The stand-in Tovra Vision server: loopback only, in-memory state, switchable faults. */
export class Standin {
  readonly data: StandinData;
  readonly switches: Switches = defaultSwitches();
  /** Per-request control: hold, delay, fail or script the requests a test names. */
  readonly intercepts = new Intercepts();
  readonly log: LoggedRequest[] = [];
  /** The cross-origin checks (OPTIONS) browsers sent, answered or not; kept apart from `log`. */
  readonly preflights: LoggedRequest[] = [];
  readonly listeners: Listener[] = [];
  readonly router = new Router();
  readonly tokens = new Set<string>();
  apiToken: string;
  pairingCode = "";
  /** Controls that route modules hand back (raise an alert, stall a camera …). */
  readonly controls: Record<string, unknown> = {};
  private sockets = new Set<Socket>();
  private closers: (() => void)[] = [];

  constructor(private readonly opts: StandinOptions = {}) {
    // The order counts: opts.seed edits the finished data before registerAll runs, and the routes
    // get a Standin whose tokens and pairing code are already set.
    this.data = createSeed(opts);
    opts.seed?.(this.data);
    this.apiToken = opts.apiToken ?? randomBytes(16).toString("hex");
    this.tokens.add(this.apiToken);
    this.newPairingCode();
    registerAll(this);
  }

  /**
   * Works only after start; until then there is no listener and this throws, while urls is just
   * empty.
   */
  get url(): string {
    return this.listeners[0]!.url;
  }

  get urls(): string[] {
    return this.listeners.map((l) => l.url);
  }

  /** A fresh 6-digit code; the old one stops working. */
  newPairingCode(): string {
    // The upper bound is exclusive, so codes run from 000000 to 999999; 42 becomes "000042".
    this.pairingCode = String(randomInt(0, 1_000_000)).padStart(6, "0");
    return this.pairingCode;
  }

  /** A fresh access token, as a pairing hands out. */
  issueToken(): string {
    const t = randomBytes(24).toString("base64url");
    this.tokens.add(t);
    return t;
  }

  /** Runs `fn` when the stand-in closes (timers of route modules). */
  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  requests(path?: string | RegExp): LoggedRequest[] {
    // Without a path this is the live log, which keeps growing and is emptied by clearLog; with
    // one it is a new array.
    if (path === undefined) return this.log;
    return this.log.filter((r) => (typeof path === "string" ? r.path === path : path.test(r.path)));
  }

  clearLog(): void {
    this.log.length = 0;
  }

  async start(): Promise<this> {
    const hosts = this.opts.hosts ?? ["127.0.0.1"];
    for (const host of hosts) {
      if (!LOOPBACK.test(host)) throw new Error(`the stand-in listens on loopback only, not ${host}`);
      const switches = defaultSwitches();
      const server = createServer((req, res) => void this.handle(req, res, host, switches));
      // Open sockets are remembered because server.close waits for connections to end, and one
      // that is kept alive could hold up close.
      server.on("connection", (s) => {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
      });
      await new Promise<void>((resolve, reject) => {
        // Lets a port already in use reject start instead of leaving it waiting.
        server.once("error", reject);
        server.listen(this.opts.port ?? 0, host, () => resolve());
      });
      const port = (server.address() as AddressInfo).port;
      this.listeners.push({ host, port, url: `http://${host}:${port}`, switches, server });
    }
    if (this.opts.announce) {
      console.log(`Tovra Vision stand-in: ${this.urls.join(", ")}`);
      console.log(`Eşleştirme kodu: ${this.pairingCode}`);
    }
    return this;
  }

  async close(): Promise<void> {
    // splice empties the list while handing it over, so a second close does not run the callbacks
    // again.
    for (const c of this.closers.splice(0)) c();
    this.intercepts.clear();
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.listeners.map((l) => new Promise<void>((r) => l.server.close(() => r()))));
  }

  /** Whether this listener answers cross-origin checks now (start option and test switch). */
  corsOn(local: Switches): boolean {
    return this.opts.cors !== false && !this.switches.noCors && !local.noCors;
  }

  /**
   * Only sets headers, so it has to run before writeHead. An origin outside loopback gets none of
   * them, and its browser keeps the reply from the page; a matching one is echoed back, with Vary
   * because the reply differs by origin.
   */
  private cors(req: IncomingMessage, res: ServerResponse, on: boolean) {
    if (!on) return;
    const origin = req.headers.origin;
    if (origin && /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/.test(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization, X-Tovra-Client, Range");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Content-Type");
      res.setHeader("Access-Control-Max-Age", "600");
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse, host: string, local: Switches) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bodyText = Buffer.concat(chunks).toString("utf8");
    const full = req.url ?? "/";
    const qi = full.indexOf("?");
    const path = qi < 0 ? full : full.slice(0, qi);
    const rawQuery = qi < 0 ? "" : full.slice(qi + 1);
    const method = req.method ?? "GET";
    // The test control lives outside every path of the interface and is never logged or intercepted.
    if (path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`)) {
      await handleAdmin(this, req, res, { method, path, rawQuery, bodyText });
      return;
    }
    const corsOn = this.corsOn(local);
    const logged: LoggedRequest = {
      method,
      path,
      rawQuery,
      headers: { ...req.headers },
      bodyText,
      host,
      at: Date.now(),
    };
    if (method === "OPTIONS") {
      keepRecent(this.preflights, logged);
      if (!corsOn) {
        res.writeHead(405, { Allow: "GET, POST, PUT, DELETE" }).end();
        return;
      }
      this.cors(req, res, true);
      res.writeHead(204).end();
      return;
    }
    keepRecent(this.log, logged);

    const plan = this.intercepts.take(logged);
    if (plan) {
      await plan.before();
      if (res.destroyed) return;
      if (plan.answer) {
        this.cors(req, res, corsOn);
        res.writeHead(plan.answer.status, plan.answer.headers).end(plan.answer.body);
        return;
      }
      if (plan.holdsReply) gateResponse(res, plan.after);
    }

    const sw = { ...this.switches, ...pickOn(local) };
    if (sw.down) {
      req.socket.destroy();
      return;
    }
    if (sw.slowMs > 0) await new Promise((r) => setTimeout(r, sw.slowMs));
    this.cors(req, res, corsOn);

    let decodedPath = path;
    try {
      decodedPath = decodeURI(path);
    } catch {
      // keep the raw path
    }
    const m = this.router.match(method, path);
    const isApi = decodedPath.startsWith("/api/");
    if (isApi && m && m !== "wrong-method" && m.route.auth === "bearer") {
      if (sw.unauthorized) return sendJson(res, 401, { error: "yetkisiz" });
      if (sw.status !== null) return sendJson(res, sw.status, {});
      if (sw.emptyBody) return res.writeHead(200).end();
      if (sw.htmlBody)
        return res.writeHead(200, { "Content-Type": "text/html" }).end("<html><body>Proxy</body></html>");
      if (sw.garbageBody) return res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0xfe, 0x22, 0xc3]));
    }
    if (!m) return sendJson(res, 404, { error: `bilinmeyen yol: ${path}` });
    if (m === "wrong-method") return sendJson(res, 405, { error: "yöntem desteklenmiyor" });

    const query = new URLSearchParams(rawQuery);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? null;
    const token = m.route.auth === "query" ? query.get("token") : bearer;
    if (m.route.auth !== "none" && (token === null || !this.tokens.has(token))) {
      return sendJson(res, 401, { error: "geçersiz belirteç" });
    }
    let body: unknown;
    if (bodyText !== "") {
      try {
        body = JSON.parse(bodyText);
      } catch {
        return sendJson(res, 400, { error: "geçersiz JSON" });
      }
    }
    const ctx: RequestContext = {
      req,
      res,
      method,
      path,
      params: m.params,
      rawQuery,
      query,
      bodyText,
      body,
      token,
      host,
    };
    try {
      const result = await m.route.handler(ctx);
      if (sw.dropAfterWork) {
        req.socket.destroy();
        return;
      }
      if (result === HANDLED) return;
      if (result instanceof RawReply) {
        res.writeHead(result.status, result.headers).end(result.body);
        return;
      }
      sendJson(res, 200, result ?? {});
    } catch (e) {
      if (sw.dropAfterWork) {
        req.socket.destroy();
        return;
      }
      if (e instanceof HttpFailure) return sendJson(res, e.status, { error: e.message });
      sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) });
    }
  }
}

/**
 * false, 0 and null count as off and are left out, so a local value cannot turn a shared switch
 * off.
 */
function pickOn(s: Switches): Partial<Switches> {
  const out: Partial<Switches> = {};
  for (const [k, v] of Object.entries(s)) if (v !== false && v !== 0 && v !== null) (out as any)[k] = v;
  return out;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // A handler can fail after it has begun its reply; a second writeHead would throw, so the error
  // is then dropped.
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(value));
}

/**
 * Resolves once all hosts listen, so url can be read at once; rejects on a host outside loopback
 * or a port that cannot be opened.
 */
export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  return new Standin(opts).start();
}
