/*
 * Checks which codes parseRetailBarcode accepts, and under which format and lookup key, and which
 * it refuses. Each table row is a test of its own.
 */
import { describe, expect, it } from "vitest";
import { parseRetailBarcode } from "./barcodeCode";

describe("parseRetailBarcode", () => {
  it.each([
    ["EAN-13", "4006381333931", undefined, "ean_13", "4006381333931"],
    ["EAN-13 with spaces around", " 5901234123457 ", undefined, "ean_13", "5901234123457"],
    ["EAN-8", "96385074", undefined, "ean_8", "96385074"],
    ["UPC-A padded to 13 digits", "036000291452", undefined, "upc_a", "0036000291452"],
    ["UPC-E expanded (last digit 1)", "04252614", undefined, "upc_e", "0042100005264"],
    ["eight digits valid both ways, read as EAN-8", "01234565", undefined, "ean_8", "01234565"],
    ["the same digits flagged as UPC-E", "01234565", "upc_e", "upc_e", "0012345000065"],
  ])("accepts %s", (_name, code, format, expectedFormat, lookupCode) => {
    expect(parseRetailBarcode(code, format)).toMatchObject({ format: expectedFormat, lookupCode });
  });

  // Covers wrong check digits, wrong lengths, a letter and empty text; each must give undefined
  // rather than throw.
  it.each([
    ["a wrong EAN-13 check digit", "4006381333932"],
    ["a wrong UPC-A check digit", "036000291453"],
    ["a wrong EAN-8 that is no UPC-E either", "96385075"],
    ["a UPC-E with a wrong check digit", "04252615"],
    ["too short", "1234567"],
    ["fourteen digits", "14006381333931"],
    ["letters", "40063813339a1"],
    ["empty", ""],
  ])("refuses %s", (_name, code) => {
    expect(parseRetailBarcode(code)).toBeUndefined();
  });
});
