// What every area of the editors' routes works with: the signed-in scope, the stores, the named
// operations, and who is asking.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LiveContent } from '../serving/liveContent';
import type { ContentStore } from '../store/store';
import type { AdminStore } from './adminStore';
import type { Editor } from './auth';
import type { DraftState } from './draft';
import type { Operations } from './operations';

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
  live: LiveContent;
  ops: Operations;
  now: () => number;
  /** The draft for reading, parsed once for each save. */
  readDraft: () => Promise<DraftState>;
  editor: (request: FastifyRequest) => Editor;
  /** True for a publisher; otherwise answers 403 in Swedish. */
  publisher: (request: FastifyRequest, reply: FastifyReply) => boolean;
  uploads: UploadLimits;
  appDir: string;
}
