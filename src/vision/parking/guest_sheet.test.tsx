// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/render";
import { today } from "../../ui/calendar_days";
import { overlays } from "../../ui/overlays";
import type { VisionApi } from "../api/vision_api";
import { localIso } from "../api/vision_api_camera";
import { addGuestSheet, clampDays, fmtT, guestForm, guestGate, guestWindow } from "./guest_sheet";
import { fmtDate } from "./parking_common";
import { ScriptedServer } from "./parking_testing";

/**
 * Replaced before each test, so request counts and the API's remembered gate state start over
 * every time.
 */
let server: ScriptedServer;
let api: VisionApi;
const owner = { mounted: true };

// Loads the picker dialogs once up front, so a test that opens a picker doesn't also pay for the
// first import of that module.
beforeAll(() => import("../../ui/picker_dialogs"));
beforeEach(() => {
  // The POST answer echoes the request body with id 1 added, which lets a test recognise the saved
  // guest by its id. The gate route is scripted as well, so the zero counts asserted below mean
  // that nothing asked, not that the route was absent.
  server = new ScriptedServer()
    .on("POST /api/guests", (req: { body: unknown }) => ({ id: 1, ...(req.body as object) }))
    .on("GET /api/gate", { enabled: true });
  api = server.install();
  owner.mounted = true;
  renderScreen(<div />);
});
// A sheet or picker left open by a failed test would otherwise still match the dialog queries of
// the next one.
afterEach(() => overlays.closeAll());

describe("the window", () => {
  // 30.03.2025 has 23 hours in Europe/Berlin; calendar days never drift
  it.each([
    [
      "one day, no times",
      new Date(2025, 2, 5),
      1,
      null,
      null,
      "2025-03-05T00:00:00.000",
      "2025-03-05T23:59:00.000",
    ],
    [
      "three days from a day",
      new Date(2025, 2, 6),
      3,
      null,
      null,
      "2025-03-06T00:00:00.000",
      "2025-03-08T23:59:00.000",
    ],
    [
      "over the spring change",
      new Date(2025, 2, 29),
      3,
      { hour: 9, minute: 5 },
      { hour: 18, minute: 0 },
      "2025-03-29T09:05:00.000",
      "2025-03-31T18:00:00.000",
    ],
    [
      "over the autumn change",
      new Date(2025, 9, 25),
      2,
      null,
      { hour: 0, minute: 30 },
      "2025-10-25T00:00:00.000",
      "2025-10-26T00:30:00.000",
    ],
    [
      "over the new year",
      new Date(2025, 11, 31),
      2,
      null,
      null,
      "2025-12-31T00:00:00.000",
      "2026-01-01T23:59:00.000",
    ],
    [
      "an end before the start is kept",
      new Date(2025, 2, 5),
      1,
      { hour: 18, minute: 0 },
      { hour: 9, minute: 0 },
      "2025-03-05T18:00:00.000",
      "2025-03-05T09:00:00.000",
    ],
  ])("%s", (_, day, days, start, end, from, to) => {
    // Each row overrides only the window fields of a blank form. The comparison uses local
    // wall-clock text, so the expected values hold in whatever time zone the tests run. Example:
    // 29 March with 3 days ends on 29 + 2 = 31 March, at the chosen 18:00.
    const w = guestWindow({ ...guestForm(), day, days, start, end });
    expect([localIso(w.from), localIso(w.to)]).toEqual([from, to]);
  });

  it("formats times, clamps the day count", () => {
    expect(fmtT(null, "00:00")).toBe("00:00");
    expect(fmtT({ hour: 7, minute: 5 }, "x")).toBe("07:05");
    // Both limits are inclusive: 1 and 60 pass unchanged, while 0 and 61 are pulled back to them.
    expect([clampDays(0), clampDays(1), clampDays(60), clampDays(61)]).toEqual([1, 1, 60, 60]);
  });

  it.each([
    ["gate off or never reported: true", false, false, true],
    ["gate on: the switch", true, false, false],
    ["gate on: the switch on", true, true, true],
  ])("%s", (_, gate, switchValue, sent) => {
    // In the first row the form's switch is off and the answer is still true, because a disabled
    // gate module makes the switch irrelevant.
    expect(guestGate({ ...guestForm(), gate: switchValue }, gate)).toBe(sent);
  });
});

