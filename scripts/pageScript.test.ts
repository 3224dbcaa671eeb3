// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { asPageScript, pageScript, withPageScript } from './pageScript';

const chunk = (code: string, imports: string[] = [], exports: string[] = []) => ({
  fileName: 'app-1.js',
  code,
  imports,
  exports,
});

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

  it.each([
    ['an import of another chunk', chunk('go()', ['assets/runtime.js']), /imports assets\/runtime\.js/],
    ['exports for other chunks', chunk('go()', [], ['t']), /import t from it/],
    ['other uses of import.meta', chunk('go(import.meta.hot)'), /reads import\.meta/],
  ])('is refused for %s', (_case, entry, why) => {
    expect(() => asPageScript(entry)).toThrow(why);
  });

  it("is asked for from the page's head, deferred and holding the first frame, in place of the module tag", () => {
    const page = withPageScript(PAGE, '<script type="module" crossorigin src="./app-1.js"></script>', 'app-1.js');
    expect(page).toContain('<script defer blocking="render" src="./app-1.js"></script>\n  </head>');
    expect(page).not.toContain('type="module"');
    expect(page).toContain("script-src 'self'; style-src");
  });

  it.each([
    ['no such module tag', PAGE.replace('app-1.js', 'app-2.js')],
    ['the module tag in its body', PAGE.replace(/(<script[^\n]*\n)(\s*<\/head>)/, '$2$1')],
  ])('is refused for a page with %s', (_case, html) => {
    expect(() =>
      withPageScript(html, '<script type="module" crossorigin src="./app-1.js"></script>', 'app-1.js'),
    ).toThrow();
  });
});

describe("the build with the app's classic script", () => {
  it('is refused when another chunk imports the entry, which would then run twice', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kolvo-page-script-'));
    try {
      writeFileSync(
        join(root, 'index.html'),
        PAGE.replace(
          '<script type="module" crossorigin src="./app-1.js"></script>',
          '<script type="module" src="./main.js"></script>',
        ),
      );
      writeFileSync(
        join(root, 'main.js'),
        "export const ready = true;\nimport('./late.js').then((late) => late.go());\n",
      );
      writeFileSync(
        join(root, 'late.js'),
        "export async function go() {\n  console.log((await import('./main.js')).ready);\n}\n",
      );
      const building = build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [pageScript()],
        build: { write: false },
      });
      await expect(building).rejects.toThrow(/late-[\w-]+\.js imports index-[\w-]+\.js, which would then run twice/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
