/*
 * Turns calendar events into iCalendar text and reads such text back into plain values. On the way
 * out, `buildIcs` escapes the free text, lays out one property per line, then folds each line and
 * joins them with CRLF. On the way in, `readIcsEvents` has the text unfolded and parsed into a
 * tree of components, then picks out the events and undoes the escaping. Escaping therefore
 * happens before folding, and unfolding before unescaping.
 */
import type { CalendarEventRecord } from './CalendarChannel';

const CRLF = '\r\n';
/** Content lines longer than this many octets are folded. */
const MAX_LINE_OCTETS = 75;
const UID_DOMAIN = 'wengu-kafang.local';

const encoder = new TextEncoder();

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeIcsText(text: string): string {
  // Backslashes go first: done later, this step would double the ones added for semicolons, commas
  // and breaks. `\r\n` leads its alternatives so a Windows line break gives one `\n`, not two.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds one content line at 75 octets without cutting a UTF-8 sequence or a surrogate pair. */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // `for...of` walks code points, so a surrogate pair arrives as one `char` and is measured whole.
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with one space, which counts towards their 75 octets.
    const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    // Checked before appending, so a character that does not fit moves whole to the next line.
    // With 3-octet Chinese characters the first line takes 25 (75 octets) and each continuation 24
    // (72), since a 25th would pass 74.
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** A UTC DATE-TIME value: 20231114T221320Z. */
function icsUtc(epochMs: number): string {
  // `toISOString` gives 2023-11-14T22:13:20.000Z; the fraction is cut, not rounded, and then the
  // dashes and colons go. An invalid time throws a RangeError here.
  return new Date(epochMs)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * Depends on the event id alone, so exporting the same event again gives the same UID.
 */
function icsUid(eventId: string): string {
  return `${eventId}@${UID_DOMAIN}`;
}

/** All events as one iCalendar object; `stamp` is the moment of the export (DTSTAMP). */
export function buildIcs(events: readonly CalendarEventRecord[], stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Wengu Kafang//Review Reminders//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeIcsText('温故卡坊复习提醒')}`,
  ];
  const dtstamp = icsUtc(stamp.getTime());
  for (const event of events) {
    // The alarm is nested inside its event and has a DESCRIPTION of its own, taken from the title.
    // A trigger of PT0M relative to START fires at the moment the event begins.
    lines.push(
      'BEGIN:VEVENT',
      `UID:${icsUid(event.id)}`,
      `DTSTAMP:${dtstamp}`,
      `DTSTART:${icsUtc(event.startTime)}`,
      `DTEND:${icsUtc(event.endTime)}`,
      `SUMMARY:${escapeIcsText(event.title)}`,
      `DESCRIPTION:${escapeIcsText(event.description)}`,
      `X-WENGU-TASK-ID:${escapeIcsText(event.taskId)}`,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeIcsText(event.title)}`,
      'TRIGGER;RELATED=START:PT0M',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldIcsLine).join(CRLF) + CRLF;
}

/**
 * `name` and the parameter keys are upper-cased for lookup; `value` is the raw text after the
 * colon, still escaped.
 */
interface IcsProperty {
  name: string;
  params: Record<string, string>;
  value: string;
}

interface IcsComponent {
  name: string;
  properties: IcsProperty[];
  components: IcsComponent[];
}

function unescapeIcsText(value: string): string {
  // One pass over the text, so an escaped backslash followed by the letter n stays a backslash and
  // an n. Separate replacements could mistake that pair for a line break.
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function parseProperty(line: string): IcsProperty {
  // The name and parameters end at the first colon outside a quoted parameter value.
  let inQuotes = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') inQuotes = !inQuotes;
    else if (c === ':' && !inQuotes) {
      colon = i;
      break;
    }
  }
  if (colon < 0) throw new Error(`iCalendar line without a value: ${line}`);
  // `TRIGGER;RELATED=START:PT0M` gives the name TRIGGER, the parameter RELATED with START, and the
  // value PT0M.
  const [name = '', ...rawParams] = line.slice(0, colon).split(';');
  const params: Record<string, string> = {};
  for (const raw of rawParams) {
    const eq = raw.indexOf('=');
    if (eq > 0) params[raw.slice(0, eq).toUpperCase()] = raw.slice(eq + 1).replace(/^"|"$/g, '');
  }
  return { name: name.toUpperCase(), params, value: line.slice(colon + 1) };
}

/** Reads an iCalendar text back into its components (unfolding lines first); TEXT values stay escaped. */
function parseIcs(text: string): IcsComponent[] {
  // Removes one blank after each CRLF, so a space belonging to the text itself survives. This must
  // precede the split, which would otherwise treat continuations as properties.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  const roots: IcsComponent[] = [];
  const open: IcsComponent[] = [];
  for (const line of unfolded.split('\r\n')) {
    if (line === '') continue;
    const property = parseProperty(line);
    if (property.name === 'BEGIN') {
      const component: IcsComponent = { name: property.value.toUpperCase(), properties: [], components: [] };
      // Attached to the innermost open component, or to the roots, before it becomes the innermost
      // one itself.
      (open.at(-1)?.components ?? roots).push(component);
      open.push(component);
    } else if (property.name === 'END') {
      const closed = open.pop();
      // An END with nothing open fails here too, because `closed` is then undefined.
      if (closed?.name !== property.value.toUpperCase()) throw new Error(`unbalanced END:${property.value}`);
    } else {
      const target = open.at(-1);
      if (!target) throw new Error(`property outside a component: ${line}`);
      target.properties.push(property);
    }
  }
  if (open.length > 0) throw new Error(`unclosed component ${open.at(-1)?.name ?? ''}`);
  return roots;
}

export interface ParsedIcsEvent {
  uid: string;
  summary: string;
  description: string;
  start: Date;
  end: Date;
  alarmTriggers: string[];
}

function fromIcsUtc(value: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) throw new Error(`not a UTC date-time: ${value}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  // Months count from zero in `Date.UTC`: 20231114T221320Z passes 10 for November and gives
  // 1700000000000 ms.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

/** The VEVENTs of a file as plain values (text unescaped, times as instants). */
export function readIcsEvents(text: string): ParsedIcsEvent[] {
  const calendars = parseIcs(text).filter((c) => c.name === 'VCALENDAR');
  // Looks at the component's own properties and takes the first match, so an alarm's DESCRIPTION
  // is not mistaken for its event's.
  const value = (c: IcsComponent, name: string) => c.properties.find((p) => p.name === name)?.value ?? '';
  return calendars.flatMap((calendar) =>
    calendar.components
      .filter((c) => c.name === 'VEVENT')
      .map((event) => ({
        uid: value(event, 'UID'),
        summary: unescapeIcsText(value(event, 'SUMMARY')),
        description: unescapeIcsText(value(event, 'DESCRIPTION')),
        start: fromIcsUtc(value(event, 'DTSTART')),
        end: fromIcsUtc(value(event, 'DTEND')),
        alarmTriggers: event.components.filter((c) => c.name === 'VALARM').map((a) => value(a, 'TRIGGER')),
      })),
  );
}
