// Where barcodes are read: the browser's own BarcodeDetector when it reads retail codes, else the ZXing
// polyfill, loaded on first use so it never weighs on the first screen.

import { parseRetailBarcode, type RetailBarcode, retailBarcodeFormats } from "./barcodeCode";
import type { BarcodeScanner, DetectedCode } from "./barcodeScanner";

export type { BarcodeScanner, DetectedCode } from "./barcodeScanner";

interface PlatformDetectorClass {
  new (options: { formats: string[] }): { detect(source: unknown): Promise<DetectedCode[]> };
  getSupportedFormats?: () => Promise<string[]>;
}

let scannerPromise: Promise<BarcodeScanner> | null = null;

async function platformScanner(): Promise<BarcodeScanner | null> {
  const Platform = (globalThis as { BarcodeDetector?: PlatformDetectorClass }).BarcodeDetector;
  if (typeof Platform !== "function") return null;
  try {
    const supported = (await Platform.getSupportedFormats?.()) ?? [];
    if (!retailBarcodeFormats.every((format) => supported.includes(format))) return null;
    const detector = new Platform({ formats: [...retailBarcodeFormats] });
    return { detect: (source) => detector.detect(source), kind: "platform" };
  } catch {
    return null;
  }
}

/** True where barcodes can be read at all: the polyfill needs WebAssembly and bitmap decoding. */
export function canScanBarcodes(): boolean {
  return (
    typeof WebAssembly === "object" &&
    typeof createImageBitmap === "function" &&
    typeof OffscreenCanvas !== "undefined"
  );
}

/** The one scanner of this page, created on the first call. */
export function barcodeScanner(): Promise<BarcodeScanner> {
  if (!scannerPromise) {
    scannerPromise = (async () => {
      const platform = await platformScanner();
      if (platform) return platform;
      const { createZxingScanner } = await import("./zxingDetector");
      return createZxingScanner([...retailBarcodeFormats]);
    })();
    scannerPromise.catch(() => {
      scannerPromise = null;
    });
  }
  return scannerPromise;
}

export interface ReadResult {
  barcode?: RetailBarcode;
  /** A code was seen but its check digit was wrong. */
  isUnreadable: boolean;
}

/** The first valid retail code among the detections. */
export function readDetections(detections: readonly DetectedCode[]): ReadResult {
  let isUnreadable = false;
  for (const detection of detections) {
    const barcode = parseRetailBarcode(detection.rawValue, detection.format);
    if (barcode) return { barcode, isUnreadable: false };
    isUnreadable = true;
  }
  return { isUnreadable };
}

/** Reads a picked image; an empty result when it shows no code or the browser cannot read barcodes. */
export async function scanImageFile(file: Blob): Promise<ReadResult> {
  if (!canScanBarcodes()) return { isUnreadable: false };
  try {
    const scanner = await barcodeScanner();
    const bitmap = await createImageBitmap(file);
    try {
      return readDetections(await scanner.detect(bitmap));
    } finally {
      bitmap.close();
    }
  } catch {
    return { isUnreadable: false };
  }
}

/** Counts consecutive sightings of one code; a code counts as read once seen `needed` times in a row. */
export class BarcodeConfirmation {
  private lastCode = "";
  private count = 0;
  constructor(private readonly needed = 3) {}

  /** The confirmed barcode, once, or undefined. */
  see(barcode: RetailBarcode | undefined): RetailBarcode | undefined {
    if (!barcode) {
      this.lastCode = "";
      this.count = 0;
      return undefined;
    }
    this.count = barcode.code === this.lastCode ? this.count + 1 : 1;
    this.lastCode = barcode.code;
    return this.count === this.needed ? barcode : undefined;
  }
}
