// `npm test`: installs what is missing, Chromium included, then runs every check in turn.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureChromium();
const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit and whole-app tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  run(command, args);
}
console.log('\nAll checks passed.');
