/*
 * Registers the adLocation plug-in with Capacitor; in a browser, AdLocationWeb answers its calls.
 */
import { registerPlugin } from '@capacitor/core';
import type { AdLocationPlugin } from './definitions';
import { AdLocationWeb } from './web';

export const AdLocation = registerPlugin<AdLocationPlugin>('adLocation', {
  web: () => new AdLocationWeb(),
});

export * from './definitions';
