/*
 * Fetches one page of stores and draws it as a table in shopBox, where a tap on a row fills the
 * shared app state for the store card, and a tap on the "Ladda Mer..." row fetches the next page
 * in place of this one. The page number travels between visits in that state: goDetails writes it
 * and openStoreList clears it. The visit guard is taken before the request, so an answer that
 * comes after the user has left draws nothing. Without a position, the same box holds a message
 * and a way to the county choice.
 */
import { PAGE_SIZE } from '../../wire/contract';
import { unquote } from '../../wire/quoting';
import { storeListUrl } from '../content/addresses';
import { readStoreList, type StoreList, type StoreRecord } from '../content/answers';
import { getAnswer } from '../content/fetch';
import { type App, visitGuard } from '../shell/app';
import { hoverAd, loaderAd } from '../shell/feedback';
import { flashThenGo, gotoAd, TAP_DELAY_MS } from '../shell/navigation';
import { byId, el, onTap } from '../ui/dom';
import { distanceText } from './distance';

/** After the position step: the remembered page, once; later entries start at page 0. */
export function openStoreList(app: App, page: number): void {
  // getClubs runs synchronously up to its await, so the address is already built from the state
  // and this page when the remembered page is reset below.
  void getClubs(app, page);
  app.state.page = 0;
}

export async function getClubs(app: App, pag: number): Promise<void> {
  const { state } = app;
  const current = visitGuard(app);
  loaderAd(1);
  showListHeader(app);
  const list = await getAnswer(app.platform, storeListUrl(state, pag), readStoreList);
  // A failed request leaves the box and the loader as they were. An answer for an ended visit must
  // not touch them either, since another screen may be showing.
  if (!list || !current()) return;
  drawStores(app, list, pag);
  loaderAd(0);
}

function showListHeader({ state, screens }: App): void {
  byId('lanNameText').textContent = state.lanName;
  screens.showHeader();
  screens.setTitle('Kolvo närmast dig');
}

/** No position could be had: say so, and offer the county choice, whose list needs none. */
export function showNoPosition(app: App): void {
  showListHeader(app);
  const choose = el('button', { className: 'chooseCounty', text: 'Välj län', attrs: { type: 'button' } });
  onTap(choose, () => flashThenGo(app, choose, 'lanPage'));
  byId('shopBox').replaceChildren(
    el(
      'div',
      { className: 'noPosition', attrs: { role: 'status' } },
      el('p', { className: 'emptyMessage', text: 'Vi hittar inte din position' }),
      el('p', {
        text: 'Slå på platstjänster och låt Kolvo använda din position, eller välj ett län för att se butikerna där.',
      }),
      choose,
    ),
  );
  // The loader has to go down here too, because getClubs, which otherwise lowers it, does not run
  // on this path.
  loaderAd(0);
}

function drawStores(app: App, list: StoreList, pag: number): void {
  const box = byId('shopBox');
  if (list.clubs.length === 0) {
    box.replaceChildren(el('p', { className: 'emptyMessage', text: 'Det finns inga butiker aktiverade i valt län.' }));
    return;
  }
  const body = el('tbody');
  list.clubs.forEach((club, index) => {
    const row = storeRow(app, club, pag);
    if (index === 0) row.classList.add('first');
    // Not an else: a single store is both first and last and needs both classes for its corners.
    if (index === list.clubs.length - 1) row.classList.add('last');
    body.append(row, gapRow('gap2'));
  });
  // The page number plays no part here, so size has to count the stores from this page on. In the
  // tests 45 on page 0 becomes 25 on page 1, and a size of 20 gives no further row.
  if (list.size > PAGE_SIZE) body.append(gapRow('gap5'), moreRow(app, pag));
  box.replaceChildren(el('table', { className: 'storeTable groupedList', attrs: { role: 'presentation' } }, body));
}

function storeRow(app: App, club: StoreRecord, pag: number): HTMLTableRowElement {
  // Listed without a position (a county by town), a store has no distance to show.
  const distance = club.distance === '' ? { text: '', fontSize: 20 } : distanceText(club.distance);
  const address = unquote(club.address);
  const distanceCell = el('td', { className: 'distanceCell', text: distance.text });
  distanceCell.style.fontSize = `${distance.fontSize}px`;
  const addressCell = el('td', { className: 'addressCell', text: address });
  const arrowCell = el(
    'td',
    { className: 'arrowCell' },
    el('img', { attrs: { src: 'images/bckb.png', alt: '', width: '12' } }),
  );
  const row = el(
    'tr',
    {
      id: `tr${club.id}`,
      className: 'storeRow',
      attrs: { role: 'button', tabindex: '0', 'aria-label': distance.text ? `${distance.text}, ${address}` : address },
    },
    distanceCell,
    addressCell,
    arrowCell,
  );
  onTap(row, () => goDetails(app, club, pag, { distanceCell, addressCell, arrowCell }));
  return row;
}

function gapRow(className: string): HTMLTableRowElement {
  return el('tr', { className, attrs: { 'aria-hidden': 'true' } }, el('td', { attrs: { colspan: '3' } }));
}

function moreRow(app: App, pag: number): HTMLTableRowElement {
  const cell = el('td', { className: 'moreCell', text: 'Ladda Mer...', attrs: { colspan: '3' } });
  const row = el('tr', { className: 'moreRow', attrs: { role: 'button', tabindex: '0' } }, cell);
  onTap(row, () => void getClubs(app, pag + 1));
  return row;
}

interface RowCells {
  distanceCell: HTMLElement;
  addressCell: HTMLElement;
  arrowCell: HTMLElement;
}

/** The row tap: the store becomes the selected store and its card opens. */
export function goDetails(app: App, club: StoreRecord, pag: number, cells: RowCells): void {
  const { state } = app;
  state.lat1 = club.latitude;
  state.long1 = club.longitude;
  state.vtimings = unquote(club.timings);
  state.vtelephonenumber = unquote(club.telephonenumber);
  state.vemaillink = unquote(club.emaillink);
  state.vaddress = unquote(club.address);
  // Remembered so that coming back from the card reopens this page and not page 0.
  state.page = pag;
  hoverAd(cells.addressCell, cells.arrowCell);
  hoverAd(cells.distanceCell);
  // The delay lets the flash be seen. The state is complete before it starts, so the card finds
  // the tapped store's values when it opens.
  setTimeout(() => gotoAd(app, 'detailsPage'), TAP_DELAY_MS);
}

export function magniUnLoad(): void {
  // getClubs does not clear the box before its request, so rows left here would show again on the
  // next entry until the new answer came.
  byId('shopBox').replaceChildren();
}
