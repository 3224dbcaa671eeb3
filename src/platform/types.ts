// Every phone service the app uses, behind one interface. The app never reaches a plug-in,
// `navigator`, `fetch` or `localStorage` except through this.

export interface Http {
  /** GET a JSON document; rejects on a network failure, a non-2xx status or a body that is not JSON. */
  getJson(url: string): Promise<unknown>;
  /** POST an `application/x-www-form-urlencoded` body; the answer is not read. */
  postForm(url: string, body: string): Promise<void>;
}

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  /** Rejects when the storage refuses the write (full, denied). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Position {
  /** Asks for the position permission when it was never asked; resolves once it is answered. */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** One position request; rejects when denied or unavailable. */
  getCurrentPosition(options: PositionRequest): Promise<Coordinates>;
}

export interface Dialogs {
  alert(message: string, title: string, button?: string): Promise<void>;
  /** Resolves with the number of the pressed button: 1 for the first, 2 for the second. */
  confirm(message: string, title: string, buttons: readonly [string, string]): Promise<1 | 2>;
  vibrate(ms: number): void;
}

export interface Sound {
  /** Plays a sound file packaged with the app, once; rejects when it cannot be played. */
  play(file: string): Promise<void>;
}

export interface Device {
  identifier(): Promise<string>;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType(): Promise<string>;
  /** Asks the browser not to evict the app's storage; a no-op on the phone. */
  keepStorage(): void;
}

export interface HandOver {
  /** Hands a `tel:`, `mailto:` or web address to the system app that serves it. */
  open(url: string): void;
}

export interface Keys {
  onBack(handler: () => void): void;
  onMenu(handler: () => void): void;
  /** Fires when the app comes back to the foreground. */
  onResume(handler: () => void): void;
  exitApp(): void;
}

export interface WindowSize {
  innerWidth: number;
  innerHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface MapSettings {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface MapHandle {
  remove(): void;
}

export interface Maps {
  /** A road map in `container` with its controls off and one marker at the centre. */
  show(container: HTMLElement, settings: MapSettings): Promise<MapHandle>;
  /** The credit line of the map's tiles; empty when it cannot be had. */
  credit(): Promise<string>;
}

export interface PushNotice {
  aps: { alert: string };
}

export interface Push {
  /** Tells the plug-in the device is ready and registers; resolves with the push token. */
  register(senderId: string, appCode: string): Promise<string>;
  onNotice(handler: (notice: PushNotice) => void): void;
}

export interface AdLocation {
  /** The app's own position plug-in: resolves with "first|latitude|longitude". */
  echo(value: string): Promise<string>;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  position: Position;
  dialogs: Dialogs;
  sound: Sound;
  device: Device;
  handOver: HandOver;
  keys: Keys;
  measureWindow(): WindowSize;
  /** True while the user asks for reduced motion: screens then change without a slide. */
  reducedMotion(): boolean;
  maps: Maps;
  push: Push;
  adLocation: AdLocation;
  /** Runs the handler once, when the device is ready. */
  onDeviceReady(handler: () => void): void;
  /** Runs the task once the screen as it now stands has been drawn. */
  afterPaint(task: () => void): void;
}
