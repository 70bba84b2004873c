/** Exactly one decimal, as every rate and chart value on the statistics screens is shown. */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/**
 * A figure in percent (0 to 100) with one decimal: 66.666… gives "66.7%"; a share of 0 to 1 is multiplied by
 * 100 first.
 */
export function textOfPercent(percent: number): string {
  return `${oneDecimal(percent)}%`;
}
