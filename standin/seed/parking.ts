import { dayIndex, dayOf, hms, Rand, tsAt } from "./rand";

/** The parking side of the stand-in: registered vehicles, guests, the gate and the days' plate reads. */

export interface VehicleSeed {
  plate: string;
  pretty: string;
  label?: string;
  owner?: string;
  category?: string | null;
  notify?: boolean;
  gate?: boolean;
  notes?: string;
}

export interface GuestSeed {
  id: number;
  plate: string;
  pretty: string;
  label?: string;
  host?: string;
  valid_from: number;
  valid_to: number;
  gate: boolean;
  by: string;
}

export interface GateLog {
  ok: boolean;
  time: string;
  how: string;
  by?: string;
  pretty?: string;
  label?: string;
}

export interface GateSeed {
  enabled: boolean;
  configured_type: "home" | "dahua" | "simulated";
  entity_id?: string;
  pulse_s: number;
  name: string;
  error?: string;
  log: GateLog[];
  relays: { id: string; name: string; area?: string }[];
}

export interface PlateEdit {
  deleted?: boolean;
  plate?: string;
  direction?: "in" | "out";
}

export interface ParkingSeed {
  vehicles: VehicleSeed[];
  /** Plates that come by without a registration. */
  strangers: string[];
  /** Every plate the generated days show, fixed at start so later edits do not rewrite the past. */
  regulars: string[];
  guests: GuestSeed[];
  nextGuestId: number;
  gate: GateSeed;
  /** Corrections and deletions of generated reads, by read id. */
  edits: Map<number, PlateEdit>;
  /** The camera that reads the plates. */
  camera: string;
  cameraError?: string;
  /** Reads a test adds on top of the generated days (`addRead`). */
  added: PlateRead[];
}

/** "34ABC123" as it is written on the plate: "34 ABC 123". */
export function prettyPlate(key: string): string {
  const m = /^(\d{2})([A-ZÇĞİÖŞÜ]{1,3})(\d{2,5})$/u.exec(key);
  return m ? `${m[1]} ${m[2]} ${m[3]}` : key;
}

/** The server's plate key: upper case, without blanks and dashes. */
export function plateKey(text: string): string {
  return text
    .toLocaleUpperCase("tr-TR")
    .replace(/[\s-]+/g, "")
    .trim();
}

export function parkingSeed(now: number): ParkingSeed {
  const v = (plate: string, rest: Omit<VehicleSeed, "plate" | "pretty">): VehicleSeed => ({
    plate,
    pretty: prettyPlate(plate),
    ...rest,
  });
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000;
  const seed: Omit<ParkingSeed, "regulars"> = {
    vehicles: [
      v("34GM1907", {
        label: "Genel Müdür",
        owner: "Selim Karaca",
        category: "yonetim",
        notify: true,
        notes: "",
      }),
      v("34ABC123", {
        label: "Muhasebe",
        owner: "Ayşe Yılmaz",
        category: "personel",
        notify: false,
        notes: "",
      }),
      v("06TR4455", {
        label: "Servis aracı",
        owner: "",
        category: "personel",
        gate: true,
        notes: "Sabah 8'de gelir",
      }),
      v("35KRG88", { label: "Kargo", owner: "Hızlı Kargo", category: "tedarikci", notify: false, notes: "" }),
      v("16BLK016", {
        label: "Eski kiracı",
        owner: "",
        category: "kara_liste",
        gate: false,
        notes: "Girişi engelli",
      }),
      v("41MSF41", { label: "Danışman", owner: "Can Demir", category: "misafir", notify: false, notes: "" }),
      v("34ZZ9001", { label: "Bakım ekibi", owner: "", category: "diger", notify: false, notes: "" }),
      v("07ANT707", { label: "", owner: "", category: null, notify: false, notes: "" }),
    ],
    strangers: ["34YT5521", "59TK220", "34PLK981", "01ADN01"],
    guests: [
      {
        id: 1,
        plate: "34MIS2024",
        pretty: prettyPlate("34MIS2024"),
        label: "Yapı Denetim A.Ş.",
        host: "Selim Karaca",
        valid_from: midnight,
        valid_to: midnight + 86_399,
        gate: true,
        by: "telefon",
      },
      {
        id: 2,
        plate: "06KON06",
        pretty: prettyPlate("06KON06"),
        label: "Elif Hanım",
        valid_from: midnight + 86_400,
        valid_to: midnight + 3 * 86_400 - 1,
        gate: false,
        by: "telefon",
      },
    ],
    nextGuestId: 3,
    gate: {
      enabled: true,
      configured_type: "simulated",
      pulse_s: 1.0,
      name: "Bariyer",
      log: [],
      relays: [
        { id: "switch.bariyer_role", name: "Bariyer rölesi", area: "Otopark" },
        { id: "switch.esp32_role_2", name: "ESP32 röle 2", area: "Otopark" },
        { id: "switch.shelly_kapi", name: "Shelly kapı" },
      ],
    },
    edits: new Map(),
    camera: "otopark",
    added: [],
  };
  return {
    ...seed,
    regulars: [...seed.vehicles.map((x) => x.plate), ...seed.strangers, ...seed.guests.map((g) => g.plate)],
  };
}

