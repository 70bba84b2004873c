/**
 * The local date-time text of the study database: ISO-8601 without a zone designator, milliseconds always,
 * microseconds only when they are not zero ("2024-03-05T09:07:03.123456", "2024-03-05T00:00:00.000").
 * This module is the only place that writes or reads that text.
 *
 * `LocalDateTime` holds the wall-clock fields themselves (down to the microsecond), not an instant, so any text
 * read from a row is written back exactly as it was, and a JS `Date` (milliseconds only) never loses the
 * microseconds a row may carry. Conversions to instants (`toDate`, `epochMicros`) read the fields in the
 * device's time zone. Text in this canonical form sorts chronologically, which the SQL filters rely on.
 */

/** Thrown when a text is not an ISO-8601 date-time. */
export class DateTimeTextError extends Error {
  override readonly name = 'DateTimeTextError';
}

const MICROS_PER_MILLI = 1000;
const MICROS_PER_MINUTE = 60_000_000;

/** A number in at least `width` digits, zeros in front: the fields of every date and time text. */
export function zeroPad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date {
  // The Date constructor maps years 0-99 to 1900-1999; setFullYear does not.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

export class LocalDateTime {
  private cachedEpochMicros: number | undefined;
  // A bulk write stamps tens of thousands of rows with the same few times.
  private cachedText: string | undefined;

  private constructor(
    readonly year: number,
    /** 1 to 12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Microseconds within the second, 0 to 999,999. */
    readonly microsecond: number,
  ) {}

  /** Builds a local date-time from its fields; throws `DateTimeTextError` when a field is out of range. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    const valid =
      Number.isInteger(year) &&
      Number.isInteger(month) &&
      Number.isInteger(day) &&
      Number.isInteger(hour) &&
      Number.isInteger(minute) &&
      Number.isInteger(second) &&
      Number.isInteger(microsecond) &&
      year >= 0 &&
      year <= 9999 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!valid) {
      throw new DateTimeTextError(
        `无效的日期时间: ${[year, month, day, hour, minute, second, microsecond].join(',')}`,
      );
    }
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** The local wall-clock reading of an instant (the clock's `now()`). */
  static fromDate(date: Date): LocalDateTime {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new DateTimeTextError('无效的日期时间: Invalid Date');
    return LocalDateTime.fromEpochMicros(ms * MICROS_PER_MILLI);
  }

  static fromEpochMicros(epochMicros: number): LocalDateTime {
    const ms = Math.floor(epochMicros / MICROS_PER_MILLI);
    const date = new Date(ms);
    const value = LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * MICROS_PER_MILLI + (epochMicros - ms * MICROS_PER_MILLI),
    );
    value.cachedEpochMicros = epochMicros;
    return value;
  }

  /**
   * Reads any ISO-8601 date-time text (extended or basic form, "T" or a space, any number of fraction digits,
   * beyond microseconds cut off). Text without a zone designator is local time; text with one ("Z", "+08:00")
   * is converted to the local time of that instant.
   */
  static parse(text: string): LocalDateTime {
    const canonical = parseCanonical(text);
    if (canonical) return canonical;
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) throw new DateTimeTextError(`无效的日期时间文本: "${text}"`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const micro = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
    let value: LocalDateTime;
    try {
      value = LocalDateTime.of(
        Number(y),
        Number(mo),
        Number(d),
        Number(h ?? 0),
        Number(mi ?? 0),
        Number(s ?? 0),
        micro,
      );
    } catch {
      throw new DateTimeTextError(`无效的日期时间文本: "${text}"`);
    }
    if (zone === undefined) return value;
    return LocalDateTime.fromEpochMicros(
      value.utcEpochMicros() - zoneOffsetMinutes(zone) * MICROS_PER_MINUTE,
    );
  }

  /** `parse`, or undefined when the text is not a date-time. */
  static tryParse(text: string): LocalDateTime | undefined {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  /** The canonical text: "2024-03-05T09:07:03.123", with three more digits only when microseconds are set. */
  toText(): string {
    if (this.cachedText === undefined) {
      const millis = Math.floor(this.microsecond / MICROS_PER_MILLI);
      const micros = this.microsecond % MICROS_PER_MILLI;
      this.cachedText =
        `${zeroPad(this.year, 4)}-${zeroPad(this.month)}-${zeroPad(this.day)}` +
        `T${zeroPad(this.hour)}:${zeroPad(this.minute)}:${zeroPad(this.second)}.${zeroPad(millis, 3)}` +
        (micros === 0 ? '' : zeroPad(micros, 3));
    }
    return this.cachedText;
  }

  toString(): string {
    return this.toText();
  }

  toJSON(): string {
    return this.toText();
  }

  /** The instant these fields name in the device's time zone, to the millisecond. */
  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / MICROS_PER_MILLI));
  }

  /** Microseconds since the epoch of the instant these fields name in the device's time zone. */
  get epochMicros(): number {
    this.cachedEpochMicros ??=
      localDate(this.year, this.month, this.day, this.hour, this.minute, this.second, 0).getTime() *
        MICROS_PER_MILLI +
      this.microsecond;
    return this.cachedEpochMicros;
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MILLI);
  }

  /** An exact duration later (a day is 24 hours of elapsed time, whatever the clock change). */
  plusMinutes(minutes: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(this.epochMicros + minutes * MICROS_PER_MINUTE);
  }

  plusMillis(millis: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(this.epochMicros + millis * MICROS_PER_MILLI);
  }

  /** The same wall-clock time `days` calendar days later (day keys step by calendar day). */
  plusDays(days: number): LocalDateTime {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(this.year, this.month - 1, this.day + days);
    return LocalDateTime.of(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      this.hour,
      this.minute,
      this.second,
      this.microsecond,
    );
  }

  /** Local midnight of the same calendar date. */
  startOfDay(): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: LocalDateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same wall-clock fields. */
  equals(other: LocalDateTime): boolean {
    return this.toText() === other.toText();
  }

  private utcEpochMicros(): number {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(this.year, this.month - 1, this.day);
    date.setUTCHours(this.hour, this.minute, this.second, 0);
    return date.getTime() * MICROS_PER_MILLI + this.microsecond;
  }
}

