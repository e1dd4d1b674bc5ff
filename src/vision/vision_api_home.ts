import type { JsonMap } from "./records";
import { VisionApiCore } from "./vision_api_core";

/** Home-side endpoints: devices, set-up, voice, report, away, rules, notify, chat. */
export class VisionApiHome extends VisionApiCore {
  async chatStatus(): Promise<JsonMap> {
    return VisionApiCore._map(await this.get("/api/chat/status"));
  }
}
