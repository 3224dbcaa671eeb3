// The editors' API under /admin/api/, as the server answers it and the editors' page reads it.
import type { DayContent, DesignEntryContent, OfferKind, OfferListContent, StoreContent } from './records';

export type Role = 'editor' | 'publisher';

/** One fault of a draft, for the page that shows it beside the field: `key` is "file: field". */
export interface Fault {
  key: string;
  message: string;
}

/** GET session. */
export interface SessionAnswer {
  name: string;
  role: Role;
  csrfToken: string;
  /** The counties a store may be in, id and name. */
  counties: (readonly [id: number, name: string])[];
}

/** GET draft: the draft's texts, what it is based on, and what is wrong with it. */
export interface DraftAnswer {
  basedOn: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
  design: DesignEntryContent[];
  days: DayContent[];
  offers: Record<OfferKind, OfferListContent>;
  storeCount: number;
  /** The saves so far (0: none yet); a save names the one it was made from. */
  revision: number;
  pictures: string[];
  faults: Fault[];
  /** What is allowed but likely a mistake, in Swedish (an offer whose end has passed). */
  warnings: string[];
}

/** One published content version, as the versions list shows it. */
export interface VersionEntry {
  id: number;
  publishedAt: string;
  publishedBy: string;
  stores: number;
  current: boolean;
}

/** GET versions. */
export interface VersionsAnswer {
  versions: VersionEntry[];
  planned: { at: string; by: string } | null;
  /**
   * The last plan set aside rather than published, while no other is planned: why, by whom and
   * when (those two null for a plan set aside before they were kept).
   */
  setAside: {
    at: string;
    by: string;
    why: 'changed' | 'discarded' | 'published' | 'rolledBack';
    setAsideBy: string | null;
    setAsideAt: string | null;
  } | null;
}

/** One line of the editors' log. */
export interface AuditEntry {
  at: number;
  name: string;
  action: string;
  detail: string;
}

/** The texts of a version or the draft, as the page compares them section by section. */
export interface TextsContent {
  design: DesignEntryContent[];
  days: DayContent[];
  offers: Record<OfferKind, OfferListContent>;
}

/** GET changes (?version=N): what publishing the draft (or going back to N) changes on the live version. */
export interface ChangesAnswer {
  /** The version served now; null before the first. */
  live: number | null;
  /** The draft revision compared (null for a version). */
  revision: number | null;
  before: TextsContent | null;
  after: TextsContent;
  pictures: { added: string[]; replaced: string[]; removed: string[] };
  stores: { added: number; changed: number; removed: number };
}

/** GET changes without a version: the draft's, whose revision a publication after it names. */
export type DraftChangesAnswer = ChangesAnswer & { revision: number };

/** POST draft/stores.csv/check: a register file's stores against the draft's, before it replaces them. */
export interface RegisterCheckAnswer {
  total: number;
  added: number;
  changed: number;
  removed: number;
}

/** The store register file's columns in order: the name in the file (English or Swedish) and what it holds. */
export const STORE_CSV_COLUMNS = [
  { name: 'id', swedish: 'nummer', holds: 'Butikens nummer, ett heltal' },
  { name: 'county', swedish: 'län', holds: 'Länets nummer (se länens nummer nedan)' },
  { name: 'latitude', swedish: 'latitud', holds: 'Latitud, t.ex. 59.3293 eller 59,3293' },
  { name: 'longitude', swedish: 'longitud', holds: 'Longitud, t.ex. 18.0686' },
  { name: 'address', swedish: 'adress', holds: 'Adress' },
  { name: 'timings', swedish: 'öppettider', holds: 'Öppettider (får vara tomt)' },
  { name: 'telephone', swedish: 'telefon', holds: 'Telefon (får vara tomt)' },
  { name: 'email', swedish: 'epost', holds: 'E-post (får vara tomt)' },
] as const satisfies readonly { name: keyof StoreContent; swedish: string; holds: string }[];
