import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkNativeProjects, FILES, type ReadFile } from './projectCheck';

const committed: ReadFile = (path) => readFile(path);

/** The committed projects with one file changed. */
function changed(key: keyof typeof FILES, change: (text: string) => string): ReadFile {
  return async (path) =>
    path === FILES[key] ? Buffer.from(change((await readFile(path)).toString('utf8'))) : readFile(path);
}

const greyIcon = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#5a6e8c' } })
    .png()
    .toBuffer();

describe('the native projects', () => {
  it('as committed, have every permission, text, registration and picture they need', async () => {
    expect(await checkNativeProjects(committed)).toEqual([]);
  });

  const cut = (text: string, part: string) => {
    if (!text.includes(part)) throw new Error(`the fixture no longer holds ${part}`);
    return text.replace(part, '');
  };
  const faults: [string, ReadFile, RegExp][] = [
    [
      'fine location permission removed',
      changed('manifest', (t) => cut(t, '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />')),
      /ACCESS_FINE_LOCATION permission is missing/,
    ],
    [
      'coarse location permission removed',
      changed('manifest', (t) =>
        cut(t, '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />'),
      ),
      /ACCESS_COARSE_LOCATION permission is missing/,
    ],
    [
      'a permission the app does not use',
      changed('manifest', (t) =>
        t.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>'),
      ),
      /CAMERA permission is not used/,
    ],
    [
      'cleartext allowed on Android',
      changed('manifest', (t) => t.replace('<application', '<application android:usesCleartextTraffic="true"')),
      /cleartext traffic is allowed/,
    ],
    [
      'arbitrary loads allowed on iOS',
      changed('plist', (t) =>
        t.replace(
          '<dict>',
          '<dict>\n<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key>\n<true/></dict>',
        ),
      ),
      /arbitrary loads are allowed/,
    ],
    [
      'cleartext in the shell configuration',
      changed('capacitorConfig', (t) =>
        t.replace("webDir: 'dist-phone',", "webDir: 'dist-phone',\n  server: { cleartext: true },"),
      ),
      /cleartext is set/,
    ],
    [
      'location usage text removed',
      changed('plist', (t) =>
        t.replace(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      ),
      /NSLocationWhenInUseUsageDescription is missing/,
    ],
    [
      'location usage text in English',
      changed('plist', (t) => t.replace(/Kolvo använder[^<]*/, 'Your location is used to find stores.')),
      /does not say, in Swedish/,
    ],
    [
      'plug-in unregistered on Android',
      changed('activity', (t) => cut(t, 'registerPlugin(AdLocationPlugin.class);')),
      /MainActivity\.java: the adLocation plug-in is not registered/,
    ],
    [
      'plug-in unregistered on iOS',
      changed('bridgeView', (t) => cut(t, 'bridge?.registerPluginInstance(AdLocationPlugin())')),
      /MainViewController\.swift: the adLocation plug-in is not registered/,
    ],
    [
      "the storyboard back on the shell's own bridge view",
      changed('storyboard', (t) =>
        t.replace('customClass="MainViewController"', 'customClass="CAPBridgeViewController"'),
      ),
      /bridge view is not MainViewController/,
    ],
    [
      'a plug-in source left out of the iOS build',
      changed('xcodeProject', (t) => t.replace(/\t+\w+ \/\* PositionText\.swift in Sources \*\/,\n/, '')),
      /PositionText\.swift is not built/,
    ],
    [
      'the web build as the native web folder',
      changed('capacitorConfig', (t) => t.replace("webDir: 'dist-phone'", "webDir: 'dist'")),
      /web folder is not the phone build/,
    ],
    [
      'iOS version out of step with package.json',
      changed('xcodeProject', (t) => t.replace('MARKETING_VERSION = 1.0.0;', 'MARKETING_VERSION = 0.9;')),
      /MARKETING_VERSION is not/,
    ],
    [
      'push logging left on in Android release builds',
      changed('gradle', (t) => t.replace("pushwooshLogLevel: 'NONE'", "pushwooshLogLevel: 'DEBUG'")),
      /push log level is not NONE in release builds/,
    ],
    [
      'the default icon',
      async (path) => (path === FILES.androidIcon ? greyIcon() : readFile(path)),
      /ic_launcher\.png: the icon is not the app's own/,
    ],
  ];
  it.each(faults)('fails on %s', async (_name, read, message) => {
    const found = await checkNativeProjects(read);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });
});
