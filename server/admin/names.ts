// What a name typed by someone signed out may hold in the log and on the page: no control or
// direction characters (a NUL, an escape, a newline, a right-to-left override could make a line
// read as another), and never a name the system itself signs with.
import { COMMAND_LINE_NAME } from './operations/asker';

const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The text without control, format (direction, zero-width) or line-separator characters. */
export const plainText = (text: string) => text.replace(UNSHOWN, '');

/** Names the system uses for itself in the log: no account and no sign-in attempt carries one. */
export const isReservedName = (name: string) => plainText(name).trim().toLowerCase() === COMMAND_LINE_NAME;

/** A typed name as the log shows it: plain, and marked when it is one the system uses. */
export const typedName = (name: string) => {
  const plain = plainText(name).trim();
  return isReservedName(plain) ? `${plain} (inloggningsförsök)` : plain;
};
