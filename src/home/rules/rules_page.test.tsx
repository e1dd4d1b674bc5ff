// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { snackBus } from "../../ui/snack";
import { EXAMPLES_TEXT, RulesPage } from "./rules_page";

/**
 * Replaced before each test, because the tests edit its data, force its status and patch its
 * router; a shared server would carry those changes into the next test.
 */
let s: Standin;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s);
});
afterEach(async () => {
  // The navigator is shared by the whole module graph, so a page left open by one test would still
  // be there in the next.
  navigator.popAll();
  await s.close();
});

/** Makes one route answer `value`, keeping auth and the log. */
function answer(method: string, path: string, value: unknown): void {
  // Bound because the method is about to be replaced and is then called without its receiver. A
  // second `answer` wraps the first, so overrides for different routes add up.
  const match = s.router.match.bind(s.router);
  s.router.match = (m, p) => {
    // The previous matcher runs first, so this can change the reply of an existing route but
    // cannot add one: an unknown path or a wrong method passes through as it was found.
    const found = match(m, p);
    if (!found || found === "wrong-method" || m !== method || p !== path) return found;
    return {
      ...found,
      route: {
        ...found.route,
        // The same value is returned for every later request too, reloads included.
        handler: () => value,
      },
    };
  };
}

/**
 * The query form returns an empty array when nothing matches, so tests can assert zero rows. It
 * reads the DOM on each call; a stored result would go stale after a reload.
 */
const rows = () => screen.queryAllByTestId("rule-row");
const rowOf = (name: string) => rows().find((r) => within(r).queryByText(name) !== null)!;
/**
 * Saving a rule posts to the same path, so the method filter keeps those requests out of the load
 * count.
 */
const loads = () => s.requests("/api/rules").filter((r) => r.method === "GET").length;
const lastSnack = () => snackBus.history.at(-1);

/**
 * Waits for at least one row, so tests with an empty list or a failed first load render the page
 * themselves.
 */
