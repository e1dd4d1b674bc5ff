// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import { dayStr } from "../api/vision_url";
import { openVehicle } from "./parking_common";
import { flush, ScriptedServer } from "./parking_testing";
import { stayLines, VehicleDetailPage, windowOf } from "./vehicle_detail";

/**
 * Built anew before each test, so request counts start at zero and a reply set in one test does
 * not reach the next.
 */
let server: ScriptedServer;

/**
 * A full history with values of the wrong type among the good ones: avg_s is text, the second stay
 * has no in_ts and a fractional in_id, the third has no times or ids, and the last is not a map at
 * all. The first stay's two times lie 3600 seconds apart, matching its duration_s.
 */
const REGISTERED = {
  vehicle: {
    plate: "34ABC123",
    pretty: "34 ABC 123",
    label: "Genel Müdür",
    owner: "Ayşe",
    category: "yonetim",
    gate: false,
    notify: true,
  },
  pretty: "34 ABC 123",
  inside: true,
  count: 12,
  days: 9,
  total_s: 7200,
  avg_s: "600",
  last: { date: "05.03.2026", time: "09:05", direction_name: "giriş" },
  visits: [
    { in_ts: 1772690712, out_ts: 1772694312, duration_s: 3600, in_id: 5, has_image: true },
    { out_ts: 1772694312, duration_s: 60, in_id: 1.5, out_id: 7 },
    { still_inside: true },
    "bozuk",
  ],
};
/**
 * A null vehicle is what makes the plate unregistered. The text count "3" is not taken as a
 * number, so its box shows 0.
 */
const UNREGISTERED = { vehicle: null, pretty: "06 XY 1", count: "3", visits: [] };

// The registered history is the default reply; a test that needs another one calls on() again with
// the same route before the request that should get it.
beforeEach(() => {
  server = new ScriptedServer().on("GET /api/plates/history", REGISTERED);
  server.install();
});
// The navigator and the overlays are shared by the whole module, so a page or dialog left open by
// one test would still be there for the queries of the next.
afterEach(() => {
  navigator.popAll();
  overlays.closeAll();
});

/**
 * Counts among the history requests alone, so a delete in between does not move the index; -1 is
 * the latest. With no such request the result is empty and get() gives null.
 */
function queryOf(i = -1): URLSearchParams {
  const sent = server.sent.filter((s) => s.path === "/api/plates/history").at(i);
  return new URLSearchParams(sent?.query);
}

describe("the window", () => {
  it.each([
    // a window of n calendar days ends today; over Berlin's spring change too
    [7, new Date(2025, 2, 31, 10), "2025-03-25", "2025-03-31"],
    [30, new Date(2025, 2, 31, 0, 30), "2025-03-02", "2025-03-31"],
    [90, new Date(2026, 0, 15, 23, 59), "2025-10-18", "2026-01-15"],
    [365, new Date(2024, 11, 31, 12), "2024-01-02", "2024-12-31"],
  ])("%i days on %s", (days, now, from, to) => {
    // The first day lies days - 1 before the last. 2024 has 366 days, so going 364 back from
    // 31.12.2024 ends on 02.01, not 01.01.
    const w = windowOf(days, now);
    expect([dayStr(w.from), dayStr(w.to)]).toEqual([from, to]);
  });

  // The last two rows differ only in the type of still_inside: the boolean true counts, the text
  // "true" does not. The patterns leave out clock times, which depend on the time zone of the
  // machine.
  it.each([
    ["a stay begun before the window", { out_ts: 1772694312 }, "önceden", /^↘ — {3}↗ /],
    ["still inside", { in_ts: 1772690712, still_inside: true }, "05.03.2026", /↗ içeride$/],
    ["exit not seen", { in_ts: 1772690712, still_inside: "true" }, "05.03.2026", /↗ görülmedi$/],
  ])("%s", (_, v, title, times) => {
    const t = stayLines(v);
    expect(t.title).toBe(title);
    expect(t.times).toMatch(times);
  });
});

