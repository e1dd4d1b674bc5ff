// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { dayStr } from "../api/vision_url";
import { _Bars, dailyBars, hourlyBars } from "./parking_bars";
import { _ParkingReportPageState, _rangeFor, ParkingReportPage } from "./parking_report";
import { flush, ScriptedServer } from "./parking_testing";
import { rangeKey } from "./report_periods";

/**
 * Replaced before each test, so request counts start from zero.
 */
let server: ScriptedServer;

/**
 * Mixed on purpose with values the page has to cope with: "exits" is text, "longest_stay_s" is
 * absent, "days" holds a bare 7 and the second visitor has no label. The hourly figures are there
 * too, but two valid days make the page choose the daily chart.
 */
const STATS = {
  summary: {
    entries: 40,
    exits: "38",
    vehicles: 12,
    unregistered: 3,
    avg_stay_s: 5400,
    blacklisted: 1,
    hourly: { "08:00": 5 },
  },
  days: [{ date: "2026-03-02", entries: 10 }, { date: "2026-03-03", entries: 30 }, 7],
  top_visits: [
    { plate: "34ABC123", pretty: "34 ABC 123", label: "Genel Müdür", visits: 5, days: 4 },
    { plate: "06XY1", pretty: "06 XY 1", visits: 2, days: 2 },
  ],
  top_stay: [{ plate: "34ABC123", pretty: "34 ABC 123", label: "Genel Müdür", total_s: 36000, avg_s: 7200 }],
};

// Loads the picker module before the first test, so that its import time does not eat into the
// timeouts of the test that opens a picker.
beforeAll(() => import("../../ui/picker_dialogs"));
beforeEach(() => {
  server = new ScriptedServer().on("GET /api/plates/stats", STATS);
  server.install();
});
// The navigator and the overlays are shared by the whole module and outlive a rendered tree. A
// dialog left open would be found by the next test's role queries.
afterEach(() => {
  navigator.popAll();
  overlays.closeAll();
});

describe("bars", () => {
  // jsdom does no layout, so the bar heights are read from a data attribute, as percentages,
  // instead of being measured.
  const fills = () => screen.getAllByTestId("bar-fill").map((b) => Number(b.getAttribute("data-height")));
  const texts = (id: string) => screen.getAllByTestId(id).map((b) => b.textContent);

  it("scales to the highest bar, names a column on a touch hold or a hover; all zero: no height, no value texts", async () => {
    const { unmount } = render(<_Bars labels={["a", "b", "c"]} values={[2, 8, 0]} labelEvery={1} />);
    // Heights are relative to the highest value, 8: 2 / 8 = 25 %, 8 / 8 = 100 %, and 0 stays 0.
    expect(fills()).toEqual([25, 100, 0]);
    expect(texts("bar-value")).toEqual(["2", "8", ""]);
    // A touch has to be held before the tooltip opens, and the tooltip lingers after the finger
    // lifts. Both waits are therefore longer than the library's default of one second.
    fireEvent.touchStart(screen.getAllByTestId("bar")[1]!);
    expect((await screen.findByRole("tooltip", {}, { timeout: 2000 })).textContent).toBe("b: 8");
    fireEvent.touchEnd(screen.getAllByTestId("bar")[1]!);
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull(), { timeout: 4000 });
    fireEvent.mouseOver(screen.getAllByTestId("bar")[0]!);
    expect((await screen.findByRole("tooltip")).textContent).toBe("a: 2");
    // The test id queries search the whole document, so the first chart must go before the second
    // is rendered.
    unmount();
    // All zero is the case where scaling by the highest value would divide by zero; the heights
    // must come out as 0, not NaN.
    render(<_Bars labels={["a", "b"]} values={[0, 0]} labelEvery={1} />);
    expect(fills()).toEqual([0, 0]);
    expect(texts("bar-value")).toEqual(["", ""]);
  });

  // The rows sit on both sides of the limits: labels thin out from 15 days on and again by 30,
  // while value texts are still there at 16 days and gone at 17.
  it.each([
    [14, 1, true],
    [15, 3, true],
    [16, 3, true],
    [17, 3, false],
    [30, 5, false],
    [31, 5, false],
  ])("%i days: every %i-th label, value texts %s", (n, every, values) => {
    // The day is padded to two digits because an unpadded date is read as having no label. March
    // allows the row with 31 days.
    const days = Array.from({ length: n }, (_, i) => ({
      date: `2026-03-${String(i + 1).padStart(2, "0")}`,
      entries: 1,
    }));
    const bars = dailyBars(days);
    expect(bars.labelEvery).toBe(every);
    expect(bars.labels[0]).toBe("01.03");
    render(<_Bars {...bars} />);
    // Each day has one entry, so a shown value text can only be "1".
    expect(texts("bar-value").every((t) => t === (values ? "1" : ""))).toBe(true);
    const labels = texts("bar-label");
    // Labels start at the first bar, so the count rounds up: 17 days at every third give 6, 31
    // days at every fifth give 7.
    expect(labels.filter((l) => l !== "")).toHaveLength(Math.ceil(n / every));
  });

  it("reads bad items as empty: short dates, text entries, odd hour keys", () => {
    // The unpadded date and the missing one both give an empty label. The text "5" is not taken as
    // a number and counts as 0, and 2.7 is cut to 2.
    expect(dailyBars([{ date: "2026-3-1", entries: "5" }, { entries: 2.7 }])).toEqual({
      labels: ["", ""],
      values: [0, 2],
      labelEvery: 1,
    });
    // Two of the five keys count. "9:00" and "10" do not have the two-digit hour form, and "23:00"
    // holds text instead of a number.
    const h = hourlyBars({ "08:00": 4, "9:00": 3, "10": 2, "23:00": "1", "13:00": 6 });
    expect(h.labels.slice(0, 4)).toEqual(["00", "01", "02", "03"]);
    expect(h.values.filter((v) => v > 0)).toEqual([4, 6]);
    // The index is the hour, so the 08:00 figure is at position 8.
    expect(h.values[8]).toBe(4);
    expect(h.labelEvery).toBe(3);
    render(<_Bars {...h} />);
    // 24 bars never show value texts
    expect(texts("bar-value").every((t) => t === "")).toBe(true);
    expect(texts("bar-label").filter((l) => l !== "")).toEqual([
      "00",
      "03",
      "06",
      "09",
      "12",
      "15",
      "18",
      "21",
    ]);
  });
});

