// The shared store's publish lock: an advisory lock of one session, kept on a connection of its
// own. A process that dies holds nothing; a connection lost half-way is noticed at the publisher's
// next step, and the switch runs on that very session, so a lock lost unnoticed switches nothing.
import type pg from 'pg';
import { isUnanswered, UnansweredCommit } from './faults';
import type { SqlRunner } from './store';
import { type HeldLock, LockLostError } from './versionWriter';

const PUBLISH_LOCK = 7_405_303;

export function postgresLock(
  pool: pg.Pool,
  runner: (client: pg.PoolClient) => SqlRunner,
): () => Promise<HeldLock | { holder: string }> {
  return async () => {
    const client = await pool.connect();
    let lost: string | undefined;
    const onError = (error: Error) => {
      lost ??= error.message;
    };
    const onEnd = () => {
      lost ??= 'its connection ended';
    };
    client.on('error', onError);
    client.on('end', onEnd);
    const done = (broken: boolean) => {
      client.off('error', onError);
      client.off('end', onEnd);
      client.release(broken);
    };
    let taken: boolean | undefined;
    try {
      const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
        PUBLISH_LOCK,
      ]);
      taken = rows[0]?.taken;
    } catch (error) {
      done(true);
      throw error;
    }
    if (!taken) {
      done(false);
      return { holder: 'another instance or import' };
    }
    const check = async () => {
      if (lost !== undefined) throw new LockLostError(lost);
    };
    return {
      check,
      async fenced(work) {
        await check();
        const tx = runner(client);
        try {
          await client.query('BEGIN');
          const { rows } = await client.query(
            `SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND pid = pg_backend_pid() AND granted`,
            [PUBLISH_LOCK],
          );
          if (rows.length === 0) throw new LockLostError('this session no longer holds it');
          const result = await work(tx);
          await client.query('COMMIT').catch((error: unknown) => {
            if (!isUnanswered(error)) throw error;
            // Sent but not answered: whatever it did, this session is dropped at the release.
            lost ??= 'its commit was not answered';
            throw new UnansweredCommit(error);
          });
          return result;
        } catch (error) {
          // A session that does not answer is dropped at the release; the server rolls it back.
          if (!isUnanswered(error)) await client.query('ROLLBACK').catch(() => undefined);
          if (lost !== undefined && !(error instanceof LockLostError || error instanceof UnansweredCommit))
            throw new LockLostError(lost);
          throw error;
        }
      },
      async release(fault) {
        // Dropping the session frees its lock as well, without waiting for a frozen server.
        const drop = lost !== undefined || isUnanswered(fault);
        if (!drop) await client.query('SELECT pg_advisory_unlock($1)', [PUBLISH_LOCK]).catch(() => undefined);
        done(drop);
      },
    };
  };
}
