import {
  FakeHttpClient,
  FetchHttpClient,
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
} from "./http";
import { FakeTcpConnector } from "./network_connect";
import { FakeNetworkInterfaces, type NetworkInterfaceInfo } from "./network_interfaces";

const LOOPBACK_HOST = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A made-up local network for tests of the search. Hosts of a reserved prefix (10.254.254.x) are
 * mapped onto stand-ins listening on loopback; every other host is refused at once, so nothing
 * ever leaves the machine. Loopback addresses pass through to the real HTTP client.
 */
export class FakeLocalNetwork {
  /** Fake host → the stand-in's loopback base address ("http://127.0.0.1:port"). */
  readonly servers = new Map<string, string>();
  /** Fake host → a fixed health reply instead of a stand-in. */
  readonly canned = new Map<string, { status: number; body: string }>();
  /** Hosts that accept the connect test but then never answer HTTP. */
  readonly silent = new Set<string>();
  /** Requests refused because their host was neither mapped nor loopback. */
  readonly refused: string[] = [];
  readonly interfaces: FakeNetworkInterfaces;
  readonly connect: FakeTcpConnector;
  readonly http: HttpClient & { requests: HttpRequest[] };

  constructor(interfaces: NetworkInterfaceInfo[] = [], real: HttpClient = new FetchHttpClient()) {
    this.interfaces = new FakeNetworkInterfaces(interfaces);
    this.connect = new FakeTcpConnector(
      (host) => this.servers.has(host) || this.silent.has(host) || this.canned.has(host),
    );
    const requests: HttpRequest[] = [];
    this.http = {
      requests,
      send: async (req: HttpRequest): Promise<HttpResponse> => {
        requests.push(req);
        const u = new URL(req.url);
        if (this.silent.has(u.hostname)) return hangUntilAborted(req);
        const canned = this.canned.get(u.hostname);
        if (canned) return new FakeHttpClient(async () => canned).send(req);
        const target = this.servers.get(u.hostname);
        if (target) return real.send({ ...req, url: `${target}${u.pathname}${u.search}` });
        if (LOOPBACK_HOST.test(u.hostname)) return real.send(req);
        this.refused.push(req.url);
        throw new HttpConnectError(`refused: ${req.url}`);
      },
    };
  }

  /** Puts a server at a fake host. */
  serve(host: string, base: string): this {
    this.servers.set(host, base);
    return this;
  }

  /** Puts a fixed health reply at a fake host. */
  answer(host: string, status: number, body: string): this {
    this.canned.set(host, { status, body });
    return this;
  }

  get deps() {
    return { interfaces: this.interfaces, connect: this.connect, http: this.http };
  }
}

function hangUntilAborted(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((_, reject) => {
    req.signal?.addEventListener("abort", () => reject(new HttpConnectError("aborted")), { once: true });
  });
}
