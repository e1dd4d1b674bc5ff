/**
 * HTTP port. A request's time-out covers the whole exchange, its body included: a server that
 * sends a head and then stalls fails the request as a time-out instead of holding its caller.
 * Only a stream (`stream: true`) is bounded up to its head, its body being read as it comes.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers sending, the reply's head and its whole body; for a stream the head alone. */
  timeoutMs?: number;
  /** Aborts the whole exchange, the body reading included. */
  signal?: AbortSignal;
  /**
   * The body is read as it comes (a picture stream, a sound stream). The Android app's native
   * HTTP delivers only whole bodies, so such requests stay on the web view's own fetch there (the
   * live picture and the camera sound send them to the shell's same-origin path).
   */
  stream?: boolean;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /** The body as a stream; null when there is none. Read at most once, like the other readers. */
  readonly body: ReadableStream<Uint8Array> | null;
  bytes(): Promise<Uint8Array>;
  /** UTF-8 with malformed sequences replaced; never fails on the bytes themselves. */
  text(): Promise<string>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`Zaman aşımı: ${url}`);
    this.name = "HttpTimeoutError";
  }
}

export class HttpConnectError extends Error {
  /**
   * The failure itself shows that the request never left: the connect was refused, no route led
   * to the host, or its name did not resolve. Without that proof it may have reached the server.
   */
  readonly neverSent: boolean;
  constructor(message: string, neverSent = false) {
    super(message);
    this.name = "HttpConnectError";
    this.neverSent = neverSent;
  }
}

/** The reply's head arrived, then reading its body failed (not a time-out): the server was reached. */
export class HttpBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpBodyError";
  }
}

/** A Response-like reply over bytes already read whole. */
export function wholeResponse(
  status: number,
  bytes: Uint8Array,
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    get body() {
      return new Blob([bytes as BlobPart]).stream();
    },
    bytes: async () => bytes,
    text: async () => utf8(bytes),
  };
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export function utf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

class FetchResponse implements HttpResponse {
  constructor(private readonly res: Response) {}
  get status() {
    return this.res.status;
  }
  get body() {
    return this.res.body;
  }
  header(name: string) {
    return this.res.headers.get(name);
  }
  async bytes() {
    return new Uint8Array(await this.res.arrayBuffer());
  }
  async text() {
    return utf8(await this.bytes());
  }
}

/**
 * fetch with AbortController; runs in the page, in a worker and under Node. A whole-body request
 * is answered once its body has been read, within the time-out; a stream once its head arrived.
 */
export class FetchHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const onOuterAbort = () => controller.abort(req.signal?.reason);
    if (req.signal) {
      if (req.signal.aborted) controller.abort(req.signal.reason);
      else req.signal.addEventListener("abort", onOuterAbort, { once: true });
    }
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      let res: Response;
      try {
        res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
          redirect: "follow",
          cache: "no-store",
        });
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(req.url);
        if (req.signal?.aborted) throw e;
        throw new HttpConnectError(e instanceof Error ? e.message : String(e));
      }
      if (req.stream) return new FetchResponse(res);
      try {
        const bytes = new Uint8Array(await res.arrayBuffer());
        return wholeResponse(res.status, bytes, Object.fromEntries(res.headers));
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(req.url);
        if (req.signal?.aborted) throw e;
        throw new HttpBodyError(`Yanıt okunamadı: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      clearTimeout(timer);
      // A stream's body is still read after this: the caller's abort must reach it.
      if (!req.stream) req.signal?.removeEventListener("abort", onOuterAbort);
    }
  }
}

/** Test double: answers from a handler, records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly handler: (req: HttpRequest) => Promise<{ status: number; body?: string | Uint8Array }>,
  ) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const r = await this.handler(req);
    const bytes =
      typeof r.body === "string" ? new TextEncoder().encode(r.body) : (r.body ?? new Uint8Array());
    return {
      status: r.status,
      header: () => null,
      body: new Blob([bytes as BlobPart]).stream(),
      bytes: async () => bytes,
      text: async () => utf8(bytes),
    };
  }
}
