// The ZXing-based detector for browsers without a built-in one. Loaded only when scanning starts; its
// WebAssembly file is part of our build and fetched from our own origin, never from a public CDN.

import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeScanner } from "./barcodeScanner";

let isPrepared = false;

export async function createZxingScanner(formats: string[]): Promise<BarcodeScanner> {
  if (!isPrepared) {
    isPrepared = true;
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  }
  const detector = new BarcodeDetector({ formats: formats as never });
  return { detect: (source) => detector.detect(source as never), kind: "polyfill" };
}
