import type { JsonMap } from "./records";
import { VisionApiCore } from "./vision_api_core";
import { VisionApiHome } from "./vision_api_home";

/** Camera- and parking-side endpoints and every media address. */
export class VisionApiCamera extends VisionApiHome {
  async cameras(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/cameras"));
  }
}
