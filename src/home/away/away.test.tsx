// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { PanelMode } from "../../panel/panel_mode";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import { AwayBar, awayBarUi } from "./away";
import type { AwayBarUi } from "./away_bar_state";
import { showCountdown } from "./countdown_dialog";

let s: Standin;

// A new server for each test: the intercepts and data changes a test makes go with its own server
// and cannot answer the next test's requests.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { loaded: true });
});
// Dialogs close before the server does, so one left open by a failed test is not still polling
// while the server shuts down.
afterEach(async () => {
  overlays.closeAll();
  await s.close();
});

/**
 * A function, since waitFor has to look the element up anew on each try; getByTestId throws while
 * the bar is absent, which waitFor takes as "not yet".
 */
const title = () => screen.getByTestId("away-title");
const subtitle = () => screen.getByTestId("away-subtitle");

describe("AwayBar", () => {
  it("takes no space until the first answer, then offers leaving with the profile's summary", async () => {
    // Holding the first answer makes the moment before it observable; with once, later polls are
    // answered normally.
    const held = s.intercepts.add({ path: "/api/home/away", hold: true, once: true });
    const { container } = renderScreen(<AwayBar />);
    await held.waitForMatch();
    expect(screen.queryByTestId("away-bar")).toBeNull();
    held.release();
    await waitFor(() => expect(title().textContent).toBe("Evden çık"));
    expect(subtitle().textContent).toBe("güvenlik modu · alarm · 3 cihaz");
    expect(screen.getByRole("button", { name: "Evden çıkış ayarları" })).toBeTruthy();
    expect(getComputedStyle(title()).fontSize).toBe("18px");
    expect(container).toBeTruthy();
  });

  it("uses the larger type on a wall panel and shows a welcome", async () => {
    // Set before rendering, so the first render already picks the panel sizes: the title goes from
    // 18px to 24px.
    PanelMode.enabled.value = true;
    (s.controls.awayWelcome as (who: string, how: string) => void)("Ayşe", "plate");
    renderScreen(<AwayBar />);
    await waitFor(() => expect(title().textContent).toBe("Hoş geldin Ayşe"));
    // The time is matched by its shape only, as it depends on when the test runs.
    expect(subtitle().textContent).toMatch(
      /^Plaka tanındı \d\d:\d\d · ışıklar açıldı · güvenlik modu açık — PIN ile kapatın$/,
    );
    expect(getComputedStyle(title()).fontSize).toBe("24px");
    expect(screen.getByRole("button", { name: "Eve geldim" })).toBeTruthy();
  });

  it("shows the exit delay with İPTAL, which cancels it", async () => {
    // The deadline is 20 s from now, but some time passes before the bar renders, so 19 is
    // accepted as well.
    s.data.automation.away.pendingUntil = Date.now() + 20_000;
    renderScreen(<AwayBar />);
    await waitFor(() => expect(title().textContent).toMatch(/^Çıkış: (19|20) sn$/));
    expect(subtitle().textContent).toBe("Sonra güvenlik modu açılır · iptal için dokun");
    fireEvent.click(screen.getByRole("button", { name: "İPTAL" }));
    await waitFor(() => expect(title().textContent).toBe("Evden çık"));
    // One request, not two: the button sits beside the bar's tap area, so its click does not also
    // run the tap's cancel.
    expect(s.requests("/api/home/away/cancel")).toHaveLength(1);
  });

  it("asks about open things before leaving; Vazgeç sends nothing", async () => {
    // Only the countdown is replaced; the question about open things is the app's real dialog.
    const ui: AwayBarUi = { ...awayBarUi, countdown: vi.fn(async () => {}) };
    renderScreen(<AwayBar ui={ui} />);
    await waitFor(() => expect(title().textContent).toBe("Evden çık"));
    // The title is inside the tap area, so the click bubbles up to the element that starts
    // leaving.
    fireEvent.click(title());
    const dialog = await screen.findByRole("dialog", { name: "Açık kalanlar var" });
    const open = within(dialog)
      .getAllByTestId("open-item")
      .map((e) => e.textContent);
    expect(open).toContain("• Balkon kapısı açık");
    expect(
      within(dialog)
        .getAllByTestId("handled-item")
        .map((e) => e.textContent),
    ).toContain("• Abajur açık (otomatik kapanacak)");
    // busy meanwhile: the bar shows the spinner in place of its icon
    expect(screen.getByLabelText("Sürüyor")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    // The spinner going away shows that the leave attempt has ended; counting requests any earlier
    // would prove nothing.
    await waitFor(() => expect(screen.queryByLabelText("Sürüyor")).toBeNull());
    expect(s.requests("/api/home/away/start")).toHaveLength(0);
  });
});

describe("the exit countdown", () => {
  it("cannot be dismissed, counts down, and a failed cancel says why and can be tried again", async () => {
    // With once, the first cancel fails and the second reaches the server's own handler.
    s.intercepts.add({
      path: "/api/home/away/cancel",
      once: true,
      fail: { status: 500, body: { error: "Meşgul" } },
    });
    renderScreen(null);
    let closed = false;
    act(() => {
      // This watch never reports anything, so no poll of a bar can close the dialog; within the
      // test's few seconds only a cancel can.
      void showCountdown(30, () => () => {}).then(() => (closed = true));
    });
    const dialog = await screen.findByRole("dialog", { name: "Evden çıkılıyor" });
    expect(within(dialog).getByTestId("countdown-left").textContent).toBe("30");
    expect(within(dialog).getByText("Süre dolunca cihazlar kapanır ve güvenlik modu açılır.")).toBeTruthy();
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Seeing 29 after the Escape key shows that the dialog both stayed and kept counting. Timers
    // are real here and a tick takes up to a second, hence a timeout above waitFor's usual one.
    await waitFor(() => expect(within(dialog).getByTestId("countdown-left").textContent).toBe("29"), {
      timeout: 2500,
    });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "İptal — evdeyim" }));
    await within(dialog).findByText("Meşgul");
    expect(closed).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "İptal — evdeyim" }));
    await waitFor(() => expect(closed).toBe(true));
    // The failure is shown inside the dialog, so it must not appear as a snack too.
    expect(snackBus.history.filter((m) => m.error)).toEqual([]);
  });

  it("opens at 0 s with the shield and no cancel button, then closes after its polls", async () => {
    // the server is still switching when asked first; the second answer waits
    const held = s.intercepts.add({ path: "/api/home/away", once: true, hold: true });
    // Added after the held intercept and yet matched first, as the check further down confirms:
    // one match here while the other request waits. Swapping the two would hold the first poll
    // instead.
    const first = s.intercepts.add({
      path: "/api/home/away",
      once: true,
      reply: { json: { running: true } },
    });
    renderScreen(null);
    let closed = false;
    act(() => {
      void showCountdown(0, () => () => {}).then(() => (closed = true));
    });
    const dialog = await screen.findByRole("dialog", { name: "Evden çıkılıyor" });
    expect(within(dialog).getByLabelText("Güvenlik modu")).toBeTruthy();
    expect(within(dialog).getByText("Güvenlik modu açılıyor…")).toBeTruthy();
    expect(within(dialog).queryByRole("button")).toBeNull();
    await held.waitForMatch();
    // The first poll has been answered with running true and the second is still waiting, so the
    // dialog has to be open at this point.
    expect([first.matched.length, closed]).toEqual([1, false]);
    held.release();
    await waitFor(() => expect(closed).toBe(true));
  });
});
