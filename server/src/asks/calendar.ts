/**
 * The region's calendar: what date and time it is in the region's time zone, for the dates and times
 * members give their asks, and the day an old activity is dated by.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The last minute told per time zone: every call within a minute gets the same answer. */
const lastMinute = new Map<string, { minute: number; now: { date: string; time: string } }>();

/**
 * The date (YYYY-MM-DD) and time of day (HH:MM) at `ms` in the time zone. Formatted once per minute
 * of the clock (every zone's offset changes on a whole minute), not at every call that asks.
 */
export function regionNow(ms: number, timeZone: string): { date: string; time: string } {
  const minute = Math.floor(ms / 60_000);
  const last = lastMinute.get(timeZone);
  if (last?.minute === minute) return last.now;
  const now = Object.freeze(formatted(ms, timeZone));
  lastMinute.set(timeZone, { minute, now });
  return now;
}

function formatted(ms: number, timeZone: string): { date: string; time: string } {
  const parts: Record<string, string> = {};
  for (const p of partsFormat(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
  };
}

/** Today's date in the region. */
export function regionToday(ms: number, timeZone: string): string {
  return regionNow(ms, timeZone).date;
}

/** The calendar date `days` after a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days)).toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as members read it ("15 Jun 2026"), in the region. */
export function dayLabel(ms: number, timeZone: string): string {
  const [y, m, d] = regionToday(ms, timeZone).split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
}
