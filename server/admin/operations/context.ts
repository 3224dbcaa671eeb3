// What every editors' operation works with: the stores, the clock, what to refresh after a change
// of the served version, and the upload limits; and the one way an operation writes the log.
import type { ContentStore } from '../../store/store';
import type { AdminStore } from '../adminStore';
import type { UploadLimits } from '../area';
import type { Asker } from './asker';
import type { LogLine } from './logLines';

export interface OperationContext {
  admin: AdminStore;
  store: ContentStore;
  now: () => number;
  /** Makes this instance serve the current version at once (others follow the store). */
  refresh: () => Promise<void>;
  uploads: UploadLimits;
  /** Days the log and the sign-in failures are kept. */
  keepLogDays: number;
}

export const logFor =
  ({ admin, now }: OperationContext) =>
  (asker: Asker | string, [action, detail]: LogLine) =>
    admin.audit(typeof asker === 'string' ? asker : asker.name, action, detail, now());
