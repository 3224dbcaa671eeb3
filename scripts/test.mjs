// `npm test`: installs what is missing, Chromium included, then runs every check in turn.
import {
  ensureChromium,
  ensureJdk,
  ensurePackages,
  ensurePostgres,
  LOCAL_TILES_BUILD,
  ownTempFolder,
  run,
} from './setup.mjs';

ensurePackages();
// Comes after ensurePackages, which may run this whole script again in a child process; only the
// process that does the work makes a folder.
ownTempFolder();
console.log(`Node.js ${process.version}`);
ensureChromium();
ensureJdk();
ensurePostgres();
const steps = [
  ['type check (wire, app, server, tools)', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit and whole-app tests', 'npx', ['vitest', 'run']],
  ['build, with map tiles from the content server', 'npm', ['run', '--silent', 'build'], LOCAL_TILES_BUILD],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args, env] of steps) {
  console.log(`\n== ${name}`);
  // run ends the process when a step fails, so the closing line means that all passed.
  run(command, args, { env });
}
console.log('\nAll checks passed.');
