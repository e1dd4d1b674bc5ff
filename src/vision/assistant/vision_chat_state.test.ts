/*
 * Exercises the chat state and its memory against a fake server whose answers each test releases
 * by hand. `server` collects every `chat` call with its resolve and reject functions, and `screen`
 * starts a state over that api and a given memory. Tests can thus look at the moment between
 * question and answer, then settle it and await the promise `_send` or `_askByVoice` returned.
 * Passing one memory to two screens plays a tab switch, and a fresh memory per test keeps the
 * process-wide conversation out.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../api/records";
import type { VisionApi } from "../api/vision_api";
import { ReplyShapeError, VisionError } from "../api/vision_error";
import { ChatMemory } from "./chat_memory";
import { _TovraChatState } from "./vision_chat_state";

/** A server whose chat answers wait until the test lets them go. */
function server(opts: { configured?: boolean } = {}) {
  // Calls in the order they were made: `held[0]` is the first question. Entries stay after being
  // settled, so a later question is at `held[1]`.
  const held: {
    message: string;
    session: string;
    answer: (r: JsonMap) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // The promise executor in `chat` runs at once, so a call is in `held` as soon as it is made.
  // Status and reset resolve by themselves, and tests override them where they need a failure.
  const api = {
    configured: opts.configured ?? true,
    load: vi.fn(async () => {}),
    chatStatus: vi.fn(async (): Promise<JsonMap> => ({ ok: true, model: "m0" })),
    chat: vi.fn(
      (message: string, session: string) =>
        new Promise<JsonMap>((answer, fail) => held.push({ message, session, answer, fail })),
    ),
    chatReset: vi.fn(async () => ({})),
    // The token is spread in last, so it replaces a token that came with the query; the picture
    // tests depend on that order.
    mediaUrl: (path: string, q: Record<string, string> = {}) =>
      `http://127.0.0.1:8765${path}?${new URLSearchParams({ ...q, token: "T" })}`,
  };
  // The double type lets the object pass as the real api while `mock…` methods and call counts
  // stay reachable.
  return { api: api as unknown as VisionApi & typeof api, held };
}

function screen(s: ReturnType<typeof server>, memory: ChatMemory) {
  return new _TovraChatState({ api: s.api, memory }).start();
}

/**
 * A zero timer fires after the queued promise callbacks, so the load and status calls that `start`
 * set off, which resolve at once here, are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the conversation's memory", () => {
  it('names a session "app-<ms>-<n>" and names a new one on reset', () => {
    // One value per id. 0.5 × 1048576 gives 524288, and 0.999999999 × 1048576 is just under
    // 1048576, so rounding down gives 1048575, the largest number possible.
    const randoms = [0.5, 0.999999999];
    const m = new ChatMemory(
      () => 1700000000123.7,
      () => randoms.shift()!,
    );
    expect(m.session).toBe("app-1700000000123-524288");
    // The second read must return the stored id; making a new one would use up the second random
    // value and end in 1048575 already here.
    expect(m.session).toBe("app-1700000000123-524288");
    m.reset();
    expect(m.session).toBe("app-1700000000123-1048575");
  });

  it("never lets the answer of a cleared conversation into the new one", () => {
    const m = new ChatMemory();
    // A fresh memory has no question under way, so `begin` cannot return null.
    const p = m.begin("eski soru")!;
    m.reset();
    // Reset releases the slot at once, so a new question need not wait for the old answer.
    expect(m.sending).toBe(false);
    // `finish` compares the pending object itself; after the reset it is no longer the current
    // one, so the answer is dropped.
    expect(m.finish(p, { text: "eski", fromUser: false, images: [], isError: false, meta: null })).toBe(
      false,
    );
    expect(m.messages).toEqual([]);
  });
});

describe("sending", () => {
  it("sends the trimmed field under the session, clears the field and appends question and answer", async () => {
    const s = server();
    const memory = new ChatMemory();
    const st = screen(s, memory);
    st.setInput("  merhaba  ");
    // Not awaited, so the checks below see the state before the answer. They need `_send` to clear
    // the field, append the question and call `chat` without waiting for anything first.
    const sent = st._send();
    expect(st._input).toBe("");
    expect(st._sending).toBe(true);
    expect(memory.messages.map((m) => m.text)).toEqual(["merhaba"]);
    expect(s.held[0]!.message).toBe("merhaba");
    expect(s.held[0]!.session).toBe(memory.session);
    s.held[0]!.answer({ reply: "Tamam", model: "m1", ms: 2400 });
    const answer = await sent;
    expect(answer).toMatchObject({ text: "Tamam", meta: "m1 · 2.4 sn", isError: false, fromUser: false });
    // The header takes its model name from the answer, as no status has been awaited here.
    expect(st._model).toBe("m1");
    expect(st._sending).toBe(false);
  });

  it("does nothing for blanks and leaves the field as it is; a chip leaves the field alone", async () => {
    const s = server();
    const st = screen(s, new ChatMemory());
    st.setInput("   ");
    expect(await st._send()).toBeNull();
    expect(st._input).toBe("   ");
    st.setInput("yarım soru");
    // A chip's text is passed as an argument, and only a question taken from the field clears it.
    void st._send("Bugünün özeti");
    expect(st._input).toBe("yarım soru");
    // The one call is the chip's; the blank field never reached the server.
    expect(s.api.chat).toHaveBeenCalledTimes(1);
  });

  // Odd replies are read leniently: the number 42 becomes "42", a non-array "images" gives none,
  // and null in the list becomes an empty string. A duration counts only as a number, so "2400"
  // gives no meta, while 2450 ms is shown as "2.5 sn". Without a model name the header keeps "m0"
  // from the status.
  it.each([
    {
      reply: { reply: "Tamam", model: "m1", ms: 2400 },
      text: "Tamam",
      meta: "m1 · 2.4 sn",
      images: [],
      model: "m1",
    },
    { reply: { reply: "Tamam" }, text: "Tamam", meta: null, images: [], model: "m0" },
    { reply: { reply: "x", ms: 2450 }, text: "x", meta: "2.5 sn", images: [], model: "m0" },
    { reply: {}, text: "", meta: null, images: [], model: "m0" },
    { reply: { reply: 42 }, text: "42", meta: null, images: [], model: "m0" },
    {
      reply: { reply: "r", images: [7, { a: 1 }, "/api/alerts/7.jpg?x=1", "", null] },
      text: "r",
      meta: null,
      images: ["7", '{"a":1}', "/api/alerts/7.jpg?x=1", "", ""],
      model: "m0",
    },
    { reply: { reply: "r", images: "/api/a.jpg" }, text: "r", meta: null, images: [], model: "m0" },
    { reply: { reply: "r", ms: "2400", model: "" }, text: "r", meta: null, images: [], model: "m0" },
  ])("reads the answer $reply", async ({ reply, text, meta, images, model }) => {
    const s = server();
    const st = screen(s, new ChatMemory());
    // Sets the model to "m0" before the question, so that rows without a model name show it being
    // kept.
    await st._loadStatus();
    const sent = st._send("soru");
    s.held[0]!.answer(reply);
    expect(await sent).toEqual({ text, meta, images, fromUser: false, isError: false });
    expect(st._model).toBe(model);
  });

  // Only a `VisionError` is shown by its bare message. The "Hata: " before the shape error's text
  // shows that it is not treated as one.
  it.each([
    {
      failure: new VisionError("Sunucu yanıt vermiyor (zaman aşımı)"),
      text: "Sunucu yanıt vermiyor (zaman aşımı)",
    },
    { failure: new ReplyShapeError("object"), text: "Hata: Sunucu yanıtı nesne değil" },
    { failure: new Error("bozuk"), text: "Hata: bozuk" },
  ])("turns a failure into an error answer: $text", async ({ failure, text }) => {
    const s = server();
    // Gives the header an error of its own, so the test can tell that a failed question leaves it
    // alone.
    s.api.chatStatus.mockResolvedValue({ ok: false, error: "Model yükleniyor" });
    const st = screen(s, new ChatMemory());
    await st._loadStatus();
    const sent = st._send("soru");
    s.held[0]!.fail(failure);
    // The promise fulfils with the error answer instead of rejecting, so callers need no catch.
    expect(await sent).toEqual({ text, fromUser: false, images: [], isError: true, meta: null });
    expect(st._error).toBe("Model yükleniyor"); // the header is not changed
    expect(st._messages.map((m) => m.text)).toEqual(["soru", text]);
  });
});

describe("one question at a time, for the whole process", () => {
  it("refuses a second question from any source while one is under way", async () => {
    const s = server();
    const st = screen(s, new ChatMemory());
    void st._send("bir");
    st.setInput("iki");
    expect(await st._send()).toBeNull();
    // A refused question stays in the field, ready to be sent later.
    expect(st._input).toBe("iki");
    expect(await st._send("Bugünün özeti")).toBeNull();
    expect(await st._askByVoice("üç")).toBeNull();
    expect(s.api.chat).toHaveBeenCalledTimes(1);
    // Only "bir" is there: `begin` refuses before it appends, so the refused questions leave no
    // trace.
    expect(st._messages).toHaveLength(1);
  });

  it("keeps the waiting state across a tab switch and lands the late answer for the reopened tab", async () => {
    const s = server();
    const memory = new ChatMemory();
    const first = screen(s, memory);
    const pending = first._send("kim var");
    // Disposing the screen does not end the question, because the waiting mark lives in the shared
    // memory.
    first.dispose();
    const again = screen(s, memory);
    expect(again._sending).toBe(true);
    expect(await again._send("ikinci soru")).toBeNull();
    const changed = vi.fn();
    // Subscribed after the question went out, so any notice counted below comes from the answer
    // landing.
    again.subscribe(changed);
    s.held[0]!.answer({ reply: "Kimse yok." });
    // This is the first screen's promise: the disposed state still finishes the question it began.
    await pending;
    expect(again._sending).toBe(false);
    expect(again._messages.map((m) => m.text)).toEqual(["kim var", "Kimse yok."]);
    expect(changed).toHaveBeenCalled();
    expect(s.api.chat).toHaveBeenCalledTimes(1);
  });

  it("lets a new question out once the answer is in", async () => {
    const s = server();
    const st = screen(s, new ChatMemory());
    const a = st._send("bir");
    s.held[0]!.answer({ reply: "1" });
    // Needed before the next question: the slot is released when the answer is processed, not at
    // the moment the fake server resolves.
    await a;
    void st._send("iki");
    expect(s.api.chat).toHaveBeenCalledTimes(2);
  });
});

describe("spoken questions", () => {
  // The sentence about the screen is added only when the answer carries pictures.
  it.each([
    {
      reply: { reply: "Bahçede biri var.", images: ["/api/a.jpg"] },
      spoken: "Bahçede biri var. Görüntüyü ekrana koydum.",
    },
    { reply: { reply: "Kimse yok." }, spoken: "Kimse yok." },
  ])("answers $spoken", async ({ reply, spoken }) => {
    const s = server();
    const st = screen(s, new ChatMemory());
    const said = st._askByVoice("kim var");
    s.held[0]!.answer(reply);
    expect(await said).toBe(spoken);
  });

  it("reads a failure out after its notice", async () => {
    const s = server();
    const st = screen(s, new ChatMemory());
    // A failure is spoken too: the promise fulfils with the notice followed by the error's
    // message.
    const said = st._askByVoice("kim var");
    s.held[0]!.fail(new VisionError("Sunucuya ulaşılamıyor"));
    expect(await said).toBe("Bir sorun oluştu. Sunucuya ulaşılamıyor");
  });
});

describe("a new conversation", () => {
  it("asks the server to forget the old session and sends the next question under a new one", async () => {
    const s = server();
    const memory = new ChatMemory();
    const st = screen(s, memory);
    const a = st._send("bir");
    // Kept before the reset, as the memory holds only the current id afterwards.
    const old = s.held[0]!.session;
    s.held[0]!.answer({ reply: "1" });
    await a;
    // The server's refusal must not hold up the new conversation; the messages are cleared and the
    // id replaced all the same.
    s.api.chatReset.mockRejectedValue(new VisionError("kapalı"));
    st._newChat();
    await flush();
    expect(s.api.chatReset).toHaveBeenCalledWith(old);
    expect(st._messages).toEqual([]);
    void st._send("iki");
    expect(s.held[1]!.session).not.toBe(old);
    expect(s.held[1]!.session).toMatch(/^app-\d+-\d+$/);
  });
});

describe("the status", () => {
  it("asks nothing before the server and the camera are set", async () => {
    const s = server({ configured: false });
    const st = screen(s, new ChatMemory());
    await flush();
    // Loading still completes, which is what lets the tab leave its spinner and show the connect
    // notice.
    expect(st._loaded).toBe(true);
    expect(s.api.chatStatus).not.toHaveBeenCalled();
  });

  // Ready means `ok` is exactly true; the string "true" is not. A missing or empty error then
  // falls back to the general text, and the model's name is kept next to an error.
  it.each([
    { status: { ok: true, model: "m1" }, model: "m1", error: null },
    { status: { ok: false, model: "m1", error: "Model yükleniyor" }, model: "m1", error: "Model yükleniyor" },
    { status: { ok: false }, model: null, error: "Dil modeli hazır değil" },
    { status: { ok: "true", error: "" }, model: null, error: "Dil modeli hazır değil" },
    { status: {}, model: null, error: "Dil modeli hazır değil" },
  ])("shows $status as model $model and error $error", async ({ status, model, error }) => {
    const s = server();
    // Set before the screen is made, because starting it already asks for the status.
    s.api.chatStatus.mockResolvedValue(status);
    const st = screen(s, new ChatMemory());
    await flush();
    expect([st._model, st._error]).toEqual([model, error]);
  });

  it.each([
    { failure: new VisionError("Yetkisiz", 401), error: "Yetkisiz" },
    // only a server error reaches the header; a reply of the wrong shape changes nothing
    { failure: new ReplyShapeError("object"), error: "Model yükleniyor" },
    { failure: new TypeError("bozuk"), error: "Model yükleniyor" },
  ])("keeps the model and shows $error on a failing status", async ({ failure, error }) => {
    const s = server();
    s.api.chatStatus.mockResolvedValue({ ok: false, error: "Model yükleniyor", model: "m0" });
    const st = screen(s, new ChatMemory());
    // Lets the first status arrive before the mock is switched to failing, so there is a model and
    // an error to keep.
    await flush();
    s.api.chatStatus.mockRejectedValue(failure);
    await st._loadStatus();
    expect([st._model, st._error]).toEqual(["m0", error]);
  });

  it("clears the header's error with a later answer", async () => {
    const s = server();
    s.api.chatStatus.mockResolvedValue({ ok: false });
    const st = screen(s, new ChatMemory());
    await flush();
    const a = st._send("soru");
    s.held[0]!.answer({ reply: "Tamam" });
    await a;
    // A successful answer is enough to clear the error, although the status mock would still
    // report not ready.
    expect(st._error).toBeNull();
  });
});

describe("pictures", () => {
  // Whatever host a reference names, only its path and query are kept, and the current server and
  // token are put in. "//elsewhere.example/api/x.jpg" is an address of another host too, so it is
  // cut to "/api/x.jpg"; a token in the reference gives way to the current one.
  it.each([
    ["/api/alerts/7.jpg?x=1", "http://127.0.0.1:8765/api/alerts/7.jpg?x=1&token=T"],
    [
      "http://127.0.0.9:9999/api/cameras/bahce/snapshot.jpg?w=640",
      "http://127.0.0.1:8765/api/cameras/bahce/snapshot.jpg?w=640&token=T",
    ],
    ["//elsewhere.example/api/x.jpg", "http://127.0.0.1:8765/api/x.jpg?token=T"],
    ["/api/x.jpg?token=someone-elses", "http://127.0.0.1:8765/api/x.jpg?token=T"],
  ])("loads %s from the current server", (ref, url) => {
    const st = screen(server(), new ChatMemory());
    expect(st.imageUrl(ref)).toBe(url);
  });
});
