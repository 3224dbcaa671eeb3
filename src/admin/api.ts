// The editors' API: JSON under /admin/api/, every change carrying the CSRF token of the session.
let csrfToken = '';
let onRevision: (revision: number) => void = () => undefined;

import type { Fault } from '../../wire/editors';

export type { Fault };

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly faults: (Fault | string)[] = [],
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const form = body instanceof FormData;
  const response = await fetch(`/admin/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
      ...(body === undefined || form ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  // A session that ended shows the sign-in page again.
  if (response.status === 401) {
    location.reload();
    throw new ApiError('Inte inloggad.', 401);
  }
  const answer = (await response.json().catch(() => ({}))) as { message?: string; faults?: (Fault | string)[] };
  if (!response.ok) throw new ApiError(answer.message ?? `Fel ${response.status}`, response.status, answer.faults);
  // Every change answers with the draft's new revision: the next save is made from it.
  const { revision } = answer as { revision?: unknown };
  if (typeof revision === 'number') onRevision(revision);
  return answer as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body ?? {}),
  delete: <T>(path: string) => call<T>('DELETE', path),
  setToken(token: string) {
    csrfToken = token;
  },
  onRevision(handler: (revision: number) => void) {
    onRevision = handler;
  },
};