async function shown() {
  renderScreen(<RulesPage />);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

/**
 * Returns once the item is clicked, before its request has finished; callers must wait for the
 * effect they expect.
 */
async function menu(name: string, item: string) {
  fireEvent.click(within(rowOf(name)).getByRole("button", { name: `${name}: seçenekler` }));
  fireEvent.click(await screen.findByRole("menuitem", { name: item }));
}

describe("RulesPage", () => {
  it("lists the rules in server order with their summaries and switches, then the latest runs", async () => {
    await shown();
    // Two cases to note: the stored days 0 to 4 appear as Pzt to Cum, and the action word "lock",
    // which has no Turkish label, appears as itself.
    expect(rows().map((r) => within(r).getByTestId("rule-summary").textContent)).toEqual([
      "Tanınmayan biri görülünce (23:00–06:00 arası) → Bahçe aydınlatması: Aç (5 dk) · bildirim gönder",
      "34GM1907 gelince → bariyeri aç · ekranda: Hoş geldiniz",
      "Saat 19:30 (Pzt,Sal,Çar,Per,Cum) (evdeyken) → Salon tavan: Parlaklık 60",
      "Balkon kapısı açılınca (dışarıdayken) → bildirim gönder · dışarıdayım moduna geç",
      '"Dışarıdayım" olunca → Kahve makinesi: Kapat · Aspiratör: Kapat',
      "Saat 23:30 → Ön kapı kilidi: lock",
    ]);
    // The third and sixth rules start switched off; the two switching tests below turn exactly
    // these on.
    const switches = screen.getAllByRole("switch") as HTMLInputElement[];
    expect(switches.map((x) => x.checked)).toEqual([true, true, false, true, true, false]);
    expect(screen.getByText("SON ÇALIŞANLAR")).toBeTruthy();
    const history = screen.getAllByTestId("history-row");
    // The title and the detail run together ("geldiBariyer") because `textContent` joins separate
    // elements without a space.
    expect(history.map((h) => h.textContent)).toEqual([
      "08:12 · Genel müdür geldiBariyer açıldı · Panelde gösterildi",
      "02:41 · Gece bilinmeyen kişiBahçe aydınlatması açılamadı: cihaz ulaşılamıyor · Bildirim gönderildi",
    ]);
    expect(within(history[0]!).getByLabelText("Başarılı")).toBeTruthy();
    expect(within(history[1]!).getByLabelText("Başarısız")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Yeni senaryo" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the first 20 runs only, and no caption without runs", async () => {
    // The times count from "0" to "24", so the twentieth row is "19". With no detail given, its
    // text ends at the rule name.
    s.data.automation.history = Array.from({ length: 25 }, (_, i) => ({ ok: true, time: `${i}`, rule: "R" }));
    await shown();
    const history = screen.getAllByTestId("history-row");
    expect(history).toHaveLength(20);
    expect(history[19]!.textContent).toBe("19 · R");
  });

  it("shows only the example card for no rules, and only the error line for a failed load", async () => {
    s.data.automation.rules = [];
    s.data.automation.history = [];
    renderScreen(<RulesPage />);
    const card = await screen.findByText(/Henüz senaryo yok\./);
    expect(card.textContent).toBe(EXAMPLES_TEXT);
    expect(screen.queryByText("SON ÇALIŞANLAR")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();

    // the same empty list under a failed reload: the error line alone
    s.switches.status = 500;
    // A pull is a touch that moves from y 10 to y 120 and is then released; it asks for a reload
    // without rendering the page again.
    const scroller = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(scroller);
    // Awaiting the alert first makes the absence checks below look at the page after the failure,
    // not before it.
    expect((await screen.findByRole("alert")).textContent).toBe("Hata 500");
    expect(screen.queryByText(/Henüz senaryo yok/)).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it("keeps the button disabled until a load succeeds; a pull retries", async () => {
    // Set before rendering so that the very first load fails and the page has no earlier data to
    // fall back on.
    s.switches.status = 500;
    renderScreen(<RulesPage />);
    expect((await screen.findByRole("alert")).textContent).toBe("Hata 500");
    expect(screen.queryByText(/Henüz senaryo yok/)).toBeNull();
    expect((screen.getByRole("button", { name: "Yeni senaryo" }) as HTMLButtonElement).disabled).toBe(true);

    // Null lifts the forced status, and the server answers normally again.
    s.switches.status = null;
    const scroller = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(rows()).toHaveLength(6));
    expect(screen.queryByRole("alert")).toBeNull();
    expect((screen.getByRole("button", { name: "Yeni senaryo" }) as HTMLButtonElement).disabled).toBe(false);

    // a later failure keeps the rows under the error line
    s.switches.status = 503;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(scroller);
    expect((await screen.findByRole("alert")).textContent).toBe("Hata 503");
    expect(rows()).toHaveLength(6);
  });

  it("switches a rule by sending it back whole with only enabled changed, then shows the server's value", async () => {
    await shown();
    // Taken after the first load, so the expected `before + 1` is the reload that follows the
    // switch.
    const before = loads();
    fireEvent.click(within(rowOf("Akşam ışıkları")).getByRole("switch"));
    await waitFor(() => expect(loads()).toBe(before + 1));
    const sent = s.requests("/api/rules").find((r) => r.method === "POST")!;
    // The raw text is compared, not the parsed object, so a changed key order or number format
    // fails the test as well.
    expect(sent.bodyText).toBe(
      '{"id":"r3","name":"Akşam ışıkları","enabled":true,"trigger":{"type":"time","at":"19:30","days":[0,1,2,3,4]},' +
        '"conditions":{"mode":"home"},"actions":[{"type":"device","entity_id":"light.salon_tavan","action":"brightness","value":60}],' +
        '"cooldown_s":60}',
    );
    // The reload is counted when the request arrives, which can be before its reply is drawn,
    // hence another wait.
    await waitFor(() =>
      expect((within(rowOf("Akşam ışıkları")).getByRole("switch") as HTMLInputElement).checked).toBe(true),
    );
  });

  it("shows a refused switch as an error, keeps unknown keys in the body and reloads anyway", async () => {
    await shown();
    const before = loads();
    fireEvent.click(within(rowOf("Gece kapıyı kilitle")).getByRole("switch"));
    await waitFor(() => expect(loads()).toBe(before + 1));
    const body = JSON.parse(s.requests("/api/rules").find((r) => r.method === "POST")!.bodyText);
    // There is no "conditions" key because nothing is filled in for this rule, and "created_by"
    // must survive. The editor's `_body` differs: it builds a fixed set of keys and drops others.
    expect(Object.keys(body)).toEqual([
      "id",
      "name",
      "enabled",
      "trigger",
      "actions",
      "cooldown_s",
      "created_by",
    ]);
    expect(body).toMatchObject({ enabled: true, created_by: "eski sürüm" });
    expect(lastSnack()).toMatchObject({
      text: "Kilit ve alarm güvenlik nedeniyle senaryoyla kontrol edilemez",
      error: true,
    });
    expect((within(rowOf("Gece kapıyı kilitle")).getByRole("switch") as HTMLInputElement).checked).toBe(
      false,
    );
  });

  it("runs a rule now and shows its steps, red when the run failed", async () => {
    await shown();
    await menu("Genel müdür geldi", "Şimdi çalıştır (dene)");
    await waitFor(() => expect(lastSnack()?.text).toBe("Bariyer açıldı · Panelde gösterildi: Hoş geldiniz"));
    expect(lastSnack()!.error).toBe(false);
    // Two runs were listed at the start; the third shows that the list was loaded again after the
    // run.
    await waitFor(() => expect(screen.getAllByTestId("history-row")).toHaveLength(3));

    // A reply without "detail" has no step lines, so the message is empty and the failure shows in
    // the error flag alone.
    answer("POST", "/api/rules/r1/run", { ok: false, time: "09:00", rule: "Gece bilinmeyen kişi" });
    await menu("Gece bilinmeyen kişi", "Şimdi çalıştır (dene)");
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: "", error: true }));
  });

  it("reloads after a run that failed to reach the rule", async () => {
    await shown();
    // Removed on the server after the page has drawn it, so the row on screen points to a rule
    // that no longer exists.
    s.data.automation.rules.splice(0, 1);
    const before = loads();
    await menu("Gece bilinmeyen kişi", "Şimdi çalıştır (dene)");
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(lastSnack()).toMatchObject({ text: "kural yok", error: true });
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  it("deletes only after the confirmation", async () => {
    await shown();
    await menu("Akşam ışıkları", "Sil");
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Senaryo silinsin mi?")).toBeTruthy();
    expect(within(dialog).getByText("Akşam ışıkları")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The pattern needs the slash after "rules", so list loads don't match; an empty result means
    // no single rule was addressed.
    expect(s.requests(/^\/api\/rules\//)).toEqual([]);

    await menu("Akşam ışıkları", "Sil");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Sil" }));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(s.requests("/api/rules/r3").map((r) => r.method)).toEqual(["DELETE"]);
  });

  it("reads a malformed reply with the defaults and never prints null or undefined", async () => {
    // Installed before rendering, since the first load must already receive it.
    answer("GET", "/api/rules", {
      rules: [
        "r0",
        null,
        {
          id: 1,
          name: "Metin açık",
          enabled: "true",
          trigger: { who: "unknown" },
          actions: { type: "gate" },
        },
        {
          id: 2,
          name: null,
          trigger: { type: "time", at: "07:00", days: ["1", null, 7] },
          actions: [5, { type: "notify" }],
        },
      ],
      history: [3, { ok: "true", time: "10:00", rule: "X", detail: "tek satır" }],
      options: { devices: [null, "x"] },
    });
    renderScreen(<RulesPage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The items "r0" and null are not objects and give no row. The first rule has no type, hence
    // "?", and its actions are an object rather than a list, so nothing follows the arrow. In the
    // second, none of "1", null and 7 is a valid day and the action 5 is dropped.
    expect(rows().map((r) => within(r).getByTestId("rule-summary").textContent)).toEqual([
      "? → ",
      "Saat 07:00 → bildirim gönder",
    ]);
    // The string "true" does not count as on, and neither does a missing value.
    expect((screen.getAllByRole("switch") as HTMLInputElement[]).map((x) => x.checked)).toEqual([
      false,
      false,
    ]);
    const history = screen.getAllByTestId("history-row");
    // The item 3 is dropped, and a detail that is a plain string yields no lines.
    expect(history.map((h) => h.textContent)).toEqual(["10:00 · X"]);
    expect(within(history[0]!).getByLabelText("Başarısız")).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/null|undefined/);
  });

  it("opens the editor for a rule and for a new one; only a save reloads the list", async () => {
    await shown();
    const before = loads();
    fireEvent.click(within(rowOf("Akşam ışıkları")).getByText("Akşam ışıkları"));
    expect(await screen.findByText("Senaryoyu düzenle")).toBeTruthy();
    // Popping without a value is leaving without a save. The `void` keeps the callback from
    // returning anything to `act`, which would treat a promise as asynchronous work.
    act(() => void navigator.pop());
    await waitFor(() => expect(navigator.pages).toHaveLength(0));
    expect(loads()).toBe(before);

    fireEvent.click(screen.getByRole("button", { name: "Yeni senaryo" }));
    // The selector is needed because the button on the list page carries the same text as the
    // editor's heading.
    expect(await screen.findByText("Yeni senaryo", { selector: "h6" })).toBeTruthy();
    // The result true is handed over directly, so the reload is tested without sending a save.
    act(() => void navigator.pop(true));
    await waitFor(() => expect(loads()).toBe(before + 1));
  });
});
