/*
 * Checks how single frame readings become one confirmed barcode and how a batch of raw detections
 * becomes a parsed code or an unreadable flag. The fixtures go through the real parser, so codes
 * it rejected would count as misses in the confirmation cases.
 */
import { parseRetailBarcode } from "./barcodeCode";
import { BarcodeConfirmation, readDetections } from "./detector";

const cereal = parseRetailBarcode("4006381333931");
const jam = parseRetailBarcode("5901234123457");

describe("BarcodeConfirmation", () => {
  // The last column is the zero-based frame that confirms, or -1 for none: after jam at index 1,
  // cereal counts from 1 again at index 2 and reaches three at index 4.
  it.each([
    ["three sightings in a row", [cereal, cereal, cereal], 2],
    ["a miss in between starts the count again", [cereal, cereal, undefined, cereal, cereal], -1],
    ["another code in between starts the count again", [cereal, jam, cereal, cereal, cereal], 4],
    ["a code kept in view is confirmed once", [cereal, cereal, cereal, cereal, cereal], 2],
  ])("%s", (_name, frames, confirmedAt) => {
    const confirmation = new BarcodeConfirmation(3);
    const confirmed = frames.map((frame) => confirmation.see(frame));
    expect(confirmed.map((barcode, index) => (barcode ? index : -1)).filter((index) => index >= 0)).toEqual(
      confirmedAt >= 0 ? [confirmedAt] : [],
    );
  });
});

describe("readDetections", () => {
  it("takes the first code with a right check digit and flags codes without one", () => {
    expect(readDetections([{ rawValue: "4006381333932", format: "ean_13" }])).toEqual({ isUnreadable: true });
    expect(
      readDetections([
        { rawValue: "4006381333932", format: "ean_13" },
        { rawValue: "4006381333931", format: "ean_13" },
      ]).barcode?.code,
    ).toBe("4006381333931");
    expect(readDetections([])).toEqual({ isUnreadable: false });
  });
});
