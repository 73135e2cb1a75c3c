// Turning up to six meal photos into the one labelled JPEG the estimator reads, plus its 144-pixel thumbnail.
// The geometry and the request fingerprint are pure; drawing goes through a small canvas interface so the
// whole merge runs in node tests with a recording fake, and in the browser over a real canvas.

import { MAX_ESTIMATE_PHOTOS } from "../core/household";

/**
 * Caps both the picked list in appendPhotos and the files mergePhotos decodes.
 */
export const photoLimit = MAX_ESTIMATE_PHOTOS;

const singleMaxSide = 1600;
const gridColumns = 2;
const tileWidth = 900;
const tileHeight = 1120;
const tileGap = 30;
/**
 * Used for both x and y of the label. Canvas text is placed by its baseline by default, so the
 * text ends 10 pixels above the photo area that starts at 44.
 */
const labelOffset = 34;
const photoTopOffset = 44;
const photoBottomMargin = 22;
const photoMaxWidth = 832;
/**
 * 1120 − 44 − 22 = 1054 pixels remain for the photo under the label.
 */
const photoMaxHeight = tileHeight - photoTopOffset - photoBottomMargin;
const thumbnailMaxSide = 144;

export const mergedFileQuality = 0.86;
export const previewQuality = 0.72;
export const thumbnailQuality = 0.58;
export const singleScanFileName = "suppertide-meal-scan.jpg";
export const combinedScanFileName = "suppertide-combined-meal-scan.jpg";

export interface Size {
  width: number;
  height: number;
}

/**
 * Coordinates are on the whole canvas, not relative to the tile.
 */
export interface PlacedPhoto {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MergeTile {
  x: number;
  y: number;
  label: string;
  photo: PlacedPhoto;
}

export interface MergeLayout {
  width: number;
  height: number;
  /** Empty for a single photo, which is drawn over the whole canvas without a tile. */
  tiles: MergeTile[];
  /**
   * Set only when there is exactly one photo; a grid has null here and fills the tiles instead.
   */
  single: PlacedPhoto | null;
}

/** Scales a size to fit inside a box, never enlarging; sides are rounded and at least 1 pixel. */
export function fitInside(size: Size, maxWidth: number, maxHeight: number): Size {
  const width = Math.max(0, size.width);
  const height = Math.max(0, size.height);
  // An empty or negative side would make the division below meaningless, so such a size becomes 1
  // × 1.
  if (width === 0 || height === 0) return { width: 1, height: 1 };
  // The tighter side decides, and the 1 prevents enlarging: 3000 × 4000 in 832 × 1054 takes
  // min(0.277, 0.2635), giving 791 × 1054.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function thumbnailSize(size: Size): Size {
  return fitInside(size, thumbnailMaxSide, thumbnailMaxSide);
}

/**
 * Computes positions only, filling the grid row by row in input order. It does not cap the count;
 * mergePhotos does that beforehand.
 */
export function layoutMerge(photos: Size[]): MergeLayout | null {
  if (photos.length === 0) return null;
  if (photos.length === 1) {
    const fitted = fitInside(photos[0], singleMaxSide, singleMaxSide);
    return { ...fitted, tiles: [], single: { x: 0, y: 0, ...fitted } };
  }
  // An odd count rounds up, so three photos take two rows and the last cell stays background.
  const rows = Math.ceil(photos.length / gridColumns);
  const width = gridColumns * tileWidth + (gridColumns + 1) * tileGap;
  const height = rows * tileHeight + (rows + 1) * tileGap;
  const tiles = photos.map((size, index): MergeTile => {
    const column = index % gridColumns;
    const row = Math.floor(index / gridColumns);
    // Index 2 has column 0 and row 1, which puts it at x 30 and y 30 + 1150 = 1180.
    const x = tileGap + column * (tileWidth + tileGap);
    const y = tileGap + row * (tileHeight + tileGap);
    const fitted = fitInside(size, photoMaxWidth, photoMaxHeight);
    // The photo is centred across the full tile width but vertically only within the area below
    // the label. A 600 × 400 photo is moved 150 right and 44 + 327 down from the tile corner.
    return {
      x,
      y,
      label: `Photo ${index + 1} of ${photos.length}`,
      photo: {
        x: x + Math.round((tileWidth - fitted.width) / 2),
        y: y + photoTopOffset + Math.round((photoMaxHeight - fitted.height) / 2),
        ...fitted,
      },
    };
  });
  return { width, height, tiles, single: null };
}

export function mergedFileName(fileCount: number): string {
  return fileCount > 1 ? combinedScanFileName : singleScanFileName;
}

/**
 * Any type without "png" in it, including an empty one, gets the jpg ending.
 */
export function cameraFileName(milliseconds: number, imageType: string): string {
  return `suppertide-camera-${milliseconds}.${imageType.includes("png") ? "png" : "jpg"}`;
}

/**
 * Returns a new array. Photos already picked come first, so the added ones are what falls off past
 * the limit.
 */
export function appendPhotos(current: File[], added: File[]): File[] {
  return [...current, ...added].slice(0, photoLimit);
}

/**
 * A file whose type is empty is dropped too, since only the type is looked at.
 */
export function keepImageFiles(files: Iterable<File>): File[] {
  return Array.from(files).filter((file) => file.type.startsWith("image/"));
}

export interface FingerprintInputs {
  file: Pick<File, "name" | "type" | "size" | "lastModified"> | null;
  thumbnail: string;
  photoCount: number;
  title: string;
  amount: string;
  unit: string;
  profileId: string;
}

/** Identifies the inputs of one estimate request, so a held estimate can be recognised as still current and a
 * second tap while the same request runs sends nothing. */
export function requestFingerprint(inputs: FingerprintInputs): string {
  // Hints alone do not identify a request; without a picture the result is empty.
  if (!inputs.file && !inputs.thumbnail) return "";
  // Uses the file's metadata, not its content, so no read is needed and the function stays
  // synchronous.
  const filePart = inputs.file
    ? [inputs.file.name, inputs.file.type, inputs.file.size, inputs.file.lastModified].join(":")
    : "";
  // The order of the parts is fixed. Only the title is normalised, a photo count of 0 counts as 1,
  // and the thumbnail contributes just its first 2048 characters to keep the key short.
  return [
    filePart,
    inputs.thumbnail.slice(0, 2048),
    String(inputs.photoCount || 1),
    inputs.title.trim().toLowerCase(),
    inputs.amount,
    inputs.unit,
    inputs.profileId,
  ].join("|");
}

// ---- drawing ---------------------------------------------------------------------------------------------

export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
}

