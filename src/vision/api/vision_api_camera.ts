import { reals } from "./json_decode";
import { isMap, type JsonMap, str } from "./records";
import { VisionApiCore } from "./vision_api_core";
import { VisionApiHome } from "./vision_api_home";
import { VisionError } from "./vision_error";
import { dayStr, escapeSegment, pad2 } from "./vision_url";

/** One camera as the server lists it: "id" (any value, used as text) and an optional "name". */
export type CameraEntry = JsonMap;

/** One stored camera position: "token" (any value, used as text) and an optional "name". */
export type PtzPreset = JsonMap;

export function cameraId(entry: CameraEntry): string {
  return str(entry, "id");
}

/** A camera without a name is shown by its id. */
export function cameraName(entry: CameraEntry): string {
  return str(entry, "name", cameraId(entry));
}

export function presetToken(preset: PtzPreset): string {
  return str(preset, "token");
}

/** A position without a name is shown by its token. */
export function presetName(preset: PtzPreset): string {
  return str(preset, "name", presetToken(preset));
}

/** A whole-number id as a decimal path segment. */
export function idSegment(id: number): string {
  return Number.isFinite(id) ? BigInt(Math.trunc(id)).toString() : String(id);
}

/** An instant as a local date-time without a zone, with milliseconds: 2025-03-07T09:05:00.000. */
export function localIso(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, "0");
  return `${dayStr(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${ms}`;
}

const S = 1000;

/** Camera- and parking-side endpoints and every media address. */
export class VisionApiCamera extends VisionApiHome {
  // Cameras

  async cameras(): Promise<CameraEntry[]> {
    return VisionApiCore._maps(await this.get("/api/cameras"));
  }

  /** The chosen camera's status; the live page reads it every second. */
  async cameraStatus(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", this.camPath(""), { repeated: true }));
  }

  // Pan-tilt-zoom and stored positions

  async presets(): Promise<PtzPreset[]> {
    return VisionApiCore._maps(await this.get(this.camPath("/ptz/presets")));
  }

  async presetsOf(camera: string): Promise<PtzPreset[]> {
    return VisionApiCore._maps(await this.get(this.camPath("/ptz/presets", camera)));
  }

  async gotoPreset(token: string): Promise<unknown> {
    return this.post(this.camPath(`/ptz/presets/${escapeSegment(token)}/goto`));
  }

  async gotoPresetOf(camera: string, token: string): Promise<unknown> {
    return this.post(this.camPath(`/ptz/presets/${escapeSegment(token)}/goto`, camera));
  }

  async ptzHome(): Promise<unknown> {
    return this.post(this.camPath("/ptz/home"));
  }

  /** Stops the chosen camera, or `camera` (the one a hold was steering). */
  async ptzStop(camera: string = this.camera): Promise<unknown> {
    return this.post(this.camPath("/ptz/stop", camera));
  }

  /** Moves the chosen camera, or `camera` (the one a hold steers); `signal` gives it up. */
  async ptzMove(
    pan: number,
    tilt: number,
    camera: string = this.camera,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.post(this.camPath("/ptz/move", camera), reals({ pan, tilt }), signal);
  }

  // Person tracking

  async setTracking(enabled: boolean): Promise<JsonMap> {
    return VisionApiCore._map(await this.post(this.camPath("/tracking"), { enabled }));
  }

  async targetTrack(trackId: number): Promise<JsonMap> {
    return VisionApiCore._map(await this.post(this.camPath("/tracking/target"), { track_id: trackId }));
  }

  async targetAt(x: number, y: number): Promise<JsonMap> {
    return VisionApiCore._map(await this.post(this.camPath("/tracking/target"), reals({ x, y })));
  }

  /** Back to the automatic choice of whom to follow. */
  async releaseTarget(): Promise<unknown> {
    return this.post(this.camPath("/tracking/target"), {});
  }

  async notPerson(trackId: number): Promise<unknown> {
    return this.post(this.camPath(`/tracks/${idSegment(trackId)}/not_person`));
  }

