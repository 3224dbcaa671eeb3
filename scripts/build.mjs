// `npm run build`: the web app and the editors' page into dist/. Refuses, in one line, a tile
// address on a public tile host that is not for apps.
import { loadEnv } from 'vite';
import { tileHostProblem } from './buildSettings.ts';
import { root, run } from './setup.mjs';

const problem = tileHostProblem(loadEnv('production', root, 'VITE_').VITE_MAP_TILES);
if (problem) {
  console.error(`build: ${problem}`);
  process.exit(2);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--mode', 'admin', '--logLevel', 'warn']);
