// What `npm start` and `npm test` need before they run: the packages, and for tests a Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findPostgres } from './postgres.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** Runs a command to its end in the project's folder; `options.env` adds to this process's environment. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

const bin = join(root, 'node_modules/.bin');
/** The Node.js the project pins: a registry package in the lock file, so it installs with the rest. */
const pinnedNode = join(bin, 'node');
const MIN_NODE_MAJOR = 24;

/**
 * Installs the locked packages when node_modules is missing or older than the lock file, then makes
 * sure this script and everything it starts run on the pinned Node.js, whatever the machine's own.
 */
export function ensurePackages() {
  const installed = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    const older = nodeMajor(process.version) < MIN_NODE_MAJOR && !existsSync(pinnedNode);
    console.log(`Installing the locked packages (npm ci)${older ? ', Node.js 24 among them' : ''}…`);
    // Under an older Node.js every package made for the pinned one warns once; the warnings say nothing here.
    // A native add-on that has to be compiled is built against the pinned runtime's own headers.
    run('npm', ['ci', '--no-audit', '--no-fund', ...(older ? ['--loglevel=error'] : [])], {
      env: {
        ...withPinnedPath(process.env),
        npm_config_nodedir: join(root, `node_modules/node-${process.platform}-${process.arch}`),
      },
    });
  }
  onPinnedNode();
}

function nodeMajor(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

function withPinnedPath(env) {
  return { ...env, PATH: `${bin}${delimiter}${env.PATH ?? ''}` };
}

/** Runs this very script again on the pinned Node.js unless it already runs there. */
function onPinnedNode() {
  if (existsSync(pinnedNode)) {
    if (realpathSync(process.execPath) === realpathSync(pinnedNode)) {
      process.env.PATH = withPinnedPath(process.env).PATH;
      return;
    }
    const again = spawnSync(pinnedNode, process.argv.slice(1), { stdio: 'inherit', env: withPinnedPath(process.env) });
    process.exit(again.status ?? 1);
  }
  // No runtime package for this platform (macOS, say): the machine's own will do if it is new enough.
  if (nodeMajor(process.version) >= MIN_NODE_MAJOR) return;
  console.error(
    `Kolvo needs Node.js ${MIN_NODE_MAJOR} or newer (this is ${process.version}); install it and try again.`,
  );
  process.exit(1);
}

// Chromium that reaches nothing but this machine: no background connections, updates or sync;
// every name but the loopback ones fails to resolve, and any other request goes to a proxy
// address where nothing listens (loopback addresses bypass a proxy by default).
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
  '--proxy-server=http://127.0.0.1:9',
];

/** The web build for browser tests and the bench: map tiles from the content server itself. */
export const LOCAL_TILES_BUILD = { VITE_MAP_TILES: 'maptiles/{z}/{x}/{y}.png' };

/**
 * Gives this run, and everything it starts, a temporary folder of its own, taken away when the run
 * ends, passed or failed: the tests and benches make hundreds of folders (a test run some 600 MB,
 * a store-list bench run more), which nothing else would take away.
 */
export function ownTempFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'kolvo-run-'));
  // Others may pass through, not look in: a throwaway PostgreSQL started as root runs as nobody and
  // must reach its own folder inside.
  chmodSync(folder, 0o711);
  process.env.TMPDIR = folder;
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return onPath(['chromium', 'chromium-browser']);
}

/** Installs a Debian package when what the tests need from it is missing and we are root. */
function ensureDebianPackage(found, pkg, need) {
  if (found) return;
  if (process.getuid?.() !== 0) {
    console.error(`${need}: install it with \`sudo apt-get install -y ${pkg}\`.`);
    process.exit(1);
  }
  console.log(`Installing ${pkg} (apt-get install -y ${pkg})…`);
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Debian's Chromium for the browser tests. */
export function ensureChromium() {
  ensureDebianPackage(findChromium(), 'chromium', 'The browser tests need Chromium (or set CHROMIUM_PATH)');
}

/** A Java compiler, for the tests of the Android plug-in's plain classes. */
export function ensureJdk() {
  ensureDebianPackage(onPath(['javac']), 'default-jdk-headless', 'The Android plug-in tests need a JDK');
}

/** Debian's PostgreSQL, for the tests of the shared store (each run starts a throwaway server). */
export function ensurePostgres() {
  ensureDebianPackage(findPostgres(), 'postgresql', 'The shared-store tests need PostgreSQL');
}
