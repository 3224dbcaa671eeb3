import { ALL_COUNTIES } from '../../wire/contract';
import type { Coordinates, Position } from '../platform/types';
import { type App, visitGuard } from '../shell/app';
import { loaderAd } from '../shell/feedback';
import { openStoreList, showNoPosition } from './storeList';

const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;
const NATIVE_ARGUMENT = 'SomethinIsHere';
/**
 * A permission prompt nobody answers would keep the spinner up for good: after this long the store
 * finder goes on as for a refusal. An answer that comes later still counts while the visit lasts.
 */
export const PERMISSION_WAIT_MS = 10_000;

type Permission = Awaited<ReturnType<Position['requestPermission']>>;

/** A permission request whose prompt is still up, shared by the visits that come meanwhile. */
interface OpenRequest {
  answer: Promise<Permission>;
  /** The wait for it ran out: later visits go on without waiting again. */
  waitedOut: boolean;
}
const openRequests = new WeakMap<App, OpenRequest>();

/**
 * One visit's search for a position. The platform's answer and the native plug-in's may both
 * come, in either order and late: the first usable one lists the stores, once.
 */
interface PositionVisit {
  current: () => boolean;
  /** The stores were listed from a position on this visit. */
  listed: boolean;
  nativeAsked: boolean;
}

/** Load handler of the store list: finds the position, then lists the stores. */
export function magniLoad(app: App): void {
  loaderAd(1);
  const visit: PositionVisit = { current: visitGuard(app), listed: false, nativeAsked: false };
  const request = permissionRequest(app);
  let answered = false;
  const noAnswer = () => {
    request.waitedOut = true;
    if (!answered && visit.current()) noPositionAtAll(app);
  };
  const timer = request.waitedOut ? undefined : setTimeout(noAnswer, PERMISSION_WAIT_MS);
  if (request.waitedOut) noAnswer();
  // The time-out counts from when the permission is answered, not while its prompt is on screen.
  const settle = (permission: Permission) => {
    answered = true;
    clearTimeout(timer);
    if (!visit.current()) return;
    if (permission === 'granted') requestPosition(app, visit);
    // A refusal after the wait ran out finds the refusal's message already shown.
    else if (!request.waitedOut) errorLocAd(app, visit);
  };
  request.answer.then(settle, () => settle('denied'));
}

function permissionRequest(app: App): OpenRequest {
  const open = openRequests.get(app);
  if (open) return open;
  const request: OpenRequest = { answer: app.platform.position.requestPermission(), waitedOut: false };
  const close = () => openRequests.delete(app);
  request.answer.then(close, close);
  openRequests.set(app, request);
  return request;
}

function requestPosition(app: App, visit: PositionVisit): void {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    if (visit.current()) errorLocAd(app, visit);
  }, POSITION_REQUEST.timeout);
  app.platform.position.getCurrentPosition({ ...POSITION_REQUEST }).then(
    // A position after the time-out still counts while this visit lasts and nothing was listed.
    (coords) => {
      clearTimeout(timer);
      if (visit.current()) successLocAd(app, coords, visit);
    },
    () => {
      clearTimeout(timer);
      if (!timedOut && visit.current()) errorLocAd(app, visit);
    },
  );
}

export function successLocAd(app: App, coords: Coordinates, visit: PositionVisit): void {
  if (visit.listed) return;
  const { state } = app;
  state.lat = String(coords.latitude);
  state.long = String(coords.longitude);
  if (coords.latitude === 0 && coords.longitude === 0) errorLocAd(app, visit);
  else setLatLong(app, `|${state.lat}|${state.long}`, state.page, visit);
}

export function errorLocAd(app: App, visit: PositionVisit): void {
  if (visit.nativeAsked) return;
  visit.nativeAsked = true;
  app.platform.adLocation.echo(NATIVE_ARGUMENT).then(
    (text) => visit.current() && setLatLong(app, text, app.state.page, visit),
    () => visit.current() && !visit.listed && noPositionAtAll(app),
  );
}

export function setLatLong(app: App, text: string, page: number, visit?: PositionVisit): void {
  if (visit?.listed) return;
  if (visit) visit.listed = true;
  const fields = text.split('|');
  app.state.lat = fields[1];
  app.state.long = fields[2];
  openStoreList(app, page);
}

/**
 * Neither the platform nor the plug-in has a position. A chosen county is listed without one
 * (ordered by town, no distances); otherwise the shopper is told and offered the county choice.
 * A platform position that still comes on this visit lists the stores after all.
 */
function noPositionAtAll(app: App): void {
  const { state } = app;
  state.lat = '';
  state.long = '';
  if (state.lanId === ALL_COUNTIES) showNoPosition(app);
  else openStoreList(app, state.page);
}
