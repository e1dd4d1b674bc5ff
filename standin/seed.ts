import { type AlertsSeed, alertsSeed } from "./seed/alerts";
import { type AutomationSeed, automationSeed } from "./seed/automation";
import { type ParkingSeed, parkingSeed } from "./seed/parking";
import { type VisionSeed, visionSeed } from "./seed/vision";
import { createHomeSeed, type HomeSeed } from "./seed_home";

/**
 * The stand-in's data at start. Every part of the server keeps its state here, so a test can
 * start the stand-in with a known state and change it. Each section is built by its own module.
 */
export interface CameraSeed {
  id: string | number;
  name?: string | null;
}

export interface SeedOptions {
  /** How many cameras the server has (defaults to the full demo set). */
  cameraCount?: number;
  /** Seed of the generated days (events, plate reads, reports): the same seed, the same demo. */
  randomSeed?: number;
  /** The stand-in's clock in epoch milliseconds (tests fix it). */
  now?: () => number;
}

export interface StandinData {
  cameras: CameraSeed[];
  /** The assistant's status; "error" says why the model is not ready (sent only while not ok). */
  chat: { enabled: boolean; ok: boolean; model: string; error?: string };
  /** Loopback addresses the server reports besides the one it was reached at. */
  extraAddresses: string[];
  /** The clock every generated day is cut at. */
  now: () => number;
  randomSeed: number;
  vision: VisionSeed;
  parking: ParkingSeed;
  automation: AutomationSeed;
  /** The alerts the server holds, oldest first. */
  alerts: AlertsSeed;
  /** The smart home behind the Home Assistant link. */
  home: HomeSeed;
}

export const DEMO_CAMERAS: CameraSeed[] = [
  { id: "bahce", name: "Bahçe" },
  { id: "kapi", name: "Ön kapı" },
  { id: 3 },
  { id: "otopark", name: "Otopark girişi" },
];

export function createSeed(opts: SeedOptions = {}): StandinData {
  const count = opts.cameraCount ?? DEMO_CAMERAS.length;
  const now = opts.now ?? (() => Date.now());
  const cameras = DEMO_CAMERAS.slice(0, count).map((c) => ({ ...c }));
  return {
    cameras,
    chat: { enabled: true, ok: true, model: "tovra-yerel-7b" },
    extraAddresses: [],
    now,
    randomSeed: opts.randomSeed ?? 7,
    vision: visionSeed(),
    parking: parkingSeed(now()),
    automation: automationSeed(cameras),
    alerts: alertsSeed(now()),
    home: createHomeSeed(),
  };
}
