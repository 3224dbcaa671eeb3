// `npm run admin -- add-user NAME [--publisher]`: makes an editor's account. The password is typed
// twice, unseen (or read as two lines from a pipe); it never appears on the command line or in a log.
import { createInterface } from 'node:readline';
import { readSettings } from '../settings';
import { StartupError } from '../store/databaseFile';
import { openStore } from '../store/openStore';
import { openAdminStore, type Role } from './adminStore';
import { addAccount, checkNewAccount } from './auth';

const USAGE = 'usage: npm run admin -- add-user NAME [--publisher]';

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

async function main() {
  const [command, name, ...flags] = process.argv.slice(2);
  if (command !== 'add-user' || !name) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const role: Role = flags.includes('--publisher') ? 'publisher' : 'editor';
  const nameFault = checkNewAccount(name, 'x'.repeat(64));
  if (nameFault) throw new StartupError(`refused: ${nameFault}`);
  const read = passwordReader();
  const password = await read(`Password for ${name}: `);
  const again = await read('The same password again: ');
  if (password !== again) throw new StartupError('refused: the two passwords differ');
  const { store } = await openStore(readSettings());
  try {
    const admin = await openAdminStore(store.sql);
    await addAccount(admin, name, password, role, Date.now()).catch((error: Error) => {
      throw new StartupError(`refused: ${error.message}`);
    });
    await admin.audit(name, 'kontot skapades', role === 'publisher' ? 'publicerare' : 'redaktör', Date.now());
    console.log(`${name} can now sign in at /admin/ as ${role === 'publisher' ? 'a publisher' : 'an editor'}.`);
  } finally {
    await store.close();
  }
}

main().catch((error) => {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
});
