// Retail barcodes (EAN-13, EAN-8, UPC-A, UPC-E): check-digit validation and the one form a code is looked up
// under, shared by the scanner and the backend so both accept exactly the same codes.

export type RetailBarcodeFormat = "ean_13" | "ean_8" | "upc_a" | "upc_e";

export const retailBarcodeFormats: readonly RetailBarcodeFormat[] = ["ean_13", "ean_8", "upc_a", "upc_e"];

export interface RetailBarcode {
  format: RetailBarcodeFormat;
  /** The digits as printed. */
  code: string;
  /** The lookup key: 13 digits for EAN-13, UPC-A and UPC-E (UPC-E expanded), 8 for EAN-8. */
  lookupCode: string;
}

/** The GTIN check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let index = 0; index < body.length; index += 1) {
    const digit = body.charCodeAt(body.length - 1 - index) - 48;
    sum += index % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

function hasValidCheckDigit(digits: string): boolean {
  return gtinCheckDigit(digits.slice(0, -1)) === Number(digits[digits.length - 1]);
}

/** The UPC-A code a UPC-E code stands for (number system 0 or 1 only), or undefined. */
export function expandUpcE(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const [system, d1, d2, d3, d4, d5, d6] = code.slice(0, 7);
  const check = code[7];
  let body: string;
  if (d6 === "0" || d6 === "1" || d6 === "2") body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === "3") body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === "4") body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

/**
 * The code as a valid retail barcode, or undefined when its length or check digit is wrong. Eight digits are
 * read as EAN-8 unless `format` says UPC-E (or only the UPC-E reading is valid).
 */
export function parseRetailBarcode(text: string, format?: string): RetailBarcode | undefined {
  const code = String(text ?? "").trim();
  if (!/^\d{8}$|^\d{12,13}$/.test(code)) return undefined;
  if (code.length === 13) {
    if (!hasValidCheckDigit(code)) return undefined;
    return { format: code.startsWith("0") ? "upc_a" : "ean_13", code, lookupCode: code };
  }
  if (code.length === 12) {
    if (!hasValidCheckDigit(code)) return undefined;
    return { format: "upc_a", code, lookupCode: `0${code}` };
  }
  const expanded = expandUpcE(code);
  const upcE = expanded && hasValidCheckDigit(expanded) ? expanded : undefined;
  if (format === "upc_e" && upcE) return { format: "upc_e", code, lookupCode: `0${upcE}` };
  if (hasValidCheckDigit(code)) return { format: "ean_8", code, lookupCode: code };
  return upcE ? { format: "upc_e", code, lookupCode: `0${upcE}` } : undefined;
}
