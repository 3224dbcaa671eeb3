import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Position } from './types';

// A browser's position error for a refused permission (GeolocationPositionError.PERMISSION_DENIED).
const PERMISSION_DENIED = 1;
// Answers at once after the permission prompt: the browser leaves the prompt out of the time-out.
const ANSWER_AFTER_PROMPT = { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 };

// A plug-in proxy answers every property, `then` too, so it is never itself the value of a promise.
type Plugins = () => Promise<{ Geolocation: GeolocationPlugin }>;

/** The platform's position service: the permission asked first, then one request. */
export function createPosition(plugins: Plugins, native: boolean): Position {
  return {
    async requestPermission() {
      const plugin = (await plugins()).Geolocation;
      if (native) {
        // Asks when it was never asked; fails when location services are off.
        const status = await plugin.requestPermissions().catch(() => undefined);
        return status?.location === 'granted' || status?.coarseLocation === 'granted' ? 'granted' : 'denied';
      }
      const state = await plugin.checkPermissions().then(
        (status) => status.location,
        () => 'prompt' as const,
      );
      if (state !== 'prompt' && state !== 'prompt-with-rationale') return state === 'granted' ? 'granted' : 'denied';
      // A browser shows its prompt only for a request: this one returns as soon as it is answered.
      return plugin.getCurrentPosition(ANSWER_AFTER_PROMPT).then(
        () => 'granted',
        (error: { code?: number }) => (error?.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      );
    },
    async getCurrentPosition(options) {
      const { coords } = await (await plugins()).Geolocation.getCurrentPosition(options);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
