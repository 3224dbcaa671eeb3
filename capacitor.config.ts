import type { CapacitorConfig } from '@capacitor/cli';

// No cleartext, mixed-content or navigation exceptions: the phone shells keep their secure defaults.
// The shells carry the phone build (`npm run phone:sync`), never the web build in dist/.
const config: CapacitorConfig = {
  appId: 'se.kolvo.app',
  appName: 'Kolvo',
  webDir: 'dist-phone',
};

export default config;
