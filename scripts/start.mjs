// `npm start`: installs what is missing, builds the app, and serves it with the content server.
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('npm', ['run', '--silent', 'build']);
run('node', ['--import', 'tsx', 'server/server.ts']);
