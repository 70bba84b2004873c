/** Exactly one decimal, as every rate and chart value on the statistics screens is shown. */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** A retention rate in percent: "66.7%". */
export function percentText(rate: number): string {
  return `${oneDecimal(rate)}%`;
}
