import { WebPlugin } from '@capacitor/core';
import type { AdLocationPlugin, EchoOptions, EchoResult } from './definitions';

// A coarse position at most five minutes old (an older one lists stores near where the phone
// was), else one fresh coarse fix within the time-out.
const RECENT_OR_FRESH: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 5 * 60_000,
  timeout: 5000,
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
        (error) => reject(new Error(error.message || 'No recent position.')),
        RECENT_OR_FRESH,
      );
    });
  }
}
