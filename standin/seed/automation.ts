/** The home-automation side of the stand-in: set-up, rules, away mode, report, voice and chat. */

export interface FlowState {
  /**
   * Repeats the key the flow is stored under in `flows`, so the two must be set together.
   */
  id: string;
  /**
   * Holds a handler's domain, such as "hue", not its display name.
   */
  handler: string;
  /**
   * The seeded Hue flow stands at 1 with its host already answered, the Shelly one at 0 with no
   * answers.
   */
  step: number;
  /** Answers given so far, for the final title. */
  answers: Record<string, unknown>;
  /** Epoch ms when a progress step is over. */
  readyAt?: number;
  /**
   * Neither seeded flow sets it, so a reader meets undefined as well as a boolean.
   */
  done?: boolean;
}

export interface AwaySeed {
  /**
   * The same two words appear in the rules, as a condition (r3, r4), a trigger (r5) and an action
   * (r4).
   */
  mode: "home" | "away";
  /** Epoch ms when the exit delay ends (absent when none runs). */
  pendingUntil?: number;
  /** Epoch ms until which the server is still carrying out a profile. */
  runningUntil?: number;
  /**
   * One greeting with its person and time, absent at start. The settings for greeting are separate
   * and sit in config under return.welcome.
   */
  welcome?: { who: string; how: string; time: string; lights: boolean };
  /**
   * Two profiles, leave and return, each with its own delay, alarm and device actions. delay_s is
   * in seconds while pendingUntil is epoch ms, so the seeded 30 amounts to 30,000 there.
   */
  config: Record<string, unknown>;
  /**
   * Kept beside config rather than inside it, so a copy of config does not carry the code. Absent
   * at start.
   */
  alarmCode?: string;
  /** Who started the last profile. */
  lastBy?: string;
}

export interface AutomationSeed {
  /**
   * domain is the key that flows refer to. desc and popular may both be missing, as for Sonos.
   */
  handlers: { domain: string; name: string; desc?: string; popular?: boolean }[];
  /**
   * Each flow_id must be a key of `flows`, as both seeded ones are. integration is the display
   * name "Philips Hue", where the flow itself stores "hue".
   */
  discovered: { name: string; integration: string; flow_id: string }[];
  zigbee: boolean;
  /**
   * Starts at 0, which lies before any present instant, so no window counts as open.
   */
  zigbeeUntil: number;
  /** How long after a Zigbee window opens a device joins. */
  zigbeeJoinMs: number;
  /**
   * Being a Map, it turns into {} under JSON.stringify; its entries have to be listed by hand to
   * be sent.
   */
  flows: Map<string, FlowState>;
  /**
   * The seeded flows have worded ids and use up no number, so counting starts at 1.
   */
  nextFlow: number;
  /**
   * Loosely typed because the shape varies: conditions may be missing (r2, r5, r6), the trigger's
   * fields depend on its type, and r6 carries an additional created_by that has to survive a round
   * trip.
   */
  rules: Record<string, unknown>[];
  /**
   * Starts at 7 because r1 to r6 are taken; another seeded rule means raising it as well.
   */
  nextRule: number;
  /**
   * Entries name the rule by its title, not its id, so renaming a rule leaves its past entries as
   * they were. detail has a line for each action, and one failed action makes ok false even though
   * the other succeeded, as in the 02:41 entry.
   */
  history: Record<string, unknown>[];
  /** What the rule editor offers besides the home's devices. */
  ruleOptions: Record<string, unknown>;
  /** Devices the rule options list after the home's own (one the server knows no domain of). */
  ruleExtraDevices: Record<string, unknown>[];
  /**
   * Starts at home with neither pendingUntil nor runningUntil set, so no delay or profile is under
   * way.
   */
  away: AwaySeed;
  /** What the away settings offer besides the home's devices. */
  awayOptions: Record<string, unknown>;
  /** Conversations of the assistant, by session id: the number of questions asked. */
  chatSessions: Map<string, number>;
}

