// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cameraLiveControls } from "../../standin/routes/camera_live";
import { type Standin, startStandin } from "../../standin/server";
import { FakeImageDecoder, imageDecoderPort } from "../platform/image_decoder";
import { fakes, prefsWith } from "../test/fakes";
import { renderScreen } from "../test/render";
import { VisionApi } from "./api/vision_api";
import { _VisionTabState, VisionTab } from "./vision_tab";

/**
 * Replaced before each test, so the request counts read from it start fresh.
 */
let s: Standin;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  imageDecoderPort.set(new FakeImageDecoder());
  // Drops the shared API instance, so a pairing set up by one test does not carry over into the
  // next.
  VisionApi.resetInstance();
});
afterEach(async () => {
  imageDecoderPort.reset();
  await s.close();
});

/**
 * Seeds a finished pairing and must run before the tab is rendered. The token goes to the
 * credential store, the rest to the preferences. The default camera is the one whose requests the
 * tests count.
 */
async function paired(camera = "bahce") {
  prefsWith({ vision_url: s.url, vision_camera: camera, vision_addrs: [s.url] });
  await fakes().credentials.write("vision_token", s.apiToken);
}

describe("camera tab", () => {
  it("shows the settings screen in its place until a server and a camera are known", async () => {
    renderScreen(<VisionTab />);
    expect(await screen.findByLabelText("Sunucu adresi")).toBeTruthy();
    expect(screen.queryByRole("tab", { name: "Canlı" })).toBeNull();
    // The missing tab alone would not prove that the live page stayed idle; zero reads of the
    // camera does.
    expect(s.requests("/api/cameras/bahce")).toHaveLength(0);
  });

  it("shows the three pages once paired, starting on the live page", async () => {
    await paired();
    renderScreen(<VisionTab />);
    expect(await screen.findByRole("tab", { name: "Canlı" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Olaylar" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Kişiler" })).toBeTruthy();
    const indicator = document.querySelector(".MuiTabs-indicator") as HTMLElement;
    expect(getComputedStyle(indicator).backgroundColor).toBe("rgb(68, 138, 255)");
    await screen.findByText("ŞU AN GÖRÜNENLER");
  });

  it("stops the live page's reads and its stream on another sub-tab, and starts them again on return", async () => {
    const user = userEvent.setup();
    await paired();
    renderScreen(<VisionTab />);
    await screen.findByText("ŞU AN GÖRÜNENLER");
    // The stream has to be seen open first, or the wait for zero streams below could pass before
    // one had started.
    await waitFor(() => expect(cameraLiveControls(s).openStreams).toHaveLength(1));
    await user.click(screen.getByRole("tab", { name: "Olaylar" }));
    await waitFor(() => expect(cameraLiveControls(s).openStreams).toHaveLength(0));
    const reads = s.requests("/api/cameras/bahce").length;
    // Real time passes here, so a read loop still running would have a chance to raise the count
    // taken just before.
    await new Promise((r) => setTimeout(r, 1300));
    expect(s.requests("/api/cameras/bahce").length).toBe(reads);
    await user.click(screen.getByRole("tab", { name: "Canlı" }));
    // Only growth is checked, since the number of reads made by then depends on timing.
    await waitFor(() => expect(s.requests("/api/cameras/bahce").length).toBeGreaterThan(reads));
    await waitFor(() => expect(cameraLiveControls(s).openStreams).toHaveLength(1));
  });

  it("opens the recordings of the selected camera and the settings as pages", async () => {
    const user = userEvent.setup();
    await paired();
    renderScreen(<VisionTab />);
    await user.click(await screen.findByRole("button", { name: "Kayıtlar (7/24)" }));
    // The same words may stand in more than one place, which a single-match query would reject.
    expect(await screen.findAllByText("Kayıtlar (7/24)")).not.toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await user.click(screen.getByRole("button", { name: "Kamera ayarları" }));
    expect(await screen.findByLabelText("Sunucu adresi")).toBeTruthy();
  });

  it("builds its pages anew after a settings change", async () => {
    await paired();
    // Drives the state without a component, so the revision counter can be read directly.
    const state = new _VisionTabState().start();
    await waitFor(() => expect(state._ready).toBe(true));
    state._changed();
    expect(state._rev).toBe(1);
    state.dispose();
    // A change reported after disposal must be ignored, so the counter stays at 1 instead of
    // reaching 2.
    state._changed();
    expect(state._rev).toBe(1);
  });
});
