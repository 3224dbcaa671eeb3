/*
 * Checks that a run's temporary folder holds what its child processes make and is gone however the
 * run ends. aRun starts a separate Node.js process, because the folder is removed by that
 * process's exit handler, and hands it a fresh parent folder as TMPDIR. The test then looks for
 * leftovers in that parent, and afterEach removes it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const setup = pathToFileURL(join(import.meta.dirname, 'setup.mjs')).href;
let parent: string;
afterEach(() => rmSync(parent, { recursive: true, force: true }));

// A run as `npm test` or `npm run bench` is one: it takes its folder, its commands write temporary
// files wherever the system's temporary folder is, then it ends as it ends.
function aRun(end: string) {
  parent = mkdtempSync(join(tmpdir(), 'kolvo-temp-test-'));
  const script = `
    import { spawnSync } from 'node:child_process';
    import { ownTempFolder } from ${JSON.stringify(setup)};
    const folder = ownTempFolder();
    const child = spawnSync(process.execPath, ['-e', "const os = require('node:os'); const fs = require('node:fs'); const d = fs.mkdtempSync(os.tmpdir() + '/made-'); fs.writeFileSync(d + '/a', 'x'); console.log(d)"], { encoding: 'utf8' });
    console.log(JSON.stringify({ folder, made: child.stdout.trim() }));
    ${end}
  `;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: parent },
  });
  if (!result.stdout.trim()) throw new Error(result.stderr);
  // The run prints this JSON line before `end` executes, so a run that exits with 3 or throws has
  // still reported its two paths.
  const seen = JSON.parse(result.stdout.trim().split('\n').at(-1)!) as { folder: string; made: string };
  return { ...seen, status: result.status };
}

describe("a run's own temporary folder", () => {
  it.each([
    ['ends by itself', '', 0],
    ['fails and exits', 'process.exit(3);', 3],
    ['throws', "throw new Error('a step failed');", 1],
  ])('holds what its commands make and is gone when the run %s', (_, end, status) => {
    const run = aRun(end);
    expect(run.status).toBe(status);
    expect(run.made.startsWith(`${run.folder}/`)).toBe(true);
    expect(existsSync(run.folder)).toBe(false);
    // An empty parent also shows that nothing was left beside the run's folder.
    expect(readdirSync(parent)).toEqual([]);
  });
});
