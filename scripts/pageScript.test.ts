// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { asPageScript, importingPageScript, pageScript, withPageScript } from './pageScript';

/**
 * Holds just the four fields that asPageScript and importingPageScript read. The empty defaults
 * describe an entry that imports and exports nothing, for which asPageScript skips parsing for
 * exports and only wraps the code.
 */
const chunk = (code: string, imports: string[] = [], exports: string[] = []) => ({
  fileName: 'app-1.js',
  code,
  imports,
  exports,
});

/**
 * The module tag has to match, character for character, the one handed to withPageScript, which
 * looks it up as a plain substring. buildPage swaps this same tag for one that points at main.js.
 */
const PAGE = `<head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'" />
    <script type="module" crossorigin src="./app-1.js"></script>
  </head>
  <body><main></main>
  </body>`;

describe("the app's own classic script", () => {
  it("runs strict in its own scope, its functions compiled as it streams in, the page's address in place of the module's", () => {
    const script = asPageScript(chunk('let e=new URL(`./assets/a.js`,import.meta.url);go(e)'));
    expect(script).toBe(
      '//# allFunctionsCalledOnLoad\n(()=>{"use strict";\nlet e=new URL(`./assets/a.js`,document.baseURI);go(e)\n})();',
    );
  });

  // Each row meets a different check. The second needs its name in `exports` as well as in the
  // code, since the code is parsed for exports only when that list has names. In the third,
  // import.meta.hot survives the replacement of import.meta.url and import.meta.resolve, so
  // import.meta is still found afterwards.
  it.each([
    ['an import of another chunk', chunk('go()', ['assets/runtime.js']), /imports assets\/runtime\.js/],
    ['exports in another form than a list', chunk('export const t=1;', [], ['t']), /other than a list/],
    ['other uses of import.meta', chunk('go(import.meta.hot)'), /reads import\.meta/],
  ])('is refused for %s', (_case, entry, why) => {
    expect(() => asPageScript(entry)).toThrow(why);
  });

  it('leaves what its chunks import from it on the window, under its file name, each value read as it is then', () => {
    const script = asPageScript(chunk('var a=1;function b(){a+=1}export{a as t,b as n};', [], ['t', 'n']));
    expect(script).not.toContain('export');
    const window = {} as Record<string, { t: number; n(): void }>;
    // The parameters shadow the real globals, so the script defines its property on the plain
    // object and nothing is left on the test process's own globalThis.
    new Function('globalThis', 'document', script)(window, {});
    const shared = window['kolvo:app-1.js']!;
    // n is b, which raises a from 1 to 2 after the object was made and frozen. t then reads 2
    // because its getter returns a at that moment; a value copied at the start would still be 1.
    shared.n();
    expect(shared.t).toBe(2);
    expect(Object.isFrozen(shared)).toBe(true);
  });

  it("has a chunk's imports from it read from what it left, and no other import touched", () => {
    // The chunk lies in assets/, so "../app-1.js" resolves to app-1.js, the entry, while
    // "./other.js" resolves to assets/other.js and stays an import.
    const late = {
      fileName: 'assets/late-1.js',
      code: 'import{t as e,n as r}from"../app-1.js";import*as s from"../app-1.js";import{x}from"./other.js";e(r,s,x)',
      imports: ['app-1.js', 'assets/other.js'],
      exports: [],
    };
    expect(importingPageScript(late, 'app-1.js')).toBe(
      'const{"t":e,"n":r}=globalThis["kolvo:app-1.js"];const s=globalThis["kolvo:app-1.js"];import{x}from"./other.js";e(r,s,x)',
    );
  });

  it("is asked for from the page's head, deferred and holding the first frame, in place of the module tag", () => {
    const page = withPageScript(PAGE, '<script type="module" crossorigin src="./app-1.js"></script>', 'app-1.js');
    expect(page).toContain('<script defer blocking="render" src="./app-1.js"></script>\n  </head>');
    expect(page).not.toContain('type="module"');
    // The policy still goes straight from 'self' to style-src: the script is a file of the page's
    // own origin, so no hash or other source has to be added.
    expect(page).toContain("script-src 'self'; style-src");
  });

  // The first page names app-2.js, so the tag isn't found. The second swaps the script's line with
  // the closing head tag, so the tag is found but starts after the head ends.
  it.each([
    ['no such module tag', PAGE.replace('app-1.js', 'app-2.js')],
    ['the module tag in its body', PAGE.replace(/(<script[^\n]*\n)(\s*<\/head>)/, '$2$1')],
  ])('is refused for a page with %s', (_case, html) => {
    expect(() =>
      withPageScript(html, '<script type="module" crossorigin src="./app-1.js"></script>', 'app-1.js'),
    ).toThrow();
  });
});

/** Builds a page whose module script is main.js, from the given files, with the plug-in. */
async function buildPage(files: Record<string, string>) {
  // The folder is removed even when the build rejects, as one test below expects it to; the result
  // is held in memory, so it outlives the folder.
  const root = mkdtempSync(join(tmpdir(), 'kolvo-page-script-'));
  try {
    const tag = '<script type="module" src="./main.js"></script>';
    writeFileSync(
      join(root, 'index.html'),
      PAGE.replace('<script type="module" crossorigin src="./app-1.js"></script>', tag),
    );
    for (const [name, code] of Object.entries(files)) writeFileSync(join(root, name), code);
    // No config file is loaded, so pageScript is the one plug-in passed in, and without minifying
    // the chunks' code stays easy to match.
    const output = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [pageScript()],
      build: { write: false, minify: false },
    });
    return (Array.isArray(output) ? output[0]! : (output as Rolldown.RolldownOutput)).output;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe("the build with the app's classic script", () => {
  it('is refused when another chunk imports the entry, which would then run twice', async () => {
    // late.js loads main.js with import(), which puts the entry among the late chunk's
    // dynamicImports, where generateBundle looks for it. A static import would be rewritten to
    // read from the window instead.
    const building = buildPage({
      'main.js': "export const ready = true;\nimport('./late.js').then((late) => late.go());\n",
      'late.js': "export async function go() {\n  console.log((await import('./main.js')).ready);\n}\n",
    });
    await expect(building).rejects.toThrow(/late-[\w-]+\.js imports index-[\w-]+\.js, which would then run twice/);
  }, 30_000);

  it('lets a chunk it loads use its modules, read from the window, never by loading it again', async () => {
    // Both main.js and late.js import shared.js. It ends up in the entry, which is loaded first,
    // so the late chunk has to import greet from the entry's file.
    const files = await buildPage({
      'shared.js': "export const greet = (name) => 'hej ' + name;\n",
      'main.js':
        "import { greet } from './shared.js';\ndocument.title = greet('menu');\nimport('./late.js').then((late) => late.go());\n",
      'late.js': "import { greet } from './shared.js';\nexport const go = () => greet('late');\n",
    });
    const entry = files.find((file) => file.type === 'chunk' && file.isEntry) as Rolldown.OutputChunk;
    const late = files.find((file) => file.fileName.includes('late')) as Rolldown.OutputChunk;
    expect(entry.code).toMatch(new RegExp(`Object.defineProperty\\(globalThis,"kolvo:${entry.fileName}"`));
    expect(late.code).toContain(`=globalThis["kolvo:${entry.fileName}"];`);
    expect(late.code).not.toMatch(/\bimport\b|\bfrom\s*["']/);
  }, 30_000);
});
