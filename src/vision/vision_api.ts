import { VisionApiCamera } from "./vision_api_camera";
import type { VisionApiDeps } from "./vision_api_core";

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
}
