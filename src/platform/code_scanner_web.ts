/*
 * Feeds the browser's camera into the caller's video element and decodes barcodes from it in a
 * timer loop. The module first points the ZXing reader at the bundled WebAssembly, before a
 * detector exists. A start then acquires the stream, plays it and begins the loop. The returned
 * session shares the stream, the stopped flag and the timer with that loop, so stopping it ends
 * both the decoding and the camera.
 */
import { BarcodeDetector, setZXingModuleOverrides } from "barcode-detector/ponyfill";
import readerWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type CodeScanner, ScannerError, type ScanSession } from "./code_scanner";

// The reader's WebAssembly ships with the app: nothing is fetched from outside.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
});

const DECODE_EVERY_MS = 100;

/**
 * Maps the DOM exception's name to a short scanner code, so a NotFoundError gives "noCamera".
 * Other errors, and thrown values that are no error at all, end as "genericError".
 */
function codeOf(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "permissionDenied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "noCamera";
  if (name === "NotReadableError" || name === "AbortError") return "cameraInUse";
  return "genericError";
}

/** The browser: the rear camera into a <video>, read about ten times a second. */
export class WebCodeScanner implements CodeScanner {
  async start(video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerError("unsupported");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
    } catch (e) {
      throw new ScannerError(codeOf(e));
    }
    let stopped = false;
    const release = () => {
      // Set so that a tick still waiting for its detection neither reports codes nor arms another
      // timer.
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => {});
    } catch {
      release();
      throw new ScannerError("genericError");
    }
    const detector = new BarcodeDetector();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= 2) {
          const found = await detector.detect(video);
          if (!stopped && found.length > 0) onCodes(found.map((b) => b.rawValue));
        }
      } catch {
        // a frame that cannot be read is skipped
      }
      // Armed only after the detection has finished, so two never overlap: a 40 ms decode gives a
      // cycle of about 140 ms.
      if (!stopped) timer = setTimeout(() => void tick(), DECODE_EVERY_MS);
    };
    void tick();
    let torch = false;
    return {
      toggleTorch: async () => {
        const track = stream.getVideoTracks()[0];
        const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        if (!track || caps.torch !== true) return;
        // Flipped before the request and flipped back if the track refuses it, so the next toggle
        // starts from the real state.
        torch = !torch;
        await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => {
          torch = !torch;
        });
      },
      stop: () => {
        clearTimeout(timer);
        release();
      },
    };
  }
}
