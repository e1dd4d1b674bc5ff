// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { AlertImagePage, ClipPlayerPage, RecordingsPage } from "../../lazy_screens";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { colors } from "../../ui/colors";
import { navigator } from "../../ui/navigator";
import { _AlertsPageState, AlertsPage, alertTimeText } from "./alerts_page";

let s: Standin;
let launcher: FakeUrlLauncher;

/**
 * Has a valid date, a camera, a clip id and a body holding both "Otopark" and the house sign, so
 * its card gets all five buttons. Tests spread it and override single fields to take buttons away.
 */
const REPORT = {
  id: 40,
  level: "info",
  kind: "report",
  title: "Günlük rapor",
  body: "Otopark raporu\n🏠 Ev raporu",
  has_image: false,
  date: "2026-03-07",
  time: "08:05:59",
  ts: 1772870759,
  camera: "bahce",
  clip_id: 20260307001,
};

// The launcher must be in its port before a page renders, because the page state reads the port
// when it is constructed. The server comes first because the pairing is saved from it.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  launcher = new FakeUrlLauncher();
  urlLauncherPort.set(launcher);
});
afterEach(async () => {
  // Pushed pages live in the shared navigator and would still be there for the next test.
  navigator.popAll();
  await s.close();
});

/**
 * Replaces the whole list in place; called without arguments it leaves the list empty. The
 * arguments are copied before reversing, so serve(a, b) stores b, a.
 */
function serve(...alerts: Record<string, unknown>[]) {
  // the server lists the newest first: keep the given order on screen
  s.data.alerts.list.splice(0, Infinity, ...[...alerts].reverse());
}

/**
 * Gives an empty array when there is no card, so it can be polled inside waitFor without throwing.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId("alert-card");
}

/**
 * Texts of the card's buttons in screen order. The picture button has an aria-label but no text,
 * so the filter leaves it out.
 */
function buttonsOf(card: HTMLElement): string[] {
  return within(card)
    .queryAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => t !== "");
}

