// Chromium compiles a script's functions lazily, on the main thread, the first time each is
// called; nearly all of an entry's functions run at start, so the hint below has them compiled
// while the file streams in, off the main thread. Other engines read it as a comment.
import type { Plugin } from 'vite';

const EAGER = '//# allFunctionsCalledOnLoad\n';

export function compileEntriesEagerly(): Plugin {
  return {
    name: 'kolvo-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = EAGER + file.code;
        }
      },
    },
  };
}
