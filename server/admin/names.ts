// What a name typed by someone signed out may hold in the log and on the page: no control or
// direction characters (a NUL, an escape, a newline, a right-to-left override could make a line
// read as another), and never a name the system itself signs with.
import { plainText } from '../../wire/contract';
import { COMMAND_LINE_NAME } from './operations/asker';

export { plainText };

/** Names the system uses for itself in the log: no account and no sign-in attempt carries one. */
export const isReservedName = (name: string) => plainText(name).trim().toLowerCase() === COMMAND_LINE_NAME;

/** A typed name as the log shows it: plain, and marked when it is one the system uses. */
export const typedName = (name: string) => {
  const plain = plainText(name).trim();
  return isReservedName(plain) ? `${plain} (inloggningsförsök)` : plain;
};
