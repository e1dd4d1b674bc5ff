import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "./http";
import { moduleWorkersSupported } from "./module_workers";
import { definePort } from "./port";
import { httpPort } from "./ports";

/**
 * The client for requests repeated every second. Off the main thread where the page itself would
 * fetch (the browser build), its code loaded with the first such request; the Android app's
 * native client, and any client a test put in the HTTP slot, are used as they are (read at each
 * request, as everywhere else).
 */
class PollHttpClient implements HttpClient {
  private offThread: Promise<HttpClient | null> | null = null;

  send(req: HttpRequest): Promise<HttpResponse> {
    const page = httpPort.get();
    if (!(page instanceof FetchHttpClient) || !moduleWorkersSupported()) return page.send(req);
    this.offThread ??= import("./off_thread_http").then(
      (m) => new m.OffThreadHttpClient(page),
      () => null,
    );
    return this.offThread.then((c) => (c ?? page).send(req));
  }
}

export const pollHttpPort = definePort<HttpClient>(() => new PollHttpClient());
