import { isNative } from "./capacitor";
import { definePort } from "./port";

/** A camera that could not start, with a short code name ("permissionDenied", "noCamera"…). */
export class ScannerError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "ScannerError";
  }
}

/** A running scan: the torch and the release of the camera. */
export interface ScanSession {
  toggleTorch(): Promise<void>;
  stop(): void;
}

/**
 * A camera reading barcodes and QR codes. `start` shows the live picture (in `video` in the
 * browser; behind the web view on Android) and reports every capture's raw texts in order.
 * It rejects with a `ScannerError` when the camera cannot start.
 */
export interface CodeScanner {
  start(video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<ScanSession>;
}

/** A scanner for tests: `capture` reports codes; `failWith` makes the next start fail. */
export class FakeCodeScanner implements CodeScanner {
  failWith: string | null = null;
  starts = 0;
  stops = 0;
  torchToggles = 0;
  private listener: ((codes: string[]) => void) | null = null;

  async start(_video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<ScanSession> {
    this.starts++;
    if (this.failWith !== null) throw new ScannerError(this.failWith);
    this.listener = onCodes;
    return {
      toggleTorch: async () => {
        this.torchToggles++;
      },
      stop: () => {
        this.stops++;
        this.listener = null;
      },
    };
  }

  /** Reports one capture; false when no scan is running. */
  capture(codes: string[]): boolean {
    if (!this.listener) return false;
    this.listener(codes);
    return true;
  }

  get running(): boolean {
    return this.listener !== null;
  }
}

export const codeScannerPort = definePort<CodeScanner>(() => {
  if (isNative())
    return new LazyScanner(() =>
      import("./code_scanner_capacitor").then((m) => new m.CapacitorCodeScanner()),
    );
  return new LazyScanner(() => import("./code_scanner_web").then((m) => new m.WebCodeScanner()));
});

/** Loads the heavy reader only when a scan starts. */
class LazyScanner implements CodeScanner {
  private loaded: Promise<CodeScanner> | null = null;
  constructor(private readonly load: () => Promise<CodeScanner>) {}
  async start(video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<ScanSession> {
    this.loaded ??= this.load();
    return (await this.loaded).start(video, onCodes);
  }
}
