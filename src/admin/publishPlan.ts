// What the publish view decides, apart from how it is drawn: the questions it asks, what it says
// after, what the plan and the versions show, and what a publication or a roll-back changes.
import type { ChangesAnswer, VersionEntry, VersionsAnswer } from '../../wire/editors';
import { differing } from './sections';

/**
 * Stockholm time whatever zone the browser is in, from an ISO string or milliseconds.
 * 2027-01-01T09:00:00Z becomes 2027-01-01 10:00:00; in July the same hour would read 11:00:00.
 */
export const when = (iso: string | number) => new Date(iso).toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm' });

type SetAside = NonNullable<VersionsAnswer['setAside']>;

// Why a plan was set aside, as the publisher is told.
const WHY: Record<SetAside['why'], string> = {
  changed: 'eftersom utkastet ändrades efter att den planerades. Granska utkastet och planera igen.',
  published: 'eftersom utkastet publicerades direkt.',
  discarded: 'eftersom utkastet kastades.',
  rolledBack: 'eftersom en äldre version visas igen.',
};

/**
 * `undefined` means there is nothing to tell. Only a planned publication carries a question, since
 * only that can be cancelled.
 */
export type PlanNotice =
  { kind: 'planned'; text: string; cancelQuestion: string } | { kind: 'setAside'; text: string } | undefined;

/**
 * A plan in force is told first, so a notice about an earlier plan gives way as soon as a new one
 * is made.
 */
export function planNotice(answer: VersionsAnswer): PlanNotice {
  if (answer.planned)
    return {
      kind: 'planned',
      text: `Planerad publicering ${when(answer.planned.at)} (${answer.planned.by}).`,
      cancelQuestion: `Ställ in publiceringen ${when(answer.planned.at)}?`,
    };
  const aside: SetAside | null = answer.setAside;
  if (!aside) return undefined;
  // The leading space belongs to the name, so the sentence closes up when there is none: `ställdes
  // in av anna, eftersom` or just `ställdes in, eftersom`. The endings in `WHY` carry the final
  // full stop.
  const by = aside.setAsideBy && aside.why !== 'changed' ? ` av ${aside.setAsideBy}` : '';
  return {
    kind: 'setAside',
    text: `Publiceringen som ${aside.by} planerade ${when(aside.at)} ställdes in${by}, ${WHY[aside.why]}`,
  };
}

/**
 * Only 1 takes the singular; 0 takes the plural like the rest.
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a publication (or a roll-back) changes, a line for each kind of change, in Swedish. */
export function changeLines(changes: ChangesAnswer): string[] {
  // Without a version on show there is nothing to compare with, so one phrase stands in for the
  // list of sections.
  const texts = changes.before ? differing(changes.before, changes.after) : ['alla texter (ingen version visas ännu)'];
  const { added, replaced, removed } = changes.pictures;
  const stores = changes.stores;
  // Gives three lines in a fixed order: texts, pictures, stores. Picture kinds with none are
  // filtered out, as a length of 0 is falsy, while the stores line keeps its zeros once any count
  // is set: `1 läggs till, 2 ändras, 0 tas bort`.
  return [
    texts.length ? `Texter som ändras: ${texts.join(', ')}.` : 'Inga texter ändras.',
    added.length || replaced.length || removed.length
      ? `Bilder: ${[
          added.length && `${count(added.length, 'ny', 'nya')} (${added.join(', ')})`,
          replaced.length && `${count(replaced.length, 'utbytt', 'utbytta')} (${replaced.join(', ')})`,
          removed.length && `${count(removed.length, 'borttagen', 'borttagna')} (${removed.join(', ')})`,
        ]
          .filter(Boolean)
          .join(', ')}.`
      : 'Inga bilder ändras.',
    stores.added || stores.changed || stores.removed
      ? `Butiker: ${count(stores.added, 'läggs till', 'läggs till')}, ${count(stores.changed, 'ändras', 'ändras')}, ${count(stores.removed, 'tas bort', 'tas bort')}.`
      : 'Butikerna är desamma.',
  ];
}

/**
 * `time` is the picked local value and must be a valid date, as `toISOString` throws on any other.
 * It passes through UTC to be shown in Stockholm time. The text warns of what `planNotice` later
 * reports as `changed`.
 */
export function publishQuestion(lines: string[], time?: string): string {
  const asked = time
    ? `Publicera utkastet ${when(new Date(time).toISOString())}? Det som står i utkastet nu är det som publiceras; ändras utkastet före dess ställs publiceringen in.`
    : 'Publicera utkastet nu? Appen visar det genast för alla.';
  return `${asked}\n\n${lines.join('\n')}`;
}

export function rollBackQuestion(version: VersionEntry, lines: string[]): string {
  return `Visa version ${version.id} (publicerad ${when(version.publishedAt)}) igen? Appen visar den genast för alla.\n\n${lines.join('\n')}`;
}

/** What a publish-now or a roll-back says: the plan it ended included. */
export function doneText(done: string, endedPlan: { at: string } | null | undefined): string {
  // Both null (no plan) and undefined (versions not fetched yet) leave the sentence as it was.
  return endedPlan ? `${done} Den planerade publiceringen ${when(endedPlan.at)} är inställd.` : done;
}

export interface VersionCard {
  id: number;
  title: string;
  facts: [label: string, value: string][];
  current: boolean;
}

/**
 * Facts are pairs of strings ready to draw, so the store count is turned into text here.
 */
export const versionCard = (version: VersionEntry): VersionCard => ({
  id: version.id,
  title: `Version ${version.id}`,
  facts: [
    ['Publicerad', when(version.publishedAt)],
    ['Av', version.publishedBy],
    ['Butiker', String(version.stores)],
  ],
  current: version.current,
});
