// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../standin/server";
import { prefs } from "../platform/ports";
import { speechPort } from "../platform/speech";
import { fakes, prefsWith } from "../test/fakes";
import { savePairing } from "../test/paired_standin";
import { renderScreen } from "../test/render";
import { overlays } from "../ui/overlays";
import type { JsonMap } from "../vision/api/records";
import { VisionApi } from "../vision/api/vision_api";
import { _VoiceSheetState, showVoiceSheet } from "./voice_sheet";

let s: Standin;

beforeEach(async () => {
  // Has to finish before savePairing, which takes the started server.
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  // This flag is static and outlives a sheet. Left true by an earlier test, it would make _init
  // skip initialize, and the tests of an unavailable or failing recogniser would never reach those
  // paths.
  _VoiceSheetState._sttReady = false;
  rendered = false;
});
afterEach(async () => {
  // Closing first disposes an open sheet, which releases the recogniser and stops the speech,
  // before its server goes away.
  act(() => overlays.closeAll());
  await s.close();
});

/**
 * Gives the raw body text and not parsed JSON, so a test can compare exactly what was sent, blanks
 * included.
 */
const voiceBodies = () => s.requests("/api/voice").map((r) => r.bodyText);
const heard = () => screen.getByTestId("voice-heard").textContent;
const mic = () => screen.getByTestId("voice-mic");

let rendered = false;
async function openSheet() {
  // Renders the empty host once per test; a second opening in the same test reuses it.
  if (!rendered) renderScreen(<div />);
  rendered = true;
  // The promise resolves only when the sheet closes, so it is dropped here; awaiting it would hang
  // the test.
  act(() => void showVoiceSheet());
  await screen.findByTestId("voice-sheet");
}

async function openListening() {
  await openSheet();
  // The sheet is on screen before it listens: _init first awaits the preferences, the speech
  // settings, initialize and the locales. A test that feeds results has to wait for this flag.
  await waitFor(() => expect(mic().dataset.listening).toBe("true"));
}

