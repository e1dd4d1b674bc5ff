// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test/render";
import { FullScreen } from "./full_screen";
import { navigator } from "./navigator";

/**
 * Checks how a full screen shares the back action with a page pushed above it: the first back
 * removes the page and uncovers the full screen, the second runs `onExit`, which swaps in the
 * plain text.
 */
function Live() {
  const [full, setFull] = useState(true);
  return full ? <FullScreen onExit={() => setFull(false)}>canlı</FullScreen> : <p>sekme</p>;
}

describe("FullScreen", () => {
  it("hides under a page pushed while it shows; back leaves the page first, then the full screen", async () => {
    renderScreen(<Live />);
    const full = await screen.findByTestId("full-screen");
    act(() => void navigator.push(<p>bildirimler</p>));
    await screen.findByText("bildirimler");
    // While covered it stays mounted, but is hidden and inert, so it can take no focus or clicks.
    expect([getComputedStyle(full).visibility, full.hasAttribute("inert")]).toEqual(["hidden", true]);
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByText("bildirimler")).toBeNull());
    expect([getComputedStyle(full).visibility, full.hasAttribute("inert"), full.isConnected]).toEqual([
      "visible",
      false,
      true,
    ]);
    act(() => void navigator.back());
    expect(await screen.findByText("sekme")).toBeTruthy();
  });
});
