// What the editors' page holds: the session, and the draft's texts as the editor changes them.
import type { DayContent, DesignEntryContent, OfferKind, OfferListContent } from '../../server/content/content';
import type { Fault } from './api';

// The draft's records are the content server's own (type-only: nothing of the server is bundled).
export type {
  DayContent as Day,
  DesignEntryContent as DesignEntry,
  OfferItemContent as Item,
  OfferKind as Kind,
  OfferListContent as OfferList,
  StoreContent as Store,
} from '../../server/content/content';

export interface DraftAnswer {
  basedOn: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
  design: DesignEntryContent[];
  days: DayContent[];
  offers: Record<OfferKind, OfferListContent>;
  storeCount: number;
  pictures: string[];
  faults: Fault[];
}

export interface Page {
  name: string;
  role: 'editor' | 'publisher';
  /** The counties a store may be in, id and name, from the server's wire contract. */
  counties: [number, string][];
  draft: DraftAnswer;
  /** Shows the draft's faults beside their fields (and the others above). */
  showFaults(faults: Fault[]): void;
  say(message: string): void;
  /** Loads the draft again and draws every part anew. */
  reload(): Promise<void>;
}

export const NO_IMAGE = 'noimage.jpg';
export const FOLDERS: Record<OfferKind, { banners: string; items: string }> = {
  season: { banners: 'seasonsupload', items: 'seasonsitemupload' },
  month: { banners: 'monthsupload', items: 'monthsitemupload' },
};

export const picturesIn = (page: Page, folder: string) =>
  page.draft.pictures.filter((key) => key.startsWith(`${folder}/`)).map((key) => key.slice(folder.length + 1));
