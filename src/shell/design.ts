import { FLYER_ENTRIES } from '../../wire/records';
import { designUrl } from '../content/addresses';
import { type DesignEntry, readDesign } from '../content/answers';
import { getAnswer } from '../content/fetch';
import type { App } from './app';
import type { AppState } from './state';
import { relabelTiles } from './tiles';

type DesignMode = 'full' | 'labels';

/**
 * Fetches the design document and, on its answer, stores the flyer links and dates, the stored
 * labels (full fetch only) and relabels the tiles. Resolves when the request has ended, with the
 * entries when it was answered.
 */
export async function designFetch(
  app: App,
  mode: DesignMode,
  url: string = designUrl(app.state),
): Promise<DesignEntry[] | undefined> {
  const entries = await getAnswer(app.platform, url, readDesign);
  if (!entries) return undefined;
  storeFlyerFields(app.state, entries);
  if (mode === 'full') storeLabels(app.state, entries);
  relabelTiles(entries.map((entry) => entry.text));
  return entries;
}

function storeFlyerFields(state: AppState, entries: DesignEntry[]): void {
  const [first, second] = FLYER_ENTRIES.map((index) => entries[index]!) as [DesignEntry, DesignEntry];
  state.url1 = first.url1;
  state.url2 = first.url2;
  state.date1 = first.date1;
  state.date2 = first.date2;
  state.url3 = second.url1;
  state.url4 = second.url2;
  state.date3 = second.date1;
  state.date4 = second.date2;
}

function storeLabels(state: AppState, entries: DesignEntry[]): void {
  [state.icon1, state.icon2, state.icon3, state.icon4, state.icon5, state.icon6] = entries.map((entry) => entry.text);
}
