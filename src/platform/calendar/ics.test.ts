/*
 * Exports calendar events as iCalendar text and checks it two ways: by parsing it back, and by
 * looking at the raw text for what a lenient parser could hide, such as line endings, UTC stamps
 * and folding. Events and the export time are fixed UTC instants, so the expected strings hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEventRecord } from './CalendarChannel';
import { buildIcs, escapeIcsText, foldIcsLine, readIcsEvents } from './ics';

/**
 * The times carry 123 ms on purpose: iCalendar date-times stop at whole seconds, so the parsed
 * dates are expected without them.
 */
const event = (overrides: Partial<CalendarEventRecord> = {}): CalendarEventRecord => ({
  id: 'e1',
  title: '艾宾浩斯复习提醒 - 牛顿第二定律',
  description: '第1次复习：牛顿第二定律',
  startTime: Date.UTC(2023, 10, 14, 22, 13, 20, 123),
  endTime: Date.UTC(2023, 10, 14, 22, 23, 20, 123),
  taskId: 't1',
  ...overrides,
});

const stamp = new Date(Date.UTC(2024, 2, 5, 1, 2, 3));

describe('iCalendar export', () => {
  it('reads back every event with its text, UTC times and a 0-minute alarm', () => {
    // Holds each character that needs escaping (comma, semicolon, backslash, line break), so a
    // missed or doubled escape changes the text read back.
    const tricky = '标题, 含; 分号\\ 反斜杠\n第二行';
    const events = [event(), event({ id: 'e2', title: tricky, description: tricky, taskId: 't2' })];
    const parsed = readIcsEvents(buildIcs(events, stamp));
    expect(parsed).toEqual([
      {
        uid: 'e1@wengu-kafang.local',
        summary: '艾宾浩斯复习提醒 - 牛顿第二定律',
        description: '第1次复习：牛顿第二定律',
        start: new Date(Date.UTC(2023, 10, 14, 22, 13, 20)),
        end: new Date(Date.UTC(2023, 10, 14, 22, 23, 20)),
        alarmTriggers: ['PT0M'],
      },
      expect.objectContaining({ uid: 'e2@wengu-kafang.local', summary: tricky, description: tricky }),
    ]);
  });

  it('writes UTC date-times and CRLF line endings only', () => {
    const text = buildIcs([event()], stamp);
    expect(text).toContain('\r\nDTSTART:20231114T221320Z\r\n');
    expect(text).toContain('\r\nDTEND:20231114T222320Z\r\n');
    expect(text).toContain('\r\nDTSTAMP:20240305T010203Z\r\n');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out, any CR or LF left over would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('keeps UIDs stable from one export to the next', () => {
    const uids = (at: Date) => readIcsEvents(buildIcs([event(), event({ id: 'e2' })], at)).map((e) => e.uid);
    // The second export is stamped one day later, so a UID derived from the export time would
    // differ.
    expect(uids(stamp)).toEqual(uids(new Date(stamp.getTime() + 86_400_000)));
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // 7 characters of 3 bytes, 20 times, make 420 octets, so the title needs several folds.
    const title = '很长的卡片标题'.repeat(20);
    const text = buildIcs([event({ title })], stamp);
    const encoder = new TextEncoder();
    // Counts UTF-8 bytes, since `line.length` would count one of these characters as 1 rather than
    // 3.
    for (const line of text.split('\r\n')) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(text).toContain('\r\n ');
    expect(readIcsEvents(text)[0]?.summary).toBe(title);
  });

  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['a\r\nb\nc', 'a\\nb\\nc'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeIcsText(raw)).toBe(escaped);
  });

  it('leaves a line of exactly 75 octets whole and folds one more', () => {
    expect(foldIcsLine('x'.repeat(75))).toBe('x'.repeat(75));
    // The continuation line starts with one space, which unfolding removes along with the CRLF.
    expect(foldIcsLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });
});
