// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnaEkran } from "./ana_ekran";
import { showChatTab } from "./show_chat_tab";
import { renderScreen } from "./test/render";
import { SCREEN_FAILED_TEXT } from "./ui/screen_boundary";
import { VisionApi } from "./vision/api/vision_api";

const fault = vi.hoisted(() => ({ on: true }));

// The parking tab stands in for any tab whose drawing fails.
vi.mock("./lazy_screens", async (original) => {
  const real = await original<typeof import("./lazy_screens")>();
  const FailingTab = () => {
    if (fault.on) throw new Error("drawing failed");
    return <p>Otopark çizildi</p>;
  };
  return { ...real, ParkingTab: Object.assign(FailingTab, { prefetch: async () => {} }) };
});

beforeEach(() => {
  fault.on = true;
  showChatTab.value = false;
  VisionApi.resetInstance();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("a tab that fails while drawn", () => {
  it("says so in the tab's place; the bar and the other tabs still work; retry draws it", async () => {
    const user = userEvent.setup();
    renderScreen(<AnaEkran />);
    await user.click(screen.getByRole("button", { name: "Otopark" }));
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_FAILED_TEXT);
    expect(screen.getByRole("heading", { name: "TOVRA HOME" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Kamera" }));
    await waitFor(() => expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull());
    await user.click(screen.getByRole("button", { name: "Otopark" }));
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    fault.on = false;
    await user.click(screen.getByRole("button", { name: "Yeniden dene" }));
    expect(await screen.findByText("Otopark çizildi")).toBeTruthy();
  });
});
