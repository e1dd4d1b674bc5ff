// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { renderScreen } from "../../test/render";
import { snackBus } from "../../ui/snack";
import { decodeJson } from "../../vision/api/json_decode";
import { VisionApi } from "../../vision/api/vision_api";
import { HomeReportPage } from "./report_page";

/**
 * One report that mixes good and awkward values: a list item that is no object, an "on_s" that is
 * text, devices with an empty or missing area, no "voice" count, and times with and without
 * seconds. It stays raw JSON text because "40.0" must reach the screen with its decimal, which a
 * number parsed by `JSON.parse` would lose.
 */
const FULL = `{
  "summary": "En çok Salon ışığı kullanıldı.", "partial": true,
  "counts": {"app": 4, "rule": 2, "alert": 3},
  "devices": [
    {"name": "Salon ışığı", "area": "Salon", "on_text": "1 sa", "on_s": 3600, "count": 3},
    {"name": "Televizyon", "area": "", "on_text": "36 sn", "on_s": 36, "count": 1},
    {"name": "Kettle", "on_text": "?", "on_s": "bilinmiyor", "count": 1},
    "bozuk"
  ],
  "sensors": [{"name": "Duman", "area": "Mutfak", "alarm": true, "type": "Duman", "count": 1, "on_text": "5 sn"}],
  "temps": [{"name": "Salon nem", "area": "Salon", "type": "Nem", "min": 40.0, "max": 52, "avg": 46.5, "unit": "%"}],
  "log": [
    {"kind": "voice", "ok": true, "time": "9:05", "title": "Işık açıldı", "detail": "\\"ışığı aç\\"", "kind_name": "Sesli komut"},
    {"kind": "rule", "ok": false, "time": "09:05:33", "title": "Kural çalıştı", "detail": "", "kind_name": "Kural"}
  ]
}`;

/**
 * Makes the server answer with the given replies in order, the last one repeating for every later
 * call. With two replies, call 1 takes the first and calls 2, 3 and so on get the second. It must
 * run before the page is rendered, because the page state takes `VisionApi.instance` when it is
 * built. The returned spy lets a test count the calls.
 */
function serve(...replies: (string | Error)[]) {
  VisionApi.resetInstance();
  return vi.spyOn(VisionApi.instance, "homeReport").mockImplementation(async () => {
    const r = replies.length > 1 ? replies.shift()! : replies[0]!;
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // request.
    if (r instanceof Error) throw r;
    return decodeJson(r) as Record<string, unknown>;
  });
}

/**
 * The text of each tile, value and label run together, with the label's line break kept.
 */
const stats = () => screen.getAllByTestId("report-stat").map((e) => e.textContent);

