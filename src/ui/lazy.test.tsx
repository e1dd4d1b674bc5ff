// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appReloadPort, type FakeAppReload } from "../platform/app_reload";
import { renderScreen, withOwnScheduling } from "../test/render";
import {
  LazyModule,
  LOAD_FAILED_TEXT,
  LOAD_GONE_TEXT,
  LOAD_TIME_LIMIT_MS,
  lazyPage,
  lazyPart,
  lazySheet,
  prefetchWhenIdle,
  RELOAD_LABEL,
  WAITING_SHOWN_AFTER_MS,
  whenIdle,
} from "./lazy";
import { LoadTimedOut, useModule } from "./lazy_module";
import { navigator } from "./navigator";
import { showSheet } from "./overlays";

/** An import the test answers by hand: `resolve`, `reject`, and how often it was asked. */
function handImport<M>() {
  const pending: { resolve: (m: M) => void; reject: (e: unknown) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    importer,
    resolve: (m: M) => act(async () => pending.shift()!.resolve(m)),
    reject: () =>
      act(async () => pending.shift()!.reject(new TypeError("Failed to fetch dynamically imported module"))),
  };
}

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

afterEach(() => {
  vi.useRealTimers();
});

/** Shows the module's text; the render that finds none settles its import, as the race does. */
function SettlingPlace({
  lazy,
  settle,
}: {
  lazy: LazyModule<{ text: string }>;
  settle: (m: { text: string }) => void;
}) {
  const { module } = useModule(lazy);
  if (module === undefined) settle({ text: "geldi" });
  return <p>{module?.text ?? "bekliyor"}</p>;
}

