import type { ImageToolkit } from "./photoMerge";

/**
 * Test double for the browser image pipeline: every file decodes to the given size
 * (or, with `decodesOnlyImages`, only files of an image type do), and surfaces encode
 * as tiny blobs tagged with their own size.
 */
export function createFakeImageToolkit(options: {
  width: number;
  height: number;
  decodesOnlyImages?: boolean;
}): ImageToolkit {
  const { width: decodedWidth, height: decodedHeight, decodesOnlyImages = false } = options;
  return {
    decode: async (file) =>
      decodesOnlyImages && !file.type.startsWith("image/")
        ? null
        : { width: decodedWidth, height: decodedHeight, source: file },
    readDataUrl: async () => "data:image/jpeg;base64,RAW",
    createSurface: (width, height) => ({
      width,
      height,
      source: null,
      context: {
        fillStyle: "",
        strokeStyle: "",
        lineWidth: 1,
        font: "",
        imageSmoothingEnabled: true,
        imageSmoothingQuality: "high",
        fillRect() {},
        strokeRect() {},
        fillText() {},
        drawImage() {},
      },
      toBlob: async (type) => new Blob([`${width}x${height}`], { type }),
      toDataUrl: (type) => `data:${type};base64,${width}x${height}`,
    }),
  };
}
