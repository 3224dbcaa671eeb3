import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartupError } from '../startupError';

/**
 * Checks a database file before it is opened: an existing one must be readable, writable and not
 * empty (an empty file is a fault, never a fresh start); a missing one needs a writable folder.
 * Returns whether the file is new.
 */
export function checkDatabaseFile(file: string): { isNew: boolean } {
  if (!existsSync(file)) {
    const folder = dirname(file);
    if (!may(folder, constants.W_OK, 0o222))
      throw new StartupError(`${folder}: the data folder cannot be written, so ${file} cannot be made`);
    return { isNew: true };
  }
  const stat = statSync(file);
  if (!stat.isFile()) throw new StartupError(`${file}: is not a file`);
  if (!may(file, constants.R_OK, 0o444)) throw new StartupError(`${file}: cannot be read (permission denied)`);
  if (!may(file, constants.W_OK, 0o222)) throw new StartupError(`${file}: is read-only; the server writes to it`);
  if (stat.size === 0) throw new StartupError(`${file}: is empty, not a Kolvo database (remove it to start afresh)`);
  return { isNew: false };
}

// The permission bits count too: a file made read-only stays so for a server running as root.
function may(path: string, mode: number, bits: number): boolean {
  if ((statSync(path).mode & bits) === 0) return false;
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}
