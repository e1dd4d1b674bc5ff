/*
 * Plays through the adding of devices, with flows, pairing and codes held in s.data.automation.
 * newFlow opens a flow, stepOf describes the step it stands at, and answer checks the input, moves
 * the step on and hands back to stepOf. Both switch on handler and step together, so a new step
 * needs a case in each where it takes answers. A flow lives in a.flows until done, abort or a
 * DELETE removes it, and after that its id is no longer found.
 */
import { bad, notFound, RawReply, type RequestContext } from "../router";
import type { FlowState } from "../seed/automation";
import { device } from "../seed_home";
import type { Standin } from "../server";
import { jsonObject, number, text } from "./util";

type Rec = Record<string, unknown>;

// A 1×1 picture, as integrations put into their descriptions.
const DOT_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** Adding devices: the set-up overview, integration flows, Zigbee pairing and set-up codes. */
export function registerSetup(s: Standin): void {
  const r = s.router;
  const a = s.data.automation;

  // The home module owns which devices are hidden.
  const hidden = (): string[] => [...s.data.home.hidden];

  // A discovered entry is shown only while its flow is open. This matters after an abort, which
  // removes the flow but leaves the entry in a.discovered.
  r.get("/api/home/setup", () => ({
    handlers: a.handlers.map((h) => ({ ...h })),
    discovered: a.discovered.filter((d) => a.flows.has(d.flow_id)).map((d) => ({ ...d })),
    hidden: hidden(),
    zigbee: a.zigbee,
  }));

  const newFlow = (handler: string): FlowState => {
    // Checked before the counter moves, so an unknown integration uses up no flow number.
    if (!a.handlers.some((h) => h.domain === handler)) bad(`bilinmeyen entegrasyon: ${handler}`);
    const f: FlowState = { id: `flow-${a.nextFlow++}`, handler, step: 0, answers: {} };
    a.flows.set(f.id, f);
    return f;
  };

  const flowOf = (id: string | undefined): FlowState => {
    const f = a.flows.get(id ?? "");
    if (!f) notFound("kurulum akışı bulunamadı veya sona erdi");
    return f;
  };

  const authUrl = (ctx: RequestContext, f: FlowState) => {
    // Picks the listener the request came in on, so the link leads back to the host the client
    // already reaches. If none matches, the first listener is used.
    const l = s.listeners.find((x) => x.host === ctx.host) ?? s.listeners[0]!;
    return `${l.url}/auth/${f.handler}?flow=${encodeURIComponent(f.id)}`;
  };

  // Ends the flow and removes its discovered entry. The title is only in this reply, since reading
  // the flow again no longer finds it.
  const done = (f: FlowState, title: string): Rec => {
    f.done = true;
    a.flows.delete(f.id);
    a.discovered = a.discovered.filter((d) => d.flow_id !== f.id);
    return { flow_id: f.id, type: "done", title };
  };

  const abort = (f: FlowState, message: string): Rec => {
    a.flows.delete(f.id);
    return { flow_id: f.id, type: "abort", message };
  };

  const form = (f: FlowState, title: string, fields: Rec[], extra: Rec = {}): Rec => ({
    flow_id: f.id,
    type: "form",
    title,
    fields,
    last_step: true,
    ...extra,
  });

  /** The step a flow stands at, as the integration describes it. */
  const stepOf = (ctx: RequestContext, f: FlowState, errors?: Rec): Rec => {
    // An empty object when there are no errors, so spreading it into a form adds no errors key.
    const err = errors ? { errors } : {};
    // The key joins both parts: a hue flow at step 1 becomes "hue:1".
    switch (`${f.handler}:${f.step}`) {
      case "hue:0":
        return form(
          f,
          "Philips Hue köprüsü",
          [{ name: "host", label: "Köprü adresi", kind: "text", required: true, default: "127.0.0.20" }],
          { last_step: false, description: "Köprünün **IP adresini** girin.", ...err },
        );
      case "hue:1":
        // The time is fixed on the first look and kept on the flow, so asking again does not
        // restart the wait. First seen at 10000, the flow reports progress until 14000 and is done
        // from then on.
        if (f.readyAt === undefined) f.readyAt = s.data.now() + 4000;
        if (s.data.now() < f.readyAt)
          return {
            flow_id: f.id,
            type: "progress",
            description: "Köprünün üstündeki bağlantı düğmesine basın…",
          };
        return done(f, "Hue Bridge (Salon)");
      case "shelly:0":
        return form(
          f,
          "Shelly cihazı",
          [
            { name: "host", label: "Cihaz adresi", kind: "text", required: true },
            { name: "password", label: "Parola", kind: "password", help: "Cihazda parola yoksa boş bırakın" },
          ],
          err,
        );
      case "tuya:0":
        return {
          flow_id: f.id,
          type: "menu",
          title: "Tuya bağlantısı",
          description: "Cihazlara nasıl bağlanılsın?",
          options: [
            { id: "cloud", label: "Akıllı Yaşam hesabı (QR ile)" },
            { id: "local", label: "Yerel anahtar ile" },
          ],
        };
      case "tuya:1":
        return form(
          f,
          "QR kodunu okutun",
          [
            { name: "qr", label: "QR", kind: "qr", data: `tuyaSmart--qrLogin?token=standin-${f.id}` },
            { name: "region", label: "Bölge", kind: "constant", value: "Avrupa" },
          ],
          { description: `Akıllı Yaşam uygulamasıyla okutun.\n\n![kod](data:image/png;base64,${DOT_PNG})` },
        );
      case "tuya:2":
        return form(
          f,
          "Yerel bağlantı",
          [
            { name: "device_id", label: "Cihaz kimliği", kind: "text", required: true },
            { name: "local_key", label: "Yerel anahtar", kind: "password", required: true },
            {
              name: "protocol",
              label: "Protokol",
              kind: "select",
              default: "3.4",
              options: [
                { value: "3.3", label: "3.3" },
                { value: "3.4", label: "3.4" },
                { value: "3.5", label: "3.5" },
              ],
            },
          ],
          err,
        );
      case "esphome:0":
        return form(
          f,
          "ESPHome cihazı",
          [
            { name: "host", label: "Adres", kind: "text", required: true },
            { name: "port", label: "Port", kind: "number", default: 6053 },
            { name: "encrypted", label: "Şifreli bağlantı", kind: "bool", default: true },
            { name: "notes", label: "Not", kind: "multiline" },
            { name: "api", label: "API sürümü", kind: "unsupported" },
          ],
          err,
        );
      case "xiaomi_miio:0":
        return form(
          f,
          "Xiaomi hesabı",
          [
            { name: "username", label: "E-posta", kind: "text", required: true },
            { name: "password", label: "Parola", kind: "password", required: true },
            {
              name: "devices",
              label: "Eklenecek cihazlar",
              kind: "multiselect",
              default: ["vacuum"],
              options: [
                { value: "vacuum", label: "Robot süpürge" },
                { value: "purifier", label: "Hava temizleyici" },
                { value: "fan", label: "Vantilatör" },
              ],
            },
          ],
          err,
        );
      case "spotify:0":
        // The flow stays at step 0 while the user is on the outside page. Reading it with GET
        // raises the step, and the next case then finishes it.
        return {
          flow_id: f.id,
          type: "external",
          url: authUrl(ctx, f),
          description: "Spotify hesabınızla oturum açın.",
        };
      case "spotify:1":
        return done(f, "Spotify");
      case "matter:0":
        return form(
          f,
          "Matter cihazı",
          [{ name: "code", label: "Kurulum kodu", kind: "text", required: true, unit: "kod" }],
          err,
        );
      case "cast:0":
        return done(f, "Salon hoparlörü");
      case "wled:0":
        // A step type newer than the app knows.
        return { flow_id: f.id, type: "create_entry_preview", title: "Önizleme" };
      case "samsungtv:0":
        return abort(f, "Bu televizyon zaten ekli.");
      case "sonos:0":
        return abort(f, "Ağda Sonos cihazı bulunamadı.");
      // Also catches a known handler at a step that has no case, which ends the flow.
      default:
        return abort(f, "Bu entegrasyon stand-in tarafından kurulamıyor.");
    }
  };

  /** Takes a step's answers and moves the flow on (or shows the same form with errors). */
  const answer = (ctx: RequestContext, f: FlowState, data: Rec): Rec => {
    // Gives the trimmed text, or null when the field is missing, not a string or only spaces.
    const need = (key: string): string | null => {
      const v = data[key];
      return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
    };
    // Answers are stored before they are checked, so a refused value stays on the flow until a
    // later answer overwrites it.
    Object.assign(f.answers, data);
    switch (`${f.handler}:${f.step}`) {
      case "hue:0":
        // The step is not raised on an error, so the same form comes back with the message next to
        // its field.
        if (!need("host")) return stepOf(ctx, f, { host: "Adres gerekli" });
        f.step = 1;
        return stepOf(ctx, f);
      case "hue:1":
        // Answering while the bridge waits works like asking again: progress until the time is
        // reached, then done.
        return stepOf(ctx, f);
      case "shelly:0":
        if (!need("host")) return stepOf(ctx, f, { host: "Adres gerekli" });
        // An error under base belongs to the whole form, whereas the one above is tied to the host
        // field.
        if (data.password === "yanlis") return stepOf(ctx, f, { base: "Kimlik doğrulama başarısız" });
        return done(f, "Shelly Plus 1PM");
      case "tuya:0":
        // The menu choice decides the next step: the QR form for cloud, the key form for local.
        // Any other value is refused and the flow stays at the menu.
        if (data.next_step_id === "cloud") f.step = 1;
        else if (data.next_step_id === "local") f.step = 2;
        else bad("bilinmeyen seçim");
        return stepOf(ctx, f);
      case "tuya:1":
        return done(f, "Tuya cihazları");
      case "tuya:2":
        if (!need("device_id")) return stepOf(ctx, f, { device_id: "Cihaz kimliği gerekli" });
        return done(f, "Tuya priz");
      case "esphome:0": {
        const host = need("host");
        if (!host) return stepOf(ctx, f, { host: "Adres gerekli" });
        if (data.port !== undefined && typeof data.port !== "number") bad('"port" sayı olmalı');
        if (host === "0.0.0.0") return stepOf(ctx, f, { base: "Cihaza bağlanılamadı" });
        return done(f, `ESPHome ${host}`);
      }
      case "xiaomi_miio:0":
        if (!need("username")) return stepOf(ctx, f, { username: "E-posta gerekli" });
        return done(f, "Xiaomi Home");
      case "spotify:0":
        // Sending an answer does not complete the sign-in. It shows the link again, because only
        // the GET route moves this step on.
        return stepOf(ctx, f);
      case "matter:0":
        if (!need("code")) return stepOf(ctx, f, { code: "Kod gerekli" });
        return done(f, "Matter priz");
      default:
        return stepOf(ctx, f);
    }
  };

  r.post("/api/home/flow", (ctx) => {
    const handler = text(jsonObject(ctx), "handler", { nonEmpty: true });
    return stepOf(ctx, newFlow(handler));
  });

  r.get("/api/home/flow/:id", (ctx) => {
    const f = flowOf(ctx.params.id);
    // Re-reading an external step means the user has signed in on the maker's page.
    if (f.handler === "spotify" && f.step === 0) f.step = 1;
    return stepOf(ctx, f);
  });

  r.post("/api/home/flow/:id", (ctx) => {
    const f = flowOf(ctx.params.id);
    // The fields arrive wrapped in data. Arrays and null are refused first, since typeof reports
    // both as objects.
    const data = jsonObject(ctx).data;
    if (data === null || typeof data !== "object" || Array.isArray(data)) bad('"data" nesne olmalı');
    return answer(ctx, f, data as Rec);
  });

  r.delete("/api/home/flow/:id", (ctx) => {
    const f = flowOf(ctx.params.id);
    a.flows.delete(f.id);
    // Cancelling a flow also drops its discovered entry, as finishing it does.
    a.discovered = a.discovered.filter((d) => d.flow_id !== f.id);
    return { ok: true };
  });

  // The page is fixed text and changes no flow. The client has to read its flow again after the
  // user comes back.
  r.get(
    "/auth/:handler",
    () =>
      new RawReply(
        200,
        { "Content-Type": "text/html; charset=utf-8" },
        "<!doctype html><meta charset=utf-8><title>Oturum açıldı</title><p>Oturum açıldı. Uygulamaya dönüp “Tamamladım, devam et”e dokunun.</p>",
      ),
    { auth: "none" },
  );

  // A device that is put into pairing mode joins a few seconds after the window opens.
  const joinSoon = () => {
    const t = setTimeout(() => {
      const home = s.data.home;
      // The window is tested when the timer fires, not when it was set. If the join delay is
      // longer than the window, no device is added.
      if (s.data.now() > a.zigbeeUntil) return;
      // Numbers go on from the sensors already present: with two of them, the next id is
      // binary_sensor.zigbee_3.
      const n = home.devices.filter((d) => d.id.startsWith("binary_sensor.zigbee_")).length + 1;
      home.devices.push(
        device({
          id: `binary_sensor.zigbee_${n}`,
          name: `Zigbee sensör ${n}`,
          domain: "binary_sensor",
          area: "Salon",
          kind: "Kapı sensörü",
          on: false,
        }),
      );
    }, a.zigbeeJoinMs);
    // In Node an unreferenced timer does not keep the process running. The optional call covers
    // timers without that method.
    t.unref?.();
  };

  r.post("/api/home/zigbee", (ctx) => {
    const seconds = number(jsonObject(ctx), "seconds", { whole: true, min: 1, max: 254 });
    // Refused before the window is opened, so without a coordinator no join is started from here.
    if (!a.zigbee) bad("Zigbee koordinatörü yok");
    a.zigbeeUntil = s.data.now() + seconds * 1000;
    joinSoon();
    return { ok: true, seconds };
  });

  r.post("/api/home/pair", (ctx) => {
    const b = jsonObject(ctx);
    const code = text(b, "code", { nonEmpty: true });
    const flowId = b.flow_id === undefined ? undefined : text(b, "flow_id", { nonEmpty: true });
    const c = code.trim();
    // A code sent for an open flow is stored in its answers and the current step is shown, without
    // raising the step here. The patterns below serve only codes sent without a flow.
    if (flowId !== undefined) {
      const f = flowOf(flowId);
      f.answers.code = c;
      return stepOf(ctx, f);
    }
    // Dashes are taken out before the digits are counted, so 1234-567-8901 passes as 11 digits.
    // The Matter pattern is tested on the code as typed.
    if (/^MT:[0-9A-Z.-]{8,}$/.test(c) || /^\d{11}$|^\d{21}$/.test(c.replace(/-/g, ""))) {
      // Both flows are opened right away so that the client can go on with either id. The one not
      // chosen stays open until it is ended or deleted.
      const matter = newFlow("matter");
      const hk = newFlow("esphome");
      return {
        type: "choose",
        code: c,
        message: "Bu kod birden fazla entegrasyonla eklenebilir. Hangisiyle eklensin?",
        flows: [
          { name: "Matter", integration: "Matter", flow_id: matter.id },
          { name: "ESPHome", integration: "ESPHome", flow_id: hk.id },
        ],
      };
    }
    // Accepts the full code form, or any text that contains the word zigbee in upper or lower
    // case.
    if (/^Z:[0-9A-F]{16}\$[0-9A-F]{36}$/i.test(c) || /zigbee/i.test(c)) {
      // Given in milliseconds, and has to agree with the 120 seconds reported in the reply.
      a.zigbeeUntil = s.data.now() + 120_000;
      joinSoon();
      return {
        type: "zigbee",
        seconds: 120,
        message: "Zigbee eşleştirme açıldı; cihazı eşleştirme moduna alın.",
      };
    }
    if (/^X-HM:\/\//.test(c)) {
      const f = newFlow("matter");
      // The message is added to the normal first step, so the client receives the Matter form
      // together with a note about the code.
      return { ...stepOf(ctx, f), message: "HomeKit kodu okundu" };
    }
    if (/^WIFI:/.test(c)) {
      return {
        type: "info",
        ok: false,
        message: "Bu bir Wi-Fi kodu; cihazın kendi uygulamasıyla ağa bağlayın.",
      };
    }
    // Reports done without opening a flow, so the reply has no flow_id.
    if (/^SHELLY/i.test(c)) return { type: "done", title: "Shelly Plug S" };
    if (/^TUYA:/i.test(c)) {
      const l = s.listeners.find((x) => x.host === ctx.host) ?? s.listeners[0]!;
      return {
        type: "info",
        ok: true,
        message: "Cihaz Akıllı Yaşam hesabına eklendi; birkaç dakika içinde listede görünür.",
        url: `${l.url}/auth/tuya?code=${encodeURIComponent(c)}`,
      };
    }
    // Reached when no pattern fits. The answer is a normal reply with ok set to false, not an HTTP
    // error.
    return { type: "info", ok: false, message: `Kod tanınmadı: ${c}` };
  });
}
