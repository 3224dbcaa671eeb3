import { WebPlugin } from '@capacitor/core';
import type { AdLocationPlugin, EchoOptions, EchoResult } from './definitions';

// A coarse position the browser already holds: a cached one of any age, never a new fix.
const CACHED_ONLY: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: Number.POSITIVE_INFINITY,
  timeout: 0,
};

export class AdLocationWeb extends WebPlugin implements AdLocationPlugin {
  echo(_options: EchoOptions): Promise<EchoResult> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(this.unavailable('No position service in this browser.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ value: `|${position.coords.latitude}|${position.coords.longitude}` }),
        (error) => reject(new Error(error.message || 'No cached position.')),
        CACHED_ONLY,
      );
    });
  }
}
