// The app's own script as a classic script of its own file, asked for from the page's head, run
// once the page is read, and holding the page's first frame until it has run: that frame already
// has its taps bound. Being a file, it is compiled while it streams in, off the main thread, where
// written into the page it was read by the page's parser and compiled on the main thread; the hint
// at its top has all its functions compiled there, as nearly all of them run at start. Browsers
// without render-blocking scripts draw the menu first and bind its taps a frame later.
import { resolve } from 'node:path';
import { normalizePath, type Plugin, type Rolldown } from 'vite';

const EAGER = '//# allFunctionsCalledOnLoad\n';

/** The entry's code as a classic script: the same code, its own scope, strict, the page as its base. */
export function asPageScript(chunk: Pick<Rolldown.OutputChunk, 'code' | 'imports' | 'exports' | 'fileName'>): string {
  const refuse = (why: string) => {
    throw new Error(`${chunk.fileName} cannot be the page's classic script: ${why}`);
  };
  if (chunk.imports.length > 0) refuse(`it imports ${chunk.imports.join(', ')}`);
  if (chunk.exports.length > 0) refuse(`other scripts import ${chunk.exports.join(', ')} from it`);
  // Only module scripts know import.meta; the script sits beside its page, whose address is its base.
  const code = chunk.code
    .replaceAll('import.meta.resolve', 'undefined')
    .replaceAll('import.meta.url', 'document.baseURI');
  if (code.includes('import.meta')) refuse('it reads import.meta');
  return `${EAGER}(()=>{"use strict";\n${code}\n})();`;
}

/** The page with the module tag in its head turned into the deferred, render-blocking classic one. */
export function withPageScript(html: string, moduleTag: string, file: string): string {
  if (!html.includes(moduleTag)) throw new Error(`the page has no ${moduleTag}`);
  const head = html.indexOf('</head>');
  if (head < html.indexOf(moduleTag)) throw new Error(`${file} is not asked for from the page's head`);
  return html.replace(moduleTag, `<script defer blocking="render" src="./${file}"></script>`);
}

export function pageScript(page = 'index.html'): Plugin {
  let pagePath = '';
  const isPageEntry = (chunk: { facadeModuleId: string | null }) => chunk.facadeModuleId === pagePath;
  return {
    name: 'kolvo-page-script',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      pagePath = normalizePath(resolve(config.root, page));
    },
    // Beside its page, so the addresses of the chunks it loads, read against the page, stay right.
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
        html.source = withPageScript(String(html.source), tag, entry.fileName);
        entry.code = asPageScript(entry);
      },
    },
  };
}
