/*
 * Joins the folder reader to the store: an error thrown by `readContentFolder` ends the import
 * before `publish` is called, and the counts returned come from the content read, not from the
 * store.
 */
import { storeImager } from '../serving/storeImage';
import type { ContentStore } from '../store/store';
import { type ReadOptions, readContentFolder } from './content';

/** Checks the whole folder first, then publishes it as a new version. */
export async function importContent(
  store: ContentStore,
  dir: string,
  options: ReadOptions & { by?: string } = {},
): Promise<{ version: number; stores: number; pictures: number }> {
  const content = readContentFolder(dir, options);
  const version = await store.publish(content, options.by ?? 'import', { storeImage: storeImager });
  return { version, stores: content.stores.length, pictures: content.pictures.length };
}
