import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import { VisionApi } from "../api/vision_api";

// A scripted server for the parking screens' tests: each path answers what the test says, when the
// test says, so replies can be reordered, failed or malformed one by one.

export interface Sent {
  method: string;
  path: string;
  query: string;
  body: unknown;
  /** The body as written, for what parsing forgets (12.0 against 12). */
  bodyText: string | undefined;
}

export type Answer = { status: number; body?: string } | unknown;

type Handler = (req: Sent) => Answer | Promise<Answer>;

export class ScriptedServer {
  readonly sent: Sent[] = [];
  private handlers = new Map<string, Handler>();

  /** `key` is "METHOD /path"; the handler answers a JSON value or {status, body}. */
  on(key: string, handler: Handler): this;
  on(key: string, answer: unknown): this;
  on(key: string, handler: unknown): this {
    this.handlers.set(key, typeof handler === "function" ? (handler as Handler) : () => handler);
    return this;
  }

  /** Holds the next request to `key` until the test releases it with an answer. */
  hold(key: string): { release: (a: Answer) => void; asked: Promise<Sent> } {
    let release!: (a: Answer) => void;
    let asked!: (s: Sent) => void;
    const answer = new Promise<Answer>((r) => (release = r));
    const seen = new Promise<Sent>((r) => (asked = r));
    const previous = this.handlers.get(key);
    this.handlers.set(key, (req) => {
      if (previous) this.handlers.set(key, previous);
      else this.handlers.delete(key);
      asked(req);
      return answer;
    });
    return { release, asked: seen };
  }

  count(key: string): number {
    return this.sent.filter((s) => `${s.method} ${s.path}` === key).length;
  }

  last(key: string): Sent | undefined {
    return this.sent.filter((s) => `${s.method} ${s.path}` === key).at(-1);
  }

  /** Makes `VisionApi.instance` a paired client that talks to this server. */
  install(): VisionApi {
    const client: HttpClient = {
      send: async (req) => response(await this.answer(req)),
    };
    const api = VisionApi.resetInstance({ http: () => client });
    api.url = "http://127.0.0.1:9";
    api.token = "t";
    api.camera = "bahce";
    return api;
  }

  private async answer(req: HttpRequest): Promise<{ status: number; body?: string }> {
    const url = new URL(req.url);
    const sent: Sent = {
      method: req.method,
      path: url.pathname,
      query: url.search.slice(1),
      body: req.body ? JSON.parse(String(req.body)) : undefined,
      bodyText: req.body ? String(req.body) : undefined,
    };
    this.sent.push(sent);
    const h = this.handlers.get(`${sent.method} ${sent.path}`);
    if (!h) return { status: 404, body: '{"error":"yok"}' };
    const a = await h(sent);
    if (isRaw(a)) return a;
    return { status: 200, body: JSON.stringify(a) };
  }
}

/** A reply without Blob streams, which the DOM test environment lacks. */
function response(r: { status: number; body?: string }): HttpResponse {
  const text = r.body ?? "";
  return {
    status: r.status,
    header: () => null,
    body: null,
    bytes: async () => new TextEncoder().encode(text),
    text: async () => text,
  };
}

function isRaw(a: unknown): a is { status: number; body?: string } {
  return (
    typeof a === "object" &&
    a !== null &&
    !Array.isArray(a) &&
    typeof (a as { status?: unknown }).status === "number" &&
    Object.keys(a).every((k) => k === "status" || k === "body")
  );
}

export const flush = () => new Promise((r) => setTimeout(r, 0));
