// A server process, as `npm start` runs it, for tests with several instances.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '../..');

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Every line it has printed so far, stdout and stderr together. */
  out: string[];
}

/** Starts server/server.ts with `env`; resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, PORT: '0', KOLVO_LOG_LEVEL: 'warn', KOLVO_STORE_LIST_RATE: '1000000', ...env },
    });
    const out: string[] = [];
    const take = (chunk: Buffer) => {
      out.push(...chunk.toString().split('\n').filter(Boolean));
      const url = out.join('\n').match(/at (http:\/\/\S+)\//)?.[1];
      if (url) resolve({ url, child, out });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => reject(new Error(`instance ended (${code}) before it listened: ${out.join('\n')}`)));
  });
}