describe("the page", () => {
  it("shows a registered vehicle, its stays and asks the chosen window", async () => {
    renderScreen(<VehicleDetailPage plate="34ABC123" />);
    // The label comes from the reply, so waiting for it means the first load is done and the
    // checks below can query at once.
    await screen.findByText("Genel Müdür");
    expect(queryOf().get("q")).toBe("34ABC123");
    expect(queryOf().get("to")).toBe(dayStr(new Date()));
    expect(screen.getByText("Şu an içeride")).toBeTruthy();
    expect(screen.getByLabelText("Bariyer açılmaz")).toBeTruthy();
    expect(screen.getByLabelText("Bildirim açık")).toBeTruthy();
    expect(screen.getByText("Son hareket: 05.03.2026 09:05 giriş")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Bu aracı tanımla" })).toBeNull();
    expect(screen.getByRole("button", { name: "Düzenle" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tanımı sil" })).toBeTruthy();
    const boxes = screen.getAllByTestId("stat-box").map((b) => b.textContent);
    // a text average reads as none
    expect(boxes).toEqual(["12geliş", "9farklı gün", "2 sa 0 dktoplam kalış", "—ortalama"]);
    const stays = screen.getAllByTestId("stay-card");
    expect(stays).toHaveLength(3); // the text item is skipped
    // A whole in_id of 5 is enough for a picture.
    expect(within(stays[0]!).queryByTestId("plate-thumb-empty")).toBeNull();
    // an id that is not whole gives way to the exit's picture
    expect(within(stays[1]!).getByRole("img").getAttribute("src")).toContain("/7");
    expect(within(stays[2]!).getByTestId("plate-thumb-empty")).toBeTruthy();
    expect(within(stays[2]!).getByText("önceden")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "1 yıl" }));
    // Wait for the second request first; otherwise queryOf() could still read the 30-day request
    // of the first load.
    await waitFor(() => expect(server.count("GET /api/plates/history")).toBe(2));
    expect(queryOf().get("from")).toBe(dayStr(windowOf(365).from));
    fireEvent.click(screen.getByRole("button", { name: "7 gün" }));
    await waitFor(() => expect(queryOf().get("from")).toBe(dayStr(windowOf(7).from)));
  });

  it("a late reply or failure for another window is dropped", async () => {
    renderScreen(<VehicleDetailPage plate="34ABC123" />);
    await screen.findByText("Genel Müdür");
    // Holds back the reply to the next history request, so the year's answer can be made to arrive
    // after that of the 7 days.
    const year = server.hold("GET /api/plates/history");
    fireEvent.click(screen.getByRole("button", { name: "1 yıl" }));
    // The year's request has to be under way before the reply is replaced and the window changes,
    // or there would be no late answer to drop.
    await year.asked;
    server.on("GET /api/plates/history", { ...REGISTERED, count: 2 });
    fireEvent.click(screen.getByRole("button", { name: "7 gün" }));
    await waitFor(() => expect(screen.getAllByTestId("stat-box")[0]!.textContent).toBe("2geliş"));
    // The failure belongs to key 365 while the chosen key is 7, so neither its text nor its lack
    // of data may reach the page.
    year.release({ status: 500, body: '{"error":"yavaş"}' });
    // That nothing changes cannot be waited for, so pending promise work gets time to run before
    // the checks.
    await flush();
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByTestId("stat-box")[0]!.textContent).toBe("2geliş");
  });

  it("an unregistered plate offers defining it; a failed load stands alone", async () => {
    server.on("GET /api/plates/history", UNREGISTERED);
    renderScreen(<VehicleDetailPage plate="06XY1" />);
    await screen.findByText("Tanımsız araç");
    expect(screen.getByText("Tanımsız")).toBeTruthy();
    expect(screen.getByText("Bu dönemde görülmedi")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tanımla" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tanımı sil" })).toBeNull();
    expect(screen.getAllByTestId("stat-box")[0]!.textContent).toBe("0geliş");
    fireEvent.click(screen.getByRole("button", { name: "Bu aracı tanımla" }));
    const sheet = await screen.findByRole("dialog", { name: "Araç tanımla" });
    // The form starts from the plate that _edit() hands over when there is no vehicle, written in
    // its pretty form.
    expect((within(sheet).getByLabelText("Plaka") as HTMLInputElement).value).toBe("06 XY 1");
  });

  it("a first failure shows its text without a spinner", async () => {
    server.on("GET /api/plates/history", { status: 500, body: '{"error":"Geçmiş okunamadı"}' });
    renderScreen(<VehicleDetailPage plate="06XY1" />);
    expect((await screen.findByRole("alert")).textContent).toContain("Geçmiş okunamadı");
    // The spinner needs both no history and no error, so the error alone takes it away.
    expect(screen.queryByLabelText("Yükleniyor")).toBeNull();
    expect(screen.getByText("06XY1")).toBeTruthy();
  });

  it("deletes the registration after asking and shows the plate unregistered", async () => {
    server.on("DELETE /api/vehicles/34ABC123", { ok: true });
    renderScreen(<div />);
    // Opens the page through the navigator on top of an empty screen, the way other pages reach
    // it.
    openVehicle("34ABC123");
    await screen.findByText("Genel Müdür");
    fireEvent.click(screen.getByRole("button", { name: "Tanımı sil" }));
    const ask = await screen.findByRole("dialog");
    expect(
      within(ask).getByText("34 ABC 123 tanımı silinir. Geçmiş giriş-çıkış kayıtları kalır."),
    ).toBeTruthy();
    // Set before the confirming click, because a successful delete loads the history again
    // straight away.
    server.on("GET /api/plates/history", { ...REGISTERED, vehicle: null });
    fireEvent.click(within(ask).getByRole("button", { name: "Sil" }));
    await screen.findByText("Tanımsız araç");
    expect(server.count("DELETE /api/vehicles/34ABC123")).toBe(1);
    expect(screen.getByText("Silindi")).toBeTruthy();
  });

  it("a refused delete reloads nothing", async () => {
    server.on("DELETE /api/vehicles/34ABC123", { status: 404, body: '{"error":"kayıtlı araç yok"}' });
    renderScreen(<VehicleDetailPage plate="34ABC123" />);
    await screen.findByText("Genel Müdür");
    fireEvent.click(screen.getByRole("button", { name: "Tanımı sil" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Sil" }));
    await screen.findByText("kayıtlı araç yok");
    // The one request is the first load; the refused delete gives no success value, so _delete()
    // stops before its reload.
    expect(server.count("GET /api/plates/history")).toBe(1);
  });
});
