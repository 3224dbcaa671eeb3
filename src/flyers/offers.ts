/*
 * Fills the offer screen: it fetches the offers and their items, shows the banner and the item
 * cards, and runs a countdown until the period ends or the screen is left. The load handler puts
 * the offer's periods in the app state, and each tick reads them from there. The timer's handle is
 * kept in the state too, so ticks, resume and unload all act on the same timer. The visit guard is
 * asked again after each await, so a late answer draws nothing.
 */
import { NO_IMAGE } from '../../wire/contract';
import { offerItemsUrl } from '../content/addresses';
import { type OfferItem, readOffers } from '../content/answers';
import { getAnswer } from '../content/fetch';
import { type App, visitGuard } from '../shell/app';
import { loaderAd } from '../shell/feedback';
import { byId, el } from '../ui/dom';
import { setMarkup } from '../ui/markup';
import { countdownAt, countdownLine } from './countdown';
import { pictureAddress } from './links';

const TICK_MS = 1000;

export async function veckanDetailsPageLoad(app: App): Promise<void> {
  const { state, screens, platform } = app;
  const current = visitGuard(app);
  loaderAd(1);
  screens.showHeader();
  screens.setTitle(state.itemTitle ?? '');
  const itemsUrl = state.itemsUrl;
  if (!itemsUrl) return;
  const did = await platform.device.identifier().catch(() => '');
  if (!current()) return;
  const answer = await getAnswer(platform, offerItemsUrl(state, itemsUrl, did), readOffers);
  if (!answer || !current()) return;
  // The last offer counts: of three, the third sets the periods and the banner. With no offers the
  // banner and the countdown are left alone, but the items are still drawn.
  const offer = answer.offers.at(-1);
  if (offer) {
    state.period1 = offer.period1;
    state.period2 = offer.period2;
    showBanner(offer.image === NO_IMAGE ? undefined : pictureAddress(state.imgUrl ?? '', offer.image), state.width);
    // The state holds one handle, so an earlier interval must be cleared before it is overwritten;
    // otherwise nothing could stop it.
    stopTick(app);
    state.countdownTimer = setInterval(() => updateWCTime(app), TICK_MS);
  }
  drawItems(answer.items, state.imgItemUrl ?? '');
  loaderAd(0);
}

function showBanner(src: string | undefined, width: number | undefined): void {
  const banner = byId<HTMLImageElement>('img_banner');
  if (!src) {
    banner.hidden = true;
    return;
  }
  banner.src = src;
  // A missing or zero width keeps the width the banner already has.
  if (width) banner.width = width;
  banner.hidden = false;
}

function drawItems(items: OfferItem[], folder: string): void {
  const area = byId('veckItems');
  if (items.length === 0) {
    area.replaceChildren(el('p', { className: 'emptyMessage', text: 'Inga objekt har lagts till ännu.' }));
    return;
  }
  area.replaceChildren(...items.map((item) => itemCard(item, folder)), el('div', { className: 'space10' }));
}

function itemCard(item: OfferItem, folder: string): HTMLElement {
  const src = pictureAddress(folder, item.image);
  const picture = src
    ? el('img', { className: 'itemPicture', attrs: { src, alt: item.title, width: '170' } })
    : el('div', { className: 'itemPicture' });
  const description = el('div', { className: 'itemDescription' });
  // Not awaited: the card is returned without waiting for its description.
  void setMarkup(description, item.description);
  return el(
    'article',
    { className: 'itemCard' },
    el(
      'div',
      { className: 'itemTop' },
      el('div', { className: 'itemLeft' }, el('h2', { className: 'itemTitle', text: item.title }), picture),
      el('div', { className: 'itemRight' }, el('p', { className: 'itemPrice', text: item.price })),
    ),
    description,
  );
}

/** One tick of the countdown, reading the active offer from the app state anew. */
export function updateWCTime(app: App): void {
  const { period1 = '', period2 = '' } = app.state;
  // A kind other than ended or running changes nothing on the page, and the timer goes on.
  const state = countdownAt(new Date(), period1, period2);
  const area = byId('veckTime');
  if (state.kind === 'ended') {
    stopTick(app);
    area.hidden = true;
  } else if (state.kind === 'running') {
    byId('veckTimeLine').textContent = countdownLine(state.d, state.h, state.m);
    area.hidden = false;
  }
}

function stopTick(app: App): void {
  clearInterval(app.state.countdownTimer);
  // Undefined is how tickOnResume knows that no countdown is running.
  app.state.countdownTimer = undefined;
}

/** Back from the background: tick at once so the text is never stale. */
export function tickOnResume(app: App): void {
  if (app.state.countdownTimer !== undefined) updateWCTime(app);
}

export function veckanDetailsPageUnLoad(app: App): void {
  stopTick(app);
  byId('img_banner').hidden = true;
  byId('veckItems').replaceChildren();
  byId('veckTimeLine').textContent = '';
  byId('veckTime').hidden = true;
}
