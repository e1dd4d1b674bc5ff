/*
 * Checks how one SpeechRecognizer divides a single engine between commands and conversations. Each
 * test builds a fresh rig whose users log their hooks and reports, then plays listens, releases
 * and engine reports by hand and compares the logs. The suite runs once per second-listen
 * behaviour of the fake, with the same outcome expected of both.
 */
import { describe, expect, it } from "vitest";
import { FakeSpeechEngine, type ListenRequest, SpeechRecognizer, type SpeechRole } from "./speech";

/** A user of one recogniser, with what reached it written down. */
function userOf(stt: SpeechRecognizer, role: SpeechRole) {
  const got: string[] = [];
  const user = stt.user(role, { onTaken: () => got.push("taken"), onFree: () => got.push("free") });
  const request: ListenRequest = {
    listenFor: 30_000,
    pauseFor: 3000,
    partialResults: true,
    dictation: true,
    localeId: "tr_TR",
    cancelOnError: false,
    onResult: (r) => got.push(`result ${r.words}`),
    onStatus: (s) => got.push(`status ${s}`),
    onError: (e) => got.push(`error ${e.message}`),
  };
  return { user, got, listen: () => user.listen(request) };
}

describe.each(["replace", "refuse"] as const)(
  "one recogniser, engine that does %s on a second listen",
  (mode) => {
    function rig() {
      const engine = new FakeSpeechEngine();
      // In "refuse" mode a takeover that did not first cancel the running listen would fail with
      // error_busy.
      engine.secondListen = mode;
      // With this off, starting a listen reports nothing, so the logs hold no "status listening"
      // entries.
      engine.autoListening = false;
      const stt = new SpeechRecognizer(engine);
      return { engine, conversation: userOf(stt, "conversation"), command: userOf(stt, "command"), stt };
    }

    it("a command takes the recogniser from a conversation's listen and holds it until it lets go", async () => {
      const { engine, conversation, command } = rig();
      expect(await conversation.listen()).toBe(true);
      expect(await command.listen()).toBe(true);
      // Cancelling the conversation's listen makes the fake send notListening and done, but the
      // takeover has already raised the listen generation, so neither reaches this log.
      expect(conversation.got).toEqual(["taken"]);
      expect([conversation.user.isListening, command.user.isListening]).toEqual([false, true]);

      // the conversation's stop and cancel do not end the command's listen; its words are the command's
      await conversation.user.stop();
      await conversation.user.cancel();
      expect(engine.listening).toBe(true);
      engine.result("Bariyeri aç");
      engine.error("error_no_match");
      expect(command.got).toEqual(["result Bariyeri aç", "error error_no_match"]);

      // between the command's listens, too, the conversation does not listen
      expect(await conversation.listen()).toBe(false);
      expect(engine.listens).toHaveLength(2);
      expect(conversation.got).toEqual(["taken"]);

      // The conversation was set aside twice, when taken and when refused, but the set holds it
      // once, so "free" comes once.
      await command.user.release();
      expect(conversation.got).toEqual(["taken", "free"]);
      expect(await conversation.listen()).toBe(true);
      expect(command.got).toEqual(["result Bariyeri aç", "error error_no_match"]);
    });

    it("between users of one kind the later listen takes it; a conversation's release frees nobody", async () => {
      const { engine, conversation, stt } = rig();
      const other = userOf(stt, "conversation");
      await conversation.listen();
      expect(await other.listen()).toBe(true);
      expect(conversation.got).toEqual(["taken"]);
      await conversation.user.release();
      expect(engine.listening).toBe(true);
      expect(other.got).toEqual([]);

      const sheet = userOf(stt, "command");
      const second = userOf(stt, "command");
      await sheet.listen();
      // A command does not wait for another: the second becomes the holder, while the other
      // conversation stays set aside from the first takeover.
      await second.listen();
      expect(sheet.got).toEqual(["taken"]);
      // the first command letting go leaves the second holding
      await sheet.user.release();
      expect(await other.listen()).toBe(false);
      await second.user.release();
      expect(other.got).toEqual(["taken", "free"]);
    });

    it("a command closed while it takes the recogniser over leaves the microphone off and the conversation free", async () => {
      const { engine, conversation, command } = rig();
      await conversation.listen();
      // the sheet goes while its first listen is still ending the conversation's
      const taking = command.listen();
      // The listen has already run up to its wait for the engine's cancel, so the command is the
      // holder here. Releasing raises its cancel count, which makes the waiting listen return
      // false instead of starting.
      await command.user.release();
      expect(await taking).toBe(false);
      expect(engine.listening).toBe(false);
      expect(conversation.got).toEqual(["taken", "free"]);
      // the conversation's next listen is its own
      expect(await conversation.listen()).toBe(true);
      // Both listens that reached the engine are the conversation's.
      expect([engine.listens.length, conversation.user.isListening]).toEqual([2, true]);
    });
  },
);
