// The app's own script is written into its page. A script that comes with the page runs while the
// page is read, in the time the browser waits for the stylesheet, so the menu's first frame already
// has its taps bound; Chromium hands a script of its own file to the page only after that first
// frame. The page's policy allows exactly this script, by its hash.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { normalizePath, type Plugin, type Rolldown } from 'vite';

/** The entry's code as a classic script: the same code, its own scope, strict, the page as its base. */
export function asPageScript(chunk: Pick<Rolldown.OutputChunk, 'code' | 'imports' | 'exports' | 'fileName'>): string {
  const refuse = (why: string) => {
    throw new Error(`${chunk.fileName} cannot be written into its page: ${why}`);
  };
  if (chunk.imports.length > 0) refuse(`it imports ${chunk.imports.join(', ')}`);
  if (chunk.exports.length > 0) refuse(`other scripts import ${chunk.exports.join(', ')} from it`);
  // Only module scripts know import.meta; an inline script's addresses are the page's own.
  const code = chunk.code
    .replaceAll('import.meta.resolve', 'undefined')
    .replaceAll('import.meta.url', 'document.baseURI');
  if (code.includes('import.meta')) refuse('it reads import.meta');
  if (/<\/script/i.test(code)) refuse('it holds "</script"');
  return `(()=>{"use strict";\n${code}\n})();`;
}

/** The page with the script at the end of its body and the script's hash in its policy. */
export function withPageScript(html: string, scriptTag: string, script: string): string {
  if (!html.includes(scriptTag)) throw new Error(`the page has no ${scriptTag}`);
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const page = html
    .replace(scriptTag, '')
    .replace(/(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/, `$1 ${hash}`)
    .replace('</body>', `  <script>${script}</script>\n  </body>`);
  if (!page.includes(hash)) throw new Error("the page's policy has no script-src 'self' to add the script's hash to");
  return page;
}

export function inlineEntry(page = 'index.html'): Plugin {
  let pagePath = '';
  const isPageEntry = (chunk: { facadeModuleId: string | null }) => chunk.facadeModuleId === pagePath;
  return {
    name: 'kolvo-inline-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      pagePath = normalizePath(resolve(config.root, page));
    },
    // Beside its page, so the addresses of the chunks it loads stay right once it is in the page.
    outputOptions(options) {
      const others = options.entryFileNames ?? 'assets/[name]-[hash].js';
      return {
        ...options,
        entryFileNames: (chunk) =>
          isPageEntry(chunk) ? '[name]-[hash].js' : typeof others === 'function' ? others(chunk) : others,
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle[page];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry && isPageEntry(chunk));
        if (html?.type !== 'asset' || !entry) return this.error(`no ${page} with an entry script of its own`);
        const importer = chunks.find((chunk) => [...chunk.imports, ...chunk.dynamicImports].includes(entry.fileName));
        if (importer) this.error(`${importer.fileName} imports ${entry.fileName}, which would then run twice`);
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
        html.source = withPageScript(String(html.source), tag, asPageScript(entry));
        delete bundle[entry.fileName];
      },
    },
  };
}
