/**
 * The smart home behind the stand-in's Home Assistant link: areas, every kind of device the app
 * shows, and a link that a test can break ("down": configured but unreachable, "off": none).
 */

/** Keys whose number the server writes as a real ("21.0"); kept out of enumeration. */
export const REALS: unique symbol = Symbol("standin.reals");

/**
 * Only id is sure to be there; the rest is unknown and differs from device to device, so code
 * reading a field has to check it first. The symbol key cannot clash with a device field, and
 * JSON.stringify skips symbol keys, so the mark does not reach the output by itself.
 */
export type HomeDeviceSeed = Record<string, unknown> & { id: string; [REALS]?: Set<string> };

/**
 * One mutable picture of the home. Devices refer to areas by name and `also` refers to devices by
 * id, so renaming an area or an id has to be done in each place that uses it.
 */
export interface HomeSeed {
  link: "ok" | "down" | "off";
  /** The reason the server gives while the link is down (none: no "error" key). */
  error: string | null;
  version: string;
  /** Area names in the server's order; a device's "area" and its `also` list place it. */
  areas: string[];
  /**
   * Seeded area by area in the order of `areas`. Replacing an entry with a spread copy loses its
   * REALS mark, because spread takes enumerable keys only; change the entry in place or build the
   * new one with device().
   */
  devices: HomeDeviceSeed[];
  /** Extra areas a device stands in besides its own. */
  also: Record<string, string[]>;
  /**
   * JSON.stringify writes a Set as {}, so turn it into an array before putting it into JSON.
   */
  hidden: Set<string>;
  /** How long a cover takes from closed to open. */
  coverTravelMs: number;
}

/** A device record; `reals` names the keys written with a decimal point. */
export function device(
  fields: Record<string, unknown> & { id: string },
  reals: string[] = [],
): HomeDeviceSeed {
  // The copy is shallow: the mark goes on a new object and not on the caller's, while arrays
  // inside, such as hvac_modes, stay shared with the fields passed in.
  const d = { ...fields } as HomeDeviceSeed;
  // JavaScript holds 21.0 and 21 as the same number and JSON.stringify prints both as 21, so the
  // wish for a decimal point has to travel beside the value. A device without such keys gets an
  // empty set rather than none.
  Object.defineProperty(d, REALS, { value: new Set(reals), enumerable: false, writable: true });
  return d;
}

/**
 * Turns the decimal-point mark of one key on, or off when real is false, after the device was
 * built. The value under the key stays as it is, and nothing checks that the key exists. For
 * climate.yatak_kombi, whose list starts empty, marking target_temp asks for its 22 to be written
 * as 22.0.
 */
export function markReal(d: HomeDeviceSeed, key: string, real = true): void {
  // Devices from device() already have a set; a plain object or a spread copy has none. A plain
  // assignment here would make the property enumerable, and spread copies would then share one set
  // with the device they came from.
  if (!d[REALS])
    Object.defineProperty(d, REALS, { value: new Set<string>(), enumerable: false, writable: true });
  // The set exists by now in either case. Adding a key twice or removing one that is not there
  // changes nothing, so callers need not ask first.
  if (real) d[REALS]!.add(key);
  else d[REALS]!.delete(key);
}

/**
 * Builds the whole home anew on each call, so changes to one home do not show up in another.
 * Records of one domain do not carry the same keys: cover.salon_perde has a position and
 * cover.yatak_panjur has none, light.salon_tavan has dimmable and light.salon_abajur has not.
 * Filling in the absent keys would take those cases out of the data.
 */
