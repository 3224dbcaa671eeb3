// The editors' operations as the command lines on the server call them: nothing is served by the
// command itself (every server follows the store), and no upload comes this way.
import type { ContentStore } from '../../store/store';
import { openAdminStore } from '../adminStore';
import { createOperations } from './operations';

export async function commandLineOperations(store: ContentStore) {
  return createOperations({
    admin: await openAdminStore(store.sql),
    store,
    now: () => Date.now(),
    refresh: async () => undefined,
    uploads: { maxCount: 0, maxBytes: 0, perMinute: 0 },
    keepLogDays: 36_500,
  });
}
