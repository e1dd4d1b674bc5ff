import {
  FetchHttpClient,
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
} from "../platform/http";

const LOOPBACK = /^(https?|wss?):\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(:\d+)?(\/|\?|#|$)/i;

export function isLoopbackUrl(url: string): boolean {
  return LOOPBACK.test(url);
}

/** Every address a test tried to reach outside loopback (each one was refused). */
export const refusedUrls: string[] = [];

/** The tests' HTTP: real requests to loopback stand-ins, a refusal for anything else. */
export class LoopbackOnlyHttpClient implements HttpClient {
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}
  send(req: HttpRequest): Promise<HttpResponse> {
    if (!isLoopbackUrl(req.url)) {
      refusedUrls.push(req.url);
      return Promise.reject(new HttpConnectError(`refused outside loopback: ${req.url}`));
    }
    return this.inner.send(req);
  }
}

/** Wraps the global fetch the same way, for code that reaches it directly. */
export function guardGlobalFetch(): void {
  if ((globalThis.fetch as { loopbackGuard?: boolean }).loopbackGuard) return;
  globalThis.fetch = guardFetch(globalThis.fetch);
}

/** A fetch that passes loopback requests to `original` and refuses every other one. */
export function guardFetch(original: typeof fetch): typeof fetch {
  const guarded = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!isLoopbackUrl(url)) {
      refusedUrls.push(url);
      return Promise.reject(new TypeError(`refused outside loopback: ${url}`));
    }
    return original(input, init);
  }) as typeof fetch & { loopbackGuard?: boolean };
  guarded.loopbackGuard = true;
  return guarded;
}
