import { FakeBackAction } from "../platform/back_action";
import { FakePanelChannel, panelChannelPort } from "../platform/panel_channel";
import { backActionPort } from "../platform/ports";
import { FakeSystemBars, systemBarsPort } from "../platform/system_bars";
import { FakeUrlLauncher, urlLauncherPort } from "../platform/url_launcher";

/**
 * The platform fakes of the test build, one entry per fake: its name (how a journey reaches it
 * through `window.__tovraTest.fakes.<name>`) mapped to a function that puts the fake into its
 * port and returns it. Only the test build imports this file.
 *
 * A fake handed to a journey is driven with `page.evaluate`, so what a journey reads from it
 * must be plain data (arrays, numbers, strings), and what it calls must take plain arguments.
 */
export const testFakes = {
  /** Records every address the app hands out; `answer` scripts what `open` answers. */
  urlLauncher: () => {
    const fake = new FakeUrlLauncher();
    urlLauncherPort.set(fake);
    return fake;
  },
  /** The system back action: `press()` presses it, `exited` counts the times the app would close. */
  back: () => {
    const fake = new FakeBackAction();
    backActionPort.set(fake);
    return fake;
  },
  /**
   * The Android side of the wall panel: `state` is what "state", "set" and "release" answer
   * ("set" switches it, "release" ends it); `answer(method, reply | {fail})` scripts a method;
   * `methods` lists the calls and `brightness` the last brightness sent.
   */
  panel: () => {
    const fake = new FakePanelChannel();
    panelChannelPort.set(fake);
    return fake;
  },
  /** The system bars: `mode` is "immersive" or "shown" as last asked. */
  systemBars: () => {
    const fake = new FakeSystemBars();
    systemBarsPort.set(fake);
    return fake;
  },
} satisfies Record<string, () => object>;

export type TestFakeName = keyof typeof testFakes;
export type TestFakes = { [K in TestFakeName]: ReturnType<(typeof testFakes)[K]> };