beforeEach(() => {
  // The bus is shared by the tests, so its history is emptied in place; otherwise the Excel cases
  // could read a snack left by an earlier one.
  snackBus.history.length = 0;
  // Only `Date` is faked. Real timers keep running, which `findBy...` and `waitFor` need for their
  // polling.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 5 March 2026, a Thursday, at 14:00 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the home report page", () => {
  it("opens on today and shows every section as the server sent it", async () => {
    serve(FULL);
    renderScreen(<HomeReportPage />);
    expect(await screen.findByText("En çok Salon ışığı kullanıldı. (şu ana kadar)")).toBeTruthy();
    const dayButton = screen.getByRole("button", { name: "05.03.2026 Perşembe (bugün)" });
    expect([getComputedStyle(dayButton).fontSize, getComputedStyle(dayButton).fontWeight]).toEqual([
      "16px",
      "700",
    ]);
    // Today is shown, so there is no later day to go to.
    expect((screen.getByRole("button", { name: "Sonraki gün" }) as HTMLButtonElement).disabled).toBe(true);
    // Three devices, as the text item "bozuk" is skipped; the voice tile falls back to 0 because
    // "counts" has no such key.
    expect(stats()).toEqual([
      "3kullanılan\ncihaz",
      "4uygulamadan\nkontrol",
      "0sesli\nkomut",
      "2senaryo",
      "3uyarı",
    ]);
    // The fifth tile is the alerts; its count of 3 is above 0, which turns the value red.
    const alert = screen.getAllByTestId("report-stat")[4]!.firstElementChild as HTMLElement;
    expect(getComputedStyle(alert).color).toBe("rgb(248, 113, 113)");
    const bars = screen.getAllByTestId("report-bar").map((b) => b.style.width || getComputedStyle(b).width);
    // The longest time, 3600 s, fills the bar. 36 s would be 1% and is raised to the 2% minimum;
    // the text "bilinmiyor" counts as 0 and gets the same minimum.
    expect(bars).toEqual(["100%", "2%", "2%"]);
    const devices = screen.getAllByTestId("report-device").map((d) => d.textContent);
    expect(devices[0]).toBe("Salon ışığı · Salon1 sa3 kez açıldı");
    expect(devices[1]).toBe("Televizyon36 sn1 kez açıldı");
    expect(screen.getByText("Duman · Mutfak")).toBeTruthy();
    expect(screen.getByText("Duman · 1 kez · toplam 5 sn")).toBeTruthy();
    expect(screen.getByText("en düşük 40.0 · en yüksek 52 · ortalama 46.5 %")).toBeTruthy();
    const log = screen.getAllByTestId("report-log").map((r) => r.textContent);
    // The rows are the reverse of the server's order. "09:05:33" is cut to five characters while
    // "9:05" stays whole, and the empty detail drops the second line together with its kind name.
    expect(log).toEqual(["09:05 · Kural çalıştı", '9:05 · Işık açıldıSesli komut · "ışığı aç"']);
    expect(screen.queryByText("Bu gün için kayıt yok.")).toBeNull();
  });

  it("a day with only temperatures says there is nothing recorded; an error of the server says why instead", async () => {
    serve(
      '{"temps": [{"name": "Salon", "min": 20, "max": 22, "avg": 21, "unit": "°C"}]}',
      '{"error": "Bu gün için henüz rapor yok"}',
    );
    renderScreen(<HomeReportPage />);
    expect(await screen.findByText("Bu gün için kayıt yok.")).toBeTruthy();
    expect(screen.getByText("SICAKLIK / NEM")).toBeTruthy();
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "Önceki gün" }));
    expect(await screen.findByText("Bu gün için henüz rapor yok")).toBeTruthy();
    // The server's own error counts as an explanation, so the message for an empty day gives way
    // to it even though every list is empty.
    expect(screen.queryByText("Bu gün için kayıt yok.")).toBeNull();
    expect(screen.getByRole("button", { name: "04.03.2026 Çarşamba" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Sonraki gün" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a log of 250 entries shows 200 rows, the server's last first", async () => {
    // Entries run from #0 to #249. Reversed and cut at 200, the rows go from #249 down to #50, so
    // the oldest fifty are the ones dropped.
    const log = Array.from({ length: 250 }, (_, i) => ({
      kind: "app",
      ok: true,
      time: "10:00",
      title: `#${i}`,
    }));
    serve(JSON.stringify({ log }));
    renderScreen(<HomeReportPage />);
    await screen.findByText("KAYIT");
    const rows = screen.getAllByTestId("report-log");
    expect(rows).toHaveLength(200);
    expect(rows[0]!.textContent).toBe("10:00 · #249");
  });

  it("a pull from the top reloads the day; a failed reload shows in red above the report it keeps", async () => {
    // The opening load gets the full report, and each load after it fails.
    const homeReport = serve(FULL, new Error("Sunucu yanıt vermiyor (zaman aşımı)"));
    renderScreen(<HomeReportPage />);
    await screen.findByText("CİHAZ KULLANIMI");
    const pull = screen.getByTestId("pull-to-refresh");
    // A downward drag of 100 pixels, from 10 to 110; the reload follows the release.
    fireEvent.touchStart(pull, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(pull);
    expect((await screen.findByRole("alert")).textContent).toBe("Sunucu yanıt vermiyor (zaman aşımı)");
    expect(getComputedStyle(screen.getByRole("alert")).color).toBe("rgb(248, 113, 113)");
    expect(screen.getByText("CİHAZ KULLANIMI")).toBeTruthy();
    // One call for opening the page and one for the pull.
    expect(homeReport).toHaveBeenCalledTimes(2);
  });

  // Each row gives what the launcher answers (an `Error` for one that fails) and the snack
  // expected, with null for none.
  it.each([
    ["opens the day's spreadsheet", true, null],
    ["nothing opened it", false, "Tarayıcı açılamadı"],
    ["the launcher failed", new Error("izin yok"), "İndirilemedi: izin yok"],
  ])("Excel: %s", async (_n, answer, snack) => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = answer;
    urlLauncherPort.set(launcher);
    serve("{}");
    renderScreen(<HomeReportPage />);
    await screen.findByText("Bu gün için kayıt yok.");
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Both ways to the spreadsheet are used: the button under the report, then the icon in the
    // header. A string `name` must match in full, so the two similar labels are not confused.
    await user.click(screen.getByRole("button", { name: "Excel olarak indir" }));
    await user.click(screen.getByRole("button", { name: "Excel indir" }));
    // The click handlers discard the promise of `_excel`, so the test has to wait until both
    // addresses have arrived.
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    // Comparing the second entry with the first shows that both buttons open the same address, the
    // one for the shown day.
    expect(launcher.opened).toEqual([
      VisionApi.instance.homeReportXlsxUrl(new Date(2026, 2, 5)),
      launcher.opened[0],
    ]);
    expect(launcher.opened[0]).toContain("/api/home/report/2026-03-05.xlsx");
    // With no snack `at(-1)` is undefined, which `?? null` turns into the null of the table.
    expect(snackBus.history.at(-1)?.text ?? null).toBe(snack);
  });
});
