// The bodies the editors' routes take, from the one set of field limits in the wire contract.
import { DESIGN_ENTRY_COUNT, FIELD_LIMITS, OFFER_KINDS } from '../../wire/records';

/**
 * There is a longest length but no shortest, so an empty text passes.
 */
const textSchema = { type: 'string', maxLength: FIELD_LIMITS.text } as const;
/**
 * Each named field is required and is a text, and no other is declared: object(['text', 'url1'])
 * takes { text: '', url1: '' } but not { text: '' }. Under Fastify's default validator settings an
 * undeclared field is dropped, not refused.
 */
const object = (fields: string[]) =>
  ({
    type: 'object',
    required: fields,
    additionalProperties: false,
    properties: Object.fromEntries(fields.map((field) => [field, textSchema])),
  }) as const;
/**
 * Both lists must be present, but either may be empty; only their greatest lengths are limited.
 */
const offerList = {
  type: 'object',
  required: ['offers', 'items'],
  additionalProperties: false,
  properties: {
    offers: { type: 'array', maxItems: FIELD_LIMITS.offers, items: object(['image', 'period1', 'period2']) },
    items: { type: 'array', maxItems: FIELD_LIMITS.items, items: object(['title', 'image', 'price', 'description']) },
  },
} as const;
/**
 * The body carries all the texts at once, never just the changed ones: `design` has an exact
 * length, `days` exactly one entry, and `offers` a list for every kind in OFFER_KINDS. A kind
 * added there is therefore required here too.
 */
export const textsBody = {
  type: 'object',
  required: ['revision', 'design', 'days', 'offers'],
  additionalProperties: false,
  properties: {
    revision: { type: 'integer', minimum: 0 },
    design: {
      type: 'array',
      minItems: DESIGN_ENTRY_COUNT,
      maxItems: DESIGN_ENTRY_COUNT,
      items: object(['text', 'url1', 'url2', 'date1', 'date2']),
    },
    days: { type: 'array', minItems: 1, maxItems: 1, items: object(['franAd1', 'franAd2', 'mon', 'thu', 'sun']) },
    offers: {
      type: 'object',
      required: [...OFFER_KINDS],
      additionalProperties: false,
      properties: Object.fromEntries(OFFER_KINDS.map((kind) => [kind, offerList])),
    },
  },
} as const;
// A store with every text at its longest, as JSON.
export const STORE_BODY_LIMIT = 8 * FIELD_LIMITS.text;
/**
 * Timings, telephone and email may be left out or null; the other five must be there. Only types
 * and lengths are checked here, so any integer passes as a county and any number as a coordinate.
 */
export const storeBody = {
  type: 'object',
  required: ['id', 'county', 'latitude', 'longitude', 'address'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    county: { type: 'integer' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    address: textSchema,
    timings: { type: ['string', 'null'], maxLength: FIELD_LIMITS.text },
    telephone: { type: ['string', 'null'], maxLength: FIELD_LIMITS.telephone },
    email: { type: ['string', 'null'], maxLength: FIELD_LIMITS.email },
  },
} as const;
