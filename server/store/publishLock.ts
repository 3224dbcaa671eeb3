// Publications and roll-backs run one at a time, on either store: a second one waits for the first,
// and after `PUBLISH_WAIT_MS` is refused in one line.
export const PUBLISH_WAIT_MS = 120_000;
const RETRY_MS = 200;

export class PublishBusyError extends Error {
  constructor(holder: string) {
    super(`another publication or roll-back is under way (${holder}); try again when it is done`);
    this.name = 'PublishBusyError';
  }
}

/** One attempt at the store's own lock: a release, or who holds it. */
export type TryLock = () => Promise<{ release: () => Promise<void> } | { holder: string }>;

/** Runs `work` under the lock; the calls of one process queue, other processes are waited for. */
export function publishLock(tryLock: TryLock, waitMs = PUBLISH_WAIT_MS) {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      const until = Date.now() + waitMs;
      for (;;) {
        const attempt = await tryLock();
        if ('release' in attempt) {
          try {
            return await work();
          } finally {
            await attempt.release();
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

/** True while a process of this machine with that id runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
