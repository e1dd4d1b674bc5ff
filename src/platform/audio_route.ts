import { registerPlugin } from "@capacitor/core";
import { isNative } from "./capacitor";
import { definePort } from "./port";

/** The audio manager's modes used here. */
export const AUDIO_MODE_NORMAL = 0;
export const AUDIO_MODE_IN_COMMUNICATION = 3;

/**
 * The device's audio route: the communication mode and the Bluetooth headset's voice link (SCO),
 * through which a headset's microphone reaches the recogniser.
 */
export interface AudioRoute {
  setMode(mode: number): Promise<void>;
  startBluetoothSco(): Promise<void>;
  stopBluetoothSco(): Promise<void>;
  setBluetoothScoOn(on: boolean): Promise<void>;
  isBluetoothScoOn(): Promise<boolean>;
}

/** A browser picks its microphone itself: nothing to route. */
export class WebAudioRoute implements AudioRoute {
  async setMode(): Promise<void> {}
  async startBluetoothSco(): Promise<void> {}
  async stopBluetoothSco(): Promise<void> {}
  async setBluetoothScoOn(): Promise<void> {}
  async isBluetoothScoOn(): Promise<boolean> {
    return false;
  }
}

/** The app's own Android plugin "TovraAudio" over AudioManager (its Java side is not in this repository). */
interface TovraAudioPlugin {
  setMode(o: { mode: number }): Promise<void>;
  startBluetoothSco(): Promise<void>;
  stopBluetoothSco(): Promise<void>;
  setBluetoothScoOn(o: { on: boolean }): Promise<void>;
  isBluetoothScoOn(): Promise<{ on: boolean }>;
}

export class CapacitorAudioRoute implements AudioRoute {
  private readonly plugin = registerPlugin<TovraAudioPlugin>("TovraAudio");
  setMode(mode: number) {
    return this.plugin.setMode({ mode });
  }
  startBluetoothSco() {
    return this.plugin.startBluetoothSco();
  }
  stopBluetoothSco() {
    return this.plugin.stopBluetoothSco();
  }
  setBluetoothScoOn(on: boolean) {
    return this.plugin.setBluetoothScoOn({ on });
  }
  async isBluetoothScoOn() {
    return (await this.plugin.isBluetoothScoOn()).on;
  }
}

/** Records the calls and the state they leave; `failing` makes one operation fail. */
export class FakeAudioRoute implements AudioRoute {
  mode = AUDIO_MODE_NORMAL;
  scoStarted = false;
  scoOn = false;
  readonly calls: string[] = [];
  failing: string | null = null;
  private step(name: string): void {
    this.calls.push(name);
    if (this.failing === name.split(" ")[0]) throw new Error(`${name} başarısız`);
  }
  async setMode(mode: number) {
    this.step(`mode ${mode}`);
    this.mode = mode;
  }
  async startBluetoothSco() {
    this.step("startSco");
    this.scoStarted = true;
  }
  async stopBluetoothSco() {
    this.step("stopSco");
    this.scoStarted = false;
  }
  async setBluetoothScoOn(on: boolean) {
    this.step(`scoOn ${on}`);
    this.scoOn = on;
  }
  async isBluetoothScoOn() {
    return this.scoOn;
  }
  /** Back to the normal route with the headset link down. */
  get normal(): boolean {
    return this.mode === AUDIO_MODE_NORMAL && !this.scoOn && !this.scoStarted;
  }
}

export const audioRoutePort = definePort<AudioRoute>(() =>
  isNative() ? new CapacitorAudioRoute() : new WebAudioRoute(),
);
