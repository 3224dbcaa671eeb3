// A tile provider on this machine for tests: answers the sample archive's tiles, or fails as told.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SAMPLE_TILES } from '../../settings';
import { openMbtiles } from '../mbtiles';

export type ProviderMode = 'up' | 'down' | 'hang' | 'html';

export interface FakeProvider {
  /** Its address template, with {key} in the query. */
  template: string;
  mode: ProviderMode;
  /** Bytes answered in place of the archive's, when set. */
  replace?: Buffer;
  asked: { path: string; headers: IncomingHttpHeaders }[];
  /** The most requests it has held open at once. */
  mostAtOnce: number;
  close(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const archive = openMbtiles(SAMPLE_TILES);
  const held: (() => void)[] = [];
  let open = 0;
  const server = createServer((request, response) => {
    provider.asked.push({ path: request.url ?? '', headers: request.headers });
    open += 1;
    provider.mostAtOnce = Math.max(provider.mostAtOnce, open);
    response.on('close', () => {
      open -= 1;
    });
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png\?key=([^&]*)$/.exec(request.url ?? '');
    if (provider.mode === 'hang') return void held.push(() => response.destroy());
    if (provider.mode === 'down') return void response.writeHead(503).end('down for maintenance');
    if (provider.mode === 'html') return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi');
    if (match?.[4] !== 'secret-key' || !match) return void response.writeHead(403).end();
    const tile = archive.tile(Number(match[1]), Number(match[2]), Number(match[3]));
    if (!tile) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(provider.replace ?? tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const provider: FakeProvider = {
    template: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png?key={key}`,
    mode: 'up',
    asked: [],
    mostAtOnce: 0,
    async close() {
      for (const release of held) release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      archive.close();
    },
  };
  return provider;
}
