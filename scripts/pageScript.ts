// The app's own script as a classic script of its own file, asked for from the page's head, run
// once the page is read, and holding the page's first frame until it has run: that frame already
// has its taps bound. Being a file, it is compiled while it streams in, off the main thread, where
// written into the page it was read by the page's parser and compiled on the main thread; the hint
// at its top has all its functions compiled there, as nearly all of them run at start. Browsers
// without render-blocking scripts draw the menu first and bind its taps a frame later.
//
// Chunks it loads later may use its modules: a classic script has no exports, so it leaves what
// they import from it on the window, under its file's name, and their imports of it read from
// there. They read it once, as they run: what it shares must be constants and functions.
import { posix, resolve } from 'node:path';
import { normalizePath, type Plugin, parseAst, type Rolldown } from 'vite';

const EAGER = '//# allFunctionsCalledOnLoad\n';

type Chunk = Pick<Rolldown.OutputChunk, 'code' | 'imports' | 'exports' | 'fileName'>;

/** The window's property where the page's script leaves what its chunks import from it. */
const sharedKey = (file: string) => JSON.stringify(`kolvo:${file}`);

/** Each stretch of `code` that `replace` gives a text for, replaced by it. */
function rewrite(code: string, replace: (node: ReturnType<typeof parseAst>['body'][number]) => string | undefined) {
  let out = '';
  let at = 0;
  for (const node of parseAst(code).body) {
    const text = replace(node);
    if (text === undefined) continue;
    out += code.slice(at, node.start) + text;
    at = node.end;
  }
  return out + code.slice(at);
}

const nameOf = (node: { type: string; name?: string; value?: unknown }) =>
  node.type === 'Identifier' ? node.name! : String(node.value);

/** The entry's code as a classic script: the same code, its own scope, strict, the page as its base. */
export function asPageScript(chunk: Chunk): string {
  const refuse = (why: string) => {
    throw new Error(`${chunk.fileName} cannot be the page's classic script: ${why}`);
  };
  if (chunk.imports.length > 0) refuse(`it imports ${chunk.imports.join(', ')}`);
  // Only module scripts know import.meta; the script sits beside its page, whose address is its base.
  let code = chunk.code
    .replaceAll('import.meta.resolve', 'undefined')
    .replaceAll('import.meta.url', 'document.baseURI');
  if (code.includes('import.meta')) refuse('it reads import.meta');
  if (chunk.exports.length > 0) {
    code = rewrite(code, (node) => {
      if (!node.type.startsWith('Export')) return undefined;
      if (node.type !== 'ExportNamedDeclaration' || node.declaration || node.source) {
        return refuse(`it exports in a form other than a list of its names (${code.slice(node.start, node.end)})`);
      }
      // Getters, so that a chunk reads each value as it is when it runs.
      const getters = node.specifiers.map(
        (specifier) => `get ${JSON.stringify(nameOf(specifier.exported))}(){return ${nameOf(specifier.local)}}`,
      );
      return `Object.defineProperty(globalThis,${sharedKey(chunk.fileName)},{value:Object.freeze({${getters.join(',')}})});`;
    });
  }
  return `${EAGER}(()=>{"use strict";\n${code}\n})();`;
}

/** A chunk's code with its imports from the page's script read from what that script left. */
export function importingPageScript(chunk: Chunk, entry: string): string {
  const fromEntry = (source: string) => posix.join(posix.dirname(chunk.fileName), source) === entry;
  return rewrite(chunk.code, (node) => {
    if (node.type !== 'ImportDeclaration' || !fromEntry(String(node.source.value))) return undefined;
    const shared = `globalThis[${sharedKey(entry)}]`;
    const named = node.specifiers.flatMap((specifier) => {
      if (specifier.type === 'ImportNamespaceSpecifier') return [];
      const imported = specifier.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(specifier.imported);
      return [`${JSON.stringify(imported)}:${specifier.local.name}`];
    });
    const whole = node.specifiers.find((specifier) => specifier.type === 'ImportNamespaceSpecifier');
    return [
      ...(named.length > 0 ? [`const{${named.join(',')}}=${shared};`] : []),
      ...(whole ? [`const ${whole.local.name}=${shared};`] : []),
    ].join('');
  });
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
        const loader = chunks.find((chunk) => chunk.dynamicImports.includes(entry.fileName));
        if (loader) this.error(`${loader.fileName} imports ${entry.fileName}, which would then run twice`);
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
        html.source = withPageScript(String(html.source), tag, entry.fileName);
        for (const chunk of chunks) {
          if (chunk.imports.includes(entry.fileName)) chunk.code = importingPageScript(chunk, entry.fileName);
        }
        entry.code = asPageScript(entry);
      },
    },
  };
}
