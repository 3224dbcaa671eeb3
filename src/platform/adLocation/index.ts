import { registerPlugin } from '@capacitor/core';
import type { AdLocationPlugin } from './definitions';

export const AdLocation = registerPlugin<AdLocationPlugin>('adLocation', {
  web: () => import('./web').then((m) => new m.AdLocationWeb()),
});

export * from './definitions';
