import type { Standin } from "../../standin/server";
import { VisionApi } from "../vision/api/vision_api";
import { prefsWith } from "./fakes";

/**
 * A fresh server client paired with the stand-in in memory only, as right after pairing: nothing
 * is saved, so a test sees exactly the fields it sets.
 */
export function pairApi(s: Standin, fields: { camera?: string; loaded?: boolean } = {}): VisionApi {
  const api = VisionApi.resetInstance();
  api.url = s.url;
  api.token = s.apiToken;
  if (fields.camera !== undefined) api.camera = fields.camera;
  if (fields.loaded !== undefined) api.loaded = fields.loaded;
  return api;
}

/** A pairing with the stand-in saved in preferences and a fresh client that reads it when it loads. */
export function savePairing(s: Standin, camera = "bahce"): ReturnType<typeof prefsWith> {
  const saved = prefsWith({ vision_url: s.url, vision_token: s.apiToken, vision_camera: camera });
  VisionApi.resetInstance();
  return saved;
}
