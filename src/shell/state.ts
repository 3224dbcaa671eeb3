/**
 * Names the screens and holds the single mutable record that the shell and the store pages share.
 * createState fills it once with starting values; handlers then write fields that later screens
 * read, so a value lasts until something overwrites it. Undefined marks a value not yet set, and
 * readers supply their own fallback.
 */
export type ScreenId =
  'main' | 'magniPage' | 'lanPage' | 'detailsPage' | 'inkopLista' | 'bladPage' | 'bladPage_1' | 'veckanDetailsPage';

/** The one record of app-wide values; it lives for the whole run and is never saved. */
export interface AppState {
  serverAd: string;
  incAd: number;
  cPage: ScreenId;
  /**
   * Undefined until the first paint is over, when the window is measured; the popup sizing reads
   * undefined as 0.
   */
  width: number | undefined;
  height: number;
  /**
   * When this equals ALL_COUNTIES, a failed position search tells the shopper so; with another
   * county the stores are listed without a position.
   */
  lanId: number;
  lanName: string;
  /**
   * Kept as text, cut from a string such as "|59.3|18.1", where splitting at "|" puts 59.3 at
   * index 1. An empty string means the search ended without a position.
   */
  lat: string | undefined;
  long: string | undefined;
  page: number;
  /**
   * The store card draws no map unless this and long1 are both finite numbers.
   */
  lat1: number | undefined;
  long1: number | undefined;
  vtimings: string | undefined;
  vtelephonenumber: string | undefined;
  vemaillink: string | undefined;
  vaddress: string | undefined;
  itemsUrl: string | undefined;
  imgUrl: string | undefined;
  imgItemUrl: string | undefined;
  itemTitle: string | undefined;
  period1: string | undefined;
  period2: string | undefined;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  url1: string | undefined;
  url2: string | undefined;
  url3: string | undefined;
  url4: string | undefined;
  date1: string;
  date2: string;
  date3: string;
  date4: string;
  icon1: string | undefined;
  icon2: string | undefined;
  icon3: string | undefined;
  icon4: string | undefined;
  icon5: string | undefined;
  icon6: string | undefined;
}

export function createState(serverAd: string): AppState {
  return {
    serverAd,
    incAd: 0,
    cPage: 'main',
    width: undefined,
    height: 0,
    lanId: 0,
    lanName: 'Visar alla län',
    lat: undefined,
    long: undefined,
    page: 0,
    lat1: undefined,
    long1: undefined,
    vtimings: undefined,
    vtelephonenumber: undefined,
    vemaillink: undefined,
    vaddress: undefined,
    itemsUrl: undefined,
    imgUrl: undefined,
    imgItemUrl: undefined,
    itemTitle: undefined,
    period1: undefined,
    period2: undefined,
    countdownTimer: undefined,
    url1: undefined,
    url2: undefined,
    url3: undefined,
    url4: undefined,
    date1: '',
    date2: '',
    date3: '',
    date4: '',
    icon1: undefined,
    icon2: undefined,
    icon3: undefined,
    icon4: undefined,
    icon5: undefined,
    icon6: undefined,
  };
}
