// Every line the editors' log is given, in Swedish, as [action, detail].
import type { Role } from '../adminStore';
import { stockholmTime } from '../words';

/**
 * Spread as two arguments into `audit` and `auditSignedOut`, or destructured by `logFor`, so the
 * order must stay action, then detail.
 */
export type LogLine = readonly [action: string, detail: string];

/**
 * Whatever is not 'publisher' reads as "redaktör": a role added to `Role` needs its own word here.
 */
const roleName = (role: Role) => (role === 'publisher' ? 'publicerare' : 'redaktör');

export const LOG = {
  // A save that changed no section is still logged, as "inga ändringar".
  textsChanged: (sections: string[]): LogLine => ['ändrade texterna', sections.join(', ') || 'inga ändringar'],
  discarded: (): LogLine => ['kastade utkastet', 'med dess uppladdade bilder'],
  // `putStore` passes the number asked for, so a store moved from 12 to 15 is logged as "butik
  // 12".
  storeChanged: (id: number): LogLine => ['ändrade en butik', `butik ${id}`],
  storeAdded: (id: number): LogLine => ['lade till en butik', `butik ${id}`],
  storeRemoved: (id: number): LogLine => ['tog bort en butik', `butik ${id}`],
  registerReplaced: (count: number, file: string): LogLine => [
    'bytte butiksregistret',
    `${count} butiker från ${file}`,
  ],
  uploaded: (key: string): LogLine => ['laddade upp en bild', key],
  planned: (at: number, revision: number): LogLine => [
    'planerade en publicering',
    `${stockholmTime(at)}, av utkastets revision ${revision}`,
  ],
  planCancelled: (): LogLine => ['ställde in den planerade publiceringen', ''],
  // Shares its action with `planCancelled`; only the detail tells a plan set aside by another
  // operation from one cancelled by hand.
  planSetAside: (why: string): LogLine => ['ställde in den planerade publiceringen', why],
  planNotDone: (): LogLine => ['planerad publicering inte gjord', 'utkastet ändrades efter att den godkändes'],
  // `revision` is the one `publishAt` was asked for, not the number `takeDraft` returned.
  published: (version: number, how: string, revision: number): LogLine => [
    'publicerade',
    `version ${version} (${how}, utkastets revision ${revision})`,
  ],
  rolledBack: (version: number): LogLine => ['gick tillbaka', `till version ${version}`],
  signedIn: (client: string): LogLine => ['loggade in', `från ${client}`],
  signedOut: (): LogLine => ['loggade ut', ''],
  signInLocked: (client: string): LogLine => ['inloggning nekad', `låst för ${client}`],
  // Only the log tells an unknown name from a wrong password; `signIn` answers both alike. The 15
  // minutes are fixed text and do not follow `LOCK_MS`.
  signInWrong: (known: boolean, client: string, locked: boolean): LogLine => [
    'inloggning nekad',
    `${known ? 'fel lösenord' : 'okänt namn'} från ${client}${locked ? '; låst för den adressen i 15 minuter' : ''}`,
  ],
  accountAdded: (name: string, role: Role): LogLine => ['skapade kontot', `${name} (${roleName(role)})`],
  roleSet: (name: string, role: Role): LogLine => ['ändrade rollen', `${name} är nu ${roleName(role)}`],
  passwordReset: (name: string): LogLine => ['bytte lösenordet', `${name}; alla inloggningar avslutade`],
  unlocked: (name: string): LogLine => ['låste upp kontot', name],
  // Logged even when no session was open, then ending in "(0)".
  sessionsEnded: (name: string, count: number): LogLine => ['avslutade inloggningarna', `${name} (${count})`],
  accountRemoved: (name: string): LogLine => ['tog bort kontot', name],
};
