/*
 * Checks the photo merge without a browser: geometry, names and fingerprints are compared as plain
 * values, while drawing runs against a fake toolkit. Picture sizes travel in the file names, so a
 * test sets a photo's dimensions, or makes it undecodable, just by naming it. The fake logs each
 * drawing call with the surface it hit and the styles in force, and tests read that log beside the
 * returned data URLs. Surfaces are numbered in creation order, so in a merge surface 0 is the
 * combined canvas and surface 1 its thumbnail.
 */
import {
  appendPhotos,
  cameraFileName,
  type DecodedImage,
  type DrawingSurface,
  fitInside,
  type ImageToolkit,
  layoutMerge,
  makePhotoThumbnail,
  mergePhotos,
  requestFingerprint,
} from "./photoMerge";

interface DrawCall {
  surface: number;
  operation: string;
  args: unknown[];
  /**
   * A copy of the styles at call time, needed because the code under test keeps changing the same
   * context object.
   */
  state?: Record<string, unknown>;
}

/** A toolkit that decodes files whose name encodes "WxH" and records every drawing call. */
function recordingToolkit() {
  const calls: DrawCall[] = [];
  const surfaces: DrawingSurface[] = [];
  const toolkit: ImageToolkit = {
    async decode(file) {
      // A name such as label.heic has no digits around an x, so it yields null like a picture the
      // device cannot read.
      const match = /(\d+)x(\d+)/.exec(file.name);
      if (!match) return null;
      // The file name doubles as the image source, so a logged drawImage call shows which photo
      // was drawn.
      return { width: Number(match[1]), height: Number(match[2]), source: file.name } satisfies DecodedImage;
    },
    async readDataUrl(file) {
      return `data:${file.type};raw`;
    },
    createSurface(width, height) {
      // Read before the push below, so the index equals this surface's position in the list.
      const index = surfaces.length;
      // The recorder reads the context only when a drawing method runs, so it may refer to the
      // constant declared after it.
      const record =
        (operation: string) =>
        (...args: unknown[]) => {
          calls.push({
            surface: index,
            operation,
            args,
            state: {
              fillStyle: context.fillStyle,
              strokeStyle: context.strokeStyle,
              font: context.font,
              lineWidth: context.lineWidth,
            },
          });
        };
      const context = {
        fillStyle: "",
        strokeStyle: "",
        lineWidth: 1,
        font: "",
        imageSmoothingEnabled: false,
        imageSmoothingQuality: "low" as ImageSmoothingQuality,
        fillRect: record("fillRect"),
        strokeRect: record("strokeRect"),
        fillText: record("fillText"),
        drawImage: record("drawImage"),
      };
      const surface: DrawingSurface = {
        width,
        height,
        context,
        source: `surface-${index}`,
        // Writes the quality into the blob's text, which lets a test read back the value the
        // encoder was given.
        toBlob: async (type, quality) => new Blob([`jpeg@${quality}`], { type }),
        toDataUrl: (type, quality) => `data:${type};surface-${index}@${quality}`,
      };
      surfaces.push(surface);
      return surface;
    },
  };
  return { toolkit, calls, surfaces };
}

const photo = (name: string, type = "image/jpeg") => new File(["x"], name, { type, lastModified: 5 });

