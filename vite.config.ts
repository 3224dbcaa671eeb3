import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkPhoneServer, contentSecurityPolicy, tileHostProblem } from './scripts/buildSettings.ts';
import { menuSheet } from './scripts/menuSheet.ts';
import { pageScript } from './scripts/pageScript.ts';
import { bundlePluginWebParts } from './scripts/pluginWebParts.ts';
import { precompress } from './scripts/precompress.ts';
import { knownModulePreload } from './scripts/preloadHelper.ts';

function securityPolicy(policy: string): Plugin {
  return {
    name: 'kolvo-csp',
    apply: 'build',
    // The app's page only: the editors' page gets its policy from the server.
    transformIndexHtml: (html, context) =>
      context.path.startsWith('/admin/')
        ? html
        : html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'phone') checkPhoneServer(env.VITE_SERVER_URL);
  // A shipped build never names a public tile host; trying one out in development is allowed.
  const tileProblem = tileHostProblem(env.VITE_MAP_TILES);
  if (tileProblem && command === 'build') throw new Error(tileProblem);
  if (tileProblem) console.warn(`Warning: ${tileProblem} Fine for trying it out here, never for a build.`);
  // The editors' page is built on its own, after the app (`--mode admin`, into the same dist/): the
  // app's script is a classic script, whole, so the two may share modules but never a chunk.
  const admin = mode === 'admin';
  return {
    base: './',
    // The phone shells read their files from the phone: only the web build is compressed ahead.
    plugins: [
      ...(admin
        ? []
        : [
            securityPolicy(contentSecurityPolicy(env)),
            bundlePluginWebParts(),
            knownModulePreload(),
            menuSheet(),
            pageScript(),
          ]),
      ...(mode === 'phone' ? [] : [precompress()]),
    ],
    publicDir: admin ? false : 'public',
    // The phone build writes its own folder, the shells' web folder, so it is never mixed up with dist/.
    build: {
      target: 'es2022',
      sourcemap: false,
      outDir: mode === 'phone' ? 'dist-phone' : 'dist',
      emptyOutDir: !admin,
      // Every browser the app targets has module preloading.
      modulePreload: { polyfill: false },
      rollupOptions: { input: admin ? 'admin/index.html' : 'index.html' },
    },
    // `npm run dev`: its own port (KOLVO_DEV_PORT), and the content addresses sent on to a content server.
    server: {
      port: Number(process.env.KOLVO_DEV_PORT ?? 5173),
      strictPort: true,
      ...(process.env.KOLVO_DEV_CONTENT && {
        proxy: { '/kolvo': process.env.KOLVO_DEV_CONTENT, '/maptiles': process.env.KOLVO_DEV_CONTENT },
      }),
    },
    test: {
      environment: 'jsdom',
      globalSetup: ['server/testing/postgresSetup.ts'],
      include: [
        'src/**/*.test.ts',
        'wire/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'native/**/*.test.ts',
      ],
      env: { TZ: 'Europe/Stockholm' },
      // A limit only for a test that hangs: seven suites share this machine, and a password hash or
      // a spawned process can take seconds there. What must be fast is measured by the bench.
      testTimeout: 30_000,
    },
  };
});