export function createHomeSeed(): HomeSeed {
  // Matters for the whole values: 21.0, 16.0 and 30.0 would print as 21, 16 and 30, while 23.5 and
  // 0.5 show their point anyway. The bedroom thermostat passes an empty list, so its 19 and 22
  // carry no mark.
  const climateReals = ["current_temp", "target_temp", "min_temp", "max_temp", "step"];
  // The link starts as "ok" although error already holds a text, so setting link to "down" is
  // enough to have a reason ready; set error to null as well for the case without one.
  return {
    link: "ok",
    error: "Home Assistant'a bağlanılamadı: http://127.0.0.1:8123 (bağlantı reddedildi)",
    version: "2026.12.1",
    areas: ["Salon", "Mutfak", "Yatak odası", "Antre", "Bahçe", "Diğer"],
    also: { "light.antre": ["Salon"] },
    hidden: new Set(),
    coverTravelMs: 4000,
    devices: [
      // Salon
      device({
        id: "light.salon_tavan",
        name: "Salon tavan",
        domain: "light",
        area: "Salon",
        kind: "Akıllı ampul",
        on: false,
        dimmable: true,
        brightness_pct: 60,
      }),
      device({
        id: "light.salon_abajur",
        name: "Abajur",
        domain: "light",
        area: "Salon",
        kind: "Priz ışığı",
        on: true,
      }),
      device(
        {
          id: "climate.salon_klima",
          name: "Salon klima",
          domain: "climate",
          area: "Salon",
          kind: "Klima",
          state: "cool",
          hvac_mode: "cool",
          hvac_modes: ["off", "cool", "heat", "auto", "dry", "fan_only"],
          current_temp: 23.5,
          target_temp: 21.0,
          min_temp: 16.0,
          max_temp: 30.0,
          step: 0.5,
          camera: "bahce",
        },
        climateReals,
      ),
      device({
        id: "media_player.salon_tv",
        name: "Salon TV",
        domain: "media_player",
        device_class: "tv",
        area: "Salon",
        kind: "Televizyon",
        on: true,
        state: "on",
        source: "HDMI 1",
        sources: ["TV", "HDMI 1", "HDMI 2", "Netflix"],
        title: "Akşam haberleri",
        volume_pct: 24,
        muted: false,
        remote_id: "remote.salon_tv",
      }),
      device({
        id: "cover.salon_perde",
        name: "Salon perdesi",
        domain: "cover",
        area: "Salon",
        kind: "Motorlu perde",
        open: false,
        position: 0,
        state: "closed",
      }),
      device(
        {
          id: "sensor.salon_sicaklik",
          name: "Salon sıcaklığı",
          domain: "sensor",
          device_class: "temperature",
          area: "Salon",
          kind: "Sensör",
          value: 21.46,
          unit: "°C",
          state: "21.46",
        },
        ["value"],
      ),
      device({
        id: "binary_sensor.balkon_kapisi",
        name: "Balkon kapısı",
        domain: "binary_sensor",
        device_class: "door",
        area: "Salon",
        kind: "Kapı sensörü",
        on: true,
        text: "Açık",
        state: "on",
        sensitive: true,
      }),
      device({
        id: "scene.film_gecesi",
        name: "Film gecesi",
        domain: "scene",
        area: "Salon",
        state: "scening",
      }),
      // Mutfak
      device({
        id: "switch.kahve",
        name: "Kahve makinesi",
        domain: "switch",
        area: "Mutfak",
        kind: "Akıllı priz",
        on: false,
      }),
      device({
        id: "fan.aspirator",
        name: "Aspiratör",
        domain: "fan",
        area: "Mutfak",
        kind: "Fan",
        on: false,
      }),
      device({
        id: "binary_sensor.mutfak_su",
        name: "Bulaşık makinesi altı",
        domain: "binary_sensor",
        device_class: "moisture",
        area: "Mutfak",
        kind: "Su sensörü",
        on: true,
        text: "Su var",
        state: "on",
        alarm: true,
        sensitive: true,
      }),
      device({
        id: "sensor.mutfak_nem",
        name: "Mutfak nemi",
        domain: "sensor",
        device_class: "humidity",
        area: "Mutfak",
        kind: "Sensör",
        value: 48,
        unit: "%",
        state: "48",
      }),
      device(
        {
          id: "sensor.buzdolabi_guc",
          name: "Buzdolabı gücü",
          domain: "sensor",
          device_class: "energy",
          area: "Mutfak",
          kind: "Enerji ölçer",
          value: 3.147,
          unit: "kWh",
          state: "3.147",
        },
        ["value"],
      ),
      // Yatak odası
      device(
        {
          id: "climate.yatak_kombi",
          name: "Yatak odası termostat",
          domain: "climate",
          area: "Yatak odası",
          kind: "Termostat",
          current_temp: 19,
          target_temp: 22,
        },
        [],
      ),
      device({
        id: "cover.yatak_panjur",
        name: "Yatak odası panjuru",
        domain: "cover",
        area: "Yatak odası",
        kind: "Panjur",
        open: true,
        state: "open",
      }),
      device({
        id: "humidifier.yatak",
        name: "Nemlendirici",
        domain: "humidifier",
        area: "Yatak odası",
        on: true,
      }),
      device({
        id: "media_player.yatak_hoparlor",
        name: "Hoparlör",
        domain: "media_player",
        area: "Yatak odası",
        kind: "Akıllı hoparlör",
        on: false,
        state: "off",
      }),
      device({
        id: "binary_sensor.yatak_pencere",
        name: "Yatak odası penceresi",
        domain: "binary_sensor",
        device_class: "window",
        area: "Yatak odası",
        on: false,
        text: "Kapalı",
        state: "off",
      }),
      // Antre (the hall light stands in the living room too)
      device({
        id: "light.antre",
        name: "Antre ışığı",
        domain: "light",
        area: "Antre",
        kind: "Akıllı ampul",
        on: false,
      }),
      device({
        id: "lock.kapi",
        name: "Ön kapı kilidi",
        domain: "lock",
        area: "Antre",
        kind: "Akıllı kilit",
        locked: true,
        state: "locked",
        sensitive: true,
        camera: "kapi",
        camera_auto: true,
      }),
      device({
        id: "binary_sensor.antre_hareket",
        name: "Antre hareket",
        domain: "binary_sensor",
        device_class: "motion",
        area: "Antre",
        on: false,
        text: "Hareket yok",
        state: "off",
      }),
      device({
        id: "alarm_control_panel.ev",
        name: "Ev alarmı",
        domain: "alarm_control_panel",
        area: "Antre",
        state: "disarmed",
        state_text: "Devre dışı",
        sensitive: true,
      }),
      device({ id: "script.eve_geldim", name: "Eve geldim", domain: "script", area: "Antre", state: "off" }),
      // Bahçe
      device({
        id: "vacuum.robot",
        name: "Robot süpürge",
        domain: "vacuum",
        area: "Bahçe",
        kind: "Robot süpürge",
        state: "docked",
        state_text: "Şarjda",
      }),
      device({
        id: "input_boolean.sulama",
        name: "Sulama modu",
        domain: "input_boolean",
        area: "Bahçe",
        on: true,
      }),
      device({
        id: "light.bahce",
        name: "Bahçe aydınlatması",
        domain: "light",
        area: "Bahçe",
        kind: "Projektör",
        on: false,
        available: false,
        state: "unavailable",
      }),
      device({
        id: "water_heater.sofben",
        name: "Şofben",
        domain: "water_heater",
        area: "Bahçe",
        state: "eco",
        state_text: "Ekonomik",
      }),
      // Diğer
      device({ id: "button.zil", name: "Zili çal", domain: "button", area: "Diğer", state: "unknown" }),
      device({
        id: "binary_sensor.duman",
        name: "Duman dedektörü",
        domain: "binary_sensor",
        device_class: "smoke",
        area: "Diğer",
        on: false,
        text: "Temiz",
        state: "off",
      }),
      device({
        id: "update.ha",
        name: "Home Assistant güncellemesi",
        domain: "update",
        area: "Diğer",
        state: "off",
      }),
    ],
  };
}
