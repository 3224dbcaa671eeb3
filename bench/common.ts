import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/setup.mjs';
import { readContentFolder } from '../server/content/content';
import { SAMPLE_TILES } from '../server/settings';
import { startTestServer } from '../server/testing/testServer';
import { archiveSource } from '../server/tiles/tileSource';
import type { StoreContent } from '../wire/records';

export const ROOT = join(import.meta.dirname, '..');

/** The built app and content on a loopback port, from a copy of `dist/` that benches may add pages to. */
export async function serveApp(stores?: StoreContent[]) {
  const appDir = mkdtempSync(join(tmpdir(), 'kolvo-bench-app-'));
  cpSync(join(ROOT, 'dist'), appDir, { recursive: true });
  const content = readContentFolder(join(ROOT, 'content/sample'));
  const server = await startTestServer(stores ? { ...content, stores } : content, {
    appDir,
    tokenReportsPerMinute: 1_000_000,
    storeListsPerMinute: 1_000_000,
    tiles: archiveSource(SAMPLE_TILES),
  });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, appDir, store: server.store, close: server.close };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** The value below which this share of the sorted values lie; 1 is the largest. */
export const quantile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;

/** Ratios measured pair by pair: their median and the middle half of them. */
export function ratioSpread(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (share: number) => fmt(quantile(sorted, share), 2);
  return `${fmt(median(sorted), 2)}, the middle half ${at(0.25)}–${at(0.75)}`;
}

export function verdict(ok: boolean): string {
  return ok ? 'within budget' : 'OVER BUDGET';
}
