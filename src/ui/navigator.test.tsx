// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { FakeBackAction } from "../platform/back_action";
import { backActionPort } from "../platform/ports";
import { renderScreen } from "../test/render";
import { confirm } from "../vision/vision_common";
import { navigator, PageNavigator, useBackResult, useLeaveGuard, usePagePop } from "./navigator";
import { Observable } from "./observable";
import { PageScaffold } from "./page_scaffold";

// These cases drive the class without React: `push` adds its entry synchronously, so the stack can
// be read right after the call, while the returned promise stays pending until that page is
// popped.
describe("PageNavigator", () => {
  it("resolves a push with the popped result, and with nothing on back", async () => {
    const nav = new PageNavigator();
    const first = nav.push<string>("a");
    const second = nav.push<string>("b");
    // Without an id the top entry goes, so this settles `second` and leaves `first` pending.
    nav.pop("chosen");
    expect(await second).toBe("chosen");
    expect(nav.back()).toBe(true);
    expect(await first).toBeUndefined();
    expect(nav.back()).toBe(false);
  });

  it("closes an overlay opened on a page before the page, and asks the guards only with none open", () => {
    const nav = new PageNavigator();
    let refuse = true;
    nav.addBackGuard(() => refuse);
    let overlayClosed = false;
    void nav.push("page");
    // `back()` only calls the closer and leaves the overlay in the list, so the closer has to
    // unregister itself; otherwise the next back would pick the same overlay again instead of the
    // page.
    const unregister = nav.registerOverlay(() => {
      overlayClosed = true;
      unregister();
    });
    expect(nav.back()).toBe(true);
    expect([overlayClosed, nav.pages.length]).toEqual([true, 1]);
    expect(nav.back()).toBe(true);
    // With no leave guard set, `leave` reaches its pop without awaiting anything, so the page is
    // already gone when `back()` returns.
    expect(nav.pages.length).toBe(0);
    // With no overlay or page left, the back guard's answer becomes the result: true means the
    // action was refused and so handled, false lets it through.
    expect(nav.back()).toBe(true);
    refuse = false;
    expect(nav.back()).toBe(false);
  });

  it("leaves a page pushed from an overlay first, which covers the overlay until then", () => {
    const nav = new PageNavigator();
    const closed: string[] = [];
    const overlay = (name: string) => {
      // The layer is taken first and handed to `registerOverlay`, so the test knows the number to
      // ask `isCovered` about.
      const layer = nav.takeLayer();
      const unregister = nav.registerOverlay(() => {
        closed.push(name);
        unregister();
      }, layer);
      return layer;
    };
    const sheet = overlay("sheet");
    void nav.push("page");
    const dialog = overlay("dialog on the page");
    // The layers are sheet 1, page 2, dialog 3: the page lies above 1 but not above 3. The backs
    // below then take them from the highest down: 3, 2, 1.
    expect([nav.isCovered(sheet), nav.isCovered(dialog)]).toEqual([true, false]);
    nav.back();
    expect([closed, nav.pages.length]).toEqual([["dialog on the page"], 1]);
    nav.back();
    expect([closed, nav.pages.length, nav.isCovered(sheet)]).toEqual([["dialog on the page"], 0, false]);
    nav.back();
    expect(closed).toEqual(["dialog on the page", "sheet"]);
  });
});

describe("PageNavigator leaving a page", () => {
  it("pops with the page's back result on a back action, and with an explicit result on pop", async () => {
    const nav = new PageNavigator();
    const page = nav.push<boolean>("add device");
    nav.setBackResult(nav.pages[0]!.id, true);
    expect(nav.back()).toBe(true);
    expect(await page).toBe(true);
    const second = nav.push<string>("b");
    nav.setBackResult(nav.pages[0]!.id, "back");
    // An explicit pop passes its own result, so the stored "back" is ignored; only `leave` reads
    // it.
    nav.pop("saved");
    expect(await second).toBe("saved");
  });

  // `leave` awaits the guard's answer, so plain booleans and promises take the same path, and a
  // rejection is caught and counts as false.
  it.each([
    ["true leaves", () => true, true],
    ["false keeps", () => false, false],
    ["an async true leaves", async () => true, true],
    ["an async false keeps", async () => false, false],
    ["a failing guard keeps", async () => Promise.reject(new Error("x")), false],
  ])("a leave guard answering %s", async (_, guard, leaves) => {
    const nav = new PageNavigator();
    void nav.push("page");
    nav.setLeaveGuard(nav.pages[0]!.id, guard);
    // True means the back action was handled, even where the guard goes on to keep the page.
    expect(nav.back()).toBe(true);
    // A timer runs after the pending promise steps, so the guard's answer has been acted on before
    // the stack is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.pages.length).toBe(leaves ? 0 : 1);
  });

  it("asks a guard once while it is asking, and a page that closed meanwhile is not popped twice", async () => {
    const nav = new PageNavigator();
    let asked = 0;
    // Replaced as soon as the first back asks the guard, since a promise runs its executor at
    // once; the test then decides when the answer comes.
    let answer: (v: boolean) => void = () => {};
    const below = nav.push("below");
    const page = nav.push("page");
    nav.setLeaveGuard(nav.pages[1]!.id, () => {
      asked++;
      return new Promise<boolean>((r) => (answer = r));
    });
    nav.back();
    // The page's id is still in the set of pages being asked, so this call returns before reaching
    // the guard.
    nav.back();
    expect(asked).toBe(1);
    nav.pop("saved");
    // `leave` resumes here, finds its entry no longer on the stack and stops without popping.
    answer(true);
    expect(await page).toBe("saved");
    await new Promise((r) => setTimeout(r, 0));
    // The page below was not taken by the late answer.
    expect(nav.pages.length).toBe(1);
    nav.popAll();
    expect(await below).toBeUndefined();
  });
});

