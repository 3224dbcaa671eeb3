// Who asks for an operation: a signed-in editor or publisher, or the command line on the server,
// which may do everything and is logged as "kommandoraden".
import type { Role } from '../adminStore';
import { forbidden } from './refusal';

export interface Asker {
  name: string;
  role: Role | 'operator';
}

export const COMMAND_LINE_NAME = 'kommandoraden';
export const COMMAND_LINE: Asker = { name: COMMAND_LINE_NAME, role: 'operator' };

export function mustPublish(asker: Asker): void {
  if (asker.role === 'editor') throw forbidden('Bara en publicerare får publicera och gå tillbaka.');
}

/** Accounts are changed on the server only. */
export function mustOperate(asker: Asker): void {
  if (asker.role !== 'operator') throw forbidden('Konton ändras bara från kommandoraden på servern.');
}
