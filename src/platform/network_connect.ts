import { isNative } from "./capacitor";
import { NativeTcpConnector } from "./network_native";
import { definePort } from "./port";

export class TcpConnectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TcpConnectError";
  }
}

/** A plain TCP connection test: connect, then close at once. */
export interface TcpConnector {
  /** Resolves once a connection was made (and closed again); rejects on refusal or after `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}

/** A browser has no raw sockets: every connect fails at once and nothing is sent. */
export class WebTcpConnector implements TcpConnector {
  async connect(): Promise<void> {
    throw new TcpConnectError("TCP bağlantısı bu platformda yok");
  }
}

/**
 * Test double: `accepts` decides per host and port; the rest are refused at once. Records every
 * attempt and how many ran at the same time.
 */
export class FakeTcpConnector implements TcpConnector {
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];
  running = 0;
  maxRunning = 0;
  constructor(private readonly accepts: (host: string, port: number) => boolean | Promise<boolean>) {}
  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    this.attempts.push({ host, port, timeoutMs });
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      if (!(await this.accepts(host, port)))
        throw new TcpConnectError(`bağlantı reddedildi: ${host}:${port}`);
    } finally {
      this.running--;
    }
  }
}

export const tcpConnectPort = definePort<TcpConnector>(() =>
  isNative() ? new NativeTcpConnector() : new WebTcpConnector(),
);
