// `npm run admin -- <command>`: the editors' accounts. Passwords are typed twice, unseen (or read
// as two lines from a pipe); they never appear on the command line or in a log. Every change is
// written to the editors' log, by "kommandoraden".
import { createInterface } from 'node:readline';
import { readSettings } from '../settings';
import { StartupError } from '../startupError';
import { openStore } from '../store/openStore';
import { openAdminStore, type Role } from './adminStore';
import { checkNewAccount } from './auth';
import { COMMAND_LINE } from './operations/asker';
import { commandLineOperations } from './operations/commandLine';
import type { Operations } from './operations/operations';
import { Refusal } from './operations/refusal';

const USAGE = `usage: npm run admin -- <command>
  add-user NAME [--publisher]   make an account (the password is asked twice)
  list                          the accounts and their roles
  set-role NAME editor|publisher
  reset-password NAME           a new password (asked twice); ends the user's sessions
  unlock NAME                   lifts every sign-in lock of the name, from every address
  end-sessions NAME             signs the user out everywhere
  remove-user NAME              removes the account and ends its sessions`;

/** Reads the lines of a pipe, or asks on the terminal without showing what is typed. */
function passwordReader(): (prompt: string) => Promise<string> {
  if (!process.stdin.isTTY) {
    // One iterator is shared by the calls, so the first question gets the first line and the
    // second question the next one. The prompt is not shown, and a pipe that ends early gives ''
    // instead of undefined.
    const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
    return async () => String((await lines.next()).value ?? '');
  }
  return (prompt) =>
    new Promise((resolve) => {
      process.stdout.write(prompt);
      const stdin = process.stdin;
      // Raw mode stops the echo but also the terminal's own line editing, so Enter, Backspace and
      // Ctrl-C are handled by hand in onData.
      stdin.setRawMode(true);
      stdin.resume();
      let typed = '';
      const onData = (chunk: Buffer) => {
        // A pasted password can arrive as one chunk of many characters; whatever follows Enter in
        // the same chunk is dropped.
        for (const ch of chunk.toString('utf8')) {
          if (ch === '\r' || ch === '\n') {
            // The listener goes before the promise resolves, because the second question adds its
            // own and two at once would both collect keys. Pausing lets the process end once
            // nothing else is pending.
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

/**
 * Both questions use one reader: on a pipe, a second reader could miss a line the first had
 * already buffered. Two empty answers match each other, so it is left to checkNewAccount to judge
 * them.
 */
async function askPassword(name: string): Promise<string> {
  const read = passwordReader();
  const password = await read(`Password for ${name}: `);
  const again = await read('The same password again: ');
  if (password !== again) throw new StartupError('refused: the two passwords differ');
  const fault = checkNewAccount(name, password);
  if (fault) throw new StartupError(`refused: ${fault}`);
  return password;
}

/**
 * Closes the store whether the work succeeds or throws. A Refusal becomes a StartupError, which
 * the catch on main prints as a plain message; other errors pass through unchanged.
 */
async function withOperations(work: (ops: Operations) => Promise<void>): Promise<void> {
  const { store } = await openStore(readSettings());
  try {
    await work(await commandLineOperations(store));
  } catch (error) {
    if (error instanceof Refusal) throw new StartupError(`refused: ${error.message}`);
    throw error;
  } finally {
    await store.close();
  }
}

async function main() {
  // `add-user anna --publisher` gives command 'add-user', name 'anna' and rest ['--publisher'].
  const [command, name, ...rest] = process.argv.slice(2);
  if (command === 'list') {
    const { store } = await openStore(readSettings());
    try {
      for (const user of await (await openAdminStore(store.sql)).users()) console.log(`${user.name}\t${user.role}`);
    } finally {
      await store.close();
    }
    return;
  }
  // Checked before a store is opened or a password asked. `list` has returned by now, as it needs
  // no name.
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
    // Tries the name with a filler password of 64 characters, so that a bad name is refused before
    // anyone types a password. askPassword checks the name again with the real one.
    const nameFault = checkNewAccount(name, 'x'.repeat(64));
    if (nameFault) throw new StartupError(`refused: ${nameFault}`);
    const password = await askPassword(name);
    await withOperations((ops) => ops.addUser(COMMAND_LINE, name, password, role));
    console.log(`${name} can now sign in at /admin/ as ${role === 'publisher' ? 'a publisher' : 'an editor'}.`);
  } else if (command === 'set-role') {
    const role = rest[0];
    if (role !== 'editor' && role !== 'publisher')
      throw new StartupError(`refused: the role must be editor or publisher`);
    await withOperations((ops) => ops.setRole(COMMAND_LINE, name, role));
    console.log(`${name} is now ${role === 'publisher' ? 'a publisher' : 'an editor'}.`);
  } else if (command === 'reset-password') {
    const password = await askPassword(name);
    await withOperations((ops) => ops.resetPassword(COMMAND_LINE, name, password));
    console.log(`${name} has a new password; every session of the account has ended.`);
  } else if (command === 'unlock') {
    await withOperations((ops) => ops.unlock(COMMAND_LINE, name));
    console.log(`${name} may sign in again from every address.`);
  } else if (command === 'end-sessions') {
    await withOperations(async (ops) => {
      const ended = await ops.endSessions(COMMAND_LINE, name);
      console.log(`${ended} session(s) of ${name} ended.`);
    });
  } else {
    // Only remove-user can reach this branch: the list of commands above has turned away anything
    // else.
    await withOperations((ops) => ops.removeUser(COMMAND_LINE, name));
    console.log(`${name} is removed; its sessions have ended.`);
  }
}

main().catch((error) => {
  // An unexpected error is thrown again, so it surfaces with its stack instead of as a one-line
  // refusal.
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
});
