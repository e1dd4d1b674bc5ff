import type { JsonMap } from "./records";
import { VisionApiCamera } from "./vision_api_camera";
import type { VisionApiDeps } from "./vision_api_core";
import type { DiscoverDeps, DiscoverProgress } from "./vision_pairing";
import { normalizeUrl } from "./vision_url";

export type { JsonMap } from "./records";
export { ReplyShapeError, VisionError } from "./vision_error";

/** The server client; `VisionApi.instance` is the one every screen uses. */
export class VisionApi extends VisionApiCamera {
  private static _instance: VisionApi | null = null;

  static get instance(): VisionApi {
    VisionApi._instance ??= new VisionApi();
    return VisionApi._instance;
  }

  /** Tests start each case from a fresh client. */
  static resetInstance(deps?: VisionApiDeps): VisionApi {
    VisionApi._instance = new VisionApi(deps);
    return VisionApi._instance;
  }

  /**
   * Pairs with the 6-digit code the PC shows; stores the whole pairing on success only. (Pairing
   * and the network search load with their first use: the first screen never pairs.)
   */
  async pair(address: string, code: string): Promise<JsonMap[]> {
    return (await import("./vision_pairing")).pairWith(this, address, code);
  }

  /** Searches the local network for a server; never fails. */
  static async discover(progress?: DiscoverProgress, deps?: DiscoverDeps): Promise<string[]> {
    return (await import("./vision_pairing")).discover(progress, deps);
  }

  /**
   * The cameras of the server at a typed address with a typed token, asked by a one-off client
   * that knows no other address: it cannot fail over to the stored servers and changes no
   * stored pairing.
   */
  camerasAt(address: string, token: string): Promise<JsonMap[]> {
    const probe = new VisionApi(this.deps);
    probe.url = normalizeUrl(address);
    probe.token = token;
    return probe.cameras();
  }
}
