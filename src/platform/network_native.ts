import { registerPlugin } from "@capacitor/core";
import type { TcpConnector } from "./network_connect";
import type { NetworkInterfaceInfo, NetworkInterfaces } from "./network_interfaces";

/**
 * The Android shell's network plugin "TovraNetwork": the device's interfaces and a plain TCP
 * connect test. A shell built without it rejects every call, which reads as "no interfaces" and
 * "refused" (the search then finds nothing, as in the browser).
 */
interface TovraNetworkPlugin {
  interfaces(): Promise<{ interfaces: NetworkInterfaceInfo[] }>;
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<void>;
}

const plugin = registerPlugin<TovraNetworkPlugin>("TovraNetwork");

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
