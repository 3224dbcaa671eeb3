// `npm run phone:sync`: the phone build (its own folder, dist-phone/) copied into both native
// projects. Refuses, in one line, a server address that is missing or not https.
import { ensurePackages, run } from './setup.mjs';

const server = process.env.VITE_SERVER_URL ?? '';
let url;
try {
  url = new URL(server);
} catch {
  url = undefined;
}
if (url?.protocol !== 'https:' || !server.endsWith('/')) {
  console.error(
    `phone:sync needs VITE_SERVER_URL, the content server's https address ending in "/" (got ${server ? `"${server}"` : 'none'}).`,
  );
  process.exit(2);
}
ensurePackages();
run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn']);
run('npx', ['cap', 'sync']);
