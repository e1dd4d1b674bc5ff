/** HTTP port: a time-out on the reply head only; the body is read without limit. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers sending and receiving the status line and headers. */
  timeoutMs?: number;
  /** Aborts the whole exchange, the body reading included. */
  signal?: AbortSignal;
  /**
   * The body is read as it comes (a picture stream, a sound stream). The Android app's native
   * HTTP delivers only whole bodies, so such requests stay on the web view's own fetch there.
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
  constructor(message: string) {
    super(message);
    this.name = "HttpConnectError";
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

/** fetch with AbortController; runs in the page, in a worker and under Node. */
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
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: "follow",
        cache: "no-store",
      });
      return new FetchResponse(res);
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.url);
      if (req.signal?.aborted) throw e;
      throw new HttpConnectError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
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
