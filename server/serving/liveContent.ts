// The version this instance serves: read whole, indexed, then swapped in at once, so that every
// answer comes from one version. The instance keeps comparing what it serves with the database's
// current version and loads that one whenever they differ, retrying after a fault with a bounded
// back-off until they agree; a notice of a switch only shortens the wait.
import { describeFault } from '../store/faults';
import type { ContentStore, StoredPicture, VersionContent } from '../store/store';
import { IMAGE_FORMAT, storeListFromImage } from './storeImage';
import { prepareStoreList, type StoreList } from './storeList';

export interface ServedVersion {
  /** The version's texts; its stores are in `stores` only. */
  content: VersionContent;
  stores: StoreList;
  /** The version's pictures by hash, read with it: they answer while the database is away. */
  pictureBytes?: Map<string, StoredPicture>;
}

/** What this instance knows of itself and the database, for its health. */
export interface LiveState {
  /** The version served (loaded whole); undefined before one is. */
  served: number | undefined;
  /** The database's current version at the last look; undefined when none is published or not known. */
  current: number | undefined;
  /** False while the last look could not read the database's current version. */
  reachable: boolean;
  /** How long the served version has differed from the database's (a notice naming another counts); 0 when they agree. */
  behindMs: number;
  /** How long the look under way has waited for the database's current version; 0 when none waits. */
  unansweredMs: number;
}

export interface LiveContent {
  /** The version being served; undefined before anything was published. */
  current(): ServedVersion | undefined;
  state(): LiveState;
  /** Resolves once the database has been read (and its current version loaded) at least once. */
  ready(): Promise<void>;
  /** Looks now, and loads the current version when it is not the one served; never rejects. */
  refresh(): Promise<void>;
  stop(): void;
}

interface LiveOptions {
  onSwitch?: (version: number, ms: number) => void;
  /**
   * One line when the instance falls behind or cannot read the database's current version (and each
   * failed try before it first serves), one when that ends.
   */
  log?: { warn(message: string): void; info(message: string): void };
  /** Between two looks while all is well. */
  lookMs?: number;
  /** The first wait after a fault, doubled after each until `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  now?: () => number;
}

export async function startLiveContent(store: ContentStore, options: LiveOptions = {}): Promise<LiveContent> {
  const { lookMs = 1000, retryMs = 200, maxRetryMs = 1000, now = Date.now, log } = options;
  let served: ServedVersion | undefined;
  let current: number | undefined;
  let reachable = true;
  let behindSince: number | undefined;
  // The look's question to the database, while it waits for the answer.
  let askedAt: number | undefined;
  // What the episode's first line said, so that the next agreement ends it in one line.
  let logged: { as: 'behind' | 'unreadable'; at: number } | undefined;
  let looked = false;
  let failures = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let firstLook: () => void = () => undefined;
  const readyOnce = new Promise<void>((resolve) => {
    firstLook = resolve;
  });

  async function load(id: number) {
    const started = performance.now();
    // The store list as its publisher prepared it, read beside the rest of the version; a version
    // without one (or of another code's format) has its list prepared here from its stores.
    const [content, image] = await Promise.all([
      store.readVersion(id, { stores: false }),
      store.readStoreImage(id, IMAGE_FORMAT),
    ]);
    // The pictures in one read (on a slow link each would cost a round trip, and hold a
    // connection that a token report waits for), asked for while the stores are prepared.
    const pictures = store.pictures([...new Set(content.pictures.values())]);
    pictures.catch(() => undefined);
    const fromImage = await storeListFromImage(image, undefined, id);
    if (fromImage.refused)
      log?.warn(
        `content: version ${id}'s store list image is not used (${fromImage.refused}); preparing it from its stores`,
      );
    const stores = fromImage.list ?? (await prepareStoreList((await store.readVersion(id)).stores));
    served = { content, stores, pictureBytes: await pictures };
    options.onSwitch?.(id, performance.now() - started);
  }

  const describe = (version: number | undefined) => (version === undefined ? 'none' : `version ${version}`);

  async function look() {
    let asked = false;
    try {
      askedAt = now();
      const id = await store.currentVersion();
      askedAt = undefined;
      asked = true;
      current = id;
      reachable = true;
      if (id !== undefined && id !== served?.content.id) {
        behindSince ??= now();
        await load(id);
      }
      failures = 0;
      if (!looked) {
        looked = true;
        firstLook();
      }
      // The database may have moved on while this one loaded: the next look tells.
      if (current === served?.content.id || current === undefined) {
        const after = logged && `after ${Math.round((now() - logged.at) / 1000)} s`;
        if (logged?.as === 'behind')
          log?.info(`content caught up: serving ${describe(served?.content.id)}, the database's current, ${after}`);
        if (logged?.as === 'unreadable')
          log?.info(
            `content: the database's current version read again ${after}, serving ${describe(served?.content.id)}`,
          );
        logged = undefined;
        behindSince = undefined;
      }
    } catch (error) {
      askedAt = undefined;
      failures += 1;
      // A database that cannot be asked is degraded (its own line says so); one that answers but
      // whose version does not load is an instance behind.
      if (!asked) reachable = false;
      else behindSince ??= now();
      const as = asked ? 'behind' : 'unreadable';
      if (!looked || logged?.as !== as) {
        const wait = retryWait();
        const fault = `trying again in ${wait} ms and on (${describeFault(error)})`;
        log?.warn(
          asked
            ? `content behind: serving ${describe(served?.content.id)}, the database's is ${current}; ${fault}`
            : `content: the database's current version cannot be read, serving ${describe(served?.content.id)}; ${fault}`,
        );
        // Before it first serves, a line each try; after, one for the episode.
        if (looked) logged = { as, at: logged?.at ?? now() };
      }
    }
  }

  const retryWait = () => Math.min(maxRetryMs, retryMs * 2 ** Math.max(0, failures - 1));

  function schedule() {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(() => void refresh(), failures > 0 ? retryWait() : lookMs);
    // Until the first look has worked, the tries keep the process alive: a start that waits for a
    // version must go on trying, not end as if all were done.
    if (looked) timer.unref?.();
  }

  // One look at a time; a notice during a look is looked at once more after it.
  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await look();
        } while (again && !stopped && failures === 0);
      } finally {
        running = undefined;
        schedule();
      }
    })();
    return running;
  }

  // A notice naming another version than the one served starts the bound at once: a database
  // that freezes right after its switch would otherwise keep this instance "ready" on the old one.
  const unwatch = store.watch((version) => {
    if (version !== undefined && version !== served?.content.id) {
      current = version;
      behindSince ??= now();
    }
    void refresh();
  });
  await refresh();
  return {
    current: () => served,
    state: () => ({
      served: served?.content.id,
      current,
      reachable,
      behindMs: behindSince === undefined ? 0 : now() - behindSince,
      unansweredMs: askedAt === undefined ? 0 : now() - askedAt,
    }),
    ready: () => readyOnce,
    refresh,
    stop() {
      stopped = true;
      clearTimeout(timer);
      unwatch();
    },
  };
}
