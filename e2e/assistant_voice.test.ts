import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, standinControl, TABLET, testHandle } from "./harness";

/**
 * Null between tests, since `openApp` starts the server rather than a hook. The tests use `s!` and
 * so must call `openApp` or `openChat` first.
 */
let s: Standin | null = null;

const j = setUpJourney({ build: "test" });

afterEach(async () => {
  // The optional call covers a test that failed before its server was up.
  await s?.close();
  s = null;
});

/** No pointer over a button and no focus ring: tooltips closed before a screenshot. */
async function calm(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  // Moving the mouse away does not remove the focus, so the focused element is blurred as well.
  // The pause that follows gives tooltips time to fade.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
}

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page } = await j.open(viewport);
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  return page;
}

async function openChat(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openApp(viewport);
  await page.getByRole("button", { name: "Sohbet", exact: true }).click();
  // The model's name marks the chat tab as loaded; a tap on the voice button before that could
  // come too early.
  await page.getByText("Yerel model: tovra-yerel-7b").waitFor();
  return page;
}

/**
 * Gives the conversation's current phase, such as "listening" or "speaking". It changes on its own
 * time, so callers mostly poll it.
 */
const phase = (page: Page) => page.getByTestId("voice-bar").getAttribute("data-phase");
/**
 * The list grows over the whole test and is never cleared here, so expectations name every
 * sentence from the greeting on.
 */
const spoken = (page: Page) => testHandle(page, (t) => t.fakes.tts!.spoken);