/** Positions of the digits of "yyyy-MM-ddTHH:mm:ss.SSS[SSS]". */
const CANONICAL_LAYOUT = '####-##-##T##:##:##.###';

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The stored form, read without a regular expression: list reads parse tens of thousands of these. */
function parseCanonical(text: string): LocalDateTime | undefined {
  if (text.length !== 23 && text.length !== 26) return undefined;
  for (let i = 0; i < CANONICAL_LAYOUT.length; i++) {
    const expected = CANONICAL_LAYOUT[i];
    if (expected !== '#' && text[i] !== expected) return undefined;
  }
  const micros = text.length === 26 ? digitsAt(text, 23, 3) : 0;
  if (micros < 0) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = digitsAt(text, 20, 3);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0)
    return undefined;
  try {
    return LocalDateTime.of(year, month, day, hour, minute, second, millis * 1000 + micros);
  } catch {
    return undefined;
  }
}

const ISO_PATTERN =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) throw new DateTimeTextError(`无效的时区: "${zone}"`);
  return sign * (hours * 60 + minutes);
}

/** The canonical text of a local date-time, or of an instant read on the local clock. */
export function formatDateTimeText(value: LocalDateTime | Date): string {
  return (value instanceof Date ? LocalDateTime.fromDate(value) : value).toText();
}

/** Reads a date-time text; throws `DateTimeTextError` when it is not one. */
export function parseDateTimeText(text: string): LocalDateTime {
  return LocalDateTime.parse(text);
}

/** The day key: the text of the local midnight that starts the day of `value`. */
export function dayKey(value: LocalDateTime | Date): string {
  return (value instanceof Date ? LocalDateTime.fromDate(value) : value).startOfDay().toText();
}
