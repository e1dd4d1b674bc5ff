// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { AnaEkran, badgeLabel, inboxLabel, inboxTooltip } from "./ana_ekran";
import { PanelMode } from "./panel/panel_mode";
import { showChatTab } from "./show_chat_tab";
import { fakes, prefsWith } from "./test/fakes";
import { renderScreen } from "./test/render";
import { navigator } from "./ui/navigator";
import { AlertService } from "./vision/alerts/alerts_service";
import { VisionApi } from "./vision/api/vision_api";

/**
 * Stays null in the tests that need no server.
 */
let s: Standin | null = null;

// These values live outside the component and outlast a test, so a tab hidden or a count left by
// one test would show up in the next without this reset.
beforeEach(() => {
  showChatTab.value = true;
  PanelMode.enabled.value = false;
  AlertService.unread.value = 0;
  VisionApi.resetInstance();
});
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Labels in the order they stand on the page, so comparing the list checks the order of the tabs
 * as well.
 */
function bottomTabs(): string[] {
  return [...document.querySelectorAll(".MuiBottomNavigationAction-label")].map((e) => e.textContent ?? "");
}

/**
 * Gives an empty string when no tab is marked, so a check for "Ev" fails with a plain text
 * difference.
 */
function selectedTab(): string {
  return document.querySelector(".MuiBottomNavigationAction-root.Mui-selected")?.textContent ?? "";
}

describe("tabs", () => {
  it.each([
    [{ show_chat: false }, ["Ev", "Kamera", "Otopark"]],
    [{}, ["Ev", "Kamera", "Otopark", "Sohbet"]],
  ])("with %j shows %j", async (stored, tabs) => {
    // The preferences have to be in place before rendering, as the screen reads them while
    // starting. With nothing stored, chat counts as shown.
    prefsWith(stored);
    renderScreen(<AnaEkran />);
    await waitFor(() => expect(bottomTabs()).toEqual(tabs));
    expect(selectedTab()).toBe("Ev");
  });

  it("hides Sohbet for the run when the server reports chat disabled, without storing it", async () => {
    s = await startStandin();
    // Set before the screen renders, because start-up is when the app asks.
    s.data.chat.enabled = false;
    prefsWith({ vision_url: s.url, vision_token: s.apiToken });
    renderScreen(<AnaEkran />);
    // start-up asks the server after the first frame; a busy machine may take a while
    await waitFor(() => expect(bottomTabs()).toEqual(["Ev", "Kamera", "Otopark"]), { timeout: 5000 });
    // Nothing may be written: a stored false would keep the tab hidden on later starts, even after
    // the server allows chat again.
    expect(fakes().prefs.has("show_chat")).toBe(false);
    // Waits until the address request has arrived, so the server is not closed while start-up is
    // still on its way to it.
    await waitFor(() => expect(s!.requests("/api/addresses")).toHaveLength(1), { timeout: 5000 });
  });

  it("returns to Ev whenever the chat tab or panel mode is switched", async () => {
    renderScreen(<AnaEkran />);
    // start-up sets the chat tab from the preferences once after the first frame, which itself
    // returns to Ev: pick Sohbet until it stays picked
    await waitFor(
      async () => {
        // The click is inside the retried block on purpose: if start-up switches back to Ev after
        // it, the check fails and the tab is clicked again.
        await userEvent.click(await screen.findByRole("button", { name: "Sohbet" }));
        expect(selectedTab()).toBe("Sohbet");
      },
      { timeout: 5000 },
    );
    // `act` applies the change and redraws before it returns, so the selected tab can be checked
    // straight away.
    act(() => {
      showChatTab.value = false;
    });
    expect(selectedTab()).toBe("Ev");
    // Another tab is picked before each switch; starting from Ev, a return to Ev would not be
    // visible.
    await userEvent.click(screen.getByRole("button", { name: "Otopark" }));
    act(() => {
      showChatTab.value = true;
    });
    expect(selectedTab()).toBe("Ev");
    await userEvent.click(screen.getByRole("button", { name: "Kamera" }));
    act(() => {
      PanelMode.enabled.value = true;
    });
    expect(selectedTab()).toBe("Ev");
  });

  it("starts without any server request and without the service when no address is stored", async () => {
    s = await startStandin();
    const ensure = vi.spyOn(AlertService, "ensureRunning");
    renderScreen(<AnaEkran />);
    // Something that must not happen cannot be waited for, so start-up gets a short while to do it
    // before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.log).toHaveLength(0);
    expect(ensure).not.toHaveBeenCalled();
    // The service is shared by the whole file, so the real method is put back.
    ensure.mockRestore();
  });
});

