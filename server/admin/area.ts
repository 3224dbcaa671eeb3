// What every area of the editors' routes works with: the signed-in scope, the stores, the named
// operations, and who is asking.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ContentStore } from '../store/store';
import type { AdminStore } from './adminStore';
import type { DraftState } from './draft';
import type { Asker } from './operations/asker';
import type { Operations } from './operations/operations';

export interface UploadLimits {
  maxCount: number;
  maxBytes: number;
  perMinute: number;
}

export interface AdminArea {
  /** The signed-in scope: a session and, for a change, the CSRF token are checked before a route. */
  app: FastifyInstance;
  admin: AdminStore;
  store: ContentStore;
  ops: Operations;
  now: () => number;
  /** The draft for reading, parsed once for each save. */
  readDraft: () => Promise<DraftState>;
  /** Who asks: the signed-in editor or publisher. */
  editor: (request: FastifyRequest) => Asker;
  appDir: string;
}
