// Everything the server keeps goes through this one interface, so that a shared database can
// stand in for the embedded one when the server runs on several machines.

import type { PictureFolder } from '../wire/contract';
import type { Content, DayContent, DesignEntryContent, OfferKind, OfferListContent, StoreContent } from './content';

export interface NearestQuery {
  county: number;
  latitude: number;
  longitude: number;
  page: number;
  pageSize: number;
}

export interface ContentStore {
  design(): DesignEntryContent[];
  days(): DayContent[];
  offers(kind: OfferKind): OfferListContent;
  /** The stores of one page by distance, and how many stores match from the page's start on. */
  nearest(query: NearestQuery): { stores: StoreContent[]; remaining: number };
  picture(folder: PictureFolder, name: string): { type: string; bytes: Buffer } | undefined;
  /** Keeps a push token once: a new one is added, a known one refreshed and counted. */
  addToken(token: string, type: number, now: Date): void;
  tokenCount(): number;
  isEmpty(): boolean;
  /** Replaces all content in one transaction; on failure the old content stays whole. */
  replaceContent(content: Content): void;
  close(): void;
}