export interface DrawingSurface {
  width: number;
  height: number;
  context: DrawingContext;
  /** What another surface's drawImage accepts to copy this one. */
  source: unknown;
  /**
   * Resolves to null when encoding fails, which mergePhotos turns into an error.
   */
  toBlob(type: string, quality: number): Promise<Blob | null>;
  toDataUrl(type: string, quality: number): string;
}

export interface DecodedImage extends Size {
  source: unknown;
}

export interface ImageToolkit {
  /**
   * May resolve to null or reject; callers here treat both as an undecodable file.
   */
  decode(file: File): Promise<DecodedImage | null>;
  readDataUrl(file: Blob): Promise<string>;
  createSurface(width: number, height: number): DrawingSurface;
}

/**
 * With no input, file is null and both strings are empty. If nothing decodes, file is the first
 * original and thumbnail is empty. Otherwise all three come from the merged canvas.
 */
export interface MergedPhotos {
  file: File | null;
  preview: string;
  thumbnail: string;
}

/**
 * One shared object is returned for every empty merge, so callers must not modify it.
 */
const noMerge: MergedPhotos = { file: null, preview: "", thumbnail: "" };

function prepareContext(context: DrawingContext): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
}

/**
 * Scales down the finished canvas rather than the source photos, so it has to run after all
 * drawing on that surface.
 */
function drawThumbnail(surface: DrawingSurface, toolkit: ImageToolkit): string {
  const size = thumbnailSize(surface);
  const thumbnail = toolkit.createSurface(size.width, size.height);
  prepareContext(thumbnail.context);
  thumbnail.context.drawImage(surface.source, 0, 0, size.width, size.height);
  return thumbnail.toDataUrl("image/jpeg", thumbnailQuality);
}