  async enrollTrack(trackId: number, name: string): Promise<unknown> {
    return this.post(this.camPath(`/tracks/${idSegment(trackId)}/enroll`), { name });
  }

  // Camera audio

  async cameraAudioCheck(): Promise<JsonMap> {
    return VisionApiCore._map(await this._send("GET", this.camPath("/audio/check"), { timeout: 20 * S }));
  }

  // Events, day summary and clips

  async events(day: Date): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/events", { date: dayStr(day), limit: "300" }));
  }

  async summary(day: Date): Promise<JsonMap> {
    return VisionApiCore._map(await this.get("/api/events/summary", { date: dayStr(day) }));
  }

  /** The day's clips; a server that is still busy with them (409) has none yet. */
  async clips(day: Date): Promise<JsonMap[]> {
    let reply: unknown;
    try {
      reply = await this.get("/api/clips", { date: dayStr(day), limit: "60" });
    } catch (e) {
      if (e instanceof VisionError && e.status === 409) return [];
      throw e;
    }
    if (!isMap(reply)) return [];
    return VisionApiCore._maps(reply.clips);
  }

  // Known people

  async persons(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/persons"));
  }

  async renamePerson(id: number, name: string): Promise<unknown> {
    return this.post(`/api/persons/${idSegment(id)}`, { name });
  }

  async deletePerson(id: number): Promise<unknown> {
    return this.delete(`/api/persons/${idSegment(id)}`);
  }

  // Continuous recordings and their keep time

  async recordingSettings(): Promise<JsonMap> {
    return VisionApiCore._map(await this.get("/api/recordings/settings"));
  }

  async setRecordingKeepDays(days: number): Promise<JsonMap> {
    return VisionApiCore._map(await this.post("/api/recordings/settings", { keep_days: days }));
  }

  // Alerts

  async alerts(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/alerts", { limit: "100" }));
  }

  // Reports

  async mailReport(day: Date): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", `/api/reports/${dayStr(day)}/mail`, { body: {}, timeout: 60 * S }),
    );
  }

  // Parking gate

  /** Also notes whether the gate module is on; a failed call leaves that as it was. */
  async gateStatus(): Promise<JsonMap> {
    const reply = VisionApiCore._map(await this.get("/api/gate"));
    this.gateEnabled = reply.enabled === true;
    return reply;
  }

  async gateOpen(): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/gate/open", { body: { by: "telefon", reason: "" }, timeout: 15 * S }),
    );
  }

  async gateRelays(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/gate/relays"));
  }

  async gateConfig(config: JsonMap): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("POST", "/api/gate/config", { body: config, timeout: 15 * S }),
    );
  }

  // Plate reads

  async plateInside(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/plates/inside"));
  }

  async plateSummary(day: Date): Promise<JsonMap> {
    return VisionApiCore._map(await this.get("/api/plates/summary", { date: dayStr(day) }));
  }

  async plateEvents(day: Date): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/plates/events", { date: dayStr(day) }));
  }

  async plateVisits(day: Date): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/plates/visits", { date: dayStr(day) }));
  }

  async plateStats(from: Date, to: Date): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("GET", "/api/plates/stats", {
        query: { from: dayStr(from), to: dayStr(to) },
        timeout: 30 * S,
      }),
    );
  }

  async plateHistory(plate: string, from: Date, to: Date): Promise<JsonMap> {
    return VisionApiCore._map(
      await this._send("GET", "/api/plates/history", {
        query: { q: plate, from: dayStr(from), to: dayStr(to) },
        timeout: 30 * S,
      }),
    );
  }

  async plateSearch(text: string): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/plates/search", { q: text }));
  }

  async deletePlateEvent(id: number): Promise<unknown> {
    return this.delete(`/api/plates/events/${idSegment(id)}`);
  }

  /** Corrects a read: the plate (trimmed, when not blank) and/or the direction. */
  async fixPlateEvent(id: number, direction?: string | null, plate?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    const trimmed = plate?.trim() ?? "";
    if (trimmed !== "") body.plate = trimmed;
    if (direction !== undefined && direction !== null) body.direction = direction;
    return VisionApiCore._map(await this.post(`/api/plates/events/${idSegment(id)}`, body));
  }

  // Guests and registered vehicles

  async guests(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/guests"));
  }

  async addGuest(
    plate: string,
    label: string | null | undefined,
    host: string | null | undefined,
    start: Date,
    end: Date,
    gate: boolean,
  ): Promise<JsonMap> {
    const body: JsonMap = { plate };
    if (label !== undefined && label !== null) body.label = label;
    if (host !== undefined && host !== null) body.host = host;
    body.valid_from = localIso(start);
    body.valid_to = localIso(end);
    body.gate = gate;
    body.by = "telefon";
    return VisionApiCore._map(await this.post("/api/guests", body));
  }

  async deleteGuest(id: number): Promise<unknown> {
    return this.delete(`/api/guests/${idSegment(id)}`);
  }

  async vehicles(): Promise<JsonMap[]> {
    return VisionApiCore._maps(await this.get("/api/vehicles"));
  }

  async saveVehicle(vehicle: JsonMap): Promise<JsonMap> {
    return VisionApiCore._map(await this.post("/api/vehicles", vehicle));
  }

  /** Removes the registration; the plate's history stays on the server. */
  async deleteVehicle(plate: string): Promise<unknown> {
    return this.delete(`/api/vehicles/${escapeSegment(plate)}`);
  }

  // Media addresses

  /** The selected camera's live stream; low quality while `sdMode` is on. */
  streamUrl(): string {
    const sd = this.sdMode;
    return this.mediaUrl(this.camPath("/stream.mjpg"), {
      overlay: "1",
      stream: sd ? "sub" : "main",
      width: sd ? "640" : "960",
      fps: sd ? "8" : "12",
      quality: sd ? "60" : "72",
    });
  }

  /** Another camera's stream, as the device camera view and the parking page show it. */
  cameraStreamUrl(camera: string): string {
    const sd = this.sdMode;
    return this.mediaUrl(this.camPath("/stream.mjpg", camera), {
      overlay: "1",
      width: sd ? "640" : "960",
      fps: sd ? "6" : "10",
      quality: sd ? "60" : "72",
    });
  }

  cameraAudioUrl(): string {
    return this.mediaUrl(this.camPath("/audio"));
  }

  clipThumbUrl(id: number): string {
    return this.mediaUrl(`/api/clips/${idSegment(id)}.jpg`);
  }

  clipVideoUrl(id: number): string {
    return this.mediaUrl(`/api/clips/${idSegment(id)}.mp4`);
  }

  /** A face picture; the known-people page passes a person's "cover". */
  faceUrl(id: number): string {
    return this.mediaUrl(`/api/faces/${idSegment(id)}.jpg`);
  }

  alertImageUrl(id: number): string {
    return this.mediaUrl(`/api/alerts/${idSegment(id)}.jpg`);
  }

  plateImageUrl(id: number): string {
    return this.mediaUrl(`/api/plates/events/${idSegment(id)}.jpg`);
  }

  /** The parking spreadsheet of one day, or of a range "<from>_<to>". */
  plateReportUrl(from: Date, to: Date): string {
    const a = dayStr(from);
    const b = dayStr(to);
    return this.mediaUrl(`/api/plates/report/${a === b ? a : `${a}_${b}`}.xlsx`);
  }

  personReportXlsxUrl(day: Date): string {
    return this.mediaUrl(`/api/reports/${dayStr(day)}.xlsx`);
  }

  homeReportXlsxUrl(day: Date): string {
    return this.mediaUrl(`/api/home/report/${dayStr(day)}.xlsx`);
  }

  vehiclesXlsxUrl(): string {
    return this.mediaUrl("/api/vehicles.xlsx");
  }
}