describe("layoutMerge", () => {
  it("lays three photos on a two-column grid of 1890 × 2330 with labelled tiles", () => {
    // Two columns need 2 × 900 + 3 × 30 = 1890 pixels, and two rows need 2 × 1120 + 3 × 30 = 2330.
    // The third photo wraps to the second row, so its y is 30 + 1120 + 30 = 1180.
    const layout = layoutMerge([
      { width: 1000, height: 1000 },
      { width: 600, height: 400 },
      { width: 3000, height: 4000 },
    ]);
    expect(layout).toMatchObject({ width: 1890, height: 2330, single: null });
    expect(layout?.tiles.map(({ x, y, label }) => ({ x, y, label }))).toEqual([
      { x: 30, y: 30, label: "Photo 1 of 3" },
      { x: 960, y: 30, label: "Photo 2 of 3" },
      { x: 30, y: 1180, label: "Photo 3 of 3" },
    ]);
    // 1000² fits 832 wide; 600 × 400 is never enlarged; 3000 × 4000 is bounded by the 1054-pixel height.
    expect(layout?.tiles.map((tile) => tile.photo)).toEqual([
      { x: 30 + 34, y: 30 + 44 + 111, width: 832, height: 832 },
      { x: 960 + 150, y: 30 + 44 + 327, width: 600, height: 400 },
      { x: 30 + 55, y: 1180 + 44, width: 791, height: 1054 },
    ]);
  });

  // One, two and three rows: 1120 + 60 = 1180, 2240 + 90 = 2330 and 3360 + 120 = 3480.
  it.each([
    [2, 1890, 1180],
    [4, 1890, 2330],
    [6, 1890, 3480],
  ])("gives %i photos a canvas of %i × %i", (count, width, height) => {
    const layout = layoutMerge(Array.from({ length: count }, () => ({ width: 10, height: 10 })));
    expect(layout).toMatchObject({ width, height });
  });

  it("scales one large photo to fit 1600 pixels and never enlarges a small one", () => {
    expect(layoutMerge([{ width: 4000, height: 3000 }])).toMatchObject({
      width: 1600,
      height: 1200,
      tiles: [],
    });
    expect(layoutMerge([{ width: 320, height: 240 }])).toMatchObject({ width: 320, height: 240 });
    // The scale of 0.0144 would round the height to 0, so the floor of 1 pixel applies.
    expect(fitInside({ width: 10000, height: 1 }, 144, 144)).toEqual({ width: 144, height: 1 });
  });
});

describe("mergePhotos", () => {
  it("draws white tiles with the grey border, dark bold labels and photos, and names the combined file", async () => {
    const { toolkit, calls, surfaces } = recordingToolkit();
    const merged = await mergePhotos(
      [photo("a-1000x1000.jpg"), photo("b-600x400.jpg"), photo("c-3000x4000.jpg")],
      toolkit,
    );

    expect(merged.file?.name).toBe("suppertide-combined-meal-scan.jpg");
    expect(merged.file?.type).toBe("image/jpeg");
    expect(await merged.file?.text()).toBe("jpeg@0.86");
    expect(merged.preview).toBe("data:image/jpeg;surface-0@0.72");
    // The thumbnail keeps the shape of the merged canvas: 1890 × 144 / 2330 is about 116.8,
    // rounded to 117.
    expect(surfaces.map(({ width, height }) => [width, height])).toEqual([
      [1890, 2330],
      [117, 144],
    ]);
    expect(merged.thumbnail).toBe("data:image/jpeg;surface-1@0.58");

    // Leaves out the thumbnail's own drawImage call, which would otherwise be a fourth entry in
    // the photo list below.
    const main = calls.filter((call) => call.surface === 0);
    // The background has to come first, because a later fill of this size would cover the tiles.
    expect(main[0]).toMatchObject({
      operation: "fillRect",
      args: [0, 0, 1890, 2330],
      state: { fillStyle: "#ffffff" },
    });
    // The border is inset by 2 pixels on each side, so the tile at x 30 strokes from 32 and is 900
    // − 4 = 896 wide.
    expect(main.filter((call) => call.operation === "strokeRect")).toEqual(
      [
        [32, 32],
        [962, 32],
        [32, 1182],
      ].map(([x, y]) =>
        expect.objectContaining({
          args: [x, y, 896, 1116],
          state: expect.objectContaining({ strokeStyle: "#d8d5cf", lineWidth: 4 }),
        }),
      ),
    );
    // Labels sit 34 pixels in from the tile corner: 30 + 34 = 64, 960 + 34 = 994 and 1180 + 34 =
    // 1214.
    expect(main.filter((call) => call.operation === "fillText")).toEqual([
      expect.objectContaining({
        args: ["Photo 1 of 3", 64, 64],
        state: expect.objectContaining({ fillStyle: "#172742", font: "bold 30px Arial, sans-serif" }),
      }),
      expect.objectContaining({ args: ["Photo 2 of 3", 994, 64] }),
      expect.objectContaining({ args: ["Photo 3 of 3", 64, 1214] }),
    ]);
    expect(main.filter((call) => call.operation === "drawImage").map((call) => call.args[0])).toEqual([
      "a-1000x1000.jpg",
      "b-600x400.jpg",
      "c-3000x4000.jpg",
    ]);
    expect(calls.find((call) => call.surface === 1)).toMatchObject({
      operation: "drawImage",
      args: ["surface-0", 0, 0, 117, 144],
    });
  });

  it("counts only decodable photos in the labels and uses the single layout when one remains", async () => {
    const { toolkit, calls, surfaces } = recordingToolkit();
    // The first name decodes to null and leaves one image, so the canvas follows the single
    // layout: 4000 × 3000 times 0.4 is 1600 × 1200.
    const merged = await mergePhotos([photo("broken.jpg"), photo("meal-4000x3000.jpg")], toolkit);
    expect(surfaces[0]).toMatchObject({ width: 1600, height: 1200 });
    expect(calls.some((call) => call.operation === "fillText")).toBe(false);
    // Two files were passed in, so the file keeps the combined name even though one photo was drawn.
    expect(merged.file?.name).toBe("suppertide-combined-meal-scan.jpg");
    expect(merged.thumbnail).not.toBe("");
  });

  it("sends an undecodable file unchanged with no thumbnail", async () => {
    const { toolkit, surfaces } = recordingToolkit();
    const original = photo("label.heic", "image/heic");
    const merged = await mergePhotos([original], toolkit);
    expect(merged).toEqual({ file: original, preview: "data:image/heic;raw", thumbnail: "" });
    // No surface means the fallback returned before any canvas was made.
    expect(surfaces).toHaveLength(0);
  });

  it("ignores photos beyond six and gives nothing for none", async () => {
    const { toolkit, calls } = recordingToolkit();
    // Names run from p0 to p6, so p6 is the seventh photo and has to be cut.
    const files = Array.from({ length: 7 }, (_, index) => photo(`p${index}-100x100.jpg`));
    await mergePhotos(files, toolkit);
    expect(calls.filter((call) => call.operation === "fillText").map((call) => call.args[0])).toContain(
      "Photo 6 of 6",
    );
    expect(calls.some((call) => call.args[0] === "p6-100x100.jpg")).toBe(false);
    expect(await mergePhotos([], toolkit)).toEqual({ file: null, preview: "", thumbnail: "" });
    expect(appendPhotos(files.slice(0, 5), files.slice(5))).toHaveLength(6);
  });
});

