import type { Coordinates } from '../platform/types';
import { type App, visitGuard } from '../shell/app';
import { loaderAd } from '../shell/feedback';
import { openStoreList } from './storeList';

export const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;
export const NATIVE_ARGUMENT = 'SomethinIsHere';

/** Load handler of the store list: finds the position, then lists the stores. */
export function magniLoad(app: App): void {
  loaderAd(1);
  app.state.cPage = 'main';
  const current = visitGuard(app);
  requestPosition(app).then(
    (coords) => current() && successLocAd(app, coords, current),
    () => current() && errorLocAd(app, current),
  );
}

/** The platform's answer, or a failure when none came within the time-out; a later answer is dropped. */
function requestPosition(app: App): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), POSITION_REQUEST.timeout);
    app.platform.position.getCurrentPosition({ ...POSITION_REQUEST }).then(
      (coords) => {
        clearTimeout(timer);
        resolve(coords);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function successLocAd(app: App, coords: Coordinates, current: () => boolean): void {
  const { state } = app;
  state.lat = String(coords.latitude);
  state.long = String(coords.longitude);
  if (coords.latitude === 0 && coords.longitude === 0) askNative(app, current);
  else setLatLong(app, `|${state.lat}|${state.long}`, state.page);
}

export function errorLocAd(app: App, current: () => boolean): void {
  askNative(app, current);
}

function askNative(app: App, current: () => boolean): void {
  app.platform.adLocation.echo(NATIVE_ARGUMENT).then(
    (text) => current() && setLatLong(app, text, app.state.page),
    () => undefined,
  );
}

export function setLatLong(app: App, text: string, page: number): void {
  const fields = text.split('|');
  app.state.lat = fields[1];
  app.state.long = fields[2];
  openStoreList(app, page);
}
