import { registerPlugin } from "@capacitor/core";
import type { TcpConnector } from "./network_connect";
import type { NetworkInterfaceInfo, NetworkInterfaces } from "./network_interfaces";

/** One whole-body exchange as the app's own plugin carries it. */
export interface OwnHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request body as UTF-8 text; absent for none. */
  body?: string;
  /** Bounds the whole exchange, the body included. */
  timeoutMs?: number;
}

/**
 * The reply as it came: `body` is the body's text (UTF-8), or its bytes in base64 when `encoding`
 * says so (a picture). The plugin parses nothing, so a number written "21.0" stays so.
 */
export interface OwnHttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  encoding?: "utf8" | "base64";
}

/** The part of the app's own plugin that carries HTTP; rejects with the exception's class as `code`. */
export interface OwnHttpCall {
  request(options: OwnHttpOptions): Promise<OwnHttpReply>;
}

/**
 * The Android shell's network plugin "TovraNetwork": the device's interfaces, a plain TCP
 * connect test and whole-body HTTP. A shell built without it rejects every call, which reads as
 * "no interfaces" and "refused" (the search then finds nothing, as in the browser); its HTTP
 * rejects with "UNIMPLEMENTED" before sending anything, and the HTTP port then uses Capacitor's.
 */
interface TovraNetworkPlugin extends OwnHttpCall {
  interfaces(): Promise<{ interfaces: NetworkInterfaceInfo[] }>;
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<void>;
}

const plugin = registerPlugin<TovraNetworkPlugin>("TovraNetwork");

export const tovraNetworkHttp: OwnHttpCall = { request: (options) => plugin.request(options) };

export class NativeNetworkInterfaces implements NetworkInterfaces {
  async list(): Promise<NetworkInterfaceInfo[]> {
    const reply = await plugin.interfaces();
    return (reply.interfaces ?? []).map((i) => ({
      name: String(i.name ?? ""),
      addresses: Array.isArray(i.addresses) ? i.addresses.map(String) : [],
    }));
  }
}

export class NativeTcpConnector implements TcpConnector {
  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    await plugin.connect({ host, port, timeoutMs });
  }
}
