import { isNative } from "./capacitor";
import { NativeNetworkInterfaces } from "./network_native";
import { definePort } from "./port";

/** One network interface of the device with its addresses (IPv4 and IPv6, as text). */
export interface NetworkInterfaceInfo {
  name: string;
  addresses: string[];
}

/** The device's network interfaces; the local-network search reads their subnets. */
export interface NetworkInterfaces {
  list(): Promise<NetworkInterfaceInfo[]>;
}

/** A browser cannot see the device's interfaces: it reports none and asks nothing. */
export class WebNetworkInterfaces implements NetworkInterfaces {
  async list(): Promise<NetworkInterfaceInfo[]> {
    return [];
  }
}

/** Test double: a fixed list, or a failure when `error` is set. */
export class FakeNetworkInterfaces implements NetworkInterfaces {
  calls = 0;
  constructor(
    public items: NetworkInterfaceInfo[] = [],
    public error: Error | null = null,
  ) {}
  async list(): Promise<NetworkInterfaceInfo[]> {
    this.calls++;
    if (this.error) throw this.error;
    return this.items.map((i) => ({ name: i.name, addresses: [...i.addresses] }));
  }
}

export const networkInterfacesPort = definePort<NetworkInterfaces>(() =>
  isNative() ? new NativeNetworkInterfaces() : new WebNetworkInterfaces(),
);
