import type { LocalDateTime } from './dateTimeText';

const pad2 = (n: number) => String(n).padStart(2, '0');

function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** Small date helpers the screens share. */
export const DateUtil = {
  /** Whether two instants (dates or milliseconds since the epoch) fall on the same local calendar day. */
  isSameDay(a: Date | number, b: Date | number): boolean {
    const x = new Date(a);
    const y = new Date(b);
    return (
      x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
    );
  },

  /** "yyyy-MM-dd HH:mm" of a local date-time, for example 2024-03-05 09:07. */
  formatDateTime(value: Date | LocalDateTime): string {
    const [year, month, day, hour, minute] =
      value instanceof Date
        ? [value.getFullYear(), value.getMonth() + 1, value.getDate(), value.getHours(), value.getMinutes()]
        : [value.year, value.month, value.day, value.hour, value.minute];
    return `${yearText(year)}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}`;
  },
} as const;
