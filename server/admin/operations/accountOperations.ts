// Signing in and out, and the accounts, which only the command line on the server changes.
// Wrong passwords lock the name for the failing client only, so no one elsewhere can keep a real
// editor out; an unknown name is answered as a wrong password is, lock included.
import { hash } from '@node-rs/argon2';
import type { Role } from '../adminStore';
import {
  addAccount,
  checkNewAccount,
  endSession,
  LOCK_MS,
  passwordRight,
  startSession,
  WRONG_PASSWORDS_BEFORE_LOCK,
} from '../auth';
import { type Asker, mustOperate } from './asker';
import { logFor, type OperationContext } from './context';
import { LOG } from './logLines';
import { badRequest, notFound } from './refusal';

type SignIn = { ok: true; token: string; name: string } | { ok: false; lockedUntil?: number };

export function accountOperations(context: OperationContext) {
  const { admin, now } = context;
  const log = logFor(context);
  // The log and the failures are trimmed by age, at most once a minute on each instance.
  let trimmedAt = Number.NEGATIVE_INFINITY;
  const trim = async () => {
    if (now() - trimmedAt < 60_000) return;
    trimmedAt = now();
    await admin.trimLog(now() - context.keepLogDays * 24 * 60 * 60 * 1000, now());
  };
  const known = async (name: string) => {
    if (!(await admin.user(name))) throw notFound(`there is no account ${name}`);
  };

  return {
    /** Signs in from `client` (its address). Every attempt is logged. */
    async signIn(client: string, name: string, password: string): Promise<SignIn> {
      // Counted first: the password is checked only while the count allows it.
      const { failures, lockedUntil } = await admin.countSignInAttempt(
        name,
        client,
        now(),
        WRONG_PASSWORDS_BEFORE_LOCK,
        LOCK_MS,
      );
      await trim();
      const user = await admin.user(name);
      const account = user === undefined ? undefined : client;
      if (failures > WRONG_PASSWORDS_BEFORE_LOCK) {
        await admin.auditSignedOut(account, name, ...LOG.signInLocked(client), now());
        return { ok: false, lockedUntil };
      }
      if (!(await passwordRight(user, password))) {
        await admin.auditSignedOut(
          account,
          name,
          ...LOG.signInWrong(user !== undefined, client, lockedUntil > 0),
          now(),
        );
        return lockedUntil > 0 ? { ok: false, lockedUntil } : { ok: false };
      }
      await admin.clearSignInFailures(name, client);
      const token = await startSession(admin, name, now());
      await log(name, LOG.signedIn(client));
      return { ok: true, token, name };
    },

    async signOut(asker: Asker, token: string | undefined) {
      await endSession(admin, token);
      await log(asker, LOG.signedOut());
    },

    async addUser(asker: Asker, name: string, password: string, role: Role) {
      mustOperate(asker);
      await addAccount(admin, name, password, role, now()).catch((error: Error) => {
        throw badRequest(error.message);
      });
      await log(asker, LOG.accountAdded(name, role));
    },

    async setRole(asker: Asker, name: string, role: Role) {
      mustOperate(asker);
      await known(name);
      await admin.setRole(name, role);
      await log(asker, LOG.roleSet(name, role));
    },

    /** A new password ends the account's sessions and lifts its locks. */
    async resetPassword(asker: Asker, name: string, password: string) {
      mustOperate(asker);
      const fault = checkNewAccount(name, password);
      if (fault) throw badRequest(fault);
      await known(name);
      await admin.setPassword(name, await hash(password));
      await admin.endSessionsOf(name);
      await admin.clearSignInFailures(name);
      await log(asker, LOG.passwordReset(name));
    },

    /** Lifts every sign-in lock of the name, from every address. */
    async unlock(asker: Asker, name: string) {
      mustOperate(asker);
      await known(name);
      await admin.clearSignInFailures(name);
      await log(asker, LOG.unlocked(name));
    },

    async endSessions(asker: Asker, name: string) {
      mustOperate(asker);
      await known(name);
      const ended = await admin.endSessionsOf(name);
      await log(asker, LOG.sessionsEnded(name, ended));
      return ended;
    },

    async removeUser(asker: Asker, name: string) {
      mustOperate(asker);
      await known(name);
      await admin.removeUser(name);
      await log(asker, LOG.accountRemoved(name));
    },
  };
}
