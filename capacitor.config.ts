import type { CapacitorConfig } from '@capacitor/cli';

// No cleartext, mixed-content or navigation exceptions: the phone shells keep their secure defaults.
// The shells carry the phone build (`npm run phone:sync`), never the web build in dist/.
const config: CapacitorConfig = {
  appId: 'se.kolvo.app',
  appName: 'Kolvo',
  webDir: 'dist-phone',
  plugins: {
    // Android 15 and later draw edge to edge: the page gets the bars' insets as --safe-area-inset-*,
    // also where the web view's env() values are still 0, and keeps its header and buttons clear.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
