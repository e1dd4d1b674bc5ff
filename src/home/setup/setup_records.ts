import { bool, isMap, type JsonMap, maps, num, str, textOf } from "../../vision/api/records";

/** An integration, a discovered device or a hidden id, as the set-up overview lists them. */
export interface SetupLists {
  handlers: JsonMap[];
  discovered: JsonMap[];
  hidden: string[];
  zigbee: boolean;
}

/** The set-up overview read defensively: items that are not objects are skipped. */
export function readSetup(setup: JsonMap | null): SetupLists {
  const hidden = Array.isArray(setup?.hidden) ? setup.hidden : [];
  return {
    handlers: maps(setup, "handlers"),
    discovered: maps(setup, "discovered"),
    hidden: hidden.map((h) => textOf(h)),
    zigbee: bool(setup, "zigbee"),
  };
}

/**
 * The integrations to list: with an empty search the popular ones (all of them after
 * "Tüm entegrasyonları göster"); with a search those whose name, domain or description holds it.
 * The domain is compared as the server sends it.
 */
export function filterHandlers(handlers: JsonMap[], query: string, showAll: boolean): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === "") return showAll ? handlers : handlers.filter((h) => bool(h, "popular"));
  return handlers.filter(
    (h) =>
      str(h, "name").toLowerCase().includes(q) ||
      str(h, "domain").includes(q) ||
      str(h, "desc").toLowerCase().includes(q),
  );
}

/** A pairing window's length in whole seconds; 120 when the reply gives no usable number. */
export function windowSeconds(reply: JsonMap): number {
  const n = num(reply, "seconds");
  return n === undefined || !Number.isFinite(n) ? 120 : Math.trunc(n);
}

/** Only web addresses leave the app: anything else (javascript:, intent:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export { isMap };
