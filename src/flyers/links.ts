/** The link when it parses as an http or https address; anything else opens nothing. */
export function webAddress(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9._-]+$/;

/** A picture address inside `folder`, only for a plain file name. */
export function pictureAddress(folder: string, name: string): string | undefined {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..') ? folder + name : undefined;
}
