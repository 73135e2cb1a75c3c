// The amount and unit of a hand-entered food, turned into the stored serving text and grams.

const gramsPerUnit: Record<string, number> = { ml: 1, kg: 1000, oz: 28.3495, lb: 453.592 };

/**
 * Blank, unreadable and zero amounts all become undefined, so both exported functions treat them
 * alike.
 */
function readAmount(amount: string): number | undefined {
  if (amount.trim() === "") return undefined;
  const value = Number(amount);
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}

export function servingTextFrom(amount: string, unit: string): string {
  if (readAmount(amount) === undefined || !unit) return "";
  const plural = unit === "serving" && Number(amount) !== 1 ? "s" : "";
  return `${amount.trim()} ${unit}${plural}`;
}

/**
 * Grams keep their decimals; other known units are rounded to whole grams, so 3 oz is 3 × 28.3495
 * = 85.0485, stored as 85. Servings and unknown units give an empty string.
 */
export function servingGramsFromAmount(amount: string, unit: string): number | "" {
  const value = readAmount(amount);
  if (value === undefined || unit === "serving" || !unit) return "";
  if (unit === "g") return value;
  const factor = gramsPerUnit[unit];
  return factor === undefined ? "" : Math.round(value * factor);
}
