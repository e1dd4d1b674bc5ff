import type { Page } from "playwright-core";
import { afterEach } from "vitest";
import { pinnedToday } from "../src/test/test_clock";
import { type Standin, type StandinOptions, startStandin } from "../standin/server";
import { type Journey, PHONE, pairDirectly, setUpJourney } from "./harness";
import { tile } from "./home_tiles";

/**
 * The usual start of a journey over the main screen: a stand-in and the pages at 15:30 of the
 * run's day (so the day's generated data are in), a page on the app, paired, its home tiles in.
 * The stand-in of each journey is stopped after it.
 */
export function setUpPairedApp(): {
  j: Journey;
  /** The current journey's stand-in. */
  readonly s: Standin;
  open(
    viewport?: { width: number; height: number },
    opts?: { camera?: string; seed?: StandinOptions["seed"] },
  ): Promise<Page>;
} {
  const clock = pinnedToday(15, 30);
  const j = setUpJourney({ clock });
  let s: Standin | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });
  return {
    j,
    get s() {
      if (!s) throw new Error("no journey's stand-in is running");
      return s;
    },
    async open(viewport = PHONE, opts = {}) {
      s = await startStandin({ hosts: ["127.0.0.1"], now: clock, seed: opts.seed });
      const { page } = await j.open(viewport);
      await page.goto(j.app.url);
      await pairDirectly(page, s, opts.camera);
      await tile(page, "light.salon_tavan").waitFor();
      return page;
    },
  };
}
