/*
 * Tests the checker of the native projects: checkNativeProjects gets the Android and iOS files
 * through a read function and returns a list of messages, empty when nothing is wrong. The files
 * on disk are never written; a test passes a reader that alters or withholds one file on its way
 * in. The committed state must give no message, and each row of the fault table must give exactly
 * one, matched by its text. The first test is thus the ground for the rest: a fault already in the
 * projects would add its message to the rows' counts too.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkNativeProjects, FILES, type ReadFile } from './projectCheck';

/**
 * No encoding is given, so this yields a Buffer, which suits the text files and the icon alike.
 */
const committed: ReadFile = (path) => readFile(path);

/** The committed projects with one file changed. */
function changed(key: keyof typeof FILES, change: (text: string) => string): ReadFile {
  // Only the path of the chosen key is changed; other paths pass through as raw bytes. The way
  // through a UTF-8 string suits text files but would damage a picture, so the icon row has a
  // reader of its own. The file is read anew at each call, so rows share no state, and the result
  // goes back as a Buffer, just as an unchanged file does.
  return async (path) =>
    path === FILES[key] ? Buffer.from(change((await readFile(path)).toString('utf8'))) : readFile(path);
}

/**
 * A real PNG of one flat colour, so the icon row is about what the picture shows and not about a
 * file that can't be read. As a function, it draws only when the icon's path is asked for.
 */
const greyIcon = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#5a6e8c' } })
    .png()
    .toBuffer();