describe("hands-free voice conversation", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "greets, answers a spoken question aloud in clean sentences and ends on the stop phrase (%s)",
    async (name, viewport) => {
      const page = await openChat(viewport);
      await page.getByRole("button", { name: "Sesli sohbet" }).click();
      await expect.poll(() => phase(page), { timeout: 10_000 }).toBe("listening");
      expect(await spoken(page)).toEqual(["Dinliyorum."]);
      // While the conversation runs, the screen is kept awake and the audio route is switched
      // over. The same fakes are read again after the stop phrase, to prove that both are given
      // back.
      expect(
        await testHandle(page, (t) => [
          t.fakes.keepAwake!.awake,
          t.fakes.audioRoute!.mode,
          t.fakes.audioRoute!.scoOn,
        ]),
      ).toEqual([true, 3, true]);
      await calm(page);
      await screenshot(page, `voice-listening-${name}`);

      // the next sentence stays on the voice until the journey lets it finish
      await testHandle(page, (t) => {
        // The hold is set before the question is spoken; set afterwards, the first sentence could
        // finish before the phase "speaking" is seen.
        t.fakes.tts!.last!.hold = true;
        t.fakes.speech!.say("Bugünün özeti");
      });
      await expect.poll(() => phase(page)).toBe("speaking");
      // This is the answer's last sentence. It is already on the screen while the voice is still
      // held on an earlier one, so the text does not wait for the speech.
      await page.getByText("İyi akşamlar!", { exact: false }).waitFor();
      await calm(page);
      await screenshot(page, `voice-speaking-${name}`);
      await testHandle(page, (t) => {
        // The hold is lifted first, so the sentences after this one end by themselves, and then
        // the waiting sentence is finished. With the hold left on, the phase would not get back to
        // "listening".
        t.fakes.tts!.last!.hold = false;
        t.fakes.tts!.last!.finishSpeaking();
      });
      await expect.poll(() => phase(page)).toBe("listening");
      // the model's reasoning, marks, the address, the code and the emoji are not read out
      expect(await spoken(page)).toEqual([
        "Dinliyorum.",
        "Bugünün özeti Bahçede 2 kişi görüldü.",
        "Ön kapı kapalı, alarm kapalı.",
        "Ayrıntılar: bağlantı adresinde.",
        "İyi akşamlar!",
      ]);
      // The server receives the question as it was spoken, once.
      const chats = s!.requests("/api/chat").map((r) => JSON.parse(r.bodyText).message);
      expect(chats).toEqual(["Bugünün özeti"]);

      // The phrase comes with a word before it and in capitals, so an exact comparison would miss
      // it. The Turkish "İ" matters too: plain lower-casing in JavaScript turns it into an "i"
      // plus a combining dot, which does not equal "i".
      await testHandle(page, (t) => t.fakes.speech!.say("Tamam, SOHBETİ BİTİR"));
      await page.getByRole("textbox", { name: "Soru" }).waitFor();
      expect((await spoken(page)).at(-1)).toBe("Görüşmek üzere.");
      expect(await testHandle(page, (t) => [t.fakes.keepAwake!.awake, t.fakes.audioRoute!.normal])).toEqual([
        false,
        true,
      ]);
      // the stop phrase is not a question for the assistant
      expect(s!.requests("/api/chat")).toHaveLength(1);
    },
  );

  it('lends the recogniser to "Sesle kumanda" and hears the next question once the sheet closes', async () => {
    const page = await openChat(PHONE);
    await page.getByRole("button", { name: "Sesli sohbet" }).click();
    await expect.poll(() => phase(page), { timeout: 10_000 }).toBe("listening");

    await page.getByRole("button", { name: "Sesle kumanda" }).click();
    const mic = page.getByTestId("voice-mic");
    // The sheet's own attribute is used here, because the phase of the conversation says nothing
    // about who holds the recogniser.
    await expect.poll(() => mic.getAttribute("data-listening"), { timeout: 10_000 }).toBe("true");
    // the conversation's turn gave way: it waits instead of showing that it listens
    expect(await phase(page)).toBe("preparing");
    await page.keyboard.press("Escape");
    await page.getByTestId("voice-sheet").waitFor({ state: "detached" });

    // The question must wait until the conversation listens again; spoken earlier, it could fall
    // between the two users of the recogniser.
    await expect.poll(() => phase(page), { timeout: 10_000 }).toBe("listening");
    await testHandle(page, (t) => t.fakes.speech!.say("Kamerayı biraz sola çevir"));
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toEqual(["Dinliyorum.", "Kamerayı biraz sola çevirdim."]);
    await expect.poll(() => phase(page)).toBe("listening");
    expect(s!.requests("/api/chat").map((r) => JSON.parse(r.bodyText).message)).toEqual([
      "Kamerayı biraz sola çevir",
    ]);
    // Nothing went to the command endpoint: opening and closing the sheet sent no command, and the
    // later question was taken by the conversation alone.
    expect(s!.requests("/api/voice")).toHaveLength(0);
  });

  it("refuses a second question while the answer is held, also after the tab was left and opened again", async () => {
    const page = await openChat(PHONE);
    // Added before the question is asked, so that the reply is caught. With `once` the rule serves
    // a single request, so a wrongly sent second question would not be held by it and would show
    // in the counts below.
    const held = await standinControl(s!.url).add({
      method: "POST",
      path: "/api/chat",
      hold: true,
      once: true,
    });
    await page.getByRole("button", { name: "Evde şu an kim var?" }).click();
    // The tab is left only when the request has reached the server, so the answer is surely
    // pending during the switch.
    await held.waitForMatch();
    await page.getByText("Tovra düşünüyor…").waitFor();
    await page.getByRole("button", { name: "Ev", exact: true }).click();
    await page.getByRole("button", { name: "Sohbet", exact: true }).click();
    await page.getByText("Tovra düşünüyor…").waitFor();
    expect(await page.getByRole("button", { name: "Gönderiliyor" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Sesli sohbet" }).isDisabled()).toBe(true);
    await page.getByRole("textbox", { name: "Soru" }).fill("İkinci soru");
    // Enter is tried as well, because a disabled button alone does not stop a text field from
    // submitting.
    await page.getByRole("textbox", { name: "Soru" }).press("Enter");
    await calm(page);
    await screenshot(page, "chat-waiting-phone");
    await held.release();
    await page.getByText("Tovra düşünüyor…").waitFor({ state: "detached" });
    // One bubble after the release shows that reopening the tab did not add the answer twice.
    expect(await page.getByTestId("bubble-answer").count()).toBe(1);
    expect(s!.requests("/api/chat").map((r) => JSON.parse(r.bodyText).message)).toEqual([
      "Evde şu an kim var?",
    ]);
  });

  it("says the microphone permission is needed when it is refused", async () => {
    const page = await openChat(PHONE);
    await testHandle(page, (t) => {
      // Refused before the button is tapped, as the permission is needed at the start of the
      // conversation.
      t.fakes.microphone!.granted = false;
    });
    await page.getByRole("button", { name: "Sesli sohbet" }).click();
    await page.getByText("Mikrofon izni gerekli.").waitFor();
    // An empty call list proves that the recogniser was not even started without the permission.
    expect(await testHandle(page, (t) => t.fakes.speech!.calls)).toEqual([]);
  });
});

describe("voice-command sheet", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("listens on opening, sends the spoken command and speaks the answer (%s)", async (name, viewport) => {
    const page = await openApp(viewport);
    await page.getByRole("button", { name: "Sesle kumanda" }).click();
    const mic = page.getByTestId("voice-mic");
    await expect.poll(() => mic.getAttribute("data-listening"), { timeout: 10_000 }).toBe("true");
    await calm(page);
    await screenshot(page, `voice-sheet-listening-${name}`);

    await testHandle(page, (t) => t.fakes.speech!.say("Salon ışığını aç"));
    const answer = page.getByTestId("voice-answer");
    await answer.waitFor();
    expect(await answer.textContent()).toBe("Salon tavan açıldı.");
    expect(await answer.getAttribute("data-ok")).toBe("true");
    // The raw body is compared, so an extra field beside `text` would fail too.
    expect(s!.requests("/api/voice").map((r) => r.bodyText)).toEqual([
      JSON.stringify({ text: "Salon ışığını aç" }),
    ]);
    await expect.poll(() => spoken(page)).toEqual(["Salon tavan açıldı."]);
    await calm(page);
    await screenshot(page, `voice-sheet-answer-${name}`);

    // a typed command the server does not understand, with the answer switched to silent
    await page.getByRole("button", { name: "Cevabı sesli okuma: açık" }).click();
    // The suggestion puts its words into the field without sending them, which the value check
    // confirms; the text is then replaced by the command that gets refused.
    await page.getByRole("button", { name: "Dışarıdayım" }).click();
    const field = page.getByRole("textbox", { name: "Komut" });
    expect(await field.inputValue()).toBe("Dışarıdayım");
    await field.fill("uçan halıyı çağır");
    await field.press("Enter");
    // The first answer is still in the same element with "true", so the value is polled until the
    // new answer replaces it.
    await expect.poll(() => answer.getAttribute("data-ok")).toBe("false");
    // The list still ends with the first answer, so the refusal was shown but not spoken.
    expect(await spoken(page)).toEqual(["Salon tavan açıldı."]);
    if (name === "phone") {
      await calm(page);
      await screenshot(page, "voice-sheet-refused-phone");
    }
  });
});
