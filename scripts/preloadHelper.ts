// Vite's helper for loading chunks asks the browser, as the app's script starts, whether it knows
// module preloading, at a cost of about two milliseconds on a slow phone before the first frame.
// Every browser the app targets knows it (hence no polyfill), so the answer is written in.
import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';
const PROBE = /\(function detectScriptRel\(\) \{[\s\S]*?\n\}\)\(\)/;

export function knownModulePreload(): Plugin {
  return {
    name: 'kolvo-known-module-preload',
    apply: 'build',
    transform(code, id) {
      if (id !== HELPER) return undefined;
      if (!PROBE.test(code)) this.error(`${HELPER} no longer asks for module preloading as this plug-in expects`);
      return { code: code.replace(PROBE, '"modulepreload"'), map: null };
    },
  };
}
