// The version this instance serves: read whole, indexed, then swapped in at once, so that every
// answer comes from one version; a version switched by any instance is picked up by itself.
import type { ContentStore, StoredPicture, VersionContent } from '../store/store';
import { prepareStoreList, type StoreList } from './storeList';

export interface ServedVersion {
  content: VersionContent;
  stores: StoreList;
  /** The version's pictures by hash, read with it: they answer while the database is away. */
  pictureBytes?: Map<string, StoredPicture>;
}

export interface LiveContent {
  /** The version being served; undefined before anything was published. */
  current(): ServedVersion | undefined;
  /** Loads the store's current version when it is not the one served. */
  refresh(): Promise<void>;
  stop(): void;
}

interface LiveOptions {
  onSwitch?: (version: number, ms: number) => void;
  onError?: (error: unknown) => void;
}

export async function startLiveContent(store: ContentStore, options: LiveOptions = {}): Promise<LiveContent> {
  let served: ServedVersion | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  async function load() {
    const id = await store.currentVersion();
    if (id === undefined || id === served?.content.id) return;
    const started = performance.now();
    const content = await store.readVersion(id);
    const stores = await prepareStoreList(content.stores);
    // All at once: on a slow link each would cost a round trip of its own.
    const hashes = [...new Set(content.pictures.values())];
    const found = await Promise.all(hashes.map((hash) => store.picture(hash)));
    const pictureBytes = new Map<string, StoredPicture>();
    hashes.forEach((hash, i) => {
      const picture = found[i];
      if (picture) pictureBytes.set(hash, picture);
    });
    served = { content, stores, pictureBytes };
    options.onSwitch?.(id, performance.now() - started);
  }

  // One load at a time; a change seen during a load is looked at once more after it.
  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await load();
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  await refresh();
  const stop = store.watch(() => {
    refresh().catch((error) => options.onError?.(error));
  });
  return { current: () => served, refresh, stop };
}
