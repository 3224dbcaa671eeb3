// The rate limit plug-in's own store hands every request of a client the one counter object it
// keeps raising, and the plug-in reads the count only after a turn of the event loop: N+1 requests
// at once against a limit of N all read N+1 and were all refused. This store hands each request
// the count it raised the counter to.

interface Window {
  count: number;
  startedAt: number;
}

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Clients kept at most, the oldest seen forgotten first (the plug-in's own default). */
const KEPT = 5000;

export class CountingStore {
  private readonly windows = new Map<string, Window>();

  // The plug-in passes each request its route's window.
  incr(key: string, answer: Answer, timeWindow = 60_000) {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) window = { count: 0, startedAt: now };
    window.count += 1;
    // Kept in the order last seen, so that the first is the one to forget.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > KEPT) this.windows.delete(this.windows.keys().next().value!);
    answer(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** Each route limited has a store of its own, as with the plug-in's. */
  child() {
    return new CountingStore();
  }
}
