// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { fakes } from "../../test/fakes";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import type { JsonMap } from "../../vision/api/records";
import { AwaySettingsPage } from "./away_settings_page";

/**
 * Assigned anew before each test and closed after it. Tests change s.data before calling opened(),
 * because the page loads its config and options once, on opening, and later changes would not
 * reach it.
 */
let s: Standin;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { loaded: true });
});
// navigator and overlays are shared by the tests of this module. The first two tests leave their
// page open, so without this clearing the later counts of navigator.pages would include it.
afterEach(async () => {
  navigator.popAll();
  overlays.closeAll();
  await s.close();
});

/** Opens the page; answers its closing (wrapped, so awaiting the opening does not wait for it). */
async function opened(): Promise<{ closed: Promise<unknown> }> {
  renderScreen(null);
  const closed = navigator.push(<AwaySettingsPage />);
  // Waits for this heading, so a test starts its queries only once the page shows its device
  // lists.
  await screen.findByText("KAPANACAK / ÇALIŞACAK CİHAZLAR");
  return { closed };
}

/**
 * Both helpers query afresh on each call, so they never hold an element that a redraw has
 * replaced. The tests use both without switching tabs, so both panels have to be mounted together.
 */
const leaveTab = () => screen.getByRole("tabpanel", { name: "Evden çıkış" });
const returnTab = () => screen.getByRole("tabpanel", { name: "Eve dönüş" });

describe("AwaySettingsPage", () => {
  it("shows a stored delay that is not offered, a card whose device is gone, and everyone for the welcome", async () => {
    const leave = s.data.automation.away.config.leave as JsonMap;
    leave.delay_s = 45;
    // Pushed last, so its card is the last one, which at(-1) picks below. Removing it leaves three
    // cards.
    (leave.actions as JsonMap[]).push({ entity_id: "light.eski", action: "off" });
    await opened();
    expect(within(leaveTab()).getByRole("combobox", { name: "Çıkış için bekleme süresi" }).textContent).toBe(
      "45 sn",
    );
    const gone = within(leaveTab()).getAllByTestId("action-card-leave").at(-1)!;
    expect(within(gone).getByText("light.eski")).toBeTruthy();
    expect(within(gone).getByText("cihaz bulunamadı")).toBeTruthy();
    expect(within(gone).getByRole("combobox").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(within(gone).getByRole("button", { name: "Çıkar: light.eski" }));
    expect(within(leaveTab()).getAllByTestId("action-card-leave")).toHaveLength(3);
    expect(within(returnTab()).getByText("Kim gelince: kayıtlı herkes")).toBeTruthy();
    expect(within(leaveTab()).getByText("Kayıtlı değil")).toBeTruthy();
  });

  it("draws the action drop-downs without underline; an empty delay list offers only the stored delay", async () => {
    // An empty list is not the same as a missing one: delayChoices gives [45] here, but the usual
    // four delays and 45 if the key were absent.
    (s.data.automation.awayOptions as JsonMap).delays = [];
    (s.data.automation.away.config.leave as JsonMap).delay_s = 45;
    await opened();
    const delay = within(leaveTab()).getByRole("combobox", { name: "Çıkış için bekleme süresi" });
    // MUI's Select opens on mouse down; a bare click event would not open it.
    fireEvent.mouseDown(delay);
    const listbox = await screen.findByRole("listbox");
    expect(
      within(listbox)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["45 sn"]);
    // While the menu is open MUI hides the content behind it from role queries, so leaveTab()
    // needs it closed first.
    fireEvent.keyDown(listbox, { key: "Escape" });
    for (const card of within(leaveTab()).getAllByTestId("action-card-leave")) {
      const input = within(card).getByRole("combobox").closest(".MuiInputBase-root")!;
      expect(input.classList.contains("MuiInput-underline")).toBe(false);
    }
  });

  it("asks before the app bar's back and the system back leave unsaved changes", async () => {
    const { closed } = await opened();
    fireEvent.click(within(leaveTab()).getByRole("switch", { name: "Telefona özet bildirim" }));
    fireEvent.click(screen.getByRole("button", { name: "Geri" }));
    const question = await screen.findByRole("dialog", { name: "Kaydedilmedi" });
    expect(within(question).getByText("Değişiklikler kaydedilmeden çıkılsın mı?")).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "Vazgeç" }));
    // The first question must be gone, or the next findByRole could pick it up instead of the one
    // the system back opens.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.pages).toHaveLength(1);
    fakes().back.press();
    const again = await screen.findByRole("dialog", { name: "Kaydedilmedi" });
    fireEvent.click(within(again).getByRole("button", { name: "Çık" }));
    await closed;
    expect(navigator.pages).toHaveLength(0);
    // Leaving with "Çık" drops the edit: nothing was sent.
    expect(s.requests("/api/home/away/config")).toHaveLength(0);
  });

  it("leaves at once without changes, and after a save", async () => {
    let { closed } = await opened();
    fakes().back.press();
    await closed;
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    ({ closed } = await opened());
    fireEvent.click(within(leaveTab()).getByRole("switch", { name: "Açık kapı / pencere kontrolü" }));
    fireEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await closed;
    // The switch starts on, so one click sends false.
    expect(JSON.parse(s.requests("/api/home/away/config")[0]!.bodyText).leave.check_open).toBe(false);
  });
});
