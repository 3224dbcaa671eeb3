// What the editors' page holds: the session, and the draft's texts as the editor changes them.
import type { Fault } from './api';

export interface DesignEntry {
  text: string;
  url1: string;
  url2: string;
  date1: string;
  date2: string;
}
export interface Day {
  franAd1: string;
  franAd2: string;
  mon: string;
  thu: string;
  sun: string;
}
export interface Offer {
  image: string;
  period1: string;
  period2: string;
}
export interface Item {
  title: string;
  image: string;
  price: string;
  description: string;
}
export interface OfferList {
  offers: Offer[];
  items: Item[];
}
export type Kind = 'season' | 'month';

export interface DraftAnswer {
  basedOn: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
  design: DesignEntry[];
  days: Day[];
  offers: Record<Kind, OfferList>;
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
export const FOLDERS: Record<Kind, { banners: string; items: string }> = {
  season: { banners: 'seasonsupload', items: 'seasonsitemupload' },
  month: { banners: 'monthsupload', items: 'monthsitemupload' },
};

export const picturesIn = (page: Page, folder: string) =>
  page.draft.pictures.filter((key) => key.startsWith(`${folder}/`)).map((key) => key.slice(folder.length + 1));
