// Faults of the database (stopped, frozen, out of connections, disk full) as opposed to faults of
// a request: they are answered 503 with Retry-After, and logged once for each episode.

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);
// PostgreSQL's classes: 08 connection, 53 insufficient resources (connections, disk), 57 operator
// intervention (a statement time-out, a shutdown), 58 system error.
const POSTGRES_CLASSES = ['08', '53', '57', '58'];
const POOL_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|database is locked/i;

export function isDatabaseFault(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return true;
    if (CONNECTION_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.includes(code.slice(0, 2))) return true;
  }
  return typeof message === 'string' && POOL_MESSAGES.test(message);
}

/**
 * The database did not answer in time (frozen, say): whatever is sent to it next waits as long, so a
 * clean-up after this fault is not waited for but left to the database and the next publish.
 */
export function isUnanswered(error: unknown): boolean {
  if (error instanceof UnsettledSwitch) return true;
  const { message } = (error ?? {}) as { message?: unknown };
  return (
    typeof message === 'string' &&
    /Query read timeout|timeout exceeded when trying to connect|due to connection timeout/i.test(message)
  );
}

/**
 * A commit sent to the database and not answered in time: it may have taken or not. It is an
 * unanswered fault as well (its message is the time-out's).
 */
export class UnansweredCommit extends Error {
  readonly code: unknown;
  constructor(readonly fault: unknown) {
    super((fault as { message?: string })?.message ?? String(fault));
    this.name = 'UnansweredCommit';
    this.code = (fault as { code?: unknown })?.code;
  }
}

/** A switch to `version` whose commit was not answered, and which no later read could settle. */
export class UnsettledSwitch extends Error {
  constructor(
    readonly version: number,
    fault: unknown,
  ) {
    super(`the database did not answer the switch to version ${version} in time (${describeFault(fault)})`);
    this.name = 'UnsettledSwitch';
  }
}

/** One line for a fault: its code and message, no stack. */
export function describeFault(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' ? `${text} (${code})` : text;
}

export interface DatabaseHealth {
  /** True while the database fails: from a fault until a probe or a request gets through again. */
  degraded(): boolean;
  fault(error: unknown): void;
  ok(): void;
  stop(): void;
}

/**
 * Watches the database through the requests' own faults: the first fault of an episode is logged
 * and a probe tries the database every `probeMs` until it answers; the recovery is logged too.
 */
export function databaseHealth(
  probe: () => Promise<unknown>,
  log: { warn(message: string): void; info(message: string): void },
  probeMs = 1000,
): DatabaseHealth {
  let since: number | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const health: DatabaseHealth = {
    degraded: () => since !== undefined,
    fault(error) {
      if (since !== undefined) return;
      since = Date.now();
      log.warn(`database unavailable, answering 503 until it is back: ${describeFault(error)}`);
      timer = setInterval(() => {
        probe().then(health.ok, () => undefined);
      }, probeMs);
      timer.unref();
    },
    ok() {
      if (since === undefined) return;
      log.info(`database back after ${Math.round((Date.now() - since) / 1000)} s`);
      since = undefined;
      clearInterval(timer);
    },
    stop: () => clearInterval(timer),
  };
  return health;
}