describe("the sheet", () => {
  it("three days from tomorrow, blank guest and host: the body in order, the switch of an enabled gate", async () => {
    // Must be set before the sheet opens, since the sheet reads this field while rendering and has
    // no subscription to later changes.
    api.gateEnabled = true;
    // A fixed afternoon on the day before the spring clock change: "Yarın" becomes 30 March, and
    // three days from there end on 1 April. The 15:00 must not leak into the window.
    const now = new Date(2025, 2, 29, 15, 0);
    const result = addGuestSheet(owner, now);
    const sheet = await screen.findByRole("dialog", { name: "Misafir ekle" });
    await within(sheet).findByText("Bu sürede bariyeri kendiliğinden aç");
    fireEvent.change(within(sheet).getByLabelText("Plaka"), { target: { value: " 34 abc 1 " } });
    fireEvent.change(within(sheet).getByLabelText("Kimi ziyaret edecek (isteğe bağlı)"), {
      target: { value: "   " },
    });
    fireEvent.click(within(sheet).getByRole("button", { name: "Yarın" }));
    expect(within(sheet).getByRole("button", { name: "Yarın" }).getAttribute("aria-pressed")).toBe("true");
    const plus = within(sheet).getByRole("button", { name: "Bir gün çok" });
    // Two separate clicks reach 3 because each one is rendered before the next; the button
    // computes the new count from the rendered value.
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(within(sheet).getByTestId("guest-days").textContent).toBe("3");
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    expect((await result)?.id).toBe(1);
    const body = server.last("POST /api/guests")?.body as object;
    // The plate goes out exactly as typed, outer spaces included, whereas the whitespace-only host
    // and the empty label are dropped.
    expect(body).toEqual({
      plate: " 34 abc 1 ",
      valid_from: "2025-03-30T00:00:00.000",
      valid_to: "2025-04-01T23:59:00.000",
      gate: true,
      by: "telefon",
    });
    // toEqual ignores keys whose value is undefined, so the key list is what proves that label and
    // host are absent. It also pins the order of the fields.
    expect(Object.keys(body)).toEqual(["plate", "valid_from", "valid_to", "gate", "by"]);
    await screen.findByText("🎫 Misafir kaydedildi");
  });

  it("while no gate status has answered it sends gate true and asks for none; the counter stops at 1 and 60", async () => {
    const result = addGuestSheet(owner, new Date(2025, 0, 10, 8, 0));
    const sheet = await screen.findByRole("dialog", { name: "Misafir ekle" });
    const minus = within(sheet).getByRole("button", { name: "Bir gün az" }) as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    const plus = within(sheet).getByRole("button", { name: "Bir gün çok" }) as HTMLButtonElement;
    // 59 clicks take the count from 1 to 60; the remaining six land on a disabled button and
    // change nothing.
    for (let i = 0; i < 65; i++) fireEvent.click(plus);
    expect(within(sheet).getByTestId("guest-days").textContent).toBe("60");
    expect(plus.disabled).toBe(true);
    fireEvent.change(within(sheet).getByLabelText("Misafir (isim / firma)"), {
      target: { value: " Kargo " },
    });
    expect(within(sheet).queryByText("Bu sürede bariyeri kendiliğinden aç")).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    await result;
    // Sixty days include the first one, so the window ends 59 days after 10 January: 21 days to
    // the 31st, 28 through February, then 10 March. The label arrives trimmed.
    expect(server.last("POST /api/guests")?.body).toMatchObject({
      label: "Kargo",
      valid_from: "2025-01-10T00:00:00.000",
      valid_to: "2025-03-10T23:59:00.000",
      gate: true,
    });
    expect(server.count("GET /api/gate")).toBe(0);
  });

  it("a gate reported off sends gate true without a switch and asks nothing", async () => {
    // A gate reported off must behave like one that never reported: no switch, and the flag is
    // still sent as true.
    api.gateEnabled = false;
    const result = addGuestSheet(owner);
    const sheet = await screen.findByRole("dialog", { name: "Misafir ekle" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    await result;
    expect(server.count("GET /api/gate")).toBe(0);
    expect(server.last("POST /api/guests")?.body).toMatchObject({ gate: true });
  });

  it("the date picker opens at the start day; cancelled pickers change nothing", async () => {
    // One instant feeds both the sheet and the expected values, so they can't disagree if midnight
    // passes during the test.
    const opened = new Date();
    const result = addGuestSheet(owner, opened);
    const sheet = await screen.findByRole("dialog", { name: "Misafir ekle" });
    const dayButton = `Başlangıç günü ${fmtDate(today(opened))}, tarih seç`;
    fireEvent.click(within(sheet).getByRole("button", { name: dayButton }));
    const datePicker = await screen.findByRole("dialog", { name: "Tarih Seç" }, { timeout: 5000 });
    const selected = within(datePicker).getByRole("gridcell", { selected: true });
    expect(selected.textContent).toBe(String(opened.getDate()));
    fireEvent.click(within(datePicker).getByRole("button", { name: "İptal" }));
    // Closing isn't immediate, so the test waits for the picker to be gone before it goes back to
    // the sheet's buttons.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Tarih Seç" })).toBeNull());
    expect(within(sheet).getByRole("button", { name: dayButton })).toBeTruthy();
    // The pattern includes the time because the day button's name also begins with "Başlangıç".
    fireEvent.click(within(sheet).getByRole("button", { name: /^Başlangıç 00:00/ }));
    const picker = await screen.findByRole("dialog", { name: "Saat seç" }, { timeout: 5000 });
    fireEvent.click(within(picker).getByRole("button", { name: "İptal" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Saat seç" })).toBeNull());
    expect(within(sheet).getByRole("button", { name: /^Başlangıç 00:00/ })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: /^Bitiş 23:59/ }));
    const endPicker = await screen.findByRole("dialog", { name: "Saat seç" }, { timeout: 5000 });
    // Confirming without touching the picker accepts its proposed time, which turns an unset end
    // into a chosen 18:00.
    fireEvent.click(within(endPicker).getByRole("button", { name: "Tamam" }));
    // opened at 18:00 while none is chosen
    await within(sheet).findByRole("button", { name: /^Bitiş 18:00/ });
    fireEvent.click(within(sheet).getByRole("button", { name: "Kaydet" }));
    await result;
    // today gives midnight, so setting the hour alone yields 18:00 sharp. The start stays at
    // midnight because its picker was cancelled.
    const end = today(opened);
    end.setHours(18);
    expect(server.last("POST /api/guests")?.body).toMatchObject({
      valid_from: localIso(today(opened)),
      valid_to: localIso(end),
    });
  });
});