/** A page with a changed flag and, optionally, unsaved changes that both backs ask about. */
function EditPage({ guard }: { guard: boolean }) {
  const [changed, setChanged] = useState(false);
  const pop = usePagePop();
  useBackResult(changed);
  // With `guard` false the left side is already true, so the page leaves without opening the
  // dialog.
  useLeaveGuard(() => !guard || confirm("Değişiklikler kaydedilmedi", "Çıkılsın mı?", { okText: "Çık" }));
  return (
    <PageScaffold title="Düzenle">
      <button type="button" onClick={() => setChanged(true)}>
        Değiştir
      </button>
      <button type="button" onClick={() => pop("kaydedildi")}>
        Kaydet
      </button>
    </PageScaffold>
  );
}

/**
 * Its count lives only in component state, so a remount would show it as 0 again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      Sayaç {n}
    </button>
  );
}

/**
 * Returns a live object filled in when the page closes. `done` is separate because undefined is
 * also a valid result.
 */
function pushed<T>(element: React.ReactNode) {
  const state: { value?: T; done: boolean } = { done: false };
  act(() => {
    // Uses the shared `navigator`, the instance the page hooks talk to.
    void navigator.push<T>(element).then((v) => {
      state.value = v as T;
      state.done = true;
    });
  });
  return state;
}

describe("page hooks", () => {
  it.each([
    ["the system back", () => act(() => void (backActionPort.get() as FakeBackAction).press())],
    ["the app bar's arrow", () => userEvent.click(screen.getByRole("button", { name: "Geri" }))],
  ])("%s pops with the page's current back result", async (_, back) => {
    renderScreen(<div />);
    const result = pushed<boolean>(<EditPage guard={false} />);
    await userEvent.click(screen.getByRole("button", { name: "Değiştir" }));
    await back();
    // The result arrives in a promise callback after the page has closed, so it has to be waited
    // for.
    await waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBe(true);
  });

  it.each([
    ["the system back", () => act(() => void (backActionPort.get() as FakeBackAction).press())],
    ["the app bar's arrow", () => userEvent.click(screen.getByRole("button", { name: "Geri" }))],
  ])("%s asks the leave guard: Vazgeç keeps the page, Çık leaves it", async (_, back) => {
    renderScreen(<div />);
    const result = pushed<boolean>(<EditPage guard />);
    await back();
    await userEvent.click(await screen.findByRole("button", { name: "Vazgeç" }));
    // The first question must be gone before the next back, since a system back during it closes
    // the question instead of asking again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([result.done, navigator.pages.length]).toEqual([false, 1]);
    await back();
    await userEvent.click(await screen.findByRole("button", { name: "Çık" }));
    await waitFor(() => expect(result.done).toBe(true));
    // False rather than undefined: `useBackResult` stored the untouched `changed` flag.
    expect(result.value).toBe(false);
  });

  it("a back press while the guard's question is open closes the question and keeps the page", async () => {
    renderScreen(<div />);
    const result = pushed(<EditPage guard />);
    const press = () => act(() => void (backActionPort.get() as FakeBackAction).press());
    await press();
    await screen.findByRole("dialog");
    // The question was opened after the page, so it is the one this back closes, and the guard
    // then answers false.
    await press();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([result.done, navigator.pages.length]).toEqual([false, 1]);
  });

  it("an explicit pop is not asked", async () => {
    renderScreen(<div />);
    const result = pushed(<EditPage guard />);
    await userEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await waitFor(() => expect(result.done).toBe(true));
    expect([result.value, screen.queryByRole("dialog")]).toEqual(["kaydedildi", null]);
  });

  it("keeps the pages below mounted with their state, hidden from the screen reader", async () => {
    renderScreen(<Counter />);
    await userEvent.click(screen.getByRole("button", { name: "Sayaç 0" }));
    pushed(<EditPage guard={false} />);
    // Role queries skip hidden elements, so null here does not mean the counter was unmounted; the
    // count of 1 found after the back shows it was kept.
    expect(screen.queryByRole("button", { name: "Sayaç 1" })).toBeNull();
    act(() => void navigator.back());
    expect(await screen.findByRole("button", { name: "Sayaç 1" })).toBeTruthy();
  });
});

describe("Observable", () => {
  it("tells its listeners only about real changes", () => {
    const o = new Observable(1);
    const heard: number[] = [];
    const stop = o.listen((v) => heard.push(v));
    // Equal to the current value, so nothing is heard; of the writes 1, 2, 2 and, after the stop,
    // 3, only the first 2 gets through.
    o.value = 1;
    o.value = 2;
    o.value = 2;
    stop();
    o.value = 3;
    expect(heard).toEqual([2]);
  });
});