export interface PlateRead {
  id: number;
  plate: string;
  direction: "in" | "out";
  ts: number;
  reads: number;
  confidence: number;
  raw: string;
  how: string;
  has_image: boolean;
  /** Said to have a picture, but the picture is gone (its address answers 404). */
  picture_lost?: boolean;
}

/** The day's raw plate reads, the same for the same day; ids carry their day. */
export function readsOf(day: Date, p: ParkingSeed, seed: number): PlateRead[] {
  const r = new Rand(`${seed}:plates:${dayOf(day)}`);
  const plates = p.regulars;
  const out: Omit<PlateRead, "id">[] = [];
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  for (const plate of plates) {
    if (!r.chance(weekend ? 0.3 : 0.75)) continue;
    const visits = r.chance(0.25) ? 2 : 1;
    let t = r.int(7 * 3600, 11 * 3600);
    for (let k = 0; k < visits && t < 20 * 3600; k++) {
      const stay = r.int(15 * 60, 8 * 3600);
      out.push(read(r, plate, "in", tsAt(day, t)));
      if (t + stay < 23 * 3600 && !(r.chance(0.15) && k === visits - 1)) {
        out.push(read(r, plate, "out", tsAt(day, t + stay)));
      }
      t += stay + r.int(600, 3 * 3600);
    }
  }
  out.sort((a, b) => a.ts - b.ts);
  const base = dayIndex(day) * 1000;
  const reads = out.map((e, i) => ({ ...e, id: base + i + 1 }));
  // The day's second read with a picture lost it, as a server's cleanup can leave a read behind.
  const lost = reads.filter((e) => e.has_image)[1];
  if (lost) lost.picture_lost = true;
  return reads;
}

function read(r: Rand, plate: string, direction: "in" | "out", ts: number): Omit<PlateRead, "id"> {
  const confidence = Math.round((0.72 + r.next() * 0.27) * 100) / 100;
  const raw = r.chance(0.2) ? plate.replace("0", "O") : plate;
  return {
    plate,
    direction,
    ts,
    reads: r.int(2, 9),
    confidence,
    raw,
    how: r.chance(0.8) ? "kamera" : "ikinci okuma",
    has_image: !r.chance(0.1),
  };
}

export function readTime(ts: number): { date: string; time: string } {
  const d = new Date(ts * 1000);
  return { date: dayOf(d), time: hms(d) };
}

/**
 * Adds a read to its day, as if the camera had just made it (a journey needs cars inside on any
 * weekday). Its id carries its day like the generated ones, numbered from 900 up.
 */
export function addRead(
  p: ParkingSeed,
  plate: string,
  direction: "in" | "out",
  ts: number,
  more: Partial<Omit<PlateRead, "id" | "plate" | "direction" | "ts">> = {},
): PlateRead {
  const day = dayIndex(new Date(ts * 1000));
  const sameDay = p.added.filter((e) => Math.floor(e.id / 1000) === day).length;
  const e: PlateRead = {
    id: day * 1000 + 900 + sameDay,
    plate,
    direction,
    ts,
    reads: 4,
    confidence: 0.93,
    raw: plate,
    how: "kamera",
    has_image: true,
    ...more,
  };
  p.added.push(e);
  return e;
}
