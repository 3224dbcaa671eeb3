// @vitest-environment node
// The layers meet only through wire/: the app and the editors' page (src/) never import the server,
// the server never imports src/, and wire/ imports neither. Type-checking src/ with the DOM only and
// server/ with Node only catches most wrong imports; this catches the rest (a plain module).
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

/** The repository folders that a file's relative imports reach. */
function importedFolders(file: string, code: string): string[] {
  const specifiers = [...code.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)];
  return specifiers.map(([, specifier]) => relative(root, resolve(root, dirname(file), specifier!)).split('/')[0]!);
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
