import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StoreContent } from '../../../wire/records';

export const SAMPLE_STORES = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../content/sample/stores.json'), 'utf8'),
) as StoreContent[];

/** The tile holding a position at zoom z, as a map view numbers it. */
export function tileAt(latitude: number, longitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return [
    Math.floor(((longitude + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  ];
}
