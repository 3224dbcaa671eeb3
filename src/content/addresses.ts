import type { AppState } from '../shell/state';

export const PATHS = {
  design: 'kolvo/xmlsources/getdesign.php',
  stores: 'kolvo/xmlsources/shoplist1.php',
  days: 'kolvo/xmlsources/daysFull.php',
  seasonItems: 'kolvo/xmlsources/seasonitems.php',
  monthItems: 'kolvo/xmlsources/monthitems.php',
  token: 'kolvo/xmlsources/addtoken.php',
  covers: 'kolvo/quillbarn/public/pdfImages/',
  seasonBanners: 'kolvo/quillbarn/public/seasonsupload/',
  seasonItemPictures: 'kolvo/quillbarn/public/seasonsitemupload/',
  monthBanners: 'kolvo/quillbarn/public/monthsupload/',
  monthItemPictures: 'kolvo/quillbarn/public/monthsitemupload/',
} as const;

/** Takes the cache-buster's current value and advances it, so no two requests share one. */
export function nextInc(state: AppState): number {
  const value = state.incAd;
  state.incAd += 1;
  return value;
}

/** Pairs in the given order, percent-encoded (digits, points and minus signs stay as they are). */
export function formBody(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

export function address(state: AppState, path: string, pairs: readonly (readonly [string, string | number])[]) {
  return `${state.serverAd}${path}?${formBody(pairs)}`;
}

export const designUrl = (state: AppState) => address(state, PATHS.design, [['incAd', nextInc(state)]]);

export const storeListUrl = (state: AppState, page: number) =>
  address(state, PATHS.stores, [
    ['lanid', state.lanId],
    ['lat', state.lat ?? ''],
    ['long', state.long ?? ''],
    ['page', page],
    ['incAd', nextInc(state)],
  ]);

export const daysUrl = (state: AppState) => address(state, PATHS.days, [['incad', nextInc(state)]]);

export const coverUrl = (state: AppState, fileName: string) =>
  address(state, `${PATHS.covers}${fileName}`, [['incad', nextInc(state)]]);

export const offerItemsUrl = (state: AppState, itemsUrl: string, did: string) =>
  `${itemsUrl}?${formBody([
    ['incAd', nextInc(state)],
    ['did', did],
  ])}`;

export const tokenUrl = (state: AppState) => `${state.serverAd}${PATHS.token}`;

export type OfferKind = 'season' | 'month';

/** The offer source a tile chooses for the offer screen. */
export function setOfferSource(state: AppState, kind: OfferKind): void {
  const season = kind === 'season';
  state.itemsUrl = state.serverAd + (season ? PATHS.seasonItems : PATHS.monthItems);
  state.imgUrl = state.serverAd + (season ? PATHS.seasonBanners : PATHS.monthBanners);
  state.imgItemUrl = state.serverAd + (season ? PATHS.seasonItemPictures : PATHS.monthItemPictures);
  state.itemTitle = season ? state.icon5 : state.icon6;
}
