import type { CapacitorConfig } from '@capacitor/cli';

// No cleartext, mixed-content or navigation exceptions: the phone shells keep their secure defaults.
const config: CapacitorConfig = {
  appId: 'se.kolvo.app',
  appName: 'Kolvo',
  webDir: 'dist',
};

export default config;
