// What the editors' page holds: the session, and the draft's texts as the editor changes them.

import type { DraftAnswer, Fault, Role, SessionAnswer } from '../../wire/editors';
import type { Texts } from './sections';

// The draft's records are the content server's own (type-only: nothing of the server is bundled).
export type {
  DayContent as Day,
  DesignEntryContent as DesignEntry,
  OfferContent as Offer,
  OfferItemContent as Item,
  OfferKind as Kind,
  OfferListContent as OfferList,
  StoreContent as Store,
} from '../../wire/records';
export type { DraftAnswer };

export interface Page {
  name: string;
  role: Role;
  /** The counties a store may be in, id and name, from the server's wire contract. */
  counties: SessionAnswer['counties'];
  draft: DraftAnswer;
  /** The texts as saved at `draft.revision`: what the typing on the page was made from. */
  base: Texts;
  /** Shows the draft's faults beside their fields (and the others above); `scroll` goes to the first. */
  showFaults(faults: Fault[], scroll?: boolean): void;
  say(message: string): void;
  /** True while the texts have changes not yet saved: leaving then asks first. */
  unsaved: boolean;
  /** Typing in the texts: kept in the browser until it is saved. */
  typed(): void;
  /** Draws every part anew from `draft`. */
  redraw(): void;
  /** Loads the draft again and draws every part anew. */
  reload(): Promise<void>;
}

export const picturesIn = (page: Page, folder: string) =>
  page.draft.pictures.filter((key) => key.startsWith(`${folder}/`)).map((key) => key.slice(folder.length + 1));