// Each case reads the projects' files anew, seconds on a busy machine.
describe('the native projects', { timeout: 30_000 }, () => {
  it('as committed, have every permission, text, registration and picture they need', async () => {
    // Comparing with an empty list, rather than its length, makes a failure print the messages
    // themselves.
    expect(await checkNativeProjects(committed)).toEqual([]);
  });

  it("accept a permission that a plug-in's own manifest declares", async () => {
    // The table below inserts CAMERA in the same spot and expects a message. Together the two show
    // that an added permission is judged by its name, and not merely for being there.
    const withVibrate = changed('manifest', (t) =>
      t.replace('</manifest>', '<uses-permission android:name="android.permission.VIBRATE" />\n</manifest>'),
    );
    expect(await checkNativeProjects(withVibrate)).toEqual([]);
  });

  // Removes a fixed text, its first occurrence only, and throws when it is not there. A bare
  // replace() would hand back the text unchanged, and the row would run against the committed file
  // without a word on why.
  const cut = (text: string, part: string) => {
    if (!text.includes(part)) throw new Error(`the fixture no longer holds ${part}`);
    return text.replace(part, '');
  };
  // Each row holds a name, a reader with one fault and the message expected. A string pattern in
  // replace() changes only the first match, so some rows need more care. The
  // CODE_SIGN_ENTITLEMENTS rows look ahead to `name = Debug;` or `name = Release;` across just one
  // closing brace, which picks the setting of that configuration. The log-level swap goes DEBUG to
  // X, NONE to DEBUG, X to NONE; without X, the second replacement could hit the value that the
  // first had just written.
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
      'notification permission removed (Android 13 and later)',
      changed('manifest', (t) => cut(t, '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />')),
      /POST_NOTIFICATIONS permission is missing/,
    ],
    [
      'a debuggable release',
      changed('manifest', (t) => t.replace('<application', '<application android:debuggable="true"')),
      /the app is debuggable/,
    ],
    [
      'a second exported activity',
      changed('manifest', (t) =>
        t.replace('<provider', '<activity android:name=".Other" android:exported="true" />\n        <provider'),
      ),
      /2 activities are exported/,
    ],
    [
      "the manifest's push log-level override removed",
      changed('manifest', (t) => t.replace(/<meta-data\s+android:name="com\.pushwoosh\.log_level"[^>]*\/>/, '')),
      /push log level does not follow the build type/,
    ],
    [
      'a backup of everything, push state and identifiers too',
      changed('dataExtractionRules', (t) =>
        t.replace('domain="sharedpref" path="NativeStorage.xml"', 'domain="file" path="."'),
      ),
      /backup holds more than the shopping list \(file\/\.,/,
    ],
    [
      'backup rules unset',
      changed('manifest', (t) => cut(t, 'android:dataExtractionRules="@xml/data_extraction_rules"')),
      /android:dataExtractionRules is not/,
    ],
    [
      'a target SDK that Google Play refuses',
      changed('sdkVersions', (t) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35')),
      /targetSdkVersion is 35, under 36/,
    ],
    [
      'echo renamed in Java',
      changed('androidPlugin', (t) => t.replace('public void echo(', 'public void locate(')),
      /AdLocationPlugin\.java: the plug-in has no echo method/,
    ],
    [
      "echo renamed in Swift's method list",
      changed('iosPlugin', (t) => t.replace('CAPPluginMethod(name: "echo"', 'CAPPluginMethod(name: "locate"')),
      /AdLocationPlugin\.swift: the plug-in has no echo method/,
    ],
    [
      'the plug-in registered after the bridge starts',
      changed('activity', (t) =>
        t
          .replace('        registerPlugin(AdLocationPlugin.class);\n', '')
          .replace(
            'super.onCreate(savedInstanceState);',
            'super.onCreate(savedInstanceState);\n        registerPlugin(AdLocationPlugin.class);',
          ),
      ),
      /registered after the bridge starts/,
    ],
    [
      'push log levels swapped between Debug and Release on iOS',
      changed('xcodeProject', (t) =>
        t
          .replace('PUSHWOOSH_LOG_LEVEL = DEBUG;', 'PUSHWOOSH_LOG_LEVEL = X;')
          .replace('PUSHWOOSH_LOG_LEVEL = NONE;', 'PUSHWOOSH_LOG_LEVEL = DEBUG;')
          .replace('PUSHWOOSH_LOG_LEVEL = X;', 'PUSHWOOSH_LOG_LEVEL = NONE;'),
      ),
      /push log level is not DEBUG in Debug and NONE in Release/,
    ],
    [
      'UIBackgroundModes removed',
      changed('plist', (t) => t.replace(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<\/array>/, '')),
      /UIBackgroundModes lacks remote-notification/,
    ],
    [
      'the display name changed',
      changed('plist', (t) => t.replace('<string>Kolvo</string>', '<string>Kolvo Beta</string>')),
      /the display name is not Kolvo/,
    ],
    [
      'insecure loads allowed for one domain on iOS',
      changed('plist', (t) =>
        t.replace(
          '<dict>',
          '<dict>\n<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>kolvo.se</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key>\n<true/></dict></dict></dict>',
        ),
      ),
      /insecure loads are allowed/,
    ],
    [
      'an iOS deployment target under what Capacitor needs',
      changed('xcodeProject', (t) =>
        t.replace('IPHONEOS_DEPLOYMENT_TARGET = 16.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
      ),
      /deployment target is under iOS 16/,
    ],
    [
      'the iOS build number fixed at 1',
      changed('xcodeProject', (t) => t.replaceAll(/CURRENT_PROJECT_VERSION = \d+;/g, 'CURRENT_PROJECT_VERSION = 1;')),
      /CURRENT_PROJECT_VERSION is not the version code/,
    ],
    [
      'the Android version out of step with package.json',
      changed('androidVersion', (t) => t.replace('versionName=1.0.0', 'versionName=0.9.0')),
      /versionName is not 1\.0\.0/,
    ],
    [
      'no privacy manifest',
      async (path) => {
        // Plays a file that is not there: only this path rejects, and the check has to turn that
        // into a message of its own instead of rejecting as a whole.
        if (path === FILES.privacyManifest) throw new Error('ENOENT');
        return readFile(path);
      },
      /the privacy manifest is missing/,
    ],
    [
      'the privacy manifest left out of the app',
      changed('xcodeProject', (t) => t.replace(/\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, '')),
      /privacy manifest is not in the app/,
    ],
    [
      'no entitlements file',
      async (path) => {
        // A missing entitlements file has to end in the message about aps-environment and in that
        // one alone; a second message about the file itself would break the count of one. The next
        // row keeps the file and takes out only the key.
        if (path === FILES.entitlements) throw new Error('ENOENT');
        return readFile(path);
      },
      /App\.entitlements: aps-environment is not the APS_ENVIRONMENT build setting/,
    ],
    [
      'the entitlement file without aps-environment',
      changed('entitlements', (t) => cut(t, '<key>aps-environment</key>')),
      /App\.entitlements: aps-environment is not/,
    ],
    ...(['Debug', 'Release'] as const).map((name): [string, ReadFile, RegExp] => [
      `CODE_SIGN_ENTITLEMENTS missing from the app's ${name} configuration`,
      changed('xcodeProject', (t) =>
        t.replace(new RegExp(`CODE_SIGN_ENTITLEMENTS = App/App\\.entitlements;(?=[^}]*\\};\\s*name = ${name};)`), ''),
      ),
      new RegExp(`app's ${name} configuration has no CODE_SIGN_ENTITLEMENTS`),
    ]),
    [
      'the development push environment in Release',
      changed('xcodeProject', (t) => t.replace('APS_ENVIRONMENT = production;', 'APS_ENVIRONMENT = development;')),
      /Release configuration does not push to the production environment/,
    ],
    [
      'coarse and fine location under one alias',
      changed('androidPlugin', (t) =>
        t.replace(
          /@Permission\(alias = AdLocationPlugin\.COARSE, strings = \{ Manifest\.permission\.ACCESS_COARSE_LOCATION \}\),\s*@Permission\(alias = AdLocationPlugin\.FINE, strings = \{/,
          '@Permission(alias = AdLocationPlugin.COARSE, strings = { Manifest.permission.ACCESS_COARSE_LOCATION, ',
        ),
      ),
      /coarse location shares the alias "coarseLocation" with 1 more/,
    ],
    [
      'fine location required before the position',
      changed('androidPlugin', (t) =>
        t.replace(
          'getPermissionState(COARSE) == PermissionState.GRANTED) locate',
          'getPermissionState(FINE) == PermissionState.GRANTED) locate',
        ),
      ),
      /a coarse-only grant does not go on to the position/,
    ],
    [
      'the passive provider left among the usable ones',
      changed('androidLocation', (t) =>
        t.replace('Freshness.usable(manager.getProviders(true))', 'manager.getProviders(true)'),
      ),
      /AdLocation\.java: the passive provider can be chosen alone/,
    ],
    [
      'time-out texts apart between Android and iOS',
      changed('freshness', (t) => t.replace('"No position within 5 s."', '"No position within 5000 ms."')),
      /time-out text is "No position within 5000 ms\." on Android but "No position within 5 s\." on iOS/,
    ],
    [
      "the notification center's delegate left to device-ready",
      changed('appDelegate', (t) =>
        cut(
          t,
          'UNUserNotificationCenter.current().delegate = PushNotificationManager.push().notificationCenterDelegate',
        ),
      ),
      /AppDelegate\.swift: the notification center has no delegate as the launch ends/,
    ],
    [
      'a privacy manifest that declares tracking',
      changed('privacyManifest', (t) => t.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>')),
      /tracking is not declared off/,
    ],
    [
      "the Podfile's iOS platform lowered",
      changed('podfile', (t) => t.replace("platform :ios, '16.0'", "platform :ios, '15.0'")),
      /Podfile: the pods' platform is under iOS 16/,
    ],
    [
      'the default icon',
      async (path) => (path === FILES.androidIcon ? greyIcon() : readFile(path)),
      /ic_launcher\.png: the icon is not the app's own/,
    ],
  ];
  // Each row becomes a test of its own: %s takes the row's name, and the reader and the pattern
  // follow as arguments. The readers run inside the test, so no project file is read while the
  // table is built.
  it.each(faults)('fails on %s', async (_name, read, message) => {
    const found = await checkNativeProjects(read);
    // None means that the check missed the fault, or that a replace() in the row no longer finds
    // its text. Two or more mean that one fault sets off checks that are not about it.
    expect(found).toHaveLength(1);
    // The count alone would accept a wrong message, so the text is matched as well. In the target
    // SDK row, for instance, the file is set to 35 and the message has to hold "targetSdkVersion
    // is 35, under 36".
    expect(found[0]).toMatch(message);
  });
});
