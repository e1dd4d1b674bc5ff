// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakes } from "../test/fakes";
import { renderScreen } from "../test/render";
import { navigator } from "../ui/navigator";
import { snackBus } from "../ui/snack";
import { PanelMode, PREF_PANEL_DIM_MIN } from "./panel_mode";
import { openPanelPage } from "./panel_page";

/**
 * The opener and askPin read nothing but `mounted` from their context, so a plain object is
 * enough. It stays true, which keeps every test here on the path where the opening screen still
 * exists.
 */
const shown = { mounted: true };
/**
 * Real booleans matter, because _read counts a flag as set only when it is exactly true. Tests
 * spread a copy to change one flag, such as enabled, without touching the others.
 */
const OWNER_ON = { owner: true, locked: true, home: true, enabled: true };

/** Scripts the PIN dialogs: each call answers the next entry (undefined: cancelled). */
function dialogAnswers(...entries: (string | undefined)[]) {
  const asked: string[] = [];
  // askPin and newPin both reach the dialog through the class, so this one spy serves both while
  // hashing and comparing still run for real. Once the entries are used up, shift gives undefined,
  // which reads as a cancelled dialog.
  vi.spyOn(PanelMode, "_pinDialog").mockImplementation(async (_c, title) => {
    asked.push(title);
    return entries.shift();
  });
  // The same array goes on filling after this returns, so a test can compare the titles and their
  // order once the dialogs have run.
  return asked;
}

const lastSnack = () => snackBus.history.at(-1)?.text;
const panelSwitch = () => screen.getByRole("switch", { name: "Duvar paneli modu" });

/**
 * With panel mode on, the PIN answer has to be scripted before this is called, since the page
 * appears only after askPin has passed.
 */
async function openPage() {
  renderScreen(<div />);
  // Not awaited: the promise settles only when the page is closed, so awaiting it would hang the
  // test.
  void openPanelPage(shown);
  await screen.findByText("Duvar paneli");
  // Shows that the state was asked for, not that the reply has been drawn. That is why texts that
  // depend on the reply are looked up with findBy.
  await waitFor(() => expect(fakes().panel.methods).toContain("state"));
}

// The history outlives a test, so without emptying it lastSnack could pass on a text left by the
// test before.
beforeEach(() => {
  snackBus.history.length = 0;
});
// Puts the real _pinDialog back, so the call counts below belong to a single test.
afterEach(() => vi.restoreAllMocks());

describe("openPanelPage", () => {
  // A PIN is stored on purpose: what skips the question is panel mode being off, not a missing
  // PIN. The exact list at the end also rules out a second "state" call.
  it("opens without a PIN while panel mode is off, and refreshes the state once", async () => {
    await PanelMode.setPin("1234");
    const asked = dialogAnswers();
    fakes().panel.state = { ...OWNER_ON, enabled: false };
    await openPage();
    expect(asked).toEqual([]);
    expect(await screen.findByText("Tam kilit hazır")).toBeTruthy();
    expect(fakes().panel.methods).toEqual(["state"]);
  });

  // The two rows fail at different points: "9999" goes through checkPin and comes back as a
  // mismatch, while undefined makes askPin return false before any comparison. The user sees the
  // same text for both.
  it.each([
    ["a wrong PIN", "9999"],
    ["a cancelled dialog", undefined],
  ])("while panel mode is on, %s says PIN yanlış and opens nothing", async (_n, entry) => {
    await PanelMode.setPin("1234");
    PanelMode._read(OWNER_ON);
    renderScreen(<div />);
    dialogAnswers(entry);
    // Awaiting is possible here because a refused PIN returns before the page is pushed.
    await act(() => openPanelPage(shown));
    expect(lastSnack()).toBe("PIN yanlış");
    expect(snackBus.history.at(-1)?.durationMs).toBe(4000);
    expect(navigator.pages).toHaveLength(0);
  });

  it("while panel mode is on, the right PIN opens the page", async () => {
    await PanelMode.setPin("1234");
    PanelMode._read(OWNER_ON);
    // The page refreshes as it opens, so the fake has to report the same flags; its reply replaces
    // those set through _read.
    fakes().panel.state = { ...OWNER_ON };
    dialogAnswers("1234");
    await openPage();
    expect(await screen.findByText("Ekran kilitli")).toBeTruthy();
    expect(screen.getByText("Ana ekran: Tovra")).toBeTruthy();
  });
});

