// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { FakeCodeScanner } from "../../platform/code_scanner";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { ScanPage } from "./scan_page";

beforeAll(() => {
  // jsdom has no media playback
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

/**
 * Opens the scanner page over a plain root screen. The result starts as the text "open", so a page
 * that closed without a code (undefined) can be told from one that is still showing.
 */
async function open(scanner = new FakeCodeScanner()) {
  renderScreen(<div>kök</div>);
  let result: unknown = "open";
  // The promise of the push settles only when the page closes, so it is left running here;
  // awaiting it would hold the test before it could act on the page.
  void act(() => {
    void navigator.push(<ScanPage scanner={scanner} />).then((r) => {
      result = r;
    });
  });
  await screen.findByText("Karekodu okutun");
  return { scanner, result: () => result };
}

describe("the code scanner page", () => {
  it("returns the first non-empty code of a capture once, and releases the camera", async () => {
    const page = await open();
    await waitFor(() => expect(page.scanner.running).toBe(true));
    // Both captures arrive in one go, before the page has gone. The empty entry is skipped, " MT:1
    // " is returned with its spaces, and the second capture meets the closed latch.
    act(() => {
      page.scanner.capture(["", " MT:1 ", "ikinci"]);
      page.scanner.capture(["üçüncü"]);
    });
    await waitFor(() => expect(page.result()).toBe(" MT:1 "));
    // One stop, although the page is also disposed afterwards: the session is cleared when the
    // code is found, so dispose has none left to stop.
    expect(page.scanner.stops).toBe(1);
    expect(page.scanner.running).toBe(false);
  });

  it("ignores captures without a code, and returns nothing on back", async () => {
    const page = await open();
    await waitFor(() => expect(page.scanner.running).toBe(true));
    act(() => void page.scanner.capture(["", ""]));
    expect(page.result()).toBe("open");
    await userEvent.click(screen.getByRole("button", { name: "Fener" }));
    expect(page.scanner.torchToggles).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Geri" }));
    await waitFor(() => expect(page.result()).toBeUndefined());
    expect(page.scanner.running).toBe(false);
  });

  it.each([
    ["as it opens", false],
    ["after a control was tabbed to", true],
  ])("leaves on Escape as on back, %s", async (_, tabbed) => {
    const page = await open();
    await waitFor(() => expect(page.scanner.running).toBe(true));
    // Tabbing moves the focus from the page's root to a control inside it; Escape pressed there
    // still bubbles up to the root's key handler.
    if (tabbed) await userEvent.tab();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(page.result()).toBeUndefined());
    expect(page.scanner.running).toBe(false);
  });

  // The second row trims to an empty text: the dialog closes with it, but the page takes it for no
  // code and stays, so the result is still "open".
  it.each([
    ["  123-45-678  ", "123-45-678"],
    ["   ", "open"],
  ])("takes a typed code %j as %j", async (typed, want) => {
    const page = await open();
    await userEvent.click(screen.getByRole("button", { name: "Kodu elle gir" }));
    const field = await screen.findByRole("textbox", { name: "Kurulum kodu" });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    await waitFor(() => expect(page.result()).toBe(want));
    if (want === "open") expect(screen.getByText("Karekodu okutun")).toBeTruthy();
  });

  it("says why the camera did not start and still offers the typed code", async () => {
    const scanner = new FakeCodeScanner();
    // Set before the page opens, because the camera is started as soon as the page mounts.
    scanner.failWith = "permissionDenied";
    const page = await open(scanner);
    expect(
      await screen.findByText(
        /Kamera açılamadı: permissionDenied\s+Kamera iznini verin ya da kodu elle girin\./,
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Kodu elle gir" }));
    await userEvent.type(await screen.findByRole("textbox", { name: "Kurulum kodu" }), "X-HM://1");
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    await waitFor(() => expect(page.result()).toBe("X-HM://1"));
  });
});
