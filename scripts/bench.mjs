// `npm run bench`: builds the app, then prints the start-up, drawing and server figures beside their goals.
import { ensureChromium, ensurePackages, LOCAL_TILES_BUILD, ownTempFolder, run } from './setup.mjs';

ensurePackages();
ownTempFolder();
ensureChromium();
run('npm', ['run', '--silent', 'build'], { env: LOCAL_TILES_BUILD });
run('node', ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)]);
