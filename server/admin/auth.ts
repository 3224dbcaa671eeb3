// Editors' passwords and sessions: memory-hard password hashes, and sessions that end after 8 hours
// of work or 30 minutes without a request.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { AdminStore, Role } from './adminStore';
import { isReservedName } from './names';

export const WORK_MS = 8 * 60 * 60 * 1000;
export const IDLE_MS = 30 * 60 * 1000;
const WRONG_PASSWORDS_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
export { WRONG_PASSWORDS_BEFORE_LOCK };

const MIN_PASSWORD_LENGTH = 12;

// Checked against when the account does not exist, so that the answer takes as long either way.
const NOBODY = hash('no such account, no such password');

/** A session as the cookie carries it; the store keeps only its hash. */
const sessionId = (token: string) => createHash('sha256').update(token).digest('base64url');

export function checkNewAccount(name: string, password: string): string | undefined {
  if (!/^[\p{L}\p{N}._-]{2,64}$/u.test(name)) return 'the name must be 2 to 64 letters, digits, ".", "_" or "-"';
  if (isReservedName(name)) return `the name ${name} is the system's own`;
  if (password.length < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  return undefined;
}

export async function addAccount(store: AdminStore, name: string, password: string, role: Role, now: number) {
  const fault = checkNewAccount(name, password);
  if (fault) throw new Error(fault);
  if (await store.user(name)) throw new Error(`there is already an account ${name}`);
  await store.addUser(name, await hash(password), role, now);
}

/** Checks a password; an unknown name is checked against a hash of nothing, so that it takes as long. */
export async function passwordRight(user: { hash: string } | undefined, password: string): Promise<boolean> {
  if (user) return verify(user.hash, password).catch(() => false);
  return verify(await NOBODY, password).then(
    () => false,
    () => false,
  );
}

/**
 * The CSRF token of a session: its own secret, derived from the session's token, so that a token
 * taken from another session or from the sign-in page is not this session's.
 */
export const csrfTokenOf = (sessionToken: string) =>
  createHash('sha256').update(`csrf\u0000${sessionToken}`).digest('base64url');

export function csrfTokenMatches(sessionToken: string | undefined, sent: unknown): boolean {
  if (!sessionToken || typeof sent !== 'string') return false;
  const [expected, given] = [Buffer.from(csrfTokenOf(sessionToken)), Buffer.from(sent)];
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A new session of `name`: the token its cookie carries. */
export async function startSession(store: AdminStore, name: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.startSession(sessionId(token), name, now);
  return token;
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

export async function endSession(store: AdminStore, token: string | undefined): Promise<void> {
  if (token) await store.endSession(sessionId(token));
}
