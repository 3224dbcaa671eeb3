// A TCP proxy in front of PostgreSQL that, once armed, lets the commit of a switch through and then
// holds back what the database answers: a database that froze the moment it committed a switch, as
// its publisher sees it (the database itself has committed).
import { connect, createServer, type Socket } from 'node:net';

export interface HoldingProxy {
  port: number;
  /** From the next commit of a switch on, hold back the answers on its connection, or on all. */
  holdAtSwitch(which: 'its connection' | 'every connection'): void;
  /** Lets every held answer through, and holds nothing more. */
  release(): void;
  stop(): Promise<void>;
}

interface Link {
  client: Socket;
  held: Buffer[] | undefined;
  switching: boolean;
}

export async function startHoldingProxy(host: string, port: number): Promise<HoldingProxy> {
  const links = new Set<Link>();
  let armed: 'its connection' | 'every connection' | undefined;
  let holdingAll = false;
  const server = createServer((client) => {
    const upstream = connect(port, host);
    const link: Link = { client, held: holdingAll ? [] : undefined, switching: false };
    links.add(link);
    client.on('data', (chunk) => {
      const text = chunk.toString('latin1');
      if (text.includes('INSERT INTO current_version')) link.switching = true;
      upstream.write(chunk);
      if (!(armed && link.switching && text.includes('COMMIT'))) return;
      if (armed === 'every connection') {
        holdingAll = true;
        for (const other of links) other.held ??= [];
      } else link.held ??= [];
      armed = undefined;
    });
    upstream.on('data', (chunk) => (link.held ? link.held.push(chunk) : client.write(chunk)));
    const close = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) socket.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    port: address.port,
    holdAtSwitch(which) {
      armed = which;
    },
    release() {
      holdingAll = false;
      for (const link of links) {
        for (const chunk of link.held ?? []) link.client.write(chunk);
        link.held = undefined;
      }
    },
    stop: () =>
      new Promise((resolve) => {
        for (const link of links) link.client.destroy();
        server.close(() => resolve());
      }),
  };
}
