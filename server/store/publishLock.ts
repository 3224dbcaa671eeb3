// Publications and roll-backs run one at a time, on either store: a second one waits for the first,
// and after `PUBLISH_WAIT_MS` is refused in one line.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';

export const PUBLISH_WAIT_MS = 120_000;
const RETRY_MS = 200;

export class PublishBusyError extends Error {
  constructor(holder: string) {
    super(`another publication or roll-back is under way (${holder}); try again when it is done`);
    this.name = 'PublishBusyError';
  }
}

/** Runs `work` under the lock; the calls of one process queue, other processes are waited for. */
export function publishLock<L extends { release(fault?: unknown): Promise<void> }>(
  tryLock: () => Promise<L | { holder: string }>,
  waitMs = PUBLISH_WAIT_MS,
) {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: (lock: L) => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      const until = Date.now() + waitMs;
      for (;;) {
        const attempt = await tryLock();
        if (!('holder' in attempt)) {
          let fault: unknown;
          try {
            return await work(attempt);
          } catch (error) {
            fault = error;
            throw error;
          } finally {
            await attempt.release(fault);
          }
        }
        if (Date.now() >= until) throw new PublishBusyError(attempt.holder);
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
}

/**
 * This process as a lock holder names it: the machine (its name and boot), the process id and the
 * process's start, so that an id reused by a later process is not taken for the holder.
 */
export function processIdentity(pid = process.pid): string {
  return `${machine()}/${pid}/${startOf(pid) ?? ''}`;
}

/**
 * False only when the holder is known to be gone: on this machine, with no process of that id
 * started at that time. A holder on another machine (or container) is not known here.
 */
export function holderMayLive(identity: string): boolean {
  const [host, pid, start] = identity.split('/');
  if (host !== machine() || pid === undefined) return true;
  const now = startOf(Number(pid));
  if (now !== undefined) return !start || now === start;
  try {
    process.kill(Number(pid), 0);
    return !start;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let machineName: string | undefined;
function machine(): string {
  if (machineName === undefined) {
    let boot = '';
    try {
      boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      // No /proc: the name alone.
    }
    machineName = `${hostname()}:${boot}`.replaceAll('/', '_');
  }
  return machineName;
}

// The process's start in clock ticks since boot, the 22nd field of its stat; undefined without one.
function startOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}
