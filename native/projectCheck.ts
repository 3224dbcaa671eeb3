import sharp from 'sharp';
import { storeVersionCode } from '../scripts/appVersion.mjs';

/** Reads a file of the repository, by its path from the repository's root. */
export type ReadFile = (path: string) => Promise<Buffer>;

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  sdkVersions: 'android/variables.gradle',
  androidVersion: 'android/app/version.properties',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  activity: 'android/app/src/main/java/se/kolvo/app/MainActivity.java',
  androidPlugin: 'android/app/src/main/java/se/kolvo/app/adlocation/AdLocationPlugin.java',
  androidIcon: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  plist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  storyboard: 'ios/App/App/Base.lproj/Main.storyboard',
  bridgeView: 'ios/App/App/MainViewController.swift',
  iosPlugin: 'ios/App/App/AdLocation/AdLocationPlugin.swift',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  podfile: 'ios/App/Podfile',
  iosIcon: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  capacitorConfig: 'capacitor.config.ts',
  packageJson: 'package.json',
} as const;

const PHONE_BUILD = 'dist-phone';
const ANDROID_PERMISSIONS = ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'];
// Declared by the plug-ins' own manifests, and merged from there; harmless to repeat here.
const PLUG_IN_PERMISSIONS = ['ACCESS_NETWORK_STATE', 'VIBRATE'];
// Google Play takes no other target since 31 August 2026; Capacitor 9 needs iOS 16.
const MIN_TARGET_SDK = 36;
const MIN_IOS = 16;
const SHOPPING_LIST_PREFERENCES = 'NativeStorage.xml';
const BRAND_YELLOW = { r: 0xfe, g: 0xd8, b: 0x0b };

