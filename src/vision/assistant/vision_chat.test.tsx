// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { AlertImagePage } from "../../lazy_screens";
import { FakePermissions, permissionsPort } from "../../platform/permissions";
import { fakes, prefsWith } from "../../test/fakes";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { _ChatMemory } from "./chat_memory";
import { TovraChat } from "./vision_chat";

/**
 * Replaced before each test, so requests counted in one test do not include those of another.
 */
let s: Standin;

// The server has to run before it can be paired with. The chat memory belongs to the module and
// outlives a screen, so it is reset by hand, or a test would open with the messages of the one
// before. Fresh permissions keep a refusal set in one test out of the next.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  _ChatMemory.reset();
  permissionsPort.set(new FakePermissions());
});
// Pages pushed by a test stay on the shared navigator until they are popped; the picture test
// leaves one there.
afterEach(async () => {
  navigator.popAll();
  await s.close();
});

/**
 * The parsed bodies in the order received. Forgetting a session goes to the same path, so such a
 * request is listed here too, as `{ reset: true, session }`; status requests are not.
 */
const chatBodies = () => s.requests("/api/chat").map((r) => JSON.parse(r.bodyText) as JsonMap);

/**
 * The model line carries this name only after the settings are loaded and the status has been
 * answered, so a test goes on with a screen that is ready for questions.
 */
async function openChat() {
  renderScreen(<TovraChat />);
  await screen.findByText("Yerel model: tovra-yerel-7b");
}

