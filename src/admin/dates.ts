// Offer dates as people read them. The content format's end is the first day without the offer
// (the countdown runs to its midnight); the page asks for the last day with it.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function shift(day: string, by: number): string {
  const found = day.match(DAY);
  if (!found) return '';
  const date = new Date(Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]) + by));
  return date.toISOString().slice(0, 10);
}

/** The stored end (first day without) for a last day picked; empty stays empty. */
export const endFromLastDay = (lastDay: string) => shift(lastDay, 1);
/** The last day of an offer whose stored end is `end`; an end that is no date shows empty. */
export const lastDayOf = (end: string) => shift(end, -1);

/** A stored start, "YYYY-MM-DD" with a time "HH:MM" after it or not, as its date and time. */
export function splitStart(start: string): { day: string; time: string } {
  const found = start.match(/^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?/);
  return found ? { day: found[1]!, time: found[2] ?? '' } : { day: '', time: '' };
}

export const joinStart = (day: string, time: string) => (day && time ? `${day} ${time}` : day);

/** "31 januari 2027" */
export const readable = (day: string) =>
  DAY.test(day)
    ? new Date(`${day}T12:00:00Z`).toLocaleDateString('sv-SE', { day: 'numeric', month: 'long', year: 'numeric' })
    : '';
