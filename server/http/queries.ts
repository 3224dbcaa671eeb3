import { ALL_COUNTIES, COUNTY_IDS } from '../../wire/contract';

// Every query value is a text of a known form; anything else is answered 400.
const counter = { type: 'string', pattern: '^[0-9]{1,16}$' } as const;
// Empty when the phone has no position at all (both or neither).
const degrees = { type: 'string', pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,20})?)?$' } as const;

export const queries = {
  document: { type: 'object', properties: { incAd: counter } },
  days: { type: 'object', properties: { incad: counter } },
  picture: { type: 'object', properties: { incad: counter } },
  offers: {
    type: 'object',
    properties: { incAd: counter, did: { type: 'string', pattern: '^[A-Za-z0-9._:-]{0,128}$' } },
  },
  stores: {
    type: 'object',
    required: ['lanid', 'lat', 'long', 'page'],
    properties: {
      lanid: { type: 'string', enum: [ALL_COUNTIES, ...COUNTY_IDS].map(String) },
      lat: degrees,
      long: degrees,
      page: { type: 'string', pattern: '^[0-9]{1,5}$' },
      incAd: counter,
    },
  },
} as const;

export const tokenBody = {
  type: 'object',
  required: ['token', 'type'],
  properties: {
    token: { type: 'string', pattern: '^[A-Za-z0-9:_.-]{8,512}$' },
    type: { type: 'string', enum: ['1'] },
  },
} as const;
