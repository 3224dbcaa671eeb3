/*
 * Builds the platform object through which the app reaches storage, dialogs, keys, position and
 * the other device services. Plug-in calls go through one lazy import, so the plug-in code is
 * fetched at the first call that needs it and reused afterwards. Whether the page runs in a phone
 * shell is read once, at creation, from the bridge on the window; that answer picks the key
 * handling and the way to ask for the position, and decides when the device counts as ready.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { createBrowserKeys } from './browserKeys';
import { onEdgeSwipe } from './edgeSwipe';
import { createLeafletMaps, type TileSettings } from './map';
import { createPosition } from './position';
import { createPushwooshPush } from './push';
import type { Keys, Platform } from './types';

/**
 * Gives the whole module, not one plug-in: a plug-in proxy answers `then` as well, so a promise
 * must not resolve to it directly.
 */
const plugins = () => import('./plugins');

// The phone shells put their bridge on the window before any script runs; the Capacitor library
// itself comes with the plug-ins, on first use.
interface ShellBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}
const shellBridge = () => (window as { Capacitor?: ShellBridge }).Capacitor;

// "NativeStorage" keeps the keys exactly as the app names them, with no group prefix.
const STORAGE_GROUP = 'NativeStorage';
const AFTER_PAINT_AT_MOST_MS = 250;

export function createCapacitorPlatform(tiles: TileSettings): Platform {
  const native = shellBridge()?.isNativePlatform?.() === true;
  // The storage group is set on first use; a failed set-up is tried again on the next use.
  let grouped: Promise<void> | undefined;
  const inGroup = async <T>(call: (storage: PreferencesPlugin) => Promise<T>): Promise<T> => {
    const { Preferences } = await plugins();
    // Calls made at the same time share one set-up: the first stores the promise, the second waits
    // on it. If it fails, both reject, and the next call finds undefined and starts over.
    grouped ??= Preferences.configure({ group: STORAGE_GROUP }).catch((error: unknown) => {
      grouped = undefined;
      throw error;
    });
    await grouped;
    return call(Preferences);
  };
  return {
    http: {
      async getJson(url) {
        const response = await fetch(url, { cache: 'no-store' });
        // fetch resolves for a 404 or a 500 too, so those are turned into a rejection here.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return (await response.json()) as unknown;
      },
      async postForm(url, body) {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
      },
    },
    storage: {
      get: async (key) => (await inGroup((storage) => storage.get({ key }))).value,
      set: (key, value) => inGroup((storage) => storage.set({ key, value })),
      remove: (key) => inGroup((storage) => storage.remove({ key })),
      keys: async () => (await inGroup((storage) => storage.keys())).keys,
    },
    position: createPosition(plugins, native),
    dialogs: {
      async alert(message, title, button) {
        const { Dialog } = await plugins();
        await Dialog.alert(button === undefined ? { title, message } : { title, message, buttonTitle: button });
      },
      async confirm(message, title, [ok, cancel]) {
        const { Dialog } = await plugins();
        const { value } = await Dialog.confirm({
          title,
          message,
          okButtonTitle: ok,
          cancelButtonTitle: cancel,
        });
        // Confirming gives 1 and cancelling gives 2. Both are truthy, so a caller must compare the
        // number.
        return value ? 1 : 2;
      },
      vibrate(ms) {
        void plugins()
          .then(({ Haptics }) => Haptics.vibrate({ duration: ms }))
          .catch(() => undefined);
      },
    },
    sound: {
      async play(file) {
        await new Audio(file).play();
      },
    },
    device: {
      async identifier() {
        const { Device } = await plugins();
        return (await Device.getId()).identifier;
      },
      async connectionType() {
        const { Network } = await plugins();
        return (await Network.getStatus()).connectionType;
      },
      keepStorage() {
        // The optional calls cover browsers that lack the storage manager; a refusal or failure
        // goes unreported.
        if (!native) void navigator.storage?.persist?.().catch(() => false);
      },
    },
    handOver: {
      open(url) {
        void plugins()
          .then(({ AppLauncher }) => AppLauncher.openUrl({ url }))
          .catch(() => undefined);
      },
    },
    keys: native ? nativeKeys() : createBrowserKeys(),
    measureWindow: () => ({
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
    }),
    // Asked anew at each call, so a setting changed while the app runs is followed.
    reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    maps: createLeafletMaps(tiles),
    push: createPushwooshPush(async () => (await plugins()).NoticePermission.request()),
    adLocation: {
      async echo(value) {
        const { AdLocation } = await plugins();
        return (await AdLocation.echo({ value })).value;
      },
    },
    onDeviceReady(handler) {
      const once = onlyOnce(handler);
      // The phone shell fires deviceready for its Cordova plug-ins; a browser never does, so there
      // the device is ready as soon as the script has run (not at load, which waits for pictures).
      document.addEventListener('deviceready', once, { once: true });
      // A microtask waits until the running script is done, so startKolvo has set app.screens by
      // the time the handler runs, although it registers the handler first.
      if (!native) queueMicrotask(once);
    },
    afterPaint(task) {
      const run = onlyOnce(task);
      // A frame callback runs before the paint, so the zero time-out inside it moves the task past
      // it. Whichever timer comes second finds the task done.
      requestAnimationFrame(() => setTimeout(run, 0));
      // A page behind another tab draws no frames.
      setTimeout(run, AFTER_PAINT_AT_MOST_MS);
    },
  };
}

function onlyOnce(task: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    // Set before the task runs, so a task that throws or calls back in is not run twice.
    done = true;
    task();
  };
}

function nativeKeys(): Keys {
  return {
    onBack(handler) {
      void plugins().then(({ App }) => App.addListener('backButton', handler));
      if (shellBridge()?.getPlatform?.() === 'ios') onEdgeSwipe(handler);
    },
    onMenu: (handler) =>
      document.addEventListener('menubutton', (event) => {
        event.preventDefault();
        handler();
      }),
    onResume: (handler) => void plugins().then(({ App }) => App.addListener('resume', handler)),
    exitApp: () => void plugins().then(({ App }) => App.exitApp()),
  };
}
