import { Capacitor } from "@capacitor/core";

/** The phones' own full-screen scanner. */
export interface NativeQrScannerPort {
  /** The text of the first QR code seen; undefined when the user backs out. */
  scan(): Promise<string | undefined>;
}

/** Finds QR codes in one picture (a video frame, a canvas). */
export interface QrDetectorPort {
  detect(source: ImageBitmapSource): Promise<string[]>;
}

/** A camera's moving picture, for the in-app scanner of browsers. */
export interface CameraStreamPort {
  /** Rejects when there is no camera or the user refuses it. */
  open(): Promise<MediaStream>;
}

/** Android's scanner comes as a Play services module that may still have to be installed. */
export class ScannerNotReadyError extends Error {
  constructor() {
    super("The scanner is still being installed");
    this.name = "ScannerNotReadyError";
  }
}

const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

export const mlkitQrScanner = {
  async scan() {
    // The phones' scanner plugin is needed only when a scan starts.
    const { BarcodeFormat, BarcodeScanner } = await import("@capacitor-mlkit/barcode-scanning");
    if (Capacitor.getPlatform() === "android") {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await BarcodeScanner.installGoogleBarcodeScannerModule();
        throw new ScannerNotReadyError();
      }
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue;
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  },
} satisfies NativeQrScannerPort;

/**
 * ML Kit where the shell carries it: Android. The iOS shell's package manager cannot take ML
 * Kit, so there the in-app scanner reads the camera in the web view.
 */
export function nativeQrScanner(): NativeQrScannerPort | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("BarcodeScanner")
    ? mlkitQrScanner
    : undefined;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

let detector: Promise<Detector> | undefined;

/** The browser's BarcodeDetector where it reads QR codes, else the ZXing one with the same API. */
async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (
    native &&
    (await native.getSupportedFormats().catch((): string[] => [])).includes("qr_code")
  ) {
    return new native({ formats: ["qr_code"] });
  }
  // Loaded only where needed: the decoder is a megabyte of WebAssembly.
  const [zxing, { default: readerWasm }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    // The address comes from the bundler, so the Node tools that load this module never see it.
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  // It would fetch that from a public CDN; the app ships its own copy.
  zxing.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? readerWasm : prefix + path,
  });
  return new zxing.BarcodeDetector({ formats: ["qr_code"] });
}

export const barcodeDetectorQr = {
  async detect(source) {
    const found = await (await (detector ??= qrDetector())).detect(source);
    return found.map((code) => code.rawValue);
  },
} satisfies QrDetectorPort;

export const userMediaCamera = {
  open() {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new DOMException("No camera", "NotFoundError"));
    }
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
  },
} satisfies CameraStreamPort;
