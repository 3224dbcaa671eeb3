// Each Capacitor plug-in loads its browser part with an import() of its own, which the build routes
// through a helper in the app's script. The plug-ins are themselves loaded on first use, so their
// browser parts go into the same chunk: nothing then reaches back into the app's script, which is a
// classic script and can export nothing.
import type { Plugin } from 'vite';

const PLUGIN_INDEX = /\/@capacitor\/[a-z-]+\/dist\/esm\/index\.js$/;
const WEB_PART = "import('./web')";

export function bundlePluginWebParts(): Plugin {
  return {
    name: 'kolvo-plugin-web-parts',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!PLUGIN_INDEX.test(id) || !code.includes(WEB_PART)) return null;
      return `import * as webPart from './web';\n${code.replaceAll(WEB_PART, 'Promise.resolve(webPart)')}`;
    },
  };
}
