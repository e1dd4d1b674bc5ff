import type { CredentialStore } from "./credentials";
import {
  HttpBodyError,
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  HttpTimeoutError,
  wholeResponse,
} from "./http";

/**
 * What one side of a worker link asks the other to do for it. The Android web view's workers
 * reach no native plugin, so the alert worker's HTTP (the native client, which needs no
 * cross-origin answers from the server) and its token read (the Keystore-backed store) go through
 * the page; the other way round, the page hands a request repeated every second to a worker of
 * its own (off_thread_http.ts).
 */
export type RelayAsk = { kind: "http"; request: RelayedRequest } | { kind: "credential"; key: string };

/** A request as it crosses: everything but the signal, which stays with the asker. */
export type RelayedRequest = Omit<HttpRequest, "signal" | "stream">;

export type RelayReply =
  | { kind: "http"; status: number; contentType: string | null; bytes: Uint8Array }
  | { kind: "credential"; value: string | null }
  | { kind: "error"; error: "timeout" | "connect" | "body" | "other"; message: string };

export type RelayMessage =
  | { type: "relay"; id: number; ask: RelayAsk }
  /** The asker gave up on a request (its time-out, or the service stopping). */
  | { type: "relay-abort"; id: number }
  | { type: "relay-reply"; id: number; reply: RelayReply };

export interface RelayScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
}

/** The asking end: asks the other side and matches each reply to its ask by id. */
export class RelayCalls {
  private next = 1;
  private readonly pending = new Map<number, (reply: RelayReply) => void>();

  constructor(private readonly scope: RelayScope) {
    scope.addEventListener("message", (e: MessageEvent) => {
      const m = e.data as RelayMessage | null;
      if (m?.type !== "relay-reply") return;
      const settle = this.pending.get(m.id);
      this.pending.delete(m.id);
      settle?.(m.reply);
    });
  }

  /**
   * Nothing here times out: the other side may be gone (a reloaded or closed page, a worker that
   * failed, answers nothing), so every caller bounds its wait with `signal`.
   */
  ask(ask: RelayAsk, signal: AbortSignal): Promise<RelayReply> {
    if (signal.aborted) return Promise.reject(abortReason(signal));
    const id = this.next++;
    return new Promise<RelayReply>((resolve, reject) => {
      const onAbort = () => {
        this.pending.delete(id);
        this.scope.postMessage({ type: "relay-abort", id } satisfies RelayMessage);
        reject(abortReason(signal));
      };
      signal.addEventListener("abort", onAbort, { once: true });
      this.pending.set(id, (reply) => {
        signal.removeEventListener("abort", onAbort);
        resolve(reply);
      });
      this.scope.postMessage({ type: "relay", id, ask } satisfies RelayMessage);
    });
  }

  /** Asks in flight (for tests: a request given up on leaves nothing behind). */
  get inFlight(): number {
    return this.pending.size;
  }
}

/**
 * HTTP through the other side. The reply arrives whole; of its headers only the content type
 * crosses (the callers read the status and the body). The caller's signal is the only bound on
 * the exchange, so a whole-exchange time-out stays with the asker.
 */
export class RelayHttpClient implements HttpClient {
  constructor(private readonly calls: RelayCalls) {}

  async send(req: HttpRequest) {
    const { signal, stream: _stream, ...request } = req;
    const reply = await this.calls.ask({ kind: "http", request }, signal ?? new AbortController().signal);
    if (reply.kind === "http") {
      return wholeResponse(
        reply.status,
        reply.bytes,
        reply.contentType !== null ? { "content-type": reply.contentType } : {},
      );
    }
    throw replyError(reply, req.url);
  }
}

/** How long the service waits for the page to read it a credential. */
export const CREDENTIAL_READ_TIMEOUT_MS = 10_000;

type Timer = (ms: number, fn: () => void) => () => void;
const realTimer: Timer = (ms, fn) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/** The worker's read-only view of the page's credential store. */
export class RelayCredentialStore implements CredentialStore {
  constructor(
    private readonly calls: RelayCalls,
    private readonly timer: Timer = realTimer,
  ) {}

  async read(key: string): Promise<string | null> {
    const controller = new AbortController();
    const cancel = this.timer(CREDENTIAL_READ_TIMEOUT_MS, () =>
      controller.abort(new Error("Uygulama sayfası yanıt vermedi")),
    );
    try {
      const reply = await this.calls.ask({ kind: "credential", key }, controller.signal);
      if (reply.kind === "credential") return reply.value;
      throw replyError(reply, key);
    } finally {
      cancel();
    }
  }

  async write(): Promise<void> {
    throw new Error("the service only reads credentials");
  }

  async delete(): Promise<void> {
    throw new Error("the service only reads credentials");
  }
}

/** The answering end: answers the other side's asks with its own facilities. */
export class RelayAnswerer {
  private readonly running = new Map<number, AbortController>();

  constructor(
    private readonly facilities: { http: () => HttpClient; credentials?: () => CredentialStore },
    private readonly post: (message: RelayMessage, transfer?: Transferable[]) => void,
  ) {}

  /** Handles one message from the asker; false when it is not the relay's. */
  handle(m: { type: string } | null): boolean {
    if (m?.type === "relay-abort") {
      const { id } = m as Extract<RelayMessage, { type: "relay-abort" }>;
      this.running.get(id)?.abort();
      this.running.delete(id);
      return true;
    }
    if (m?.type !== "relay") return false;
    const { id, ask } = m as Extract<RelayMessage, { type: "relay" }>;
    const controller = new AbortController();
    this.running.set(id, controller);
    void this.answer(ask, controller.signal).then(([reply, transfer]) => {
      if (this.running.get(id) !== controller) return; // given up on by the asker
      this.running.delete(id);
      this.post({ type: "relay-reply", id, reply }, transfer);
    });
    return true;
  }

  /** The asker is gone: nothing of it is waited for any longer. */
  close(): void {
    for (const c of this.running.values()) c.abort();
    this.running.clear();
  }

  private async answer(ask: RelayAsk, signal: AbortSignal): Promise<[RelayReply, Transferable[]]> {
    try {
      if (ask.kind === "credential") {
        const store = this.facilities.credentials?.();
        if (!store) throw new Error("no credentials here");
        return [{ kind: "credential", value: await store.read(ask.key) }, []];
      }
      const res = await this.facilities.http().send({ ...ask.request, signal });
      // A copy of its own, so that its buffer can move across without a second copy.
      const bytes = (await res.bytes()).slice();
      return [
        { kind: "http", status: res.status, contentType: res.header("content-type"), bytes },
        [bytes.buffer],
      ];
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const error =
        e instanceof HttpTimeoutError
          ? "timeout"
          : e instanceof HttpConnectError
            ? "connect"
            : e instanceof HttpBodyError
              ? "body"
              : "other";
      return [{ kind: "error", error, message }, []];
    }
  }
}

function replyError(reply: RelayReply, url: string): Error {
  if (reply.kind !== "error") return new Error("unexpected reply from the other side");
  if (reply.error === "timeout") return new HttpTimeoutError(url);
  if (reply.error === "connect") return new HttpConnectError(reply.message);
  if (reply.error === "body") return new HttpBodyError(reply.message);
  return new Error(reply.message);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}
