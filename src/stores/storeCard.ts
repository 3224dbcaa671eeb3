import type { MapHandle, MapSettings } from '../platform/types';
import { type App, visitGuard } from '../shell/app';
import { byId, onTap } from '../ui/dom';
import { setMarkup } from '../ui/markup';
import { mailAddress, telAddress } from './handover';

const MAP_ZOOM = 12;

// The live map of each map area, so that leaving removes it and nothing builds up over visits.
const liveMaps = new WeakMap<HTMLElement, MapHandle>();

function mapSettings(app: App): MapSettings | undefined {
  const { lat1, long1 } = app.state;
  if (!Number.isFinite(lat1) || !Number.isFinite(long1)) return undefined;
  return { latitude: lat1!, longitude: long1!, zoom: MAP_ZOOM };
}

/** Shows a map in `area` unless `stillWanted` has turned false by the time it is ready. */
async function showMap(app: App, area: HTMLElement, stillWanted: () => boolean): Promise<void> {
  removeMap(area);
  const settings = mapSettings(app);
  if (!settings) return;
  const map = await app.platform.maps.show(area, settings).catch(() => undefined);
  if (!map) return;
  if (stillWanted()) liveMaps.set(area, map);
  else map.remove();
}

function removeMap(area: HTMLElement): void {
  liveMaps.get(area)?.remove();
  liveMaps.delete(area);
}

const ROWS = [
  ['div_timings', 'vtimings'],
  ['div_address', 'vaddress'],
  ['div_tel', 'vtelephonenumber'],
  ['div_email', 'vemaillink'],
] as const;

export function detailsPageLoad(app: App): void {
  const { state, screens } = app;
  screens.setTitle('Kolvo närmast dig');
  const current = visitGuard(app);
  const credit = byId('mapCredit');
  credit.textContent = '';
  void app.platform.maps.credit().then((text) => {
    if (current()) credit.textContent = text;
  });
  void showMap(app, byId('mapOpenDiv'), current);
  for (const [row, field] of ROWS) byId(row).hidden = !state[field];
  void setMarkup(byId('timingsText'), state.vtimings ?? '');
  byId('addressText').textContent = state.vaddress ?? '';
  byId('telText').textContent = state.vtelephonenumber ?? '';
  byId('emailText').textContent = state.vemaillink ?? '';
}

export function detailsPageUnLoad(): void {
  closePopupMap();
  removeMap(byId('mapOpenDiv'));
}

/** The telephone row's tap. */
export function callMe(app: App): void {
  const tel = telAddress(app.state.vtelephonenumber ?? '');
  if (tel) app.platform.handOver.open(tel);
}

function writeMail(app: App): void {
  const mail = mailAddress(byId('emailText').textContent ?? '');
  if (mail) app.platform.handOver.open(mail);
}

function openPopupMap(app: App): void {
  const frame = byId('popupMap');
  frame.classList.add('rounded');
  frame.hidden = false;
  byId('crossMap').hidden = false;
  // Made after its frame is shown, so the map knows its size.
  const current = visitGuard(app);
  void showMap(app, byId('popupMap1'), () => current() && !frame.hidden);
}

function closePopupMap(): void {
  byId('popupMap').hidden = true;
  byId('crossMap').hidden = true;
  removeMap(byId('popupMap1'));
}

/** Popup sizes from the window, set once at device-ready. */
export function sizePopupMap(app: App): void {
  const { width = 0, height } = app.state;
  const frame = byId('popupMap').style;
  frame.width = `${width - 14}px`;
  frame.height = `${height - 55}px`;
  const area = byId('popupMap1').style;
  area.width = `${width - 34}px`;
  area.height = `${height - 75}px`;
}

/** The telephone row is carried by the card and works from the start. */
export function bindTelephoneRow(app: App): void {
  onTap(byId('div_tel'), () => callMe(app));
}

/** Bound at device-ready: the small map, the cross and the e-mail row. */
export function bindStoreCard(app: App): void {
  onTap(byId('mapOpenDiv'), () => openPopupMap(app));
  onTap(byId('crossMap'), () => closePopupMap());
  onTap(byId('div_email'), () => writeMail(app));
}