describe("the panel page", () => {
  it("switching on with no PIN asks a new one twice before anything is sent", async () => {
    await openPage();
    const asked = dialogAnswers("2468", "2468");
    // A successful reply without ownership: enabled becomes true and owner stays false, which is
    // the case that brings up the limited-lock text.
    fakes().panel.answer("set", { owner: false, locked: false, home: false, enabled: true });
    await userEvent.click(panelSwitch());
    await waitFor(() => expect(fakes().panel.methods).toContain("set"));
    expect(asked).toEqual(["Yeni panel PIN", "PIN tekrar"]);
    // By the time "set" has been sent the PIN must already be stored, because the switch waits for
    // newPin first.
    expect(await PanelMode.pin()).not.toBeNull();
    await waitFor(() =>
      expect(lastSnack()).toBe("Sınırlı kilit: ekran sabitleme. Tam kilit için aşağıdaki kurulumu yapın."),
    );
    expect((panelSwitch() as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("Tam kilit kurulmamış")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tam kilidi kaldır" })).toBeNull();
    expect(screen.getByText("Ekran kilitli değil")).toBeTruthy();
    expect(screen.getByText("Ana ekran henüz Tovra değil")).toBeTruthy();
  });

  it("cancelling the first new-PIN dialog leaves the switch off and sends nothing", async () => {
    await openPage();
    dialogAnswers(undefined);
    await userEvent.click(panelSwitch());
    await waitFor(() => expect(PanelMode._pinDialog).toHaveBeenCalledOnce());
    expect(fakes().panel.methods).toEqual(["state"]);
    expect((panelSwitch() as HTMLInputElement).checked).toBe(false);
  });

  it("disables the switch while set runs, and a failing set says Olmadı with its text", async () => {
    await PanelMode.setPin("1234");
    await openPage();
    // Keeps the reject function of the pending call, so the test can look at the disabled switch
    // before it lets the call fail.
    let fail: (e: unknown) => void = () => {};
    fakes().panel.answer("set", () => new Promise((_r, reject) => (fail = reject)));
    await userEvent.click(panelSwitch());
    await waitFor(() => expect((panelSwitch() as HTMLInputElement).disabled).toBe(true));
    await act(async () => fail({ code: "LOCK_TASK", message: "Ekran sabitleme reddedildi" }));
    await waitFor(() => expect(lastSnack()).toBe("Olmadı: Ekran sabitleme reddedildi"));
    expect((panelSwitch() as HTMLInputElement).disabled).toBe(false);
    // A failed set returns before _read, so enabled is still false and the switch, drawn from it,
    // stays off.
    expect((panelSwitch() as HTMLInputElement).checked).toBe(false);
  });

  it("switching off needs no PIN and hides the state row", async () => {
    await PanelMode.setPin("1234");
    PanelMode._read(OWNER_ON);
    fakes().panel.state = { ...OWNER_ON };
    dialogAnswers("1234");
    await openPage();
    await screen.findByTestId("panel-lock-state");
    await userEvent.click(panelSwitch());
    await waitFor(() => expect(screen.queryByTestId("panel-lock-state")).toBeNull());
    expect(PanelMode._pinDialog).toHaveBeenCalledOnce(); // the opening's, not the switch's
    expect(fakes().panel.calls.at(-1)).toEqual({ method: "set", args: { on: false } });
  });

  it("offers Tam kilidi kaldır only as device owner, and releases only on Kaldır", async () => {
    fakes().panel.state = { owner: true, locked: false, home: false, enabled: false };
    await openPage();
    await userEvent.click(await screen.findByRole("button", { name: "Tam kilidi kaldır" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Tam kilidi kaldır")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    expect(fakes().panel.methods).not.toContain("release");

    // Only a code this time, so the code itself becomes the text; in the failing set above the
    // message was shown instead.
    fakes().panel.answer("release", { fail: { code: "DPM_DENIED" } });
    // The button is still there because a failed release leaves the owner flag as it was.
    await userEvent.click(screen.getByRole("button", { name: "Tam kilidi kaldır" }));
    await userEvent.click(await screen.findByRole("button", { name: "Kaldır" }));
    await waitFor(() => expect(lastSnack()).toBe("Olmadı: DPM_DENIED"));

    // Without the scripted failure the fake gives its own reply to release, and the page then has
    // to show that ownership is gone.
    fakes().panel.answers.delete("release");
    await userEvent.click(screen.getByRole("button", { name: "Tam kilidi kaldır" }));
    await userEvent.click(await screen.findByRole("button", { name: "Kaldır" }));
    await waitFor(() => expect(lastSnack()).toBe("Tam kilit kaldırıldı"));
    expect(screen.queryByRole("button", { name: "Tam kilidi kaldır" })).toBeNull();
    expect(screen.getByText("Tam kilit kurulmamış")).toBeTruthy();
  });

  it("PIN değiştir stores a new PIN and says so", async () => {
    await openPage();
    dialogAnswers("5555", "5555");
    await userEvent.click(screen.getByText("PIN değiştir"));
    await waitFor(() => expect(lastSnack()).toBe("PIN kaydedildi"));
  });

  it("choosing Hiç stores 0 and shows it", async () => {
    await openPage();
    await userEvent.click(screen.getByRole("combobox", { name: "Boşta ekranı karart" }));
    await userEvent.click(await screen.findByRole("option", { name: "Hiç" }));
    // 0 has to be stored as a real value: init accepts any stored number from 0 up and falls back
    // to 2 minutes only when there is none or it is negative.
    await waitFor(() => expect(fakes().prefs.getInt(PREF_PANEL_DIM_MIN)).toBe(0));
    expect(PanelMode.dimMinutes).toBe(0);
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Boşta ekranı karart" }).textContent).toBe("Hiç"),
    );
  });

  it("shows the set-up steps with the script line indented", async () => {
    await openPage();
    expect(screen.getByText("TAM KİLİT KURULUMU (bir kez)")).toBeTruthy();
    // Compares the raw textContent, so the line break and the three leading spaces count as well.
    expect(screen.getByTestId("panel-setup-text").textContent).toContain(
      "bilgisayarda:\n   powershell -ExecutionPolicy Bypass -File scripts\\panel_kur.ps1\n4. Buraya dönüp",
    );
  });
});
