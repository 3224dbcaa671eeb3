import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { AdLocation } from './adLocation';
import { createBrowserKeys } from './browserKeys';
import { onEdgeSwipe } from './edgeSwipe';
import { createLeafletMaps, type TileSettings } from './map';
import { createPushwooshPush } from './push';
import type { Keys, Platform } from './types';

// "NativeStorage" keeps the keys exactly as the app names them, with no group prefix.
const STORAGE_GROUP = 'NativeStorage';

export function createCapacitorPlatform(tiles: TileSettings): Platform {
  const native = Capacitor.isNativePlatform();
  // The storage group is set on first use, so the first screen does not wait for the storage
  // plug-in's own code; a failed set-up is tried again on the next use.
  let grouped: Promise<void> | undefined;
  const inGroup = async <T>(call: () => Promise<T>): Promise<T> => {
    grouped ??= Preferences.configure({ group: STORAGE_GROUP }).catch((error: unknown) => {
      grouped = undefined;
      throw error;
    });
    await grouped;
    return call();
  };
  return {
    http: {
      async getJson(url) {
        const response = await fetch(url, { cache: 'no-store' });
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
      get: async (key) => (await inGroup(() => Preferences.get({ key }))).value,
      set: (key, value) => inGroup(() => Preferences.set({ key, value })),
      remove: (key) => inGroup(() => Preferences.remove({ key })),
      keys: async () => (await inGroup(() => Preferences.keys())).keys,
    },
    position: {
      async getCurrentPosition(options) {
        const { coords } = await Geolocation.getCurrentPosition(options);
        return { latitude: coords.latitude, longitude: coords.longitude };
      },
    },
    dialogs: {
      async alert(message, title, button) {
        await Dialog.alert(button === undefined ? { title, message } : { title, message, buttonTitle: button });
      },
      async confirm(message, title, [ok, cancel]) {
        const { value } = await Dialog.confirm({
          title,
          message,
          okButtonTitle: ok,
          cancelButtonTitle: cancel,
        });
        return value ? 1 : 2;
      },
      vibrate(ms) {
        void Haptics.vibrate({ duration: ms }).catch(() => undefined);
      },
    },
    sound: {
      async play(file) {
        await new Audio(file).play();
      },
    },
    device: {
      identifier: async () => (await Device.getId()).identifier,
      connectionType: async () => (await Network.getStatus()).connectionType,
      keepStorage() {
        if (!native) void navigator.storage?.persist?.().catch(() => false);
      },
    },
    handOver: {
      open(url) {
        void AppLauncher.openUrl({ url }).catch(() => undefined);
      },
    },
    keys: native ? nativeKeys() : createBrowserKeys(),
    measureWindow: () => ({
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
    }),
    reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    maps: createLeafletMaps(tiles),
    push: createPushwooshPush(),
    adLocation: {
      echo: async (value) => (await AdLocation.echo({ value })).value,
    },
    onDeviceReady(handler) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        handler();
      };
      // The phone shell fires deviceready for its Cordova plug-ins; a browser never does, so there
      // the device is ready as soon as the script has run (not at load, which waits for pictures).
      document.addEventListener('deviceready', once, { once: true });
      if (!native) queueMicrotask(once);
    },
  };
}

function nativeKeys(): Keys {
  return {
    onBack(handler) {
      void App.addListener('backButton', handler);
      if (Capacitor.getPlatform() === 'ios') onEdgeSwipe(handler);
    },
    onMenu: (handler) =>
      document.addEventListener('menubutton', (event) => {
        event.preventDefault();
        handler();
      }),
    onResume: (handler) => void App.addListener('resume', handler),
    exitApp: () => void App.exitApp(),
  };
}
