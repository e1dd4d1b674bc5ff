import { CapacitorHttpClient, type NativeHttpPlugin } from "../platform/http_capacitor";
import { httpPort } from "../platform/ports";

type NativeRequest = Parameters<NativeHttpPlugin["request"]>[0];

/**
 * The Android app's native HTTP, played in the browser: a native stack asks no cross-origin
 * questions, so its stand-in sends each whole-body request to the page's own origin, whose server
 * forwards "/api/" to the Tovra Vision server (the journey's `forwardApi`). Streams are not sent
 * here, as on Android: they take the web view's own fetch. `requests` lists the addresses the app
 * asked for.
 */
export class ForwardingNativeHttp implements NativeHttpPlugin {
  readonly requests: string[] = [];

  async request(
    o: NativeRequest,
  ): Promise<{ status: number; headers: Record<string, string>; data: unknown }> {
    this.requests.push(o.url);
    const target = new URL(o.url);
    const abort = new AbortController();
    const timer = o.connectTimeout ? setTimeout(() => abort.abort(), o.connectTimeout) : undefined;
    let res: Response;
    try {
      res = await fetch(`${location.origin}${target.pathname}${target.search}`, {
        method: o.method,
        headers: o.headers,
        body: o.data,
        signal: abort.signal,
        cache: "no-store",
      });
    } catch (e) {
      // How the native side words its failures.
      throw new Error(abort.signal.aborted ? "timeout" : `Failed to connect: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    // As Android hands them over: a JSON type's body and an error's body as text, the rest as base64.
    if ((headers["content-type"] ?? "").includes("application/json") || res.status >= 400) {
      return { status: res.status, headers, data: new TextDecoder().decode(bytes) };
    }
    let bin = "";
    for (const b of bytes) bin += String.fromCharCode(b);
    return { status: res.status, headers, data: btoa(bin) };
  }
}

export function installForwardingNativeHttp(): ForwardingNativeHttp {
  const plugin = new ForwardingNativeHttp();
  httpPort.set(new CapacitorHttpClient({ own: null, plugin }));
  return plugin;
}
