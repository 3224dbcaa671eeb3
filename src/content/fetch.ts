import type { Platform } from '../platform/types';

/**
 * GETs `url` and reads the answer with `read`. A failed request or an answer of the wrong shape
 * gives undefined, never an error: the caller's answer handler then simply does not run.
 */
export async function getAnswer<T>(
  platform: Platform,
  url: string,
  read: (answer: unknown) => T | undefined,
): Promise<T | undefined> {
  try {
    return read(await platform.http.getJson(url));
  } catch {
    return undefined;
  }
}
