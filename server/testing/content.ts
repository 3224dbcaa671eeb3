import { join } from 'node:path';
import { type Content, readContentFolder } from '../content/content';
import { sampleStores } from '../content/sampleStores';

export const SAMPLE_DIR = join(import.meta.dirname, '../../content/sample');
export const sample = readContentFolder(SAMPLE_DIR);

/** Content whose every label and store address carries its mark, so a mixed answer shows. */
export function marked(mark: string, stores = 30): Content {
  return {
    ...sample,
    design: sample.design.map((entry) => ({ ...entry, text: `${mark} ${entry.text}` })),
    stores: sampleStores(stores, 3).map((store) => ({ ...store, address: `${mark} ${store.address}` })),
  };
}