describe("the page", () => {
  it("shows the period chips in one scrolling row, the week's figures, warning, daily chart and top lists", async () => {
    renderScreen(<ParkingReportPage />);
    await screen.findByText("EN SIK GELENLER");
    // An unset flex-wrap may be reported as an empty string or as "nowrap"; both mean a single
    // row.
    const row = getComputedStyle(screen.getByTestId("period-chips"));
    expect([row.overflowX, row.flexWrap === "" || row.flexWrap === "nowrap"]).toEqual(["auto", true]);
    const boxes = screen.getAllByTestId("stat-box").map((b) => b.textContent);
    // The text "38" for exits shows as 0, 5400 seconds become 1 hour 30 minutes, and the absent
    // longest stay becomes a dash.
    expect(boxes).toEqual([
      "40giriş",
      "0çıkış",
      "12farklı araç",
      "3tanımsız",
      "1 sa 30 dkort. kalış",
      "—en uzun",
    ]);
    expect(screen.getByRole("alert").textContent).toBe("⛔ Kara listedeki 1 araç görüldü");
    expect(screen.getByText("GÜNLÜK GİRİŞ")).toBeTruthy();
    // Three items were sent, but the bare 7 is not a record and gets no bar.
    expect(screen.getAllByTestId("bar")).toHaveLength(2);
    const ranks = screen.getAllByTestId("rank-tile").map((r) => r.textContent);
    // Both top lists use the same tile, so the order here also checks that visits come before
    // stays. 36000 seconds are 10 hours and 7200 are 2.
    expect(ranks).toEqual([
      "34 ABC 123Genel Müdür5 kez4 gün",
      "06 XY 1tanımsız2 kez2 gün",
      "34 ABC 123Genel Müdür10 sa 0 dkort. 2 sa 0 dk",
    ]);
    const week = _rangeFor("week", new Date());
    expect(new URLSearchParams(server.last("GET /api/plates/stats")?.query).get("from")).toBe(
      dayStr(week.from),
    );
  });

  it("one day of data shows the hourly chart, and a single day offers mail, sent once at a time", async () => {
    // A single day with hourly figures, which is what makes the page fall back from the daily
    // chart to the hourly one.
    server.on("GET /api/plates/stats", {
      summary: { hourly: { "08:00": 2 } },
      days: [{ date: "2026-03-02" }],
    });
    const mail = server.hold(`POST /api/reports/${dayStr(new Date())}/mail`);
    renderScreen(<ParkingReportPage />);
    fireEvent.click(screen.getByRole("button", { name: "Bugün" }));
    await screen.findByText("SAATLİK GİRİŞ");
    // One bar for each hour of the day, though just one hour has a figure.
    expect(screen.getAllByTestId("bar")).toHaveLength(24);
    const button = screen.getByRole("button", { name: "E-posta" });
    fireEvent.click(button);
    // Waits until the request has reached the server, since the button's state is checked while
    // the reply is still held back.
    await mail.asked;
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    // Gives a wrongly sent second request time to arrive; without it the count below would pass
    // too early.
    await flush();
    expect(server.sent.filter((s) => s.path.endsWith("/mail"))).toHaveLength(1);
    mail.release({ ok: true, to: ["a@b.c", "d@e.f"] });
    await screen.findByText("✉ Gönderildi → a@b.c, d@e.f");
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it("a reply or failure for a period no longer shown is dropped; the held statistics stay meanwhile and after a failure", async () => {
    // Drives the state object without a component, so the test itself has to start it and dispose
    // of it at the end.
    const s = new _ParkingReportPageState().start();
    await waitFor(() => expect(s._stats).toBeDefined());
    const late = server.hold("GET /api/plates/stats");
    // Not awaited, as the reply stays held while the next period is chosen.
    void s._setPeriod("lastmonth");
    await late.asked;
    // While the other range loads, the 40 entries of the week are still there.
    expect([s._loading, numEntries(s)]).toEqual([true, 40]);
    server.on("GET /api/plates/stats", { summary: { entries: 2 } });
    await s._setPeriod("yesterday");
    await waitFor(() => expect(numEntries(s)).toBe(2));
    // The failure for last month arrives after yesterday's figures. It must leave neither an error
    // nor a change in the data.
    late.release({ status: 500, body: '{"error":"eski"}' });
    await flush();
    expect(s._error).toBeNull();
    expect(numEntries(s)).toBe(2);
    // The data now held carries the key of the range on screen.
    expect(s._data.dataKey).toBe(rangeKey(s._from, s._to));
    // This failure belongs to the range shown, so its error does appear, while the 2 entries stay.
    server.on("GET /api/plates/stats", { status: 500, body: '{"error":"olmadı"}' });
    await s._setPeriod("today");
    await waitFor(() => expect([s._error, numEntries(s), s._loading]).toEqual(["olmadı", 2, false]));
    s.dispose();
  });

  it("a failed load of another period shows its error and keeps the figures it holds", async () => {
    renderScreen(<ParkingReportPage />);
    await screen.findByText("EN SIK GELENLER");
    server.on("GET /api/plates/stats", { status: 500, body: '{"error":"olmadı"}' });
    fireEvent.click(screen.getByRole("button", { name: "Bugün" }));
    await screen.findByText("olmadı");
    expect(screen.getAllByTestId("stat-box")[0]!.textContent).toBe("40giriş");
    expect(screen.getByText("EN SIK GELENLER")).toBeTruthy();
    expect(screen.getAllByTestId("rank-tile")).toHaveLength(3);
  });

  it("a cancelled custom range keeps the period; a picked one loads it", async () => {
    renderScreen(<ParkingReportPage />);
    await screen.findByText("EN SIK GELENLER");
    const range = screen.getByTestId("report-range").textContent;
    fireEvent.click(screen.getByRole("button", { name: "Tarih seç…" }));
    const picker = await screen.findByRole("dialog", {}, { timeout: 5000 });
    fireEvent.click(within(picker).getByRole("button", { name: "İptal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Bu hafta" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("report-range").textContent).toBe(range);
    // Still the one request of the first load: cancelling the picker sent nothing.
    expect(server.count("GET /api/plates/stats")).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Tarih seç…" }));
    fireEvent.click(
      within(await screen.findByRole("dialog", {}, { timeout: 5000 })).getByRole("button", { name: "Tamam" }),
    );
    // findByRole fails when two dialogs match, as can happen while the first picker is closing and
    // the second has opened. This waits until one is left.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    fireEvent.click(
      within(await screen.findByRole("dialog", {}, { timeout: 5000 })).getByRole("button", { name: "Tamam" }),
    );
    await waitFor(() => expect(server.count("GET /api/plates/stats")).toBe(2));
    expect(screen.getByRole("button", { name: "Tarih seç…" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("asks the assistant once at a time; a failure shows in the answer area", async () => {
    const chat = server.hold("POST /api/chat");
    renderScreen(<ParkingReportPage />);
    // A suggestion is sent at once, with no press of the send button.
    fireEvent.click(screen.getByRole("button", { name: "Dün tanımsız araç girdi mi?" }));
    const sent = await chat.asked;
    expect(sent.body).toMatchObject({
      message: "Otopark sorusu: Dün tanımsız araç girdi mi?",
      session: "otopark",
    });
    // The field shows the question as the user knows it, without the prefix that was sent.
    expect((screen.getByLabelText("Asistana soru") as HTMLTextAreaElement).value).toBe(
      "Dün tanımsız araç girdi mi?",
    );
    // The suggestions stay clickable during a request, so it is the state that has to turn this
    // one away.
    fireEvent.click(screen.getByRole("button", { name: "Otoparkta şu an kimler var?" }));
    await flush();
    expect(server.count("POST /api/chat")).toBe(1);
    chat.release({ reply: "Evet, 2 araç." });
    expect((await screen.findByTestId("assistant-reply")).textContent).toBe("Evet, 2 araç.");

    server.on("POST /api/chat", { status: 503, body: '{"error":"Asistan meşgul"}' });
    // Surrounding spaces are cut before sending, and the field shows the trimmed text afterwards.
    fireEvent.change(screen.getByLabelText("Asistana soru"), { target: { value: "  kim geldi  " } });
    fireEvent.keyDown(screen.getByLabelText("Asistana soru"), { key: "Enter" });
    await waitFor(() =>
      expect(screen.getByTestId("assistant-reply").textContent).toMatch(/^⚠ .*Asistan meşgul/),
    );
    expect((screen.getByLabelText("Asistana soru") as HTMLTextAreaElement).value).toBe("kim geldi");
  });
});

/**
 * The statistics are an untyped record, hence the cast. Gives undefined before the first load.
 */
function numEntries(s: _ParkingReportPageState): unknown {
  return (s._stats?.summary as { entries?: unknown } | undefined)?.entries;
}
