// Editors' accounts and sessions: memory-hard password hashes, a lock after repeated wrong
// passwords that only the failing client meets (so no one elsewhere can keep a real editor out),
// and sessions that end after 8 hours of work or 30 minutes without a request.
import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { AdminStore, Role } from './adminStore';

export const WORK_MS = 8 * 60 * 60 * 1000;
export const IDLE_MS = 30 * 60 * 1000;
const WRONG_PASSWORDS_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 12;

// Checked against when the account does not exist, so that the answer takes as long either way.
const NOBODY = hash('no such account, no such password');

/** A session as the cookie carries it; the store keeps only its hash. */
const sessionId = (token: string) => createHash('sha256').update(token).digest('base64url');

export function checkNewAccount(name: string, password: string): string | undefined {
  if (!/^[\p{L}\p{N}._-]{2,64}$/u.test(name)) return 'the name must be 2 to 64 letters, digits, ".", "_" or "-"';
  if (password.length < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  return undefined;
}

export async function addAccount(store: AdminStore, name: string, password: string, role: Role, now: number) {
  const fault = checkNewAccount(name, password);
  if (fault) throw new Error(fault);
  if (await store.user(name)) throw new Error(`there is already an account ${name}`);
  await store.addUser(name, await hash(password), role, now);
}

type SignIn = { ok: true; token: string; name: string } | { ok: false; lockedUntil?: number };

/**
 * Signs in from `client` (its address). Wrong passwords lock the name for that client only; an
 * unknown name is answered as a wrong password is, lock included. Every attempt is logged.
 */
export async function signIn(
  store: AdminStore,
  name: string,
  password: string,
  now: number,
  client: string,
): Promise<SignIn> {
  const failed = await store.signInFailures(name, client);
  if (failed && failed.lockedUntil > now) {
    await store.audit(name, 'inloggning nekad', `låst för ${client}`, now);
    return { ok: false, lockedUntil: failed.lockedUntil };
  }
  const user = await store.user(name);
  const right = user
    ? await verify(user.hash, password).catch(() => false)
    : await verify(await NOBODY, password).then(
        () => false,
        () => false,
      );
  if (!user || !right) {
    const failures = (failed?.failures ?? 0) + 1;
    const locked = failures >= WRONG_PASSWORDS_BEFORE_LOCK;
    await store.noteSignInFailure(name, client, locked ? 0 : failures, locked ? now + LOCK_MS : 0);
    const why = user ? 'fel lösenord' : 'okänt namn';
    await store.audit(
      name,
      'inloggning nekad',
      `${why} från ${client}${locked ? '; låst för den adressen i 15 minuter' : ''}`,
      now,
    );
    return locked ? { ok: false, lockedUntil: now + LOCK_MS } : { ok: false };
  }
  await store.clearSignInFailures(name, client);
  const token = randomBytes(32).toString('base64url');
  await store.startSession(sessionId(token), name, now);
  await store.audit(name, 'loggade in', `från ${client}`, now);
  return { ok: true, token, name };
}

export interface Editor {
  name: string;
  role: Role;
}

/** The signed-in editor a session cookie stands for, or undefined; a used session is kept alive. */
export async function editorFor(
  store: AdminStore,
  token: string | undefined,
  now: number,
): Promise<Editor | undefined> {
  if (!token) return undefined;
  const id = sessionId(token);
  const session = await store.session(id);
  if (!session) return undefined;
  if (now - session.createdAt > WORK_MS || now - session.seenAt > IDLE_MS) {
    await store.endSession(id);
    return undefined;
  }
  const user = await store.user(session.name);
  if (!user) return undefined;
  await store.touchSession(id, now);
  return { name: user.name, role: user.role };
}

export async function signOut(store: AdminStore, token: string | undefined): Promise<void> {
  if (token) await store.endSession(sessionId(token));
}
