// @vitest-environment node
// Which faults are the database's, and one episode of them: one line each way, however long.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseHealth, isDatabaseFault } from './faults';

// Restoring the clock here, not at the end of the test that fakes it, covers a failed assertion
// too.
afterEach(() => void vi.useRealTimers());

describe('a fault of the database', () => {
  // A string code is tried first, by `SQLITE_` prefix, connection name or PostgreSQL class: 53300
  // counts through its class 53, while 23505 is class 23, a fault of the request. The plain errors
  // have no code and are matched on message alone.
  it.each([
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [new Error('database is locked'), true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%o is one: %s', (error, fault) => {
    expect(isDatabaseFault(error)).toBe(fault);
  });

  it('is one episode until a probe gets through: a line when it starts, one when it ends', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    let full = true;
    const health = databaseHealth(
      async () => {
        if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
      { warn: (line) => lines.push(line), info: (line) => lines.push(line) },
    );
    try {
      for (let second = 0; second < 15; second += 1) {
        // Only the first call opens the episode; the other fourteen return early, so they add no
        // line and start no second timer.
        health.fault(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
        // The async form also lets the probe's promise settle before the next assertion.
        await vi.advanceTimersByTimeAsync(1000);
        expect(health.degraded()).toBe(true);
      }
      full = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(health.degraded()).toBe(false);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe(
        'database unavailable, answering 503 until it is back: database or disk is full (SQLITE_FULL)',
      );
      // The fifteen failed probes take 15 s and the sixteenth succeeds, so the faked clock gives
      // 16.
      expect(lines[1]).toMatch(/^database back after 1[56] s$/);
    } finally {
      // Clears the probe's interval if an assertion failed mid-episode.
      health.stop();
    }
  });
});
