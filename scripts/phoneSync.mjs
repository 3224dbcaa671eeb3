// `npm run phone:sync`: the phone build (its own folder, dist-phone/) copied into both native
// projects. Refuses, in one line, a server address that is missing or not https.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './setup.mjs';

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
// Android reads the version from package.json as it builds; the Xcode project holds its own copy.
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const xcodeProject = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
writeFileSync(
  xcodeProject,
  readFileSync(xcodeProject, 'utf8').replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`),
);
run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn']);
run('npx', ['cap', 'sync']);