/** Everything wrong with the committed native projects, one line each; empty when they are sound. */
export async function checkNativeProjects(read: ReadFile): Promise<string[]> {
  const text = async (key: keyof typeof FILES) => (await read(FILES[key])).toString('utf8');
  const faults: string[] = [];
  const fault = (key: keyof typeof FILES, message: string) => faults.push(`${FILES[key]}: ${message}`);

  const manifest = await text('manifest');
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  for (const wanted of ANDROID_PERMISSIONS)
    if (!permissions.includes(wanted)) fault('manifest', `the ${wanted} permission is missing`);
  for (const extra of permissions.filter(
    (name) => !ANDROID_PERMISSIONS.includes(name) && !PLUG_IN_PERMISSIONS.includes(name),
  ))
    fault('manifest', `the ${extra} permission is not used by the app`);
  if (/android:debuggable\s*=\s*"true"/.test(manifest)) fault('manifest', 'the app is debuggable');
  const exported = [...manifest.matchAll(/<activity\b[^>]*>/g)].filter((tag) => /android:exported="true"/.test(tag[0]));
  if (exported.length !== 1) fault('manifest', `${exported.length} activities are exported, not the launcher alone`);
  if (!/android:name="com\.pushwoosh\.log_level"\s+android:value="\$\{pushwooshLogLevel\}"/.test(manifest))
    fault('manifest', "the push log level does not follow the build type (the library's DEBUG would ship)");
  for (const [attribute, key] of [
    ['fullBackupContent', 'backupRules'],
    ['dataExtractionRules', 'dataExtractionRules'],
  ] as const) {
    const file = FILES[key].match(/xml\/(\w+)\.xml$/)?.[1];
    if (!manifest.includes(`android:${attribute}="@xml/${file}"`))
      fault('manifest', `android:${attribute} is not @xml/${file}`);
    const included = [...(await text(key)).matchAll(/<include\s+domain="(\w+)"\s+path="([^"]*)"/g)].map(
      ([, domain, path]) => `${domain}/${path}`,
    );
    if (included.length === 0 || included.some((entry) => entry !== `sharedpref/${SHOPPING_LIST_PREFERENCES}`))
      fault(key, `the backup holds more than the shopping list (${included.join(', ') || 'everything'})`);
  }

  const sdk = await text('sdkVersions');
  for (const setting of ['targetSdkVersion', 'compileSdkVersion']) {
    const level = Number(sdk.match(new RegExp(`${setting}\\s*=\\s*(\\d+)`))?.[1] ?? 0);
    if (level < MIN_TARGET_SDK) fault('sdkVersions', `${setting} is ${level || 'unset'}, under ${MIN_TARGET_SDK}`);
  }
  if (!/targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(await text('gradle')))
    fault('gradle', 'the target SDK is not the one of variables.gradle');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest)) fault('manifest', 'cleartext traffic is allowed');
  if (/networkSecurityConfig/.test(manifest)) fault('manifest', 'a network security config can allow cleartext');
  if (!/pushwooshLogLevel:\s*'NONE'/.test(releaseBlock(await text('gradle'))))
    fault('gradle', 'the push log level is not NONE in release builds');
  if (!/versionCode appVersion\.getProperty\('versionCode'\)/.test(await text('gradle')))
    fault('gradle', 'the version code is not read from version.properties');
  const version = JSON.parse(await text('packageJson')).version as string;
  let versionCode: number | undefined;
  try {
    versionCode = storeVersionCode(version);
  } catch (refused) {
    fault('packageJson', (refused as Error).message);
  }
  const androidVersion = await text('androidVersion');
  const writtenCode = Number(androidVersion.match(/^versionCode=(\d+)$/m)?.[1]);
  if (androidVersion.match(/^versionName=(.*)$/m)?.[1] !== version)
    fault('androidVersion', `versionName is not ${version} from package.json (npm run phone:sync sets it)`);
  if (versionCode !== undefined && Math.floor(writtenCode / 100) !== Math.floor(versionCode / 100))
    fault('androidVersion', `versionCode ${writtenCode} is not one of version ${version}`);

  const activity = await text('activity');
  const registered = activity.indexOf('registerPlugin(AdLocationPlugin.class)');
  if (registered < 0) fault('activity', 'the adLocation plug-in is not registered');
  else if (registered > activity.indexOf('super.onCreate('))
    fault('activity', 'the plug-in is registered after the bridge starts');
  if (!/EdgeToEdge\.enable\(this\)/.test(activity)) fault('activity', 'edge to edge is not enabled');
  const androidPlugin = await text('androidPlugin');
  if (!/@CapacitorPlugin\(\s*name = "adLocation"/.test(androidPlugin))
    fault('androidPlugin', 'the plug-in is not named adLocation');
  if (!/@PluginMethod\s+public void echo\(PluginCall \w+\)/.test(androidPlugin))
    fault('androidPlugin', 'the plug-in has no echo method');

  const plist = await text('plist');
  const usage = plistString(plist, 'NSLocationWhenInUseUsageDescription');
  if (!usage) fault('plist', 'NSLocationWhenInUseUsageDescription is missing');
  else if (!/position/i.test(usage) || !/butik/i.test(usage))
    fault('plist', 'the location usage text does not say, in Swedish, that the position finds the stores');
  for (const [, key] of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g))
    if (key !== 'NSLocationWhenInUseUsageDescription') fault('plist', `${key} asks for something the app does not use`);
  if (/NSAllowsArbitraryLoads\w*<\/key>\s*<true\/>/.test(plist)) fault('plist', 'arbitrary loads are allowed');
  if (/NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(plist)) fault('plist', 'insecure loads are allowed');
  if (plistString(plist, 'CFBundleDevelopmentRegion') !== 'sv') fault('plist', 'the development region is not sv');
  if (plistString(plist, 'CFBundleDisplayName') !== 'Kolvo') fault('plist', 'the display name is not Kolvo');
  if (
    !/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(plist)
  )
    fault('plist', 'UIBackgroundModes lacks remote-notification, so notices wake nothing');
  if (!/<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/.test(plist))
    fault('plist', 'the window scene is not SceneDelegate');

  const project = await text('xcodeProject');
  const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
  if (marketing.length === 0 || marketing.some((found) => found !== version))
    fault('xcodeProject', `MARKETING_VERSION is not ${version} from package.json (npm run phone:sync sets it)`);
  const builds = [...project.matchAll(/buildSettings = \{([^}]*)\};\s*name = (Debug|Release);/g)];
  const logLevelsRight = (
    [
      ['Debug', 'DEBUG'],
      ['Release', 'NONE'],
    ] as const
  ).every(([name, level]) => {
    const levels = builds
      .filter((build) => build[2] === name)
      .map((build) => build[1]?.match(/PUSHWOOSH_LOG_LEVEL = (\w+);/)?.[1]);
    return levels.includes(level) && levels.every((found) => found === undefined || found === level);
  });
  if (!logLevelsRight) fault('xcodeProject', 'the push log level is not DEBUG in Debug and NONE in Release');
  const buildNumbers = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1]);
  if (buildNumbers.length === 0 || buildNumbers.some((found) => found !== String(writtenCode)))
    fault(
      'xcodeProject',
      `CURRENT_PROJECT_VERSION is not the version code ${writtenCode} (npm run phone:sync sets it)`,
    );
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) =>
    Number.parseFloat(match[1]!),
  );
  if (targets.length === 0 || targets.some((target) => target < MIN_IOS))
    fault('xcodeProject', `the deployment target is under iOS ${MIN_IOS}`);
  if (Number.parseFloat((await text('podfile')).match(/platform :ios, '([\d.]+)'/)?.[1] ?? '0') < MIN_IOS)
    fault('podfile', `the pods' platform is under iOS ${MIN_IOS}`);
  for (const source of [
    'AppDelegate.swift',
    'SceneDelegate.swift',
    'MainViewController.swift',
    'AdLocation.swift',
    'AdLocationPlugin.swift',
    'PositionText.swift',
  ])
    if (!project.includes(`/* ${source} in Sources */,`)) fault('xcodeProject', `${source} is not built`);
  if (!project.includes('/* PrivacyInfo.xcprivacy in Resources */,'))
    fault('xcodeProject', 'the privacy manifest is not in the app');
  const privacy = await read(FILES.privacyManifest).then(
    (bytes) => bytes.toString('utf8'),
    () => '',
  );
  if (!privacy) fault('privacyManifest', 'the privacy manifest is missing');
  else {
    if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
      fault('privacyManifest', 'tracking is not declared off');
    if (
      !/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/.test(
        privacy,
      )
    )
      fault('privacyManifest', 'the use of UserDefaults (the preferences plug-in) has no reason');
  }
  if (!/registerPluginInstance\(AdLocationPlugin\(\)\)/.test(await text('bridgeView')))
    fault('bridgeView', 'the adLocation plug-in is not registered');
  if (!/customClass="MainViewController"/.test(await text('storyboard')))
    fault('storyboard', "the app's bridge view is not MainViewController");
  const iosPlugin = await text('iosPlugin');
  if (!/jsName = "adLocation"/.test(iosPlugin)) fault('iosPlugin', 'the plug-in is not named adLocation');
  if (!/CAPPluginMethod\(name: "echo"/.test(iosPlugin) || !/@objc func echo\(_ call: CAPPluginCall\)/.test(iosPlugin))
    fault('iosPlugin', 'the plug-in has no echo method');

  const config = await text('capacitorConfig');
  if (config.match(/webDir:\s*'([^']*)'/)?.[1] !== PHONE_BUILD)
    fault('capacitorConfig', `the native projects' web folder is not the phone build, ${PHONE_BUILD}/`);
  for (const loose of ['cleartext', 'allowMixedContent', 'allowNavigation'])
    if (new RegExp(`\\b${loose}\\s*:`).test(config)) fault('capacitorConfig', `${loose} is set`);

  for (const icon of ['androidIcon', 'iosIcon'] as const)
    if (!(await isBrandYellow(await read(FILES[icon])))) fault(icon, "the icon is not the app's own (brand yellow)");
  return faults;
}

function releaseBlock(gradle: string): string {
  return gradle.match(/release\s*\{[^}]*\}/)?.[0] ?? '';
}

function plistString(plist: string, key: string): string | undefined {
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

async function isBrandYellow(png: Buffer): Promise<boolean> {
  try {
    const { dominant } = await sharp(png).stats();
    return (
      Math.abs(dominant.r - BRAND_YELLOW.r) < 24 &&
      Math.abs(dominant.g - BRAND_YELLOW.g) < 24 &&
      Math.abs(dominant.b - BRAND_YELLOW.b) < 24
    );
  } catch {
    return false;
  }
}
