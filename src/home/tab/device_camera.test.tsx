// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { _forgetCameraNames, CameraLinkPicker, DeviceCameraView } from "./device_camera";

/**
 * Holds the server started for the running case. The helpers below read it when they are called,
 * so they see the current server and not one an earlier case has closed.
 */
let s: Standin;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { loaded: true });
  // The name cache lives at module level and outlives an unmounted view. Without this, a case that
  // holds or counts the camera list request could find names left by an earlier case and send
  // none.
  _forgetCameraNames();
});
afterEach(async () => {
  await s.close();
});

/**
 * Kept as a function because waitFor has to read the request log afresh on each try.
 */
const gotos = () => s.requests().filter((r) => r.method === "POST" && r.path.endsWith("/goto"));

describe("device camera view", () => {
  // Each row gives a label, the stored token and the goto paths expected. The token travels as one
  // path segment, so "/" must arrive as %2F instead of splitting the path; " " and "" must send
  // nothing.
  it.each([
    ["a token", "arka bahçe/2", ["/api/cameras/bahce/ptz/presets/arka%20bah%C3%A7e%2F2/goto"]],
    ["a slash", "/", ["/api/cameras/bahce/ptz/presets/%2F/goto"]],
    ["a blank", " ", []],
    ["an empty text", "", []],
  ])("turns the camera on opening for %s", async (_n, preset, want) => {
    renderScreen(<DeviceCameraView device={{ name: "Klima", camera: "bahce", camera_preset: preset }} />);
    // The rows that expect no request would pass at once on an empty log. Waiting for the name
    // first proves that initState has run past the point where it would have sent one.
    await screen.findByText("Bahçe");
    await waitFor(() => expect(gotos().map((r) => r.path)).toEqual(want));
  });

  it("shows the camera id until the names come, the room camera mark, and hides and shows the picture", async () => {
    // Holding the camera list freezes the view in the state before the names arrive, which is the
    // only time the bare id can be checked.
    const hold = s.intercepts.add({ path: "/api/cameras", hold: true, once: true });
    renderScreen(<DeviceCameraView device={{ name: "Kilit", camera: "kapi", camera_auto: true }} />);
    expect(screen.getByTestId("device-camera-name").textContent).toBe("kapi (oda kamerası)");
    await hold.waitForMatch();
    hold.release();
    await waitFor(() =>
      expect(screen.getByTestId("device-camera-name").textContent).toBe("Ön kapı (oda kamerası)"),
    );
    expect(screen.getByTestId("device-camera-picture")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Görüntüyü gizle" }));
    expect(screen.queryByTestId("device-camera-picture")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Görüntüyü göster" }));
    expect(screen.getByTestId("device-camera-picture")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Tam ekran" }));
    expect(await screen.findByText("Kilit · Ön kapı")).toBeTruthy();
  });

  it("asks again while the server lists no cameras, and keeps the names once it has", async () => {
    // An empty list is not cached, so the first view keeps the id and the second view asks again.
    // Its filled reply is cached, and the third view is served from there.
    s.intercepts.add({ path: "/api/cameras", reply: { json: [] }, once: true });
    const first = renderScreen(<DeviceCameraView device={{ name: "A", camera: "bahce" }} />);
    await waitFor(() => expect(s.requests("/api/cameras")).toHaveLength(1));
    expect(screen.getByTestId("device-camera-name").textContent).toBe("bahce");
    first.unmount();
    const second = renderScreen(<DeviceCameraView device={{ name: "A", camera: "bahce" }} />);
    await screen.findByText("Bahçe");
    second.unmount();
    renderScreen(<DeviceCameraView device={{ name: "A", camera: "yok" }} />);
    expect(screen.getByTestId("device-camera-name").textContent).toBe("yok");
    // The pause gives an unwanted third request time to show up. The two expected ones are the
    // empty reply and the filled one.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(s.requests("/api/cameras")).toHaveLength(2);
  });
});

describe("camera link picker", () => {
  // Returns the array that onChanged appends to, so a test can keep the reference and compare it
  // after its choices.
  function picker(camera: string | null, preset: string | null) {
    const changes: [string | null, string | null][] = [];
    renderScreen(
      <CameraLinkPicker camera={camera} preset={preset} onChanged={(c, p) => changes.push([c, p])} />,
    );
    return changes;
  }
  // The options are in the page only while the select is open, hence the click on the combobox
  // before the search for the option.
  const choose = async (label: string, option: string) => {
    await userEvent.click(screen.getByRole("combobox", { name: label }));
    await userEvent.click(await screen.findByRole("option", { name: option }));
  };

  it("offers the cameras and the chosen camera's positions, and reports each choice", async () => {
    const changes = picker("bahce", "1");
    // The position select is drawn only once the positions have come, and it shows this text only
    // if the stored token "1" is among them.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" }).textContent).toBe(
        "Kapı önü",
      ),
    );
    expect(screen.getByRole("combobox", { name: "Bu cihazı gören kamera" }).textContent).toBe("Bahçe");
    await choose("Kamera konumu (PTZ ön ayarı)", "7");
    await choose("Bu cihazı gören kamera", "Ön kapı");
    // A new camera drops the position, so the second entry is "kapi" with null and not with the
    // "7" chosen just before.
    expect(changes).toEqual([
      ["bahce", "7"],
      ["kapi", null],
    ]);
    // The hint needs a chosen camera without positions. With no camera chosen it goes away,
    // although there are no positions then either.
    expect(await screen.findByText(/İpucu: Kamera sekmesinde/)).toBeTruthy();
    await choose("Bu cihazı gören kamera", "Yok (oda adıyla aynı kamera varsa o)");
    expect(changes.at(-1)).toEqual([null, null]);
    expect(screen.queryByText(/İpucu/)).toBeNull();
  });

  it("never shows a late position reply of the camera chosen before", async () => {
    const slow = s.intercepts.add({ path: "/api/cameras/bahce/ptz/presets", hold: true });
    // The second item has no token, so it must be missing from the options checked below.
    s.intercepts.add({
      path: "/api/cameras/otopark/ptz/presets",
      reply: { json: [{ token: "g", name: "Giriş" }, { name: "adsız" }] },
    });
    const changes = picker("bahce", null);
    await slow.waitForMatch();
    await choose("Bu cihazı gören kamera", "Otopark girişi");
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" })).toBeTruthy(),
    );
    // Released only after the new camera's select is shown, so the old camera's reply is the last
    // to arrive. The pause after it lets a wrong overwrite happen before the options are read.
    slow.release();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    await userEvent.click(screen.getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" }));
    const options = within(await screen.findByRole("listbox"))
      .getAllByRole("option")
      .map((o) => o.textContent);
    expect(options).toEqual(["Kamerayı çevirme", "Giriş"]);
    await userEvent.click(screen.getByRole("option", { name: "Giriş" }));
    expect(changes).toEqual([
      ["otopark", null],
      ["otopark", "g"],
    ]);
  });

  it("shows a linked camera the server no longer lists as Yok, with its positions still offered", async () => {
    // The id "eski" is not among the camera names, yet the picker still holds it as the chosen
    // camera and asks for its positions.
    s.intercepts.add({
      path: "/api/cameras/eski/ptz/presets",
      reply: { json: [{ token: "p1", name: "Eski konum" }] },
    });
    picker("eski", "p1");
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Kamera konumu (PTZ ön ayarı)" }).textContent).toBe(
        "Eski konum",
      ),
    );
    expect(screen.getByRole("combobox", { name: "Bu cihazı gören kamera" }).textContent).toBe(
      "Yok (oda adıyla aynı kamera varsa o)",
    );
  });
});
