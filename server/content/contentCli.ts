// `npm run content -- import [folder] [--allow-empty-stores]`, `… rollback`, `… versions`: the
// content versions of the database the server uses (the same settings).
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { COMMAND_LINE } from '../admin/operations/asker';
import { commandLineOperations } from '../admin/operations/commandLine';
import { Refusal } from '../admin/operations/refusal';
import { readSettings } from '../settings';
import { StartupError } from '../startupError';
import { describeFault, isUnanswered, UnsettledSwitch } from '../store/faults';
import { openStore } from '../store/openStore';
import { PublishBusyError } from '../store/publishLock';
import type { ContentStore } from '../store/store';
import { ContentError } from './content';
import { importContent } from './importContent';

/** The user who runs the command, for the log; a container may have no name for it. */
function whoRuns(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? 'okänd användare';
  }
}

const USAGE = 'usage: npm run content -- import [folder] [--allow-empty-stores] | rollback | versions';

async function run(store: ContentStore, command: string | undefined, args: string[], contentDir: string) {
  if (command === 'import') {
    const dir = resolve(args.find((arg) => !arg.startsWith('--')) ?? contentDir);
    const counts = await importContent(store, dir, {
      allowEmptyStores: args.includes('--allow-empty-stores'),
      by: `kommandoraden (${whoRuns()})`,
    });
    console.log(
      `published version ${counts.version}: ${counts.stores} stores and ${counts.pictures} pictures from ${dir}`,
    );
  } else if (command === 'rollback') {
    // As a publisher's roll-back from the page: the same operation, in the editors' log.
    const ops = await commandLineOperations(store);
    const { version } = await ops.rollback(COMMAND_LINE).catch((error: unknown) => {
      if (error instanceof Refusal)
        throw new ContentError('versions', '(rollback)', 'there is no earlier version kept');
      throw error;
    });
    console.log(`serving version ${version} again`);
  } else if (command === 'versions') {
    for (const v of await store.versions())
      console.log(`${v.current ? '*' : ' '} ${v.id}  ${v.publishedAt}  ${v.stores} stores  ${v.publishedBy}`);
  } else {
    console.error(USAGE);
    process.exitCode = 2;
  }
}

const [command, ...args] = process.argv.slice(2);
let opened: ContentStore | undefined;
try {
  const settings = readSettings();
  opened = (await openStore(settings)).store;
  await run(opened, command, args, settings.contentDir);
  await opened.close();
} catch (error) {
  // One line for every fault, never a stack.
  if (error instanceof ContentError) console.error(`refused, the current version stays: ${error.message}`);
  else if (error instanceof StartupError) console.error(error.message);
  else if (error instanceof PublishBusyError) console.error(`refused, the current version stays: ${error.message}`);
  else if (error instanceof UnsettledSwitch)
    console.error(
      `not known whether version ${error.version} is current: ${error.message}; \`npm run content -- versions\` tells once it answers`,
    );
  else console.error(`failed, the current version stays: ${describeFault(error)}`);
  // 2 for what must be set right; a database that is down, full or frozen is tried again as it is.
  process.exitCode = error instanceof StartupError && !error.passing ? 2 : 1;
  // A database that does not answer would hold the goodbye too: the command ends without it, and
  // the server drops this process's sessions, its lock with them.
  if (isUnanswered(error)) process.exit();
  await opened?.close().catch(() => undefined);
}
