import type { Standin } from "../server";
import { registerAlerts } from "./alerts";
import { registerCameraLive } from "./camera_live";
import { registerCore } from "./core";
import { registerEndpoints } from "./endpoints";
import { registerHome } from "./home";

/** Every route module of the stand-in, in one place. */
export function registerAll(s: Standin): void {
  registerCore(s);
  registerAlerts(s);
  registerHome(s);
  registerCameraLive(s);
  registerEndpoints(s);
}
