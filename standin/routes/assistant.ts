/*
 * Two POST routes take free Turkish text, lower-case it and pick a canned reply by keyword; no
 * model runs. Tests go from top to bottom and the first match wins, so their order is part of the
 * behaviour. The voice route acts on shared state: it sets the away mode that the away routes
 * report and switches light records on or off. The chat route changes only a per-session question
 * counter and builds some replies from the seeded cameras, vehicles and clips.
 */
import { bad } from "../router";
import { hm } from "../seed/rand";
import { clipsOf } from "../seed/vision";
import type { Standin } from "../server";
import { dayVisits } from "./events";
import { jsonObject, text, today } from "./util";

/**
 * Turkish rules turn "I" into "ı" and "İ" into "i". Plain lower-casing would make "IŞIK" into
 * "işik", which the light pattern does not match.
 */
const lower = (t: string) => t.toLocaleLowerCase("tr-TR");

/** Spoken commands and the assistant chat, answered by keyword like a small local model. */
export function registerAssistant(s: Standin): void {
  const r = s.router;
  const a = s.data.automation;

  r.post("/api/voice", (ctx) => {
    const said = text(jsonObject(ctx), "text");
    const t = lower(said.trim());
    // Silence is a normal reply with ok false, not an error status.
    if (t === "") return { ok: false, reply: "Bir şey duyamadım." };
    if (t.includes("dışarıdayım")) {
      a.away.mode = "away";
      return { ok: true, reply: "Güvenlik modu açıldı. İyi günler!" };
    }
    if (t.includes("evdeyim") || t.includes("eve geldim")) {
      a.away.mode = "home";
      return { ok: true, reply: "Hoş geldiniz, güvenlik modu kapatıldı." };
    }
    // Both endings are needed: "ışık" becomes "ışığı" when a suffix follows.
    if (/ışı[kğ]|lamba|abajur/.test(t)) {
      // The light of the room named in the command (the first light when none is named).
      const lights = s.data.home.devices.filter((d) => d.domain === "light");
      // Only the first word of the area or name is compared, so an area "Yatak Odası" is found in
      // "yatak odasının ışığını aç" despite the suffix.
      const named = (d: Record<string, unknown>) =>
        [d.area, d.name].some(
          (w) => typeof w === "string" && w !== "" && t.includes(lower(w).split(" ")[0]!),
        );
      const light = lights.find(named) ?? lights[0];
      if (!light) return { ok: false, reply: "Evde ışık bulunamadı." };
      // Anything that does not ask for off counts as on: "lambayı kapat" contains "kapa" and gives
      // false, "lambayı aç" gives true.
      const on = !/kapa|söndür/.test(t);
      light.on = on;
      return { ok: true, reply: `${String(light.name)} ${on ? "açıldı" : "kapatıldı"}.` };
    }
    if (t.includes("sıcaklık") || t.includes("derece"))
      return { ok: true, reply: "Salon 21.5 derece, nem yüzde 48." };
    if (t.includes("saat")) return { ok: true, reply: `Saat ${hm(new Date(s.data.now()))}.` };
    return { ok: false, reply: `"${said.trim()}" komutunu anlayamadım.` };
  });

  r.post("/api/chat", (ctx) => {
    const b = jsonObject(ctx);
    const session = text(b, "session", { nonEmpty: true });
    // Reset comes before the readiness check, so a session can be cleared while the model is not
    // ready. The next counted question is number 1 again.
    if (b.reset !== undefined) {
      if (b.reset !== true) bad('"reset" true olmalı');
      a.chatSessions.delete(session);
      return { ok: true };
    }
    // Returns before the counter, so a question asked now is not counted.
    if (!s.data.chat.ok) return { reply: "Dil modeli hazır değil", model: s.data.chat.model };
    const message = text(b, "message", { nonEmpty: true });
    const asked = (a.chatSessions.get(session) ?? 0) + 1;
    a.chatSessions.set(session, asked);
    const t = lower(message);
    const started = Date.now();
    let reply: string;
    let images: string[] | undefined;
    // Narrow topics stand before the broad people test below: "kamerayı sola çevir" also contains
    // "kamera" and would otherwise get the clip answer.
    if (/özet/.test(t)) {
      // what a local model writes: its reasoning, markdown, a link, an emoji and a code block
      reply = [
        "<think>Kullanıcı günün özetini istiyor; kayıtları sayayım.</think>",
        "**Bugünün özeti** 🏠",
        "- Bahçede 2 kişi görüldü.",
        "- Ön kapı kapalı, alarm kapalı.",
        "Ayrıntılar: https://tovra.local/rapor?gun=bugun adresinde.",
        "```json",
        '{"olay": 2}',
        "```",
        "İyi akşamlar!",
      ].join("\n");
    } else if (/görüntü|resim|fotoğraf/.test(t)) {
      // a picture written as a full address of another host: the app loads it from its own server
      const cam = s.data.cameras[0];
      reply = "Bahçe kamerasının şu anki görüntüsü.";
      images = [`http://127.0.0.9:8765/api/cameras/${String(cam?.id ?? "bahce")}/snapshot.jpg?w=640`];
    } else if (/sola|sağa|çevir/.test(t)) {
      reply = "Kamerayı biraz sola çevirdim.";
    } else if (/otopark|araç|plaka/.test(t)) {
      const inside = s.data.parking.vehicles.slice(0, 3).map((v) => v.pretty);
      reply = `Otoparkta şu an ${inside.length} kayıtlı araç görünüyor: ${inside.join(", ")}.`;
    } else if (/kim|kişi|geldi|kamera|bahçe/.test(t)) {
      const day = today(s);
      const clips = clipsOf(
        day,
        dayVisits(s, day),
        s.data.vision.persons,
        s.data.vision.clipSeconds,
        s.data.now() / 1000,
      );
      const last = clips.slice(-2);
      // The count covers the whole day, but two clips at most are described. A clip without names
      // reads "bilinmeyen", and a time such as "18:42:10" is cut to "18:42".
      reply =
        last.length === 0
          ? "Bugün henüz kimse görülmedi."
          : `Bugün ${clips.length} kayıt var. Son görülen: ${last.map((c) => `${(c.persons as string[]).join(", ") || "bilinmeyen"} (${String(c.time).slice(0, 5)})`).join("; ")}.`;
      images = last.map((c) => `/api/clips/${String(c.id)}.jpg`);
    } else if (/merhaba|selam/.test(t)) {
      reply =
        asked > 1
          ? "Tekrar merhaba! Başka ne sormak istersiniz?"
          : "Merhaba! Evinizle ilgili ne sormak istersiniz?";
    } else {
      reply = `Bunu tam bilemiyorum ama evdeki kameralara, cihazlara ve otoparka dair soruları yanıtlayabilirim. (Bu oturumda ${asked}. soru)`;
    }
    // The fixed 420 is added to the measured time, so the reported duration stays plausible though
    // the answer is immediate.
    const out: Record<string, unknown> = { reply, model: s.data.chat.model, ms: Date.now() - started + 420 };
    if (images && images.length > 0) out.images = images;
    return out;
  });
}
