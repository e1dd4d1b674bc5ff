import type { HttpClient } from "./http";
import type { HttpWorkerLike } from "./off_thread_http";
import { RelayAnswerer, type RelayMessage } from "./page_relay";

/**
 * A request worker as postMessage wires one, for tests: messages are cloned and delivered later.
 * It answers with `http`, or not at all when `silent`; `fail()` fires its error event.
 */
export function fakeHttpWorker(http: HttpClient, opts: { silent?: boolean } = {}) {
  const listeners: { message: ((e: MessageEvent) => void)[]; error: ((e: Event) => void)[] } = {
    message: [],
    error: [],
  };
  const asked: RelayMessage[] = [];
  const answerer = new RelayAnswerer({ http: () => http }, (m, transfer) => {
    const copy = structuredClone(m, { transfer });
    queueMicrotask(() => {
      for (const l of listeners.message) l({ data: copy } as MessageEvent);
    });
  });
  const worker: HttpWorkerLike = {
    postMessage: (m) => {
      asked.push(m as RelayMessage);
      const copy = structuredClone(m);
      if (!opts.silent) queueMicrotask(() => answerer.handle(copy as RelayMessage));
    },
    addEventListener: ((type: "message" | "error", l: never) => listeners[type].push(l)) as never,
  };
  const fail = () => {
    for (const l of listeners.error) l(new Event("error"));
  };
  return { worker, asked, fail };
}
