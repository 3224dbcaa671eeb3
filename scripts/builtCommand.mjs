// A server command bundled into one JavaScript file under `build/`, its packages left to
// node_modules. `build/` sits one folder below the root, as `server/` does, so paths taken from
// the module's own folder stay right.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(import.meta.dirname, '..');
const SOURCES = ['server', 'wire'];

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function builtAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** The address of `build/<name>`, bundled from `entry` first when it is missing or older than a source. */
export async function builtCommand(entry, name) {
  const out = join(ROOT, 'build', name);
  const sources = Math.max(...SOURCES.map((dir) => newestSource(join(ROOT, dir))));
  if (builtAt(out) < sources) {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [join(ROOT, entry)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node24',
      packages: 'external',
      write: false,
      logLevel: 'warning',
    });
    mkdirSync(join(ROOT, 'build'), { recursive: true });
    // Written aside and renamed, so a command started at the same time never reads half a file.
    const part = `${out}.${process.pid}.part`;
    writeFileSync(part, `// Built from ${entry}; do not edit.\n${result.outputFiles[0].text}`);
    renameSync(part, out);
  }
  return pathToFileURL(out).href;
}