describe("TovraChat", () => {
  it("shows only the connect text before a server and a camera are set, asking nothing", async () => {
    // Replaces the pairing made in `beforeEach` with settings that name no camera, and drops the
    // API instance so the screen does not go on with the paired one.
    prefsWith({ vision_url: s.url, vision_token: s.apiToken });
    VisionApi.resetInstance();
    renderScreen(<TovraChat />);
    expect(
      await screen.findByText(/Sohbet, PC'deki Tovra Vision üzerinden yerel yapay zekâya bağlanır\./),
    ).toBeTruthy();
    // Checked after the connect text was found, when loading is over: a status request made during
    // loading would already be a failure of this test.
    expect(s.requests("/api/chat/status")).toEqual([]);
  });

  it("greets with five suggestions; a suggestion is sent as the question and answered with its meta line", async () => {
    await openChat();
    expect(screen.getByText("Merhaba, ben Tovra.")).toBeTruthy();
    const chips = [
      "Evde şu an kim var?",
      "Bugünün özeti",
      "Görüntüyü göster",
      "Bugün tanınmayan biri geldi mi?",
      "Kamerayı biraz sola çevir",
    ];
    for (const c of chips) expect(screen.getByRole("button", { name: c })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Kamerayı biraz sola çevir" }));
    expect(await screen.findByText("Kamerayı biraz sola çevirdim.")).toBeTruthy();
    // The time differs from run to run, so only its form is checked: the model, a dot and seconds
    // with one decimal, such as "tovra-yerel-7b · 0.1 sn".
    expect(screen.getByTestId("bubble-meta").textContent).toMatch(/^tovra-yerel-7b · \d+\.\d sn$/);
    // Comparing the whole list also proves that one tap sends one request.
    expect(chatBodies()).toEqual([{ message: "Kamerayı biraz sola çevir", session: _ChatMemory.session }]);
    expect(screen.queryByText("Merhaba, ben Tovra.")).toBeNull();
  });

  it("sends the typed question with the keyboard's send key and loads its picture from the current server", async () => {
    await openChat();
    const field = screen.getByRole("textbox", { name: "Soru" });
    await userEvent.type(field, "  Görüntüyü göster  ");
    // The key event has no shift, which is what tells sending from a new line in this multiline
    // field.
    fireEvent.keyDown(field, { key: "Enter" });
    const img = (await screen.findByAltText("Sohbet görüntüsü")) as HTMLImageElement;
    // the server wrote a full address of another host: only its path and query are used
    expect(img.src).toBe(`${s.url}/api/cameras/bahce/snapshot.jpg?w=640&token=${s.apiToken}`);
    expect((field as HTMLTextAreaElement).value).toBe("");
    expect(chatBodies()[0]!.message).toBe("Görüntüyü göster");
    // jsdom loads no pictures by default, so the events of the `img` element are fired by hand,
    // here and in the next test.
    fireEvent.error(img);
    expect(await screen.findByText("Görüntü yüklenemedi")).toBeTruthy();
  });

  it("opens a picture zoomable over the whole page", async () => {
    await openChat();
    await userEvent.click(screen.getByRole("button", { name: "Görüntüyü göster" }));
    const img = await screen.findByAltText("Sohbet görüntüsü");
    fireEvent.load(img);
    await userEvent.click(screen.getByRole("button", { name: "Görüntüyü büyüt" }));
    // The pushed page is not rendered by this test, so the navigator's top entry is inspected and
    // its element type compared.
    const top = navigator.pages.at(-1)?.element;
    expect(isValidElement(top) && top.type).toBe(AlertImagePage);
  });

  it("shows a not-ready model in red with a retry that clears it once the model is ready", async () => {
    // Set before rendering, because the screen asks for the status as it opens.
    s.data.chat = { enabled: true, ok: false, model: "tovra-yerel-7b", error: "Model yükleniyor" };
    renderScreen(<TovraChat />);
    expect(await screen.findByText("Model yükleniyor")).toBeTruthy();
    expect(screen.getByTestId("model-chip").dataset.ok).toBe("false");
    // The server becomes ready first; the tap on retry then makes the screen ask again.
    s.data.chat = { enabled: true, ok: true, model: "tovra-yerel-7b" };
    await userEvent.click(screen.getByRole("button", { name: "Tekrar dene" }));
    expect(await screen.findByText("Yerel model: tovra-yerel-7b")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tekrar dene" })).toBeNull();
    expect(screen.getByTestId("model-chip").dataset.ok).toBe("true");
  });

  it("shows a failing question as a dark-red answer and keeps the question", async () => {
    await openChat();
    // Switched on after the chat is open, so the status was read normally and the question is what
    // meets the 500.
    s.switches.status = 500;
    await userEvent.click(screen.getByRole("button", { name: "Bugünün özeti" }));
    const bubble = await screen.findByTestId("bubble-error");
    expect(bubble.textContent).not.toBe("");
    expect(screen.getByTestId("bubble-user").textContent).toBe("Bugünün özeti");
  });

  it("while an answer is awaited: spinner for send, microphone and new chat disabled, the waiting row shown", async () => {
    await openChat();
    // Assigned inside the mocked call, so it can be used only after the question was sent. Until
    // then the promise stays open and the waiting state can be looked at.
    let release!: (r: JsonMap) => void;
    vi.spyOn(VisionApi.instance, "chat").mockImplementation(() => new Promise((r) => (release = r)));
    await userEvent.click(screen.getByRole("button", { name: "Evde şu an kim var?" }));
    expect(screen.getByText("Tovra düşünüyor…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Gönderiliyor" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Sesli sohbet" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Yeni sohbet" }).hasAttribute("disabled")).toBe(true);
    // The answer arrives outside any user event; `act` lets React apply the resulting updates
    // before the checks.
    await act(async () => release({ reply: "Evde kimse yok." }));
    expect(await screen.findByText("Evde kimse yok.")).toBeTruthy();
    expect(screen.queryByText("Tovra düşünüyor…")).toBeNull();
    // Enabled now for two reasons: nothing is being sent, and the list is no longer empty.
    expect(screen.getByRole("button", { name: "Yeni sohbet" }).hasAttribute("disabled")).toBe(false);
  });

  it("keeps the conversation and the waiting state when the tab is left and opened again", async () => {
    await openChat();
    let release!: (r: JsonMap) => void;
    vi.spyOn(VisionApi.instance, "chat").mockImplementation(() => new Promise((r) => (release = r)));
    await userEvent.click(screen.getByRole("button", { name: "Evde şu an kim var?" }));
    // the tab closes (its screen is disposed) and the answer comes while it is away
    screen.getByTestId("chat-list");
    // Unmounting takes the place of leaving the tab. The answer is released while no screen
    // exists, so the second one can show it only from the shared memory.
    const { cleanup } = await import("@testing-library/react");
    cleanup();
    await act(async () => release({ reply: "Geç gelen cevap." }));
    renderScreen(<TovraChat />);
    expect(await screen.findByText("Geç gelen cevap.")).toBeTruthy();
    expect(screen.getByText("Evde şu an kim var?")).toBeTruthy();
  });

  it('"Yeni sohbet" clears the conversation and asks the server to forget the old session', async () => {
    await openChat();
    await userEvent.click(screen.getByRole("button", { name: "Kamerayı biraz sola çevir" }));
    await screen.findByText("Kamerayı biraz sola çevirdim.");
    // Read before the tap, since clearing the conversation gives the memory a new session name.
    const old = _ChatMemory.session;
    await userEvent.click(screen.getByRole("button", { name: "Yeni sohbet" }));
    expect(await screen.findByText("Merhaba, ben Tovra.")).toBeTruthy();
    // The screen does not wait for this request, so the test has to poll for it.
    await waitFor(() => expect(chatBodies().at(-1)).toEqual({ reset: true, session: old }));
    expect(_ChatMemory.session).not.toBe(old);
  });

  it("runs a voice conversation: the bar replaces the input, a spoken question is answered aloud", async () => {
    await openChat();
    const f = fakes();
    await userEvent.click(screen.getByRole("button", { name: "Sesli sohbet" }));
    const bar = await screen.findByTestId("voice-bar");
    expect(screen.getByTestId("voice-label").textContent).toBe("Hazırlanıyor…");
    // Allows 4000 ms instead of the library's usual 1000, as the loop passes through its
    // preparation before it listens.
    await waitFor(() => expect(bar.dataset.phase).toBe("listening"), { timeout: 4000 });
    expect(screen.getByTestId("voice-label").textContent).toBe("Konuş, dinliyorum…");
    expect(screen.getByTestId("voice-hint").textContent).toContain('"Sohbeti bitir" ile kapat');
    expect(screen.queryByRole("textbox", { name: "Soru" })).toBeNull();
    act(() => f.speech.say("Görüntüyü göster"));
    await screen.findByAltText("Sohbet görüntüsü");
    // `spoken` is a list and `toContain` compares whole entries: the reply and the added sentence
    // about the picture are spoken as two separate sentences.
    await waitFor(() => expect(f.tts.spoken).toContain("Bahçe kamerasının şu anki görüntüsü."));
    expect(f.tts.spoken).toContain("Görüntüyü ekrana koydum.");
    // Each label also names the other microphone in lower case, as in "Kulaklık mikrofonu (dokun:
    // telefon mikrofonu)". The capital letter in the pattern is what picks the current one.
    await userEvent.click(screen.getByRole("button", { name: /Kulaklık mikrofonu/ }));
    expect(screen.getByRole("button", { name: /Telefon mikrofonu/ })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Sesli sohbeti kapat" }));
    expect(await screen.findByRole("textbox", { name: "Soru" })).toBeTruthy();
    // Ending the conversation must also let the screen sleep again and put the audio back to its
    // normal mode.
    expect(f.keepAwake.awake).toBe(false);
    expect(f.audio.normal).toBe(true);
  });

  it("shows the voice loop's notice above the input when the microphone is refused", async () => {
    // Has to be set on the fake made by `beforeEach`, before the conversation starts. The refused
    // start leaves the input bar in place, and that bar shows the loop's error.
    (permissionsPort.get() as FakePermissions).microphone = false;
    await openChat();
    await userEvent.click(screen.getByRole("button", { name: "Sesli sohbet" }));
    expect(await screen.findByText("Mikrofon izni gerekli.")).toBeTruthy();
  });
});
