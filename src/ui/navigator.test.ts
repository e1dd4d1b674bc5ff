/*
 * Exercises the page stack and the observable value directly, with no rendering and no DOM. Each
 * test builds its own instance, so no state passes from one to the next. A promise from `push` is
 * awaited only after the pop or back that settles it; awaited earlier, it would hang.
 */
import { describe, expect, it } from "vitest";
import { PageNavigator } from "./navigator";
import { Observable } from "./observable";

describe("PageNavigator", () => {
  it("resolves a push with the popped result, and with nothing on back", async () => {
    const nav = new PageNavigator();
    const first = nav.push<string>("a");
    const second = nav.push<string>("b");
    nav.pop("chosen");
    expect(await second).toBe("chosen");
    expect(nav.back()).toBe(true);
    expect(await first).toBeUndefined();
    expect(nav.back()).toBe(false);
  });

  it("closes an overlay before a page, and asks the guards only with no page open", () => {
    const nav = new PageNavigator();
    let refuse = true;
    nav.addBackGuard(() => refuse);
    let overlayClosed = false;
    const unregister = nav.registerOverlay(() => {
      // The closer must take itself off the list: `back()` only calls the last closer, so
      // otherwise the next back would land here again and never reach the page.
      overlayClosed = true;
      unregister();
    });
    void nav.push("page");
    expect(nav.back()).toBe(true);
    expect([overlayClosed, nav.pages.length]).toEqual([true, 1]);
    expect(nav.back()).toBe(true);
    expect(nav.pages.length).toBe(0);
    expect(nav.back()).toBe(true);
    refuse = false;
    expect(nav.back()).toBe(false);
  });
});

describe("Observable", () => {
  it("tells its listeners only about real changes", () => {
    const o = new Observable(1);
    const heard: number[] = [];
    const stop = o.listen((v) => heard.push(v));
    o.value = 1;
    o.value = 2;
    o.value = 2;
    stop();
    o.value = 3;
    expect(heard).toEqual([2]);
  });
});
