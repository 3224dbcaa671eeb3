/*
 * Drives the store directly, without a server: one test moves a faked clock across a window's end,
 * the other fills the store past its cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountingStore } from './rateStore';

/**
 * The result can be returned at once only because incr calls its callback before it returns.
 */
const count = (store: CountingStore, key: string, window = 60_000) => {
  let seen: { current: number; ttl: number } | undefined;
  store.incr(key, (_error, result) => (seen = result), window);
  return seen!;
};

describe('the rate limits’ counting store', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a client within its window, starts again after it, and keeps clients and routes apart', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const store = new CountingStore();
    expect([count(store, 'a'), count(store, 'a'), count(store, 'b')]).toEqual([
      { current: 1, ttl: 60_000 },
      { current: 2, ttl: 60_000 },
      { current: 1, ttl: 60_000 },
    ]);
    expect(count(store.child(), 'a')).toEqual({ current: 1, ttl: 60_000 });
    vi.setSystemTime(59_999);
    expect(count(store, 'a')).toEqual({ current: 3, ttl: 1 });
    vi.setSystemTime(60_000);
    expect(count(store, 'a')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('forgets the client seen longest ago when it holds too many', () => {
    const store = new CountingStore();
    count(store, 'first');
    count(store, 'again');
    // Two clients and 4999 more make 5001, one over the cap, so the last insert drops first.
    // Counting again moves it to the end, so when first returns at 1, c0 is dropped and again
    // reaches 3.
    for (let n = 0; n < 4999; n += 1) count(store, `c${n}`);
    count(store, 'again');
    expect([count(store, 'first').current, count(store, 'again').current]).toEqual([1, 3]);
  });
});
