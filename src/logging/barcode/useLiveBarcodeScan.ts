// Reads barcodes from the camera preview while it runs: a frame every ~50 ms, downscaled so slow phones keep
// up, until one code is confirmed in consecutive frames.

import { type RefObject, useEffect, useRef, useState } from "react";
import type { RetailBarcode } from "./barcodeCode";
import { BarcodeConfirmation, barcodeScanner, canScanBarcodes, readDetections } from "./detector";

export const unreadableBarcodeHint =
  "That barcode is hard to read. Hold it flat, steady and a little closer.";

const frameGapMs = 50;
const longestSide = 1280;
/** Frames in a row showing a code with a wrong check digit before the hint appears. */
const unreadableFrames = 6;

function frameSource(video: HTMLVideoElement, canvas: OffscreenCanvas): CanvasImageSource | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return null;
  const scale = Math.min(1, longestSide / Math.max(width, height));
  if (scale === 1) return video;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext("2d");
  if (!context) return video;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas as unknown as CanvasImageSource;
}

/** Scans while `isActive`; calls `onBarcode` once per confirmed code. Returns a hint to show, or "". */
export function useLiveBarcodeScan(
  videoRef: RefObject<HTMLVideoElement | null>,
  isActive: boolean,
  onBarcode: ((barcode: RetailBarcode) => void) | undefined,
): string {
  const [hint, setHint] = useState("");
  const onBarcodeRef = useRef(onBarcode);
  onBarcodeRef.current = onBarcode;
  const wantsBarcodes = Boolean(onBarcode);

  // The reader loads while the camera starts, so the first frame is read without waiting for it.
  useEffect(() => {
    if (wantsBarcodes && canScanBarcodes()) void barcodeScanner().catch(() => undefined);
  }, [wantsBarcodes]);

  useEffect(() => {
    if (!isActive || !onBarcodeRef.current || !canScanBarcodes()) return;
    let isStopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const confirmation = new BarcodeConfirmation();
    const canvas = new OffscreenCanvas(1, 1);
    let unreadableCount = 0;

    const scan = async () => {
      const scanner = await barcodeScanner().catch(() => null);
      // Without a detector the camera still takes meal photos.
      if (!scanner) return;
      while (!isStopped) {
        const video = videoRef.current;
        const source = video && video.readyState >= 2 ? frameSource(video, canvas) : null;
        if (source) {
          const result = readDetections(await scanner.detect(source).catch(() => []));
          if (isStopped) return;
          unreadableCount = result.isUnreadable ? unreadableCount + 1 : 0;
          if (unreadableCount === unreadableFrames) setHint(unreadableBarcodeHint);
          if (result.barcode) setHint("");
          const confirmed = confirmation.see(result.barcode);
          if (confirmed) {
            navigator.vibrate?.(40);
            onBarcodeRef.current?.(confirmed);
            return;
          }
        }
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, frameGapMs);
        });
      }
    };
    void scan();
    return () => {
      isStopped = true;
      clearTimeout(timer);
    };
  }, [isActive, videoRef]);

  return isActive ? hint : "";
}
