// What a barcode scanner is, whichever reads the codes: the browser's own detector or the ZXing polyfill.

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface BarcodeScanner {
  detect(source: CanvasImageSource | ImageBitmap | ImageData | Blob): Promise<DetectedCode[]>;
  kind: "platform" | "polyfill";
}
