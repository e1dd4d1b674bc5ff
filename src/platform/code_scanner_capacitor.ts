import { type CodeScanner, ScannerError, type ScanSession } from "./code_scanner";

/**
 * Android: ML Kit's scanner draws the camera behind the web view, so the page under it turns
 * transparent while it runs (the "barcode-scanner-active" class on the document).
 */
export class CapacitorCodeScanner implements CodeScanner {
  async start(_video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<ScanSession> {
    const { BarcodeScanner } = await import("@capacitor-mlkit/barcode-scanning");
    const perm = await BarcodeScanner.requestPermissions().catch(() => ({ camera: "denied" }));
    if (perm.camera !== "granted" && perm.camera !== "limited") throw new ScannerError("permissionDenied");
    const listener = await BarcodeScanner.addListener("barcodesScanned", (e) =>
      onCodes(e.barcodes.map((b) => b.rawValue ?? "")),
    );
    document.documentElement.classList.add("barcode-scanner-active");
    try {
      await BarcodeScanner.startScan();
    } catch {
      document.documentElement.classList.remove("barcode-scanner-active");
      await listener.remove();
      throw new ScannerError("genericError");
    }
    return {
      toggleTorch: () => BarcodeScanner.toggleTorch().catch(() => {}),
      stop: () => {
        document.documentElement.classList.remove("barcode-scanner-active");
        void listener.remove();
        void BarcodeScanner.stopScan().catch(() => {});
      },
    };
  }
}
