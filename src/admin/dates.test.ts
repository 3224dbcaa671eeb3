/*
 * Checks that the picked last day and the stored end lie one day apart in both directions, with
 * empty staying empty, and that a start splits into date and time and joins back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { endFromLastDay, joinStart, lastDayOf, splitStart } from './dates';

describe('offer dates on the editors’ page', () => {
  it.each([
    ['2027-01-31', '2027-02-01'],
    ['2027-02-28', '2027-03-01'],
    ['2028-02-28', '2028-02-29'],
    ['2026-12-31', '2027-01-01'],
    ['', ''],
  ])('the last day %j is stored as the end %j, and read back', (last, end) => {
    expect(endFromLastDay(last)).toBe(end);
    expect(lastDayOf(end)).toBe(last);
  });

  it.each([
    ['2026-12-01', { day: '2026-12-01', time: '' }],
    ['2026-12-01 08:30', { day: '2026-12-01', time: '08:30' }],
    ['i morgon', { day: '', time: '' }],
  ])('reads the start %j', (start, parts) => {
    expect(splitStart(start)).toEqual(parts);
    // 'i morgon' splits to two empty parts, so there is no text to join back.
    if (parts.day) expect(joinStart(parts.day, parts.time)).toBe(start);
  });
});
