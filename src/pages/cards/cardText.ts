import { textOfPercent } from '../../utils/rateText';

/** Remembered share of reviews with one decimal, or "0%" before the first review. */
export function retentionRateText(reviewCount: number, rememberCount: number): string {
  if (reviewCount < 1) return '0%';
  return textOfPercent((rememberCount / reviewCount) * 100);
}

/** The name a note entry item shows. */
export function noteEntryName(content: string): string {
  return content === '' ? '未命名条目' : '记事条目';
}