export async function mergePhotos(files: File[], toolkit: ImageToolkit): Promise<MergedPhotos> {
  const chosen = files.slice(0, photoLimit);
  if (chosen.length === 0) return noMerge;
  const decoded: DecodedImage[] = [];
  // Decoding one at a time keeps the images in picking order, which the labels and tile positions
  // follow.
  for (const file of chosen) {
    const image = await toolkit.decode(file).catch(() => null);
    if (image && image.width > 0 && image.height > 0) decoded.push(image);
  }
  // With nothing to draw, the first file is passed on as it is and its preview is read directly
  // from its bytes.
  if (decoded.length === 0) {
    return { file: chosen[0], preview: await toolkit.readDataUrl(chosen[0]), thumbnail: "" };
  }
  // The cast holds because layoutMerge returns null only for an empty list, which was handled
  // above.
  const layout = layoutMerge(decoded) as MergeLayout;
  const surface = toolkit.createSurface(layout.width, layout.height);
  const context = surface.context;
  prepareContext(context);
  // A new canvas is transparent and JPEG has no transparency, so unpainted areas would turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, layout.width, layout.height);
  if (layout.single) {
    const { x, y, width, height } = layout.single;
    context.drawImage(decoded[0].source, x, y, width, height);
  }
  // The layout has one tile per decoded image in the same order, so the index fits both lists.
  layout.tiles.forEach((tile, index) => {
    // Set again for each tile, because the label of the previous one left the fill colour dark.
    context.fillStyle = "#ffffff";
    context.fillRect(tile.x, tile.y, tileWidth, tileHeight);
    context.strokeStyle = "#d8d5cf";
    context.lineWidth = 4;
    // A 4-pixel line extends 2 pixels to either side of its path, so the inset of 2 puts its outer
    // edge exactly on the tile's edge.
    context.strokeRect(tile.x + 2, tile.y + 2, tileWidth - 4, tileHeight - 4);
    context.fillStyle = "#172742";
    context.font = "bold 30px Arial, sans-serif";
    context.fillText(tile.label, tile.x + labelOffset, tile.y + labelOffset);
    const { x, y, width, height } = tile.photo;
    context.drawImage(decoded[index].source, x, y, width, height);
  });
  const blob = await surface.toBlob("image/jpeg", mergedFileQuality);
  if (!blob) throw new Error("Could not encode the merged photo.");
  // The name depends on how many files were chosen, not on how many decoded. The time becomes part
  // of the file facts that requestFingerprint joins.
  const file = new File([blob], mergedFileName(chosen.length), {
    type: "image/jpeg",
    lastModified: Date.now(),
  });
  return {
    file,
    preview: surface.toDataUrl("image/jpeg", previewQuality),
    thumbnail: drawThumbnail(surface, toolkit),
  };
}

/** A 144-pixel JPEG thumbnail of one picked picture, as favourites and leftover photos keep; empty when the file
 * is not an image or cannot be decoded. */
export async function makePhotoThumbnail(file: File, toolkit: ImageToolkit): Promise<string> {
  // Checked before decoding, so other files cost no decode attempt.
  if (!file.type.startsWith("image/")) return "";
  const image = await toolkit.decode(file).catch(() => null);
  if (!image || image.width <= 0 || image.height <= 0) return "";
  const size = thumbnailSize(image);
  const surface = toolkit.createSurface(size.width, size.height);
  prepareContext(surface.context);
  surface.context.drawImage(image.source, 0, 0, size.width, size.height);
  return surface.toDataUrl("image/jpeg", thumbnailQuality);
}

// ---- browser implementation ------------------------------------------------------------------------------

function readAsDataUrl(file: Blob): Promise<string> {
  // A read error resolves to an empty string instead of rejecting, so the caller simply gets no
  // preview.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => resolve("");
    reader.readAsDataURL(file);
  });
}

function decodeWithElement(file: File): Promise<DecodedImage | null> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    // Both handlers are attached before the address is assigned at the end. Each releases the
    // object URL, which would otherwise keep the file's data alive.
    image.onload = () => {
      resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      URL.revokeObjectURL(address);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      resolve(null);
    };
    image.src = address;
  });
}

export const browserImageToolkit: ImageToolkit = {
  async decode(file) {
    // The typeof test also works where the function does not exist at all; a plain call would
    // throw there.
    if (typeof createImageBitmap === "function") {
      try {
        const bitmap = await createImageBitmap(file);
        return { width: bitmap.width, height: bitmap.height, source: bitmap };
      } catch {
        // Some browsers refuse formats in createImageBitmap that an image element still decodes.
      }
    }
    // Reached when createImageBitmap is absent or has failed.
    return decodeWithElement(file);
  },
  readDataUrl: readAsDataUrl,
  createSurface(width, height) {
    const canvas = document.createElement("canvas");
    // Sizing comes before any drawing, because setting a canvas's width or height clears it and
    // resets its context.
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas drawing is not available.");
    return {
      width,
      height,
      source: canvas,
      context: context as unknown as DrawingContext,
      // Wraps the callback form in a promise; the browser passes null when it cannot encode, and
      // that null reaches the caller.
      toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
      toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
    };
  },
};