describe("inbox button", () => {
  it.each([
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("shows %i as %s with the real count in the tooltip", (n, label) => {
    // 99 is the last number shown in full; from 100 on the badge reads "99+", while the tooltip
    // keeps the exact count.
    expect(badgeLabel(n)).toBe(label);
    expect(inboxTooltip(n)).toBe(`Bildirimler (${n} okunmamış)`);
    // a screen reader's name starts with the badge it shows
    expect(inboxLabel(n)).toBe(`${label}, Bildirimler (${n} okunmamış)`);
  });

  it("shows no badge at 0, the stored count after start, and follows the service's messages", async () => {
    expect(inboxTooltip(0)).toBe("Bildirimler");
    prefsWith({ alerts_unread: 250 });
    renderScreen(<AnaEkran />);
    expect(await screen.findByText("99+")).toBeTruthy();
    expect(screen.getByRole("button", { name: "99+, Bildirimler (250 okunmamış)" })).toBeTruthy();
    const channel = fakes().taskData;
    // A text, a fraction, an array, a bare string and null: none is a message with a whole-number
    // count, so each is ignored and the stored 250 stays.
    for (const bad of [{ unread: "3" }, { unread: 2.5 }, [1], "x", null]) act(() => channel.send(bad));
    expect(AlertService.unread.value).toBe(250);
    // Zero is a valid count, not a missing one. It removes the badge and also its part of the
    // button's name.
    act(() => channel.send({ unread: 0 }));
    expect(screen.queryByTestId("inbox-badge")).toBeNull();
    expect(screen.getByRole("button", { name: "Bildirimler" })).toBeTruthy();
  });

  it("marks everything read before opening the inbox", async () => {
    prefsWith({ alerts_unread: 3, alerts_shown_ids: ["5", "6"] });
    renderScreen(<AnaEkran />);
    await userEvent.click(await screen.findByRole("button", { name: "3, Bildirimler (3 okunmamış)" }));
    // The count in memory is already 0 when the click returns, whereas the stored values are
    // written later and have to be waited for.
    expect(AlertService.unread.value).toBe(0);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() => expect(fakes().prefs.getStringList("alerts_shown_ids")).toEqual([]));
    // Read once, without polling, so the stored count must be written no later than the list of
    // shown ids is emptied.
    expect(fakes().prefs.getInt("alerts_unread")).toBe(0);
  });

  it("re-reads the stored count when the app returns to the foreground", async () => {
    const { prefs } = prefsWith({ alerts_unread: 1 });
    renderScreen(<AnaEkran />);
    await screen.findByText("1");
    await prefs.set("alerts_unread", 4);
    // Memory stays at 1 while storage says 4, so the 4 on screen can only come from reading the
    // storage again.
    AlertService.unread.value = 1;
    act(() => fakes().lifecycle.emit("resumed"));
    expect(await screen.findByText("4")).toBeTruthy();
  });
});

describe("back action", () => {
  it("never leaves the main screen while panel mode is on", async () => {
    renderScreen(<AnaEkran />);
    // The screen has to be up before the press, or there would be nothing to answer it.
    await screen.findByText("TOVRA HOME");
    const back = fakes().back;
    act(() => {
      PanelMode.enabled.value = true;
    });
    // True means the app used the press itself; false means it was left to the system, which
    // counts as an exit. Panel mode swallows it, so the exit count stays at 0.
    expect(back.press()).toBe(true);
    expect(back.exited).toBe(0);
    act(() => {
      PanelMode.enabled.value = false;
    });
    expect(back.press()).toBe(false);
    expect(back.exited).toBe(1);
  });

  it("closes a pushed page before anything else", async () => {
    renderScreen(<AnaEkran />);
    await screen.findByText("TOVRA HOME");
    PanelMode.enabled.value = true;
    let closed = false;
    // The promise from `push` settles when the page is closed, which makes it the witness here.
    // `void` keeps the callback from returning it, so `act` stays synchronous.
    act(() => void navigator.push(<div>Sayfa</div>).then(() => (closed = true)));
    expect(fakes().back.press()).toBe(true);
    // Panel mode is on and would answer true by itself, so the press result alone proves little.
    // Only the settled promise shows that the press closed the page.
    await waitFor(() => expect(closed).toBe(true));
  });
});
