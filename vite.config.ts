import { defineConfig, loadEnv, type Plugin } from 'vite';

// A phone build carries position, device identifier and push token to its server: plain HTTP is
// allowed for a server on the phone's own loopback only (the shells block cleartext otherwise).
function checkPhoneServer(server: string | undefined): void {
  if (!server) throw new Error('A phone build needs VITE_SERVER_URL: the content server the app talks to.');
  const url = new URL(server);
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_SERVER_URL must be an https address for a phone build, not ${server}`);
  }
}

function tileOrigin(template: string | undefined): string {
  if (!template) return '';
  const url = new URL(template.replace('{s}.', 'sub.').replace(/\{[^}]+\}/g, '0'));
  return template.includes('{s}.') ? `${url.protocol}//*.${url.host.replace(/^sub\./, '')}` : url.origin;
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const server = env.VITE_SERVER_URL ? new URL(env.VITE_SERVER_URL).origin : '';
  const tiles = tileOrigin(env.VITE_MAP_TILES);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Leaflet blanks a removed tile with a data: picture.
    ['img-src', "'self'", 'data:', server, tiles].filter(Boolean).join(' '),
    ['connect-src', "'self'", server].filter(Boolean).join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
  return {
    name: 'kolvo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'phone') checkPhoneServer(env.VITE_SERVER_URL);
  return {
    base: './',
    plugins: [contentSecurityPolicy(env)],
    build: { target: 'es2022', sourcemap: false },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      env: { TZ: 'Europe/Stockholm' },
    },
  };
});
