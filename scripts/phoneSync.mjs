// `npm run phone:sync`: the phone build (its own folder, dist-phone/) copied into both native
// projects. Refuses, in one line, a server address that is missing or not https, and a tile address
// on a public tile host that is not for apps.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { buildNumber, storeVersionCode } from './appVersion.mjs';
import { tileHostProblem } from './buildSettings.ts';
import { ensurePackages, root, run } from './setup.mjs';

const tileProblem = tileHostProblem(loadEnv('phone', root, 'VITE_').VITE_MAP_TILES);
if (tileProblem) {
  console.error(`phone:sync: ${tileProblem}`);
  process.exit(2);
}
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
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
let versionCode;
try {
  versionCode = storeVersionCode(version, buildNumber());
} catch (refused) {
  console.error(`phone:sync: ${refused.message}.`);
  process.exit(2);
}
ensurePackages();
// Both shells get the version from package.json and one version code, which is iOS's build number.
writeFileSync(
  join(root, 'android/app/version.properties'),
  `# Written by npm run phone:sync from package.json and KOLVO_BUILD_NUMBER; read by build.gradle.\nversionName=${version}\nversionCode=${versionCode}\n`,
);
const xcodeProject = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
writeFileSync(
  xcodeProject,
  readFileSync(xcodeProject, 'utf8')
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`),
);
run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn']);
run('npx', ['cap', 'sync']);
