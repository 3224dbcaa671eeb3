// `npm run dev`: Vite's dev server with hot reload on KOLVO_DEV_PORT (5173), its content addresses
// proxied to a content server: the one named by KOLVO_DEV_CONTENT, or one started here on PORT (8080)
// with the sample content. Both ports are taken strictly: a port in use is said, not moved from.
import { spawn } from 'node:child_process';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const children = [];
const start = (command, args, env = {}) => {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => stop(code ?? 1));
  children.push(child);
};
const stop = (code) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let content = process.env.KOLVO_DEV_CONTENT;
if (!content) {
  const port = process.env.PORT ?? '8080';
  content = `http://127.0.0.1:${port}`;
  start('node', ['--import', 'tsx', 'server/server.ts'], { PORT: port, HOST: '127.0.0.1' });
}
start('npx', ['vite'], { KOLVO_DEV_CONTENT: content });
