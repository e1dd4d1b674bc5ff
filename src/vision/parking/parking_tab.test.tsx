// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { prefsWith } from "../../test/fakes";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { VisionApi } from "../api/vision_api";
import { ParkingTab, UNPAIRED_HINT } from "./parking_tab";

/**
 * Stays null in a test that starts no server, such as the unpaired one, and the cleanup's optional
 * call then closes nothing.
 */
let s: Standin | null = null;
afterEach(async () => {
  navigator.popAll();
  await s?.close();
  s = null;
});

describe("ParkingTab", () => {
  it("shows the pairing hint, and no page, while the client is not paired", async () => {
    // Both steps must come before the render: the tab's state takes `VisionApi.instance` once,
    // while it is being built.
    prefsWith({});
    VisionApi.resetInstance();
    renderScreen(<ParkingTab />);
    expect(await screen.findByText(/Önce Kamera sekmesinden/)).toBeTruthy();
    expect(screen.getByText(/Önce Kamera sekmesinden/).textContent).toBe(UNPAIRED_HINT);
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("shows the four pages once paired; a page is made on first show and kept alive", async () => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    savePairing(s);
    renderScreen(<ParkingTab />);
    const tabs = await screen.findAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["Şimdi", "Hareketler", "Araçlar", "Rapor"]);
    expect(tabs[0]!.getAttribute("aria-selected")).toBe("true");
    // A function, because the panels must be read anew after each click. `hidden: true` is needed
    // to find pages that are mounted but not displayed.
    const panels = () => screen.queryAllByRole("tabpanel", { hidden: true }).map((p) => p.ariaLabel);
    expect(panels()).toEqual(["Şimdi"]);

    // Index 3 is "Rapor". The opened set grows from {0} to {0, 3}, so pages 1 and 2 still have no
    // panel.
    fireEvent.click(tabs[3]!);
    await waitFor(() => expect(panels()).toEqual(["Şimdi", "Rapor"]));
    const now = screen.getAllByRole("tabpanel", { hidden: true })[0]!;
    expect(now.hidden).toBe(true);

    fireEvent.click(tabs[0]!);
    await waitFor(() => expect(now.hidden).toBe(false));
    // the same element: the page was not made anew
    expect(screen.getAllByRole("tabpanel", { hidden: true })[0]).toBe(now);
    // Going back to the first page hides "Rapor" but does not unmount it.
    expect(panels()).toEqual(["Şimdi", "Rapor"]);
  });
});
