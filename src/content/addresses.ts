import { PATHS, picturePath, QUERY_KEYS, TOKEN_TYPE } from '../../wire/contract';
import type { CoverName } from '../../wire/records';
import { OFFER_LISTS, type OfferKind } from '../../wire/records';

/** The part of the app state that every address is made from. */
interface AddressState {
  serverAd: string;
  incAd: number;
}

/** Takes the cache-buster's current value and advances it, so no two requests share one. */
function nextInc(state: AddressState): number {
  const value = state.incAd;
  state.incAd += 1;
  return value;
}

/** Keys and values in the given order, percent-encoded (digits, points and minus signs stay as they are). */
function formBody(keys: readonly string[], values: readonly (string | number)[]): string {
  return keys.map((key, index) => `${key}=${encodeURIComponent(String(values[index] ?? ''))}`).join('&');
}

const address = (state: AddressState, path: string, query: string) => `${state.serverAd}${path}?${query}`;

export const designUrl = (state: AddressState) =>
  address(state, PATHS.design, formBody(QUERY_KEYS.design, [nextInc(state)]));

export const storeListUrl = (state: AddressState & { lanId: number; lat?: string; long?: string }, page: number) =>
  address(
    state,
    PATHS.stores,
    formBody(QUERY_KEYS.stores, [state.lanId, state.lat ?? '', state.long ?? '', page, nextInc(state)]),
  );

export const daysUrl = (state: AddressState) => address(state, PATHS.days, formBody(QUERY_KEYS.days, [nextInc(state)]));

export const coverUrl = (state: AddressState, cover: CoverName) =>
  address(state, picturePath('pdfImages') + cover, formBody(QUERY_KEYS.covers, [nextInc(state)]));

export const offerItemsUrl = (state: AddressState, itemsUrl: string, did: string) =>
  `${itemsUrl}?${formBody(QUERY_KEYS.offers, [nextInc(state), did])}`;

export const tokenUrl = (state: AddressState) => `${state.serverAd}${PATHS.token}`;

export const tokenBody = (token: string) => formBody(QUERY_KEYS.token, [token, TOKEN_TYPE]);

/** The items address and the two picture folders of an offer list. */
export function offerAddresses(
  serverAd: string,
  kind: OfferKind,
): { items: string; banners: string; pictures: string } {
  const list = OFFER_LISTS[kind];
  return {
    items: serverAd + list.items,
    banners: serverAd + picturePath(list.banners),
    pictures: serverAd + picturePath(list.pictures),
  };
}