describe("LazyModule", () => {
  it("fetches once for many uses, forgets a failure and fetches again on the next use", async () => {
    const mod = handImport<{ n: number }>();
    const lazy = new LazyModule(mod.importer);
    const a = lazy.load();
    const b = lazy.load();
    expect(mod.importer).toHaveBeenCalledTimes(1);
    const failures = [
      expect(a).rejects.toThrow("Failed to fetch"),
      expect(b).rejects.toThrow("Failed to fetch"),
    ];
    await mod.reject();
    await Promise.all(failures);
    const c = lazy.load();
    expect(mod.importer).toHaveBeenCalledTimes(2);
    await mod.resolve({ n: 1 });
    expect(await c).toEqual({ n: 1 });
    expect(lazy.loaded).toEqual({ n: 1 });
    await lazy.load();
    expect(mod.importer).toHaveBeenCalledTimes(2);
  });

  it("a place that read the module just before it arrived still shows it", async () => {
    // The import settles between the render that found no module and that render's effect: the
    // arrival has been told before the place listens, and the place must not wait for it.
    let settle: ((m: { text: string }) => void) | undefined;
    const lazy = new LazyModule(() => new Promise<{ text: string }>((r) => (settle = r)));
    void lazy.prefetch();
    // React's own scheduling: the effect runs a task after the render
    await withOwnScheduling(<SettlingPlace lazy={lazy} settle={(m) => settle?.(m)} />, async (el) => {
      await waitFor(() => expect(el.textContent).toBe("geldi"));
    });
  });

  it("a use waits at most the time limit, even on a fetch a prefetch started long before, and the next use asks anew", async () => {
    vi.useFakeTimers();
    const mod = handImport<{ n: number }>();
    const lazy = new LazyModule(mod.importer);
    const prefetched = lazy.prefetch();
    await vi.advanceTimersByTimeAsync(15_000);
    let use: "waiting" | "arrived" | "timed out" = "waiting";
    lazy.load().then(
      () => (use = "arrived"),
      (e: unknown) => (use = e instanceof LoadTimedOut ? "timed out" : "arrived"),
    );
    expect(mod.importer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS - 15_000);
    // the prefetch gave up (silently), the use has its own time
    await expect(prefetched).resolves.toBeUndefined();
    expect(use).toBe("waiting");
    await vi.advanceTimersByTimeAsync(15_000 - 1);
    expect(use).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(use).toBe("timed out");
    const again = lazy.load();
    expect(mod.importer).toHaveBeenCalledTimes(2);
    await mod.resolve({ n: 1 }); // the first, hung fetch arrives after all
    expect(await again).toEqual({ n: 1 });
  });

  it("a file that arrives after its uses gave up still delivers the module to those waiting", async () => {
    vi.useFakeTimers();
    const mod = handImport<{ n: number }>();
    const lazy = new LazyModule(mod.importer);
    const arrived = vi.fn();
    lazy.onArrival(arrived);
    const use = expect(lazy.load()).rejects.toBeInstanceOf(LoadTimedOut);
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS);
    await use;
    await mod.resolve({ n: 7 });
    expect(lazy.loaded).toEqual({ n: 7 });
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it("a failed prefetch stays silent", async () => {
    const mod = handImport<object>();
    const done = new LazyModule(mod.importer).prefetch();
    await mod.reject();
    await expect(done).resolves.toBeUndefined();
  });
});

describe("lazyPage and lazyPart", () => {
  it("slides a page in with its back arrow and a spinner, then shows it with its props", async () => {
    const mod = handImport<{ Greeting: typeof Greeting }>();
    const Page = lazyPage(mod.importer, (m) => m.Greeting);
    renderScreen(<div />);
    act(() => void navigator.push(<Page name="Ayşe" />));
    expect(await screen.findByRole("progressbar", { name: "Yükleniyor" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Geri" })).toBeTruthy();
    await mod.resolve({ Greeting });
    expect(screen.getByText("Merhaba Ayşe")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // once there, a second use renders at once
    act(() => void navigator.push(<Page name="Can" />));
    expect(screen.getByText("Merhaba Can")).toBeTruthy();
    expect(mod.importer).toHaveBeenCalledTimes(1);
  });

  it("says in Turkish that the code did not come in time, and its retry fetches again", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const mod = handImport<{ Greeting: typeof Greeting }>();
    const Part = lazyPart(mod.importer, (m) => m.Greeting);
    renderScreen(<Part name="Ayşe" />);
    await act(async () => vi.advanceTimersByTime(LOAD_TIME_LIMIT_MS - 100));
    expect(screen.getByRole("progressbar", { name: "Yükleniyor" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByRole("alert").textContent).toContain(LOAD_FAILED_TEXT);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Yeniden dene" }));
    await waitFor(() => expect(mod.importer).toHaveBeenCalledTimes(2));
    expect(screen.getByRole("progressbar", { name: "Yükleniyor" })).toBeTruthy();
    await mod.resolve({ Greeting });
    expect(screen.getByText("Merhaba Ayşe")).toBeTruthy();
  });

  it("offers, after a failed import, to load the app again (files renamed by a new deployment) beside a retry (a dropped connection)", async () => {
    const mod = handImport<{ Greeting: typeof Greeting }>();
    const Page = lazyPage(mod.importer, (m) => m.Greeting);
    renderScreen(<div />);
    act(() => void navigator.push(<Page name="Ayşe" />));
    await mod.reject();
    expect(screen.getByRole("alert").textContent).toContain(LOAD_GONE_TEXT);
    // the page's back arrow still leaves it
    expect(screen.getByRole("button", { name: "Geri" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: RELOAD_LABEL }));
    expect((appReloadPort.get() as FakeAppReload).reloads).toBe(1);
    expect(mod.importer).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Yeniden dene" }));
    await waitFor(() => expect(mod.importer).toHaveBeenCalledTimes(2));
    await mod.resolve({ Greeting });
    expect(screen.getByText("Merhaba Ayşe")).toBeTruthy();
  });

  it("shows a file that arrives after the time limit in place of the failure", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const mod = handImport<{ Greeting: typeof Greeting }>();
    const Part = lazyPart(mod.importer, (m) => m.Greeting);
    renderScreen(<Part name="Can" />);
    await act(async () => vi.advanceTimersByTime(LOAD_TIME_LIMIT_MS));
    expect(screen.getByRole("alert").textContent).toContain(LOAD_FAILED_TEXT);
    await mod.resolve({ Greeting });
    expect(screen.getByText("Merhaba Can")).toBeTruthy();
  });

  it("draws the waiting place it is given, from the props it will get", async () => {
    const mod = handImport<{ Greeting: typeof Greeting }>();
    const Part = lazyPart(
      mod.importer,
      (m) => m.Greeting,
      ({ name }) => <span data-testid="shape">{name.length}</span>,
    );
    renderScreen(<Part name="Ayşe" />);
    expect(screen.getByTestId("shape").textContent).toBe("4");
    await mod.resolve({ Greeting });
    expect(screen.queryByTestId("shape")).toBeNull();
  });
});

/** A module with an opener as a sheet's file has one: it opens its sheet and answers its result. */
function sheetModule() {
  const opened = vi.fn();
  return {
    opened,
    module: {
      openAsk: (question: string) => {
        opened(question);
        return showSheet<string>(
          (close) => (
            <button type="button" onClick={() => close("evet")}>
              {question}
            </button>
          ),
          {
            label: "Soru",
          },
        );
      },
    },
  };
}

const drawers = () => [...document.querySelectorAll(".MuiDrawer-paper")] as HTMLElement[];

describe("lazySheet", () => {
  it("opens the sheet without any waiting sheet when the code comes quickly, and answers its result", async () => {
    const { module, opened } = sheetModule();
    const open = lazySheet(
      async () => module,
      (m) => m.openAsk,
    );
    renderScreen(<div />);
    let answer: string | undefined;
    act(() => void open("Kapı açılsın mı?").then((a) => (answer = a)));
    fireEvent.click(await screen.findByRole("button", { name: "Kapı açılsın mı?" }));
    await waitFor(() => expect(answer).toBe("evet"));
    expect(opened).toHaveBeenCalledWith("Kapı açılsın mı?");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a waiting sheet for slow code, then the sheet itself", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { module, opened } = sheetModule();
    const mod = handImport<typeof module>();
    const open = lazySheet(mod.importer, (m) => m.openAsk);
    renderScreen(<div />);
    let answer: string | undefined = "yok";
    act(() => void open("Işıklar kapansın mı?").then((a) => (answer = a)));
    await act(async () => vi.advanceTimersByTime(WAITING_SHOWN_AFTER_MS - 20));
    expect(drawers()).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(40));
    expect(within(await waitFor(() => drawers()[0]!)).getByRole("progressbar")).toBeTruthy();
    await mod.resolve(module);
    fireEvent.click(await screen.findByRole("button", { name: "Işıklar kapansın mı?" }));
    await waitFor(() => expect(answer).toBe("evet"));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("offers a retry in the waiting sheet when the code does not come in time; dismissed, it answers nothing and opens nothing", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { module, opened } = sheetModule();
    const mod = handImport<typeof module>();
    const open = lazySheet(mod.importer, (m) => m.openAsk);
    renderScreen(<div />);
    let answer: string | undefined = "yok";
    act(() => void open("Perde açılsın mı?").then((a) => (answer = a)));
    await act(async () => vi.advanceTimersByTimeAsync(WAITING_SHOWN_AFTER_MS + 10));
    const waiting = await waitFor(() => drawers()[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS));
    await waitFor(() => expect(waiting.textContent).toContain(LOAD_FAILED_TEXT));
    fireEvent.click(within(waiting).getByRole("button", { name: "Yeniden dene" }));
    await waitFor(() => expect(mod.importer).toHaveBeenCalledTimes(2));
    await act(async () => vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS));
    await waitFor(() =>
      expect(within(drawers()[0]!).getByRole("button", { name: "Yeniden dene" })).toBeTruthy(),
    );
    act(() => void navigator.back());
    await waitFor(() => expect(answer).toBeUndefined());
    expect(opened).not.toHaveBeenCalled();
  });

  it("offers to load the app again in the waiting sheet after a failed import", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { module } = sheetModule();
    const mod = handImport<typeof module>();
    const open = lazySheet(mod.importer, (m) => m.openAsk);
    renderScreen(<div />);
    act(() => void open("Perde açılsın mı?"));
    await act(async () => vi.advanceTimersByTime(WAITING_SHOWN_AFTER_MS + 10));
    await mod.reject();
    const waiting = await waitFor(() => drawers()[0]!);
    await waitFor(() => expect(waiting.textContent).toContain(LOAD_GONE_TEXT));
    fireEvent.click(within(waiting).getByRole("button", { name: RELOAD_LABEL }));
    expect((appReloadPort.get() as FakeAppReload).reloads).toBe(1);
  });
});

describe("whenIdle", () => {
  it("waits for an idle moment where the browser has one, else for a short timer; both can be called off", () => {
    vi.useFakeTimers();
    const work = vi.fn();
    const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    expect(g.requestIdleCallback).toBeUndefined();
    whenIdle(work);
    whenIdle(work)();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);

    const idle: (() => void)[] = [];
    g.requestIdleCallback = (cb: () => void) => idle.push(cb);
    g.cancelIdleCallback = vi.fn();
    try {
      const cancel = whenIdle(work);
      expect(idle).toHaveLength(1);
      cancel();
      expect(g.cancelIdleCallback).toHaveBeenCalledWith(1);
    } finally {
      delete g.requestIdleCallback;
      delete g.cancelIdleCallback;
    }
  });
});

describe("prefetchWhenIdle", () => {
  /** A prefetch the test ends by hand. */
  function handPrefetch(name: string, log: string[]) {
    let end = () => {};
    return {
      prefetch: vi.fn(
        () =>
          new Promise<void>((r) => {
            log.push(name);
            end = r;
          }),
      ),
      end: () => act(async () => end()),
    };
  }

  it("fetches in order, one at a time and each at an idle moment; a cancel fetches nothing more", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const [a, b, c] = ["a", "b", "c"].map((n) => handPrefetch(n, log)) as [
      ReturnType<typeof handPrefetch>,
      ReturnType<typeof handPrefetch>,
      ReturnType<typeof handPrefetch>,
    ];
    const cancel = prefetchWhenIdle([a, b, c]);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1000);
    // b waits for a to end, then for its own idle moment
    expect(log).toEqual(["a"]);
    await a.end();
    expect(log).toEqual(["a"]);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["a", "b"]);
    cancel();
    await b.end();
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(["a", "b"]);
    expect(c.prefetch).not.toHaveBeenCalled();
  });

  it("goes on past a file that never arrives, once its time limit has passed", async () => {
    vi.useFakeTimers();
    const hung = handImport<object>();
    const next = handImport<object>();
    prefetchWhenIdle([new LazyModule(hung.importer), new LazyModule(next.importer)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hung.importer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS - 1000);
    expect(next.importer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.importer).toHaveBeenCalledTimes(1);
  });
});