describe("AlertsPage", () => {
  it("shows one card per alert in the server's order with title, time, body and picture", async () => {
    serve(
      {
        id: 2,
        level: "warn",
        kind: "person",
        title: "Tanınmayan kişi",
        body: "Bahçede",
        has_image: true,
        date: "2026-03-07",
        time: "21:04:09",
      },
      {
        id: 1,
        level: "critical",
        kind: "plate",
        title: "Kara liste",
        has_image: false,
        date: "2026-03-06",
        time: "7:05",
      },
    );
    renderScreen(<AlertsPage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [a, b] = cards();
    expect(a!.textContent).toContain("Tanınmayan kişi");
    expect(a!.textContent).toContain("07.03 21:04");
    expect(a!.textContent).toContain("Bahçede");
    // An img element cannot send a header, so the picture's address carries the token in its
    // query.
    expect(within(a!).getByRole("img", { name: "Uyarı resmi" }).getAttribute("src")).toBe(
      `${s.url}/api/alerts/2.jpg?token=${s.apiToken}`,
    );
    // The time is cut to five characters at most, so the four of "7:05" stay whole and get no
    // leading zero.
    expect(b!.textContent).toContain("06.03 7:05");
    expect(within(b!).queryByRole("img", { name: "Uyarı resmi" })).toBeNull();
    expect(s.requests("/api/alerts")[0]!.rawQuery).toBe("limit=100");
  });

  // An absent level and an unknown one both fall back to the blue accent.
  it.each([
    [{ level: "critical" }, colors.red],
    [{ level: "warn" }, colors.amber],
    [{}, "#448AFF"],
    [{ level: "başka" }, "#448AFF"],
  ])("colours the icon of %j", async (extra, colour) => {
    serve({ id: 3, kind: "gate", title: "Kapı", date: "2026-03-07", time: "10:00", ...extra });
    renderScreen(<AlertsPage />);
    const icon = await screen.findByTestId("alert-icon");
    expect(icon.dataset.color).toBe(colour);
  });

  // The second alert's date is not in year-month-day form, so it gets no report button at all, and
  // its undefined camera and clip id remove the other two. The third has a good date, but its body
  // names neither the car park nor the house, which leaves only the person report.
  it("offers the report buttons, then the recording and the clip, in that order", async () => {
    serve(
      REPORT,
      { ...REPORT, id: 41, date: "07.03.2026", camera: undefined, clip_id: undefined },
      {
        ...REPORT,
        id: 42,
        body: "Sadece kişi",
      },
    );
    renderScreen(<AlertsPage />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(buttonsOf(cards()[0]!)).toEqual(["Kişi", "Otopark", "Ev", "Kayda git", "Klibi izle"]);
    expect(buttonsOf(cards()[1]!)).toEqual([]);
    expect(buttonsOf(cards()[2]!)).toEqual(["Kişi", "Kayda git", "Klibi izle"]);
  });

  it("opens the day's spreadsheets, and says so when nothing opens them", async () => {
    serve(REPORT);
    renderScreen(<AlertsPage />);
    const card = (await screen.findAllByTestId("alert-card"))[0]!;
    await userEvent.click(within(card).getByRole("button", { name: "Kişi" }));
    await userEvent.click(within(card).getByRole("button", { name: "Otopark" }));
    await userEvent.click(within(card).getByRole("button", { name: "Ev" }));
    const q = `?token=${s.apiToken}`;
    expect(launcher.opened).toEqual([
      `${s.url}/api/reports/2026-03-07.xlsx${q}`,
      `${s.url}/api/plates/report/2026-03-07.xlsx${q}`,
      `${s.url}/api/home/report/2026-03-07.xlsx${q}`,
    ]);
    // Two ways to fail are covered: the launcher answering false gives a fixed message, while a
    // thrown error has its own text shown after "Açılamadı".
    launcher.answer = false;
    await userEvent.click(within(card).getByRole("button", { name: "Kişi" }));
    expect(await screen.findByText("Tarayıcı açılamadı")).toBeTruthy();
    launcher.answer = new Error("izin yok");
    await userEvent.click(within(card).getByRole("button", { name: "Kişi" }));
    expect(await screen.findByText("Açılamadı: izin yok")).toBeTruthy();
    // a failure that quotes the address shows neither it nor the token
    launcher.answer = new Error(`açılamadı: ${s.url}/api/reports/2026-03-07.xlsx${q}`);
    await userEvent.click(within(card).getByRole("button", { name: "Kişi" }));
    // Matches only the start of the message, since what follows is the text left after the address
    // has been taken out.
    const shown = await screen.findByText(/^Açılamadı: açılamadı/);
    expect(shown.textContent).not.toContain(s.apiToken);
    expect(shown.textContent).not.toContain(s.url);
  });

  it("pushes the recording at the alert's instant and the clip with its id, date and time", async () => {
    serve(REPORT);
    renderScreen(<AlertsPage />);
    const card = (await screen.findAllByTestId("alert-card"))[0]!;
    await userEvent.click(within(card).getByRole("button", { name: "Kayda git" }));
    // Looks at the pushed element itself, so the type and props are checked without depending on
    // what the lazily loaded screen draws.
    let top = navigator.pages.at(-1)!.element;
    expect(isValidElement(top) && top.type).toBe(RecordingsPage);
    expect(isValidElement(top) && top.props).toEqual({ camera: "bahce", at: 1772870759 });
    // The void drops whatever pop returns, so act gets a callback without a result and stays
    // synchronous.
    act(() => void navigator.pop());
    await userEvent.click(await within(card).findByRole("button", { name: "Klibi izle" }));
    top = navigator.pages.at(-1)!.element;
    expect(isValidElement(top) && top.type).toBe(ClipPlayerPage);
    expect(isValidElement(top) && top.props).toEqual({
      clip: { id: 20260307001, date: "2026-03-07", time: "08:05:59" },
    });
  });

  it("opens the picture in the zoomable viewer, which shows a broken picture when it cannot load", async () => {
    serve({ id: 5, kind: "person", title: "Kişi", has_image: true, date: "2026-03-07", time: "10:00" });
    renderScreen(<AlertsPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Resmi büyüt" }));
    const top = navigator.pages.at(-1)!.element;
    expect(isValidElement(top) && top.type).toBe(AlertImagePage);
    // The card's own picture has the same alternative text, so the last match is taken as the
    // viewer's.
    const viewerImg = (await screen.findAllByRole("img", { name: "Uyarı resmi" })).at(-1)!;
    // jsdom does not load images by default, so the error event is fired by hand.
    fireEvent.error(viewerImg);
    expect(await screen.findByLabelText("Resim yüklenemedi")).toBeTruthy();
  });

  it("a card picture that cannot load takes no room", async () => {
    serve({ id: 6, kind: "person", title: "Kişi", has_image: true, date: "2026-03-07", time: "10:00" });
    renderScreen(<AlertsPage />);
    fireEvent.error(await screen.findByRole("img", { name: "Uyarı resmi" }));
    // The button around the picture has to go too, not just the img, or an empty 16:9 box would
    // stay on the card.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Resmi büyüt" })).toBeNull());
  });

  it("says there are no alerts yet for an empty list", async () => {
    serve();
    renderScreen(<AlertsPage />);
    expect(await screen.findByText("Henüz bildirim yok.")).toBeTruthy();
  });

  // Drives a state object directly, so that the error and the items can be read after each load,
  // and renders the page once to see that the error replaces the empty-list text.
  it("shows only the error after a failed first load, keeps the cards on a failed reload and clears it on success", async () => {
    s.switches.status = 500;
    const state = new _AlertsPageState(launcher).start();
    await waitFor(() => expect(state._loading).toBe(false));
    expect(state._error).toBe("Hata 500");
    expect(state._items).toEqual([]);
    renderScreen(<AlertsPage />);
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(screen.queryByText("Henüz bildirim yok.")).toBeNull();

    s.switches.status = null;
    await state._load();
    expect(state._items).toHaveLength(4);
    expect(state._error).toBeUndefined();
    s.switches.down = true;
    // With the server down the error is set but the four items stay: a failed reload does not
    // empty the list.
    await state._load();
    expect(state._error).toMatch(/bağlan|ulaş/i);
    expect(state._items).toHaveLength(4);
    state.dispose();
    s.switches.down = false;
    // The server answers again, but the state has been disposed, so the old error must remain: a
    // load after dispose changes nothing.
    await state._load();
    expect(state._error).toMatch(/bağlan|ulaş/i);
  });

  // Covers a time shorter than five characters, one with seconds to cut, and an alert without a
  // date, which shows the time alone.
  it.each([
    [{ date: "2026-03-07", time: "9:5" }, "07.03 9:5"],
    [{ date: "2026-03-07", time: "21:04:09" }, "07.03 21:04"],
    [{ time: "21:04" }, "21:04"],
  ])("writes the time of %j as %s", (alert, text) => {
    expect(alertTimeText(alert)).toBe(text);
  });
});
