import type { PushNotification } from 'pushwoosh-cordova-plugin/types/PushNotification';
import type { Push, PushNotice } from './types';

interface CordovaWindow {
  cordova?: { require?: (id: string) => unknown };
}

interface ReceivedNotification {
  message?: unknown;
  ios?: { aps?: { alert?: unknown } };
}

// The push service's device plug-in is a Cordova plug-in: it exists only inside the phone shell,
// after device-ready. Elsewhere registration fails and no notice ever arrives.
export function createPushwooshPush(askNoticePermission: () => Promise<unknown>): Push {
  return {
    async register(senderId, appCode) {
      const require = (window as CordovaWindow).cordova?.require;
      if (!require) throw new Error('The push plug-in is not present.');
      // Android 13 and later show notices only once the shopper allows them; asked as the app
      // registers, after the menu is up. A refusal still registers: the shopper may allow it later.
      await askNoticePermission().catch(() => undefined);
      const pushwoosh = require('pushwoosh-cordova-plugin.PushNotification') as PushNotification;
      pushwoosh.onDeviceReady({ projectid: senderId, appid: appCode });
      return new Promise((resolve, reject) =>
        pushwoosh.registerDevice(
          (status) => resolve(status.pushToken),
          (error) => reject(error instanceof Error ? error : new Error(String(error))),
        ),
      );
    },
    onNotice(handler) {
      document.addEventListener('push-receive', (event) => {
        const notice = toNotice((event as Event & { notification?: ReceivedNotification }).notification);
        if (notice) handler(notice);
      });
    },
  };
}

function toNotice(notification: ReceivedNotification | undefined): PushNotice | undefined {
  const alert = notification?.ios?.aps?.alert ?? notification?.message;
  return typeof alert === 'string' ? { aps: { alert } } : undefined;
}
