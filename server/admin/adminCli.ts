// `npm run admin -- <command>`: the editors' accounts. Passwords are typed twice, unseen (or read
// as two lines from a pipe); they never appear on the command line or in a log. Every change is
// written to the editors' log, by "kommandoraden".
import { createInterface } from 'node:readline';
import { hash } from '@node-rs/argon2';
import { readSettings } from '../settings';
import { StartupError } from '../store/databaseFile';
import { openStore } from '../store/openStore';
import { type AdminStore, openAdminStore, type Role } from './adminStore';
import { addAccount, checkNewAccount } from './auth';

const USAGE = `usage: npm run admin -- <command>
  add-user NAME [--publisher]   make an account (the password is asked twice)
  list                          the accounts and their roles
  set-role NAME editor|publisher
  reset-password NAME           a new password (asked twice); ends the user's sessions
  unlock NAME                   lifts every sign-in lock of the name, from every address
  end-sessions NAME             signs the user out everywhere
  remove-user NAME              removes the account and ends its sessions`;
const BY = 'kommandoraden';

/** Reads the lines of a pipe, or asks on the terminal without showing what is typed. */
function passwordReader(): (prompt: string) => Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
    return async () => String((await lines.next()).value ?? '');
  }
  return (prompt) =>
    new Promise((resolve) => {
      process.stdout.write(prompt);
      const stdin = process.stdin;
      stdin.setRawMode(true);
      stdin.resume();
      let typed = '';
      const onData = (chunk: Buffer) => {
        for (const ch of chunk.toString('utf8')) {
          if (ch === '\r' || ch === '\n') {
            stdin.setRawMode(false);
            stdin.pause();
            stdin.off('data', onData);
            process.stdout.write('\n');
            resolve(typed);
            return;
          }
          if (ch === '\u0003') process.exit(130);
          typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
        }
      };
      stdin.on('data', onData);
    });
}

async function askPassword(name: string): Promise<string> {
  const read = passwordReader();
  const password = await read(`Password for ${name}: `);
  const again = await read('The same password again: ');
  if (password !== again) throw new StartupError('refused: the two passwords differ');
  const fault = checkNewAccount(name, password);
  if (fault) throw new StartupError(`refused: ${fault}`);
  return password;
}

async function withAdmin(work: (admin: AdminStore) => Promise<void>): Promise<void> {
  const { store } = await openStore(readSettings());
  try {
    await work(await openAdminStore(store.sql));
  } finally {
    await store.close();
  }
}

const known = async (admin: AdminStore, name: string) => {
  if (!(await admin.user(name))) throw new StartupError(`refused: there is no account ${name}`);
};

async function main() {
  const [command, name, ...rest] = process.argv.slice(2);
  const now = Date.now();
  if (command === 'list') {
    await withAdmin(async (admin) => {
      for (const user of await admin.users()) console.log(`${user.name}\t${user.role}`);
    });
    return;
  }
  if (
    !name ||
    !['add-user', 'set-role', 'reset-password', 'unlock', 'end-sessions', 'remove-user'].includes(command ?? '')
  ) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (command === 'add-user') {
    const role: Role = rest.includes('--publisher') ? 'publisher' : 'editor';
    const nameFault = checkNewAccount(name, 'x'.repeat(64));
    if (nameFault) throw new StartupError(`refused: ${nameFault}`);
    const password = await askPassword(name);
    await withAdmin(async (admin) => {
      await addAccount(admin, name, password, role, now).catch((error: Error) => {
        throw new StartupError(`refused: ${error.message}`);
      });
      await admin.audit(BY, 'skapade kontot', `${name} (${roleName(role)})`, now);
    });
    console.log(`${name} can now sign in at /admin/ as ${role === 'publisher' ? 'a publisher' : 'an editor'}.`);
  } else if (command === 'set-role') {
    const role = rest[0];
    if (role !== 'editor' && role !== 'publisher')
      throw new StartupError(`refused: the role must be editor or publisher`);
    await withAdmin(async (admin) => {
      await known(admin, name);
      await admin.setRole(name, role);
      await admin.audit(BY, 'ändrade rollen', `${name} är nu ${roleName(role)}`, now);
    });
    console.log(`${name} is now ${role === 'publisher' ? 'a publisher' : 'an editor'}.`);
  } else if (command === 'reset-password') {
    const password = await askPassword(name);
    await withAdmin(async (admin) => {
      await known(admin, name);
      await admin.setPassword(name, await hash(password));
      await admin.endSessionsOf(name);
      await admin.clearSignInFailures(name);
      await admin.audit(BY, 'bytte lösenordet', `${name}; alla inloggningar avslutade`, now);
    });
    console.log(`${name} has a new password; every session of the account has ended.`);
  } else if (command === 'unlock') {
    await withAdmin(async (admin) => {
      await known(admin, name);
      await admin.clearSignInFailures(name);
      await admin.audit(BY, 'låste upp kontot', name, now);
    });
    console.log(`${name} may sign in again from every address.`);
  } else if (command === 'end-sessions') {
    await withAdmin(async (admin) => {
      await known(admin, name);
      const ended = await admin.endSessionsOf(name);
      await admin.audit(BY, 'avslutade inloggningarna', `${name} (${ended})`, now);
      console.log(`${ended} session(s) of ${name} ended.`);
    });
  } else {
    await withAdmin(async (admin) => {
      await known(admin, name);
      await admin.removeUser(name);
      await admin.audit(BY, 'tog bort kontot', name, now);
    });
    console.log(`${name} is removed; its sessions have ended.`);
  }
}

const roleName = (role: Role) => (role === 'publisher' ? 'publicerare' : 'redaktör');

main().catch((error) => {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
});
