/**
 * A local date and time to the microsecond. JavaScript dates stop at the
 * millisecond, so the three digits after it ride beside the date; they are
 * read from stored texts that have them and written back unchanged.
 */
export interface LocalDateTime {
  readonly date: Date;
  /** Microseconds past the date's millisecond, 0 to 999. */
  readonly micros: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * ISO 8601 local time without a zone: '2024-06-10T09:15:02.123', with three
 * more digits when the microseconds are not zero: '2024-06-10T09:15:02.123456'.
 */
export function formatLocalDateTime({ date, micros }: LocalDateTime): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

// Date, then optionally "T" or a space, the time (seconds and fraction optional), and a zone.
const ISO_DATE_TIME = /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * An ISO 8601 date and time ('2024-06-10', '2024-06-10 09:15', '2024-06-10T09:15:02.123456Z',
 * '20240610T091502+0300'); null when the text is not one or names a day or time that does not exist.
 * A time with a zone is moved to local time; digits past the microseconds are dropped.
 */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  // Built in a leap year and moved to the right one after, since Date reads years below 100 as 19xx.
  if (zone === undefined) {
    const date = new Date(2000, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year);
    return { date, micros };
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  return { date: new Date(utc.getTime() - zoneOffsetMillis(zone)), micros };
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** "+03:00", "-0500", "+03" or "Z" as milliseconds ahead of UTC. */
function zoneOffsetMillis(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return (zone[0] === '-' ? -minutes : minutes) * 60_000;
}
