/*
 * Loads the two flyer screens with one shared routine, steered by a FlyerScreen record that names
 * the pictures, state fields and boxes to use. A load sends the design and day-text requests side
 * by side, waits for both and then runs the date rule once per day record. Dates and links travel
 * through the shared AppState rather than through return values, so the dates may be read only
 * after the design fetch has settled. Cover taps work apart from loading and look in the same
 * state.
 */
import { COVERS, type CoverName } from '../../wire/records';
import { coverUrl, daysUrl } from '../content/addresses';
import { type DayRecord, readDays } from '../content/answers';
import { getAnswer } from '../content/fetch';
import { type App, visitGuard } from '../shell/app';
import { designFetch } from '../shell/design';
import { loaderAd } from '../shell/feedback';
import type { AppState } from '../shell/state';
import { byId, onTap } from '../ui/dom';
import { setMarkup } from '../ui/markup';
import { webAddress } from './links';

type LinkField = 'url1' | 'url2' | 'url3' | 'url4';
type DateField = 'date1' | 'date2' | 'date3' | 'date4';

interface Cover {
  id: string;
  picture: CoverName;
  link: LinkField;
  date: DateField;
  box: string;
}

interface FlyerScreen {
  upper: Cover;
  lower: Cover;
  title(state: AppState): string;
  /** The first screen forgets its dates before each design fetch. */
  clearsDates: boolean;
}

const FIRST: FlyerScreen = {
  upper: { id: 'cover1', picture: COVERS[0].name, link: 'url1', date: 'date1', box: 'box1' },
  lower: { id: 'cover2', picture: COVERS[1].name, link: 'url2', date: 'date2', box: 'box2' },
  title: () => 'Veckans reklamblad',
  clearsDates: true,
};

const SECOND: FlyerScreen = {
  upper: { id: 'cover1_1', picture: COVERS[2].name, link: 'url3', date: 'date3', box: 'box1_1' },
  lower: { id: 'cover2_1', picture: COVERS[3].name, link: 'url4', date: 'date4', box: 'box2_1' },
  title: (state) => state.icon4 ?? '',
  clearsDates: false,
};

export const bladPageLoad = (app: App) => loadFlyers(app, FIRST);
export const bladPageLoad_1 = (app: App) => loadFlyers(app, SECOND);
async function loadFlyers(app: App, screen: FlyerScreen): Promise<void> {
  const { state, screens } = app;
  const current = visitGuard(app);
  loaderAd(1);
  if (screen.clearsDates) {
    state.date1 = '';
    state.date2 = '';
  }
  // Each address takes the next counter value, so the order of these calls shows in the requests:
  // with the design at 7, the covers get 8 and 9 and the day texts 10.
  const design = designFetch(app, 'full');
  for (const cover of [screen.upper, screen.lower]) {
    byId(cover.id).querySelector('img')!.src = coverUrl(state, cover.picture);
  }
  screens.showHeader();
  screens.setTitle(screen.title(state));
  const days = getAnswer(app.platform, daysUrl(state), readDays);
  const [, records] = await Promise.all([design, days]);
  // Without day texts, or once the user has left, the boxes and the overlay stay as they are.
  if (!records || !current()) return;
  for (const day of records) applyDateRule(screen, state, day);
  loaderAd(0);
}

interface BoxLines {
  date: string;
  heading: string;
  first: string;
  second: string;
}

function applyDateRule(screen: FlyerScreen, state: AppState, day: DayRecord): void {
  const upperDate = state[screen.upper.date];
  const lowerDate = state[screen.lower.date];
  // A single date switches the day texts off for both boxes: with 'v 52' above and nothing below,
  // only the upper box is written.
  if (!upperDate && !lowerDate) {
    fillBox(screen.upper.box, { date: '', heading: day.franAd1, first: day.mon, second: day.sun });
    fillBox(screen.lower.box, { date: '', heading: day.franAd2, first: day.thu, second: day.sun });
  }
  if (upperDate) fillBox(screen.upper.box, { date: upperDate, heading: '', first: '', second: '' });
  if (lowerDate) fillBox(screen.lower.box, { date: lowerDate, heading: '', first: '', second: '' });
}

function fillBox(id: string, lines: BoxLines): void {
  // Relies on the box having its four lines as children in exactly this order.
  const [date, heading, first, second] = byId(id).children;
  date!.textContent = lines.date;
  void setMarkup(heading!, lines.heading);
  void setMarkup(first!, lines.first);
  void setMarkup(second!, lines.second);
}

/** Cover taps, bound at device-ready: the link stored at the moment of the tap. */
export function bindCovers(app: App): void {
  for (const cover of [FIRST.upper, FIRST.lower, SECOND.upper, SECOND.lower]) {
    onTap(byId(cover.id), () => {
      const link = webAddress(app.state[cover.link] ?? '');
      if (link) app.platform.handOver.open(link);
    });
  }
}
