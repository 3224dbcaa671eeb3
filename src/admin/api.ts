// The editors' API: JSON under /admin/api/, every change carrying the CSRF token of the session.
// A session that ended is signed into again in place, and the call made again: nothing typed is lost.
import type { Fault } from '../../wire/editors';

export type { Fault };

let csrfToken = '';
/** Signs in again from the sign-in page the server answered with; resolves once signed in. */
let signInAgain: (signInPage: string) => Promise<void> = async () => {
  location.reload();
  await new Promise(() => undefined);
};
let signingIn: Promise<void> | undefined;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly faults: (Fault | string)[] = [],
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const form = body instanceof FormData;
  const send = () =>
    fetch(`/admin/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
        ...(body === undefined || form ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
  let response = await send();
  if (response.status === 401) {
    // Calls that meet the ended session together wait for the one sign-in.
    const page = await response.text();
    signingIn ??= signInAgain(page).finally(() => {
      signingIn = undefined;
    });
    await signingIn;
    response = await send();
  }
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown> & {
    message?: string;
    faults?: (Fault | string)[];
  };
  if (!response.ok)
    throw new ApiError(answer.message ?? `Fel ${response.status}`, response.status, answer.faults, answer);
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
  onSignedOut(handler: (signInPage: string) => Promise<void>) {
    signInAgain = handler;
  },
};
