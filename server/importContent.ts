import { readContentFolder } from './content';
import type { ContentStore } from './store';

/** Checks the whole folder first, then replaces the content in one transaction. */
export function importContent(store: ContentStore, dir: string): { stores: number; pictures: number } {
  const content = readContentFolder(dir);
  store.replaceContent(content);
  return { stores: content.stores.length, pictures: content.pictures.length };
}
