import type { LocalDateTime } from '../../utils/dateTimeText';

/** "2024-03-05 09:07", local time, no seconds. */
export function formatCardDate(value: LocalDateTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${value.year}-${two(value.month)}-${two(value.day)} ${two(value.hour)}:${two(value.minute)}`;
}

/** Remembered share of reviews with one decimal, or "0%" before the first review. */
export function retentionRateText(reviewCount: number, rememberCount: number): string {
  if (reviewCount < 1) return '0%';
  return `${((rememberCount / reviewCount) * 100).toFixed(1)}%`;
}

/** The name a note entry item shows. */
export function noteEntryName(content: string): string {
  return content === '' ? '未命名条目' : '记事条目';
}
