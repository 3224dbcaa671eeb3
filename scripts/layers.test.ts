// @vitest-environment node
// The layers meet only through wire/: the app and the editors' page (src/) never import the server,
// the server never imports src/, and wire/ imports neither. Type-checking src/ with the DOM only and
// server/ with Node only catches most wrong imports; this catches the rest (a plain module). Inside
// server/ each part imports only the parts below it, and the app takes the record declarations
// (wire/schemas.ts) for their types alone, so that the schema builder stays out of its bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const LAYERS = { src: ['src', 'wire'], server: ['server', 'wire'], wire: ['wire'] } as const;
type Layer = keyof typeof LAYERS;

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(ts|mts)$/.test(path))
    .map((path) => join(folder, path));
}

/** The repository paths that a file's relative imports reach. */
function importedPaths(file: string, code: string): string[] {
  const specifiers = [...code.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)];
  return specifiers.map(([, specifier]) => relative(root, resolve(root, dirname(file), specifier!)));
}
const importedFolders = (file: string, code: string) => importedPaths(file, code).map((path) => path.split('/')[0]!);

/**
 * The parts of server/, each with the parts below it that it may import (besides itself and wire/).
 * The entries (server.ts and the two commands, `…Cli.ts`), the test support and the tests sit on top
 * and may import any.
 */
const SERVER_PARTS: Record<string, string[]> = {
  'server/startupError': [],
  'server/settings': ['server/startupError'],
  'server/store': ['server/settings', 'server/startupError'],
  'server/serving': ['server/store'],
  'server/tiles': ['server/store', 'server/settings', 'server/startupError'],
  'server/content': ['server/store', 'server/serving', 'server/settings', 'server/startupError'],
  'server/http': ['server/store', 'server/serving', 'server/tiles', 'server/settings', 'server/startupError'],
  'server/admin': [
    'server/http',
    'server/tiles',
    'server/content',
    'server/serving',
    'server/store',
    'server/settings',
    'server/startupError',
  ],
};
/** A server file's part: its folder under server/, or for a file at the top, the file. */
const partOf = (path: string) =>
  path
    .split('/')
    .slice(0, 2)
    .join('/')
    .replace(/\.(ts|mts)$/, '');

function wrongServerImports(files: { file: string; code: string }[]): string[] {
  return files.flatMap(({ file, code }) => {
    const part = partOf(file);
    const below = SERVER_PARTS[part];
    if (!below || /(\.test|Cli)\.ts$/.test(file)) return [];
    return importedPaths(file, code)
      .filter((path) => path.startsWith('server/'))
      .map(partOf)
      .filter((imported) => imported !== part && !below.includes(imported))
      .map((imported) => `${file} imports ${imported}`);
  });
}

/** Imports of the schema builder, or of the declarations, that bring code and not only types. */
function schemaCode(files: { file: string; code: string }[]): string[] {
  return files
    .filter(({ file }) => file !== 'wire/schemas.ts')
    .flatMap(({ file, code }) =>
      [...code.matchAll(/^(import|export)\s+(type\s+)?[^;]*?from\s+['"]([^'"]+)['"]/gms)]
        .filter(([, , type, specifier]) => !type && /(^typebox(\/|$)|\/schemas$)/.test(specifier!))
        .map(([, , , specifier]) => `${file} takes code from ${specifier}`),
    );
}

function wrongImports(layer: Layer, files: { file: string; code: string }[]): string[] {
  return files.flatMap(({ file, code }) =>
    importedFolders(file, code)
      // Tests and their support may start the project's own throwaway PostgreSQL (scripts/postgres.mjs).
      .filter((folder) => !(LAYERS[layer] as readonly string[]).includes(folder))
      .filter((folder) => !((file.startsWith('server/testing/') || file.endsWith('.test.ts')) && folder === 'scripts'))
      .map((folder) => `${file} imports ${folder}/`),
  );
}

describe('the layers', () => {
  it.each(Object.keys(LAYERS) as Layer[])('%s/ imports only what its layer may', (layer) => {
    const files = sources(layer).map((file) => ({ file, code: readFileSync(join(root, file), 'utf8') }));
    expect(wrongImports(layer, files)).toEqual([]);
  });

  it('each part of server/ imports only the parts below it', () => {
    const files = sources('server').map((file) => ({ file, code: readFileSync(join(root, file), 'utf8') }));
    expect(wrongServerImports(files)).toEqual([]);
  });

  it.each([
    ['server/store/store.ts', "import type { Content } from '../content/content';", 'server/content'],
    ['server/store/sqliteStore.ts', "import { MAX_PAGE } from '../http/queries';", 'server/http'],
    ['server/serving/answers.ts', "import { MAX_PAGE } from '../http/queries';", 'server/http'],
    ['server/settings.ts', "import { StartupError } from './store/databaseFile';", 'server/store'],
    ['server/http/app.ts', "import { registerAdmin } from '../admin/routes';", 'server/admin'],
    ['server/content/content.ts', "import { buildAdminApp } from '../admin/adminApp';", 'server/admin'],
  ])('finds a wrong import in %s (%s)', (file, code, part) => {
    expect(wrongServerImports([{ file, code }])).toEqual([`${file} imports ${part}`]);
  });

  it('takes the record declarations into src/ and the rest of wire/ for their types only', () => {
    const files = [...sources('src'), ...sources('wire')].map((file) => ({
      file,
      code: readFileSync(join(root, file), 'utf8'),
    }));
    expect(schemaCode(files)).toEqual([]);
    expect(
      schemaCode([
        { file: 'src/content/answers.ts', code: "import { Store } from '../../wire/schemas';" },
        { file: 'wire/records.ts', code: "import {\n  Type,\n} from 'typebox';" },
        { file: 'src/admin/texts.ts', code: "import type { TextsBody } from '../../wire/schemas';" },
      ]),
    ).toEqual(['src/content/answers.ts takes code from ../../wire/schemas', 'wire/records.ts takes code from typebox']);
  });

  it.each([
    ['src', 'src/stores/storeList.ts', "import { MAX_PAGE } from '../../server/http/queries';", ['server']],
    ['src', 'src/admin/state.ts', "import type { Draft } from '../../server/admin/draft';", ['server']],
    ['server', 'server/http/app.ts', "const view = await import('../../src/ui/dom');", ['src']],
    ['wire', 'wire/records.ts', "import { el } from '../src/ui/dom';", ['src']],
    ['src', 'src/stores/storeList.ts', "import { PAGE_SIZE } from '../../wire/contract';", []],
  ] as const)('finds a wrong import in %s (%s)', (layer, file, code, folders) => {
    expect(wrongImports(layer, [{ file, code }])).toEqual(folders.map((folder) => `${file} imports ${folder}/`));
  });
});
