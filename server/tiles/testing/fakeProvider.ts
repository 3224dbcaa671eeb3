// A tile provider on this machine for tests: answers the sample archive's tiles, or fails as told.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SAMPLE_TILES } from '../../settings';
import { openMbtiles } from '../mbtiles';

export type ProviderMode =
  | 'up'
  | 'down'
  | 'hang'
  | 'html'
  /** A PNG's first bytes, then 64 MB more, as fast as they are taken. */
  | 'endless'
  /** Says 5 MB are coming, sends a PNG's first bytes and no more. */
  | 'declared'
  /** 302 to the same path at `redirectTo`. */
  | 'redirect';

export interface FakeProvider {
  /** Its address template, with {key} in the query. */
  template: string;
  mode: ProviderMode;
  /** Bytes answered in place of the archive's, when set. */
  replace?: Buffer;
  asked: { path: string; headers: IncomingHttpHeaders }[];
  redirectTo?: string;
  /** The most requests it has held open at once. */
  mostAtOnce: number;
  /** Whether the last 'endless' answer was sent to its end, rather than cut off by the client. */
  sentWhole?: boolean;
  /** Answers the requests held by 'hang' as 'up' would. */
  release(): void;
  close(): Promise<void>;
}

// A PNG's signature and the start of its header chunk.
const PNG_START = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export async function startFakeProvider(): Promise<FakeProvider> {
  const archive = openMbtiles(SAMPLE_TILES);
  const held: { answer: () => void; drop: () => void }[] = [];
  let open = 0;
  const server = createServer((request, response) => {
    provider.asked.push({ path: request.url ?? '', headers: request.headers });
    open += 1;
    provider.mostAtOnce = Math.max(provider.mostAtOnce, open);
    response.on('close', () => {
      open -= 1;
    });
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png\?key=([^&]*)$/.exec(request.url ?? '');
    const answer = () => {
      if (match?.[4] !== 'secret-key' || !match) return void response.writeHead(403).end();
      const tile = archive.tile(Number(match[1]), Number(match[2]), Number(match[3]));
      if (!tile) return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(provider.replace ?? tile);
    };
    switch (provider.mode) {
      case 'hang':
        return void held.push({ answer, drop: () => response.destroy() });
      case 'down':
        return void response.writeHead(503).end('down for maintenance');
      case 'html':
        return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi');
      case 'redirect':
        return void response.writeHead(302, { Location: `${provider.redirectTo}${request.url}` }).end();
      case 'declared':
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(5 * 1024 * 1024) });
        return void response.write(PNG_START);
      case 'endless': {
        provider.sentWhole = false;
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.write(PNG_START);
        const chunk = Buffer.alloc(64 * 1024);
        let left = 1024;
        const more = () => {
          while (left > 0 && !response.destroyed) {
            left -= 1;
            if (!response.write(chunk)) return void response.once('drain', more);
          }
          if (left === 0) response.end(() => (provider.sentWhole = true));
        };
        return more();
      }
      default:
        return answer();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const provider: FakeProvider = {
    template: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png?key={key}`,
    mode: 'up',
    asked: [],
    mostAtOnce: 0,
    release() {
      for (const request of held.splice(0)) request.answer();
    },
    async close() {
      for (const request of held.splice(0)) request.drop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      archive.close();
    },
  };
  return provider;
}
