import { zeroPad, type LocalDateTime } from './dateTimeText';

function yearText(year: number): string {
  return year < 0 ? `-${zeroPad(-year, 4)}` : zeroPad(year, 4);
}

type Instant = Date | number | LocalDateTime;

function calendarDay(value: Instant): { year: number; month: number; day: number } {
  if (typeof value !== 'number' && !(value instanceof Date)) return value;
  const date = new Date(value);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Small date helpers the screens share. */
export const DateUtil = {
  /** Whether two instants (dates, milliseconds since the epoch or local date-times) fall on one local calendar day. */
  isSameDay(a: Instant, b: Instant): boolean {
    const [x, y] = [calendarDay(a), calendarDay(b)];
    return x.year === y.year && x.month === y.month && x.day === y.day;
  },

  /** "yyyy-MM-dd HH:mm" of a local date-time, for example 2024-03-05 09:07. */
  formatDateTime(value: Date | LocalDateTime): string {
    const [year, month, day, hour, minute] =
      value instanceof Date
        ? [value.getFullYear(), value.getMonth() + 1, value.getDate(), value.getHours(), value.getMinutes()]
        : [value.year, value.month, value.day, value.hour, value.minute];
    return `${yearText(year)}-${zeroPad(month)}-${zeroPad(day)} ${zeroPad(hour)}:${zeroPad(minute)}`;
  },
} as const;

/** The local time in a file the learner downloads: "yyyyMMdd-HHmm", for example 20240305-0907. */
export function fileNameStamp(at: Date): string {
  const date = `${at.getFullYear()}${zeroPad(at.getMonth() + 1)}${zeroPad(at.getDate())}`;
  return `${date}-${zeroPad(at.getHours())}${zeroPad(at.getMinutes())}`;
}