describe("the voice-command sheet", () => {
  it("listens on opening in the first Turkish locale the recogniser lists", async () => {
    const f = fakes();
    // The match lowercases the id and asks for a leading "tr": "en_US" fails, "TR-tr" passes and
    // ends the search, so "tr_TR" is not reached. The id is handed on in its listed spelling, not
    // lowercased.
    f.speech.localeList = [
      { localeId: "en_US", name: "English" },
      { localeId: "TR-tr", name: "Türkçe" },
      { localeId: "tr_TR", name: "Türkçe (TR)" },
    ];
    await openListening();
    expect(heard()).toBe("Dinliyorum…");
    expect(f.speech.listens).toEqual([
      {
        listenFor: 30000,
        pauseFor: 4000,
        partialResults: true,
        dictation: true,
        localeId: "TR-tr",
        cancelOnError: true,
      },
    ]);
    // Only the first two calls are compared because _listen adds a stop of its own after language
    // and rate are set.
    expect(f.tts.last!.calls.slice(0, 2)).toEqual(["language tr-TR", "rate 0.5"]);
  });

  it("sends a spoken command unchanged, shows the answer in green and speaks it", async () => {
    const f = fakes();
    await openListening();
    // A result that is not final only replaces the heard line; nothing is sent and listening goes
    // on, so the words stand without quotes.
    act(() => f.speech.result("salon ışığını", false));
    expect(heard()).toBe("salon ışığını");
    // A final result with words ends the listening look and calls _send in the same step, which is
    // why the heard line is quoted below.
    act(() => f.speech.result("Salon ışığını aç", true));
    const box = await screen.findByTestId("voice-answer");
    expect(box.dataset.ok).toBe("true");
    expect(box.textContent).toBe("Salon tavan açıldı.");
    expect(voiceBodies()).toEqual([JSON.stringify({ text: "Salon ışığını aç" })]);
    expect(heard()).toBe("“Salon ışığını aç”");
    // Speaking starts after the update that shows the answer, so the box can be there a moment
    // earlier.
    await waitFor(() => expect(f.tts.last!.spoken).toEqual(["Salon tavan açıldı."]));
  });

  it("shows an answer that is not ok in red", async () => {
    const f = fakes();
    await openListening();
    act(() => f.speech.say("uçan halıyı çağır"));
    // The colour follows data-ok, which is true only when the reply's ok is exactly true.
    const box = await screen.findByTestId("voice-answer");
    expect(box.dataset.ok).toBe("false");
  });

  it("does not send a blank final result and keeps listening until the recogniser ends", async () => {
    const f = fakes();
    await openListening();
    // Three blanks trim to "", so _onResult neither ends the listening nor calls _send.
    act(() => f.speech.result("   ", true));
    expect(mic().dataset.listening).toBe("true");
    // The "done" status ends the listen. The blanks are still held as heard text, yet the line
    // shows the prompt, since blank text counts as nothing heard.
    act(() => f.speech.status("done"));
    expect(mic().dataset.listening).toBe("false");
    expect(heard()).toBe("Konuşmak için mikrofona dokunun");
    expect(voiceBodies()).toEqual([]);
  });

  it.each([
    { message: "error_no_match", text: "Bir şey duyamadım, tekrar deneyin." },
    { message: "error_speech_timeout", text: "Bir şey duyamadım, tekrar deneyin." },
    { message: "error_audio", text: "Ses tanıma hatası: error_audio" },
  ])(
    "shows $text for $message with nothing heard, and nothing once words were heard",
    async ({ message, text }) => {
      const f = fakes();
      await openListening();
      act(() => f.speech.error(message));
      expect(screen.getByRole("alert").textContent).toBe(text);
      expect(mic().dataset.listening).toBe("false");
      // The new listen resets the heard words and the error, but only after awaiting the stop of
      // the speech, hence the wait for the alert to go.
      await userEvent.click(mic());
      await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
      // With "salon" held as heard text, _onError still ends the listening but returns before it
      // sets a message.
      act(() => f.speech.result("salon", false));
      act(() => f.speech.error(message));
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("clears the listening look and shows the failure when the recogniser refuses the listen", async () => {
    const f = fakes();
    f.speech.refusals.push("error_busy");
    // Not openListening: the refusal clears the listening flag again, so waiting for it to be true
    // could miss it.
    await openSheet();
    expect(await screen.findByText("Ses tanıma hatası: error_busy")).toBeTruthy();
    expect(mic().dataset.listening).toBe("false");
    expect(heard()).toBe("Konuşmak için mikrofona dokunun");
  });

  it("hears errors also when another user made the recogniser's first initialisation", async () => {
    const f = fakes();
    const loopErrors: string[] = [];
    const { speechPort } = await import("../platform/speech");
    // Another user initialises first, with its own callbacks. The sheet also passes onError with
    // each listen, so it does not depend on whose initialise callbacks the recogniser holds.
    await speechPort.get().initialize(
      (e) => loopErrors.push(e.message),
      () => {},
    );
    await openListening();
    act(() => f.speech.silence());
    expect(screen.getByRole("alert").textContent).toBe("Bir şey duyamadım, tekrar deneyin.");
    // The error of the sheet's listen must not reach the other user as well.
    expect(loopErrors).toEqual([]);
  });

  it.each([
    {
      name: "unavailable",
      // Wrapped in a function because the table is built while tests are collected, before
      // beforeEach has run.
      setup: () => (fakes().speech.available = false),
      text: /Bu telefonda ses tanıma kullanılamıyor/,
    },
    {
      name: "failing",
      setup: () => (fakes().speech.initFailure = new Error("servis yok")),
      text: /^Ses tanıma başlatılamadı: servis yok$/,
    },
  ])(
    "says so when the recogniser is $name; typing still works and the next opening tries again",
    async ({ setup, text }) => {
      setup();
      await openSheet();
      // An initialize that gives false leads to the unavailable text. One that throws sets its own
      // message first, and the later ??= keeps it.
      expect((await screen.findByRole("alert")).textContent).toMatch(text);
      // The tap reaches _listen, which returns at once while _sttReady is false.
      await userEvent.click(mic());
      expect(fakes().speech.listens).toEqual([]);
      await userEvent.type(screen.getByRole("textbox", { name: "Komut" }), "Bariyeri aç{Enter}");
      await screen.findByTestId("voice-answer");
      // The failed attempt left _sttReady false, so the next sheet calls initialize again and can
      // now succeed.
      act(() => overlays.closeAll());
      fakes().speech.available = true;
      fakes().speech.initFailure = null;
      await openListening();
    },
  );

  it("initialises once for the process: a later sheet does not ask again", async () => {
    const f = fakes();
    // the sheet's own record, not the recogniser's: the recogniser would answer a second ask itself
    const asked = vi.spyOn(speechPort.get(), "initialize");
    await openListening();
    act(() => overlays.closeAll());
    await openListening();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(f.speech.calls.filter((c) => c === "initialize")).toHaveLength(1);
  });

  it("fills the field from an example without sending; sends typed text with its blanks and clears the field", async () => {
    await openSheet();
    await userEvent.click(screen.getByRole("button", { name: "Klimayı 22 derece yap" }));
    const field = screen.getByRole("textbox", { name: "Komut" }) as HTMLInputElement;
    expect(field.value).toBe("Klimayı 22 derece yap");
    expect(voiceBodies()).toEqual([]);
    // Without this the typed text would be appended to the example already in the field.
    await userEvent.clear(field);
    await userEvent.type(field, "  Salon kaç derece  ");
    await userEvent.click(screen.getByRole("button", { name: "Komutu gönder" }));
    await screen.findByText("Salon 21.5 derece, nem yüzde 48.");
    // Trimming only decides whether there is anything to send; the two blanks at each end still go
    // to the server.
    expect(voiceBodies()).toEqual([JSON.stringify({ text: "  Salon kaç derece  " })]);
    expect(field.value).toBe("");
    for (const p of [
      "Salon ışığını aç",
      "Tüm ışıkları kapat",
      "Yatak odası perdesini kapat",
      "Bariyeri aç",
      "Dışarıdayım",
    ])
      expect(screen.getByRole("button", { name: p })).toBeTruthy();
  });

  it("speaks nothing for an answer without a reply, and shows the empty box", async () => {
    const f = fakes();
    // An answer without a reply reads as "", which is not null: the box appears, and the check for
    // an empty answer skips the speech.
    vi.spyOn(VisionApi.instance, "voice").mockResolvedValue({ ok: true });
    await openListening();
    act(() => f.speech.say("bir şey"));
    const box = await screen.findByTestId("voice-answer");
    expect(box.textContent).toBe("");
    expect(f.tts.last!.spoken).toEqual([]);
  });

  it("with speaking off shows the answer unspoken; the choice holds at the next opening", async () => {
    const f = fakes();
    await openListening();
    // The label names the present state, not what a tap does, so it changes from "açık" to
    // "kapalı" after the click.
    await userEvent.click(screen.getByRole("button", { name: "Cevabı sesli okuma: açık" }));
    expect(screen.getByRole("button", { name: "Cevabı sesli okuma: kapalı" })).toBeTruthy();
    act(() => f.speech.say("Salon kaç derece"));
    await screen.findByTestId("voice-answer");
    expect(f.tts.last!.spoken).toEqual([]);
    expect((await prefs()).getBool("voice_tts")).toBe(false);
    act(() => overlays.closeAll());
    await openSheet();
    // A new sheet starts with speaking on and switches once _init has read the stored choice, so
    // this has to be awaited.
    expect(await screen.findByRole("button", { name: "Cevabı sesli okuma: kapalı" })).toBeTruthy();
  });

  it("stops the speech at once when speaking is switched off during an answer", async () => {
    const f = fakes();
    // Keeps the speech from finishing, so the click below falls in the middle of it.
    f.tts.hold = true;
    await openListening();
    act(() => f.speech.say("Salon kaç derece"));
    await waitFor(() => expect(f.tts.last!.speaking).toBe(true));
    await userEvent.click(screen.getByRole("button", { name: "Cevabı sesli okuma: açık" }));
    expect(f.tts.last!.speaking).toBe(false);
  });

  it("reads a stored voice_tts that is not a boolean as spoken", async () => {
    // The string "false" is no boolean, so the default of true applies instead of the word's
    // meaning.
    prefsWith({ vision_url: s.url, vision_token: s.apiToken, vision_camera: "bahce", voice_tts: "false" });
    // Must come before the opening, since the sheet's state takes VisionApi.instance in its
    // constructor.
    VisionApi.resetInstance();
    await openSheet();
    expect(await screen.findByRole("button", { name: "Cevabı sesli okuma: açık" })).toBeTruthy();
  });

  it("ignores the microphone while a command is on its way, and drops the answer of a closed sheet", async () => {
    const f = fakes();
    // Assigned only when the mocked voice call runs, so it can be used only after a command was
    // sent.
    let release!: (r: JsonMap) => void;
    vi.spyOn(VisionApi.instance, "voice").mockImplementation(() => new Promise((r) => (release = r)));
    await openListening();
    act(() => f.speech.say("Bariyeri aç"));
    await waitFor(() => expect(mic().querySelector("[role=progressbar]")).not.toBeNull());
    await userEvent.click(mic());
    // The one listen is that of the opening; _listen turned the tap away because _busy was set.
    expect(f.speech.listens).toHaveLength(1);
    act(() => overlays.closeAll());
    // The async act lets _send continue after its await. It finds the sheet unmounted and returns
    // before showing or speaking the reply.
    await act(async () => release({ ok: true, reply: "Bariyer açıldı." }));
    expect(f.tts.last!.spoken).toEqual([]);
    expect(screen.queryByText("Bariyer açıldı.")).toBeNull();
  });

  it("shows a server failure's message", async () => {
    const f = fakes();
    await openListening();
    // Switched on only now, so that the command is what meets the refusal, not the opening.
    s.switches.unauthorized = true;
    act(() => f.speech.say("Bariyeri aç"));
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).not.toMatch(/^Hata: /);
  });

  it("a tap on the microphone while listening stops the recogniser; closing cancels it and the speech", async () => {
    const f = fakes();
    await openListening();
    // A tap asks for stop, while closing releases the recogniser, which ends in the cancel checked
    // below.
    await userEvent.click(mic());
    expect(f.speech.calls).toContain("stop");
    act(() => overlays.closeAll());
    expect(f.speech.calls.at(-1)).toBe("cancel");
    expect(f.tts.last!.calls.at(-1)).toBe("stop");
  });
});