export function automationSeed(cameras: { id: string | number; name?: string | null }[]): AutomationSeed {
  // Several sections refer to each other by id and must be changed together. The alarm in both
  // away profiles is the one awayOptions.alarms lists, and each action word in the away profiles
  // and suggestions, such as heat_22, has its label in action_names.
  return {
    handlers: [
      { domain: "hue", name: "Philips Hue", desc: "Hue köprüsü ve lambalar", popular: true },
      { domain: "shelly", name: "Shelly", desc: "Röle ve prizler", popular: true },
      { domain: "tuya", name: "Tuya", desc: "Akıllı Yaşam uygulamasındaki cihazlar", popular: true },
      { domain: "esphome", name: "ESPHome", popular: true },
      { domain: "cast", name: "Google Cast", desc: "Chromecast ve hoparlörler" },
      { domain: "samsungtv", name: "Samsung Smart TV" },
      { domain: "xiaomi_miio", name: "Xiaomi Home", desc: "Süpürge, hava temizleyici" },
      { domain: "sonos", name: "Sonos" },
      { domain: "wled", name: "WLED", desc: "LED şeritleri" },
      { domain: "spotify", name: "Spotify", desc: "Hesapla oturum açılır" },
      { domain: "matter", name: "Matter", desc: "Kurulum koduyla eklenir", popular: true },
    ],
    discovered: [
      { name: "Hue Bridge (Salon)", integration: "Philips Hue", flow_id: "flow-hue-disc" },
      { name: "Shelly Plus 1PM", integration: "Shelly", flow_id: "flow-shelly-disc" },
    ],
    zigbee: true,
    zigbeeUntil: 0,
    zigbeeJoinMs: 3000,
    flows: new Map([
      ["flow-hue-disc", { id: "flow-hue-disc", handler: "hue", step: 1, answers: { host: "127.0.0.20" } }],
      ["flow-shelly-disc", { id: "flow-shelly-disc", handler: "shelly", step: 0, answers: {} }],
    ]),
    nextFlow: 1,
    rules: [
      {
        id: "r1",
        name: "Gece bilinmeyen kişi",
        enabled: true,
        trigger: { type: "person", who: "unknown", camera: String(cameras[0]?.id ?? "bahce") },
        conditions: { from: "23:00", to: "06:00" },
        actions: [
          { type: "device", entity_id: "light.bahce", action: "on", off_after_min: 5 },
          { type: "notify", text: "Bahçede bilinmeyen biri var" },
        ],
        cooldown_s: 120,
      },
      {
        id: "r2",
        name: "Genel müdür geldi",
        enabled: true,
        trigger: { type: "plate", who: "plate:34GM1907", direction: "in" },
        actions: [
          { type: "gate" },
          { type: "display", title: "Hoş geldiniz", line: "Selim Bey otoparkta", alarm: false },
        ],
        cooldown_s: 60,
      },
      {
        id: "r3",
        name: "Akşam ışıkları",
        enabled: false,
        trigger: { type: "time", at: "19:30", days: [0, 1, 2, 3, 4] },
        conditions: { mode: "home" },
        actions: [{ type: "device", entity_id: "light.salon_tavan", action: "brightness", value: 60 }],
        cooldown_s: 60,
      },
      {
        id: "r4",
        name: "Balkon kapısı açılınca (dışarıdayken)",
        enabled: true,
        trigger: { type: "device", entity_id: "binary_sensor.balkon_kapisi", to: "on" },
        conditions: { mode: "away" },
        actions: [
          { type: "notify", text: "Balkon kapısı açıldı!" },
          { type: "mode", mode: "away" },
        ],
        cooldown_s: 30,
      },
      {
        id: "r5",
        name: "Dışarıdayım olunca prizler",
        enabled: true,
        trigger: { type: "mode", mode: "away" },
        actions: [
          { type: "device", entity_id: "switch.kahve", action: "off" },
          { type: "device", entity_id: "fan.aspirator", action: "off" },
        ],
        cooldown_s: 60,
      },
      {
        // Stored before rules were kept away from locks: shown and sent back as it is.
        id: "r6",
        name: "Gece kapıyı kilitle",
        enabled: false,
        trigger: { type: "time", at: "23:30" },
        actions: [{ type: "device", entity_id: "lock.kapi", action: "lock" }],
        cooldown_s: 60,
        created_by: "eski sürüm",
      },
    ],
    nextRule: 7,
    history: [
      {
        ok: true,
        time: "08:12",
        rule: "Genel müdür geldi",
        detail: ["Bariyer açıldı", "Panelde gösterildi"],
      },
      {
        ok: false,
        time: "02:41",
        rule: "Gece bilinmeyen kişi",
        detail: ["Bahçe aydınlatması açılamadı: cihaz ulaşılamıyor", "Bildirim gönderildi"],
      },
    ],
    ruleOptions: {
      people: ["Ayşe", "Mehmet", "Zeynep", "Kargo Ali"],
      cameras: cameras.map((c) => ({ ...c })),
      categories: [
        { id: "personel", name: "Personel" },
        { id: "yonetim", name: "Yönetim" },
        { id: "misafir", name: "Misafir" },
        { id: "tedarikci", name: "Tedarikçi" },
        { id: "kara_liste", name: "Kara liste" },
        { id: "diger", name: "Diğer" },
      ],
      gate: true,
    },
    ruleExtraDevices: [{ id: "zigbee_eski.bahce_sensoru", name: "Eski bahçe sensörü", area: "Bahçe" }],
    away: {
      mode: "home",
      config: {
        leave: {
          delay_s: 30,
          mode: true,
          alarm: "alarm_control_panel.ev",
          alarm_mode: "arm_away",
          check_open: true,
          notify: true,
          actions: [
            { entity_id: "light.salon_tavan", action: "off" },
            { entity_id: "light.salon_abajur", action: "off" },
            { entity_id: "climate.salon_klima", action: "off" },
          ],
        },
        return: {
          delay_s: 0,
          mode: true,
          alarm: "alarm_control_panel.ev",
          notify: false,
          actions: [{ entity_id: "climate.salon_klima", action: "heat_22" }],
          welcome: {
            enabled: true,
            faces: true,
            plates: true,
            only_dark: true,
            names: [],
            actions: [{ entity_id: "light.salon_tavan", action: "on" }],
          },
        },
      },
    },
    awayOptions: {
      delays: [0, 30, 60, 120, 300],
      alarms: [{ id: "alarm_control_panel.ev", name: "Ev alarmı" }],
      people: ["Ayşe", "Mehmet", "Zeynep"],
      suggest: {
        leave: [
          { entity_id: "switch.kahve", action: "off" },
          { entity_id: "lock.kapi", action: "lock" },
        ],
      },
      action_names: {
        off: "Kapat",
        on: "Aç",
        close: "Kapat",
        lock: "Kilitle",
        heat_22: "Isıt (22 °C)",
        cool_24: "Soğut (24 °C)",
      },
    },
    chatSessions: new Map(),
  };
}
