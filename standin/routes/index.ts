import type { Standin } from "../server";
import { registerCore } from "./core";

/** Every route module of the stand-in, in one place. */
export function registerAll(s: Standin): void {
  registerCore(s);
}
