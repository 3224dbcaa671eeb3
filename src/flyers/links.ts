import { isPictureName } from '../../wire/contract';

/** The link when it parses as an http or https address; anything else opens nothing. */
export function webAddress(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A picture address inside `folder`, only for a name that is one path segment, percent-encoded. */
export function pictureAddress(folder: string, name: string): string | undefined {
  return isPictureName(name) ? folder + encodeURIComponent(name) : undefined;
}