describe("makePhotoThumbnail", () => {
  it("reduces a picture to 144 pixels and gives nothing for other files", async () => {
    const { toolkit, surfaces } = recordingToolkit();
    expect(await makePhotoThumbnail(photo("plate-1200x900.jpg"), toolkit)).toBe(
      "data:image/jpeg;surface-0@0.58",
    );
    expect(surfaces[0]).toMatchObject({ width: 144, height: 108 });
    // The name carries a size the fake would decode, so the empty result can come only from the
    // text/plain type.
    expect(await makePhotoThumbnail(photo("notes-10x10.txt", "text/plain"), toolkit)).toBe("");
    expect(await makePhotoThumbnail(photo("broken.jpg"), toolkit)).toBe("");
  });
});

describe("requestFingerprint", () => {
  // The photo count of 0 has to come out as 1, the thumbnail is longer than 2048 characters so
  // that the cut shows, and the title has capitals and outer spaces to be cleaned.
  const base = {
    file: { name: "scan.jpg", type: "image/jpeg", size: 1234, lastModified: 99 },
    thumbnail: `data:image/jpeg;base64,${"A".repeat(3000)}`,
    photoCount: 0,
    title: "  Chicken Salad ",
    amount: "250",
    unit: "g",
    profileId: "robin",
  };

  it("joins the file facts, the first 2048 thumbnail characters and the cleaned hints", () => {
    expect(requestFingerprint(base)).toBe(
      `scan.jpg:image/jpeg:1234:99|${base.thumbnail.slice(0, 2048)}|1|chicken salad|250|g|robin`,
    );
  });

  it("is empty without file or thumbnail, and ignores title case and spacing", () => {
    expect(requestFingerprint({ ...base, file: null, thumbnail: "" })).toBe("");
    // The separator stays when the file part is empty, so the thumbnail follows a leading bar.
    expect(requestFingerprint({ ...base, file: null })).toMatch(/^\|data:image/);
    expect(requestFingerprint({ ...base, title: "chicken salad" })).toBe(requestFingerprint(base));
    expect(requestFingerprint({ ...base, title: "chicken salads" })).not.toBe(requestFingerprint(base));
    expect(requestFingerprint({ ...base, profileId: "nora" })).not.toBe(requestFingerprint(base));
  });
});

it.each([
  ["image/png", "suppertide-camera-42.png"],
  ["image/jpeg", "suppertide-camera-42.jpg"],
  ["", "suppertide-camera-42.jpg"],
])("names a camera capture of type %j %s", (type, name) => {
  expect(cameraFileName(42, type)).toBe(name);
});
