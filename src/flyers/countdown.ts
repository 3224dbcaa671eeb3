export function DaysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

type Countdown = { kind: 'ended' } | { kind: 'waiting' } | { kind: 'running'; d: number; h: number; m: number };

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Where the offer stands at `now`, counting down to midnight at the start of the end date. */
export function countdownAt(now: Date, start: string, end: string): Countdown {
  const [year, month, day] = end.split('-').map(Number) as [number, number, number];
  const daysInMonth = DaysInMonth(year, month);
  // Month `month` of a zero-based month index is the month after the end date's.
  const target = new Date(year, month, day);
  const diff = target.getTime() - now.getTime();
  const days = Math.floor(diff / DAY_MS);
  const hours = Math.floor(diff / HOUR_MS);
  const minutes = Math.floor(diff / MINUTE_MS);
  const d = days - daysInMonth;
  const h = hours - 24 * days;
  const m = minutes - 60 * hours;
  if (!Number.isFinite(d) || !Number.isFinite(h) || !Number.isFinite(m) || d < 0) return { kind: 'ended' };
  const started = readLocalTime(start);
  if (Number.isNaN(started) || started > now.getTime()) return { kind: 'waiting' };
  return { kind: 'running', d, h, m };
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** A date or date and time without a zone is local time; anything else goes to the date reader. */
export function readLocalTime(text: string): number {
  const parts = LOCAL_DATE_TIME.exec(text.trim());
  if (!parts) return Date.parse(text);
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = parts.slice(1);
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(ms.padEnd(3, '0')),
  );
  return date.getTime();
}

export function countdownLine(d: number, h: number, m: number): string {
  return `${d} dagar, ${h} timmar, ${m} minuter`;
}
