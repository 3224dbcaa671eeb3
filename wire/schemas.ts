// Every content record declared once, as a JSON schema that is also its type: the import checks
// against these, the editors' routes take bodies of their draft form, and the app reads answers of
// their types. Limits, required texts and nullability are said here and nowhere else.
//
// The app imports this file only for its types (`import type`): the schema builder stays out of
// its bundle.
import Type, { type Static, type TSchema } from 'typebox';
import { COUNTY_IDS } from './contract';
import { DESIGN_ENTRY_COUNT, FIELD_LIMITS, OFFER_KINDS } from './records';

/**
 * The formats the import checks by name; what each means is the server's (`server/content/checks.ts`).
 * `day`: a real day, YYYY-MM-DD; `dayTime`: a day, a time HH:MM after it allowed; `link`: empty or
 * an http(s) address; `picture`: a single file name.
 */
export const FORMATS = { day: 'day', dayTime: 'day-time', link: 'link', picture: 'picture-name' } as const;

/** A text the app shows as it is: it must say something besides blanks. */
export const FILLED = '\\S';

const text = (maxLength: number = FIELD_LIMITS.text) => Type.String({ maxLength });
const filled = () => Type.String({ maxLength: FIELD_LIMITS.text, pattern: FILLED });
/** A text a content folder may leave out: it reads as empty. */
const optionalText = (format?: string) =>
  Type.String({ maxLength: FIELD_LIMITS.text, default: '', ...(format ? { format } : {}) });
/** A text a store may lack: null, also when the content folder leaves it out. */
const nullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()], { default: null });

export const Store = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    county: Type.Integer({ enum: [...COUNTY_IDS] }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    address: text(),
    timings: nullableText(FIELD_LIMITS.text),
    telephone: nullableText(FIELD_LIMITS.telephone),
    email: nullableText(FIELD_LIMITS.email),
  },
  { additionalProperties: false },
);
export type StoreContent = Static<typeof Store>;

/** A main-menu tile's label; the flyer entries also carry their screen's links and dates. */
export const DesignEntry = Type.Object(
  {
    text: filled(),
    url1: optionalText(FORMATS.link),
    url2: optionalText(FORMATS.link),
    date1: optionalText(),
    date2: optionalText(),
  },
  { additionalProperties: false },
);
export type DesignEntryContent = Static<typeof DesignEntry>;

/** The day texts under the flyer covers: `franAd1`/`franAd2` above, `mon`/`thu`/`sun` the box lines. */
export const Day = Type.Object(
  { franAd1: text(), franAd2: text(), mon: text(), thu: text(), sun: text() },
  { additionalProperties: false },
);
export type DayContent = Static<typeof Day>;

/** One offer: its banner and the period its countdown runs to. */
export const Offer = Type.Object(
  {
    image: Type.String({ maxLength: FIELD_LIMITS.text, format: FORMATS.picture }),
    period1: Type.String({ maxLength: FIELD_LIMITS.text, format: FORMATS.dayTime }),
    period2: Type.String({ maxLength: FIELD_LIMITS.text, format: FORMATS.day }),
  },
  { additionalProperties: false },
);
export type OfferContent = Static<typeof Offer>;

export const OfferItem = Type.Object(
  {
    title: filled(),
    image: Type.String({ maxLength: FIELD_LIMITS.text, format: FORMATS.picture }),
    price: filled(),
    description: text(),
  },
  { additionalProperties: false },
);
export type OfferItemContent = Static<typeof OfferItem>;

export const OfferList = Type.Object(
  {
    offers: Type.Array(Offer, { maxItems: FIELD_LIMITS.offers }),
    items: Type.Array(OfferItem, { maxItems: FIELD_LIMITS.items }),
  },
  { additionalProperties: false },
);
export type OfferListContent = Static<typeof OfferList>;

/** The two offer lists, by kind. */
export const OfferLists = Type.Object(
  Object.fromEntries(OFFER_KINDS.map((kind) => [kind, OfferList])) as Record<
    (typeof OFFER_KINDS)[number],
    typeof OfferList
  >,
  { additionalProperties: false },
);

// The content folder's four files, as they are read.
export const StoresFile = Type.Array(Store);
export const DesignFile = Type.Object({
  entries: Type.Array(DesignEntry, { minItems: DESIGN_ENTRY_COUNT, maxItems: DESIGN_ENTRY_COUNT }),
});
export const DaysFile = Type.Object({ days: Type.Array(Day, { minItems: 1, maxItems: 1 }) });
export const OffersFile = OfferLists;

/** The texts of one content version: what is published, served, and edited as a draft. */
export const VersionTexts = Type.Object({
  stores: StoresFile,
  design: DesignFile.properties.entries,
  days: DaysFile.properties.days,
  offers: OfferLists,
});
export type VersionTexts = Static<typeof VersionTexts>;

/** The keywords of a content rule, which the import and publication check and a draft may break. */
const CONTENT_RULES = new Set(['pattern', 'format', 'minimum', 'maximum', 'enum']);

/**
 * A record as a draft may hold it: its shape and lengths kept, its content rules (a filled text, a
 * real day, a county id) left to the faults the page shows beside the field.
 */
export function asDraft<T extends TSchema>(schema: T): T {
  const loosen = (node: unknown, key?: string): unknown => {
    if (Array.isArray(node)) return node.map((child) => loosen(child));
    if (typeof node !== 'object' || node === null) return node;
    // Inside `properties` the keys are field names, not keywords.
    const fields = key === 'properties';
    return Object.fromEntries(
      Object.entries(node)
        .filter(([name]) => fields || !CONTENT_RULES.has(name))
        .map(([name, child]) => [name, loosen(child, fields ? undefined : name)]),
    );
  };
  return loosen(schema) as T;
}

// The editors' bodies: the draft's records, checked for their shape and lengths on the way in.

/** PUT draft/texts: every text of the draft but the stores, from the revision they were made from. */
export const TextsBody = Type.Object(
  {
    revision: Type.Integer({ minimum: 0 }),
    design: asDraft(VersionTexts.properties.design),
    days: asDraft(VersionTexts.properties.days),
    offers: asDraft(OfferLists),
  },
  { additionalProperties: false },
);
export type TextsBody = Static<typeof TextsBody>;

/** PUT and POST draft/stores: one store. */
export const StoreBody = asDraft(Store);
/** A store with every text at its longest, as JSON. */
export const STORE_BODY_LIMIT = 8 * FIELD_LIMITS.text;

/** POST publish: the revision the publisher's page shows (a newer draft is not published), and a time to plan it for. */
export const PublishBody = Type.Object(
  {
    revision: Type.Integer(),
    // The time is checked by the plan, so that a wrong one is refused in Swedish.
    at: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type PublishBody = Static<typeof PublishBody>;

/** POST rollback: the kept version to serve again. */
export const RollbackBody = Type.Object({ version: Type.Integer() });
export type RollbackBody = Static<typeof RollbackBody>;
