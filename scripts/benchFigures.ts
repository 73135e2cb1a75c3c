// Figures over a benchmark's runs.

export function median(values: number[]): number {
  const sorted = [...values].sort((first, second) => first - second);
  // Five values give middle 2, the third smallest; four average sorted[1] and sorted[2]; an empty
  // list gives NaN.
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The cap matters for a share of 1, which would otherwise index one past the end.
 */
export const percentile = (values: number[], share: number) =>
  [...values].sort((first, second) => first - second)[
    Math.min(values.length - 1, Math.floor(share * values.length))
  ];
