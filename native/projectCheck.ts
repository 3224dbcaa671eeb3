import sharp from 'sharp';

/** Reads a file of the repository, by its path from the repository's root. */
export type ReadFile = (path: string) => Promise<Buffer>;

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  activity: 'android/app/src/main/java/se/kolvo/app/MainActivity.java',
  androidPlugin: 'android/app/src/main/java/se/kolvo/app/adlocation/AdLocationPlugin.java',
  androidIcon: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  plist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  storyboard: 'ios/App/App/Base.lproj/Main.storyboard',
  bridgeView: 'ios/App/App/MainViewController.swift',
  iosPlugin: 'ios/App/App/AdLocation/AdLocationPlugin.swift',
  iosIcon: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  capacitorConfig: 'capacitor.config.ts',
  packageJson: 'package.json',
} as const;

const PHONE_BUILD = 'dist-phone';
const ANDROID_PERMISSIONS = ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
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
  for (const extra of permissions.filter((name) => !ANDROID_PERMISSIONS.includes(name)))
    fault('manifest', `the ${extra} permission is not used by the app`);
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest)) fault('manifest', 'cleartext traffic is allowed');
  if (/networkSecurityConfig/.test(manifest)) fault('manifest', 'a network security config can allow cleartext');
  if (!/pushwooshLogLevel:\s*'NONE'/.test(releaseBlock(await text('gradle'))))
    fault('gradle', 'the push log level is not NONE in release builds');
  if (!/parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(await text('gradle')))
    fault('gradle', 'the version is not read from package.json');
  if (!/registerPlugin\(AdLocationPlugin\.class\)/.test(await text('activity')))
    fault('activity', 'the adLocation plug-in is not registered');
  if (!/@CapacitorPlugin\(name = "adLocation"\)/.test(await text('androidPlugin')))
    fault('androidPlugin', 'the plug-in is not named adLocation');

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

  const project = await text('xcodeProject');
  const version = JSON.parse(await text('packageJson')).version as string;
  const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
  if (marketing.length === 0 || marketing.some((found) => found !== version))
    fault('xcodeProject', `MARKETING_VERSION is not ${version} from package.json (npm run phone:sync sets it)`);
  if (!/PUSHWOOSH_LOG_LEVEL = NONE;/.test(project)) fault('xcodeProject', 'the push log level is not NONE in release');
  for (const source of ['MainViewController.swift', 'AdLocation.swift', 'AdLocationPlugin.swift', 'PositionText.swift'])
    if (!project.includes(`/* ${source} in Sources */,`)) fault('xcodeProject', `${source} is not built`);
  if (!/registerPluginInstance\(AdLocationPlugin\(\)\)/.test(await text('bridgeView')))
    fault('bridgeView', 'the adLocation plug-in is not registered');
  if (!/customClass="MainViewController"/.test(await text('storyboard')))
    fault('storyboard', "the app's bridge view is not MainViewController");
  if (!/jsName = "adLocation"/.test(await text('iosPlugin'))) fault('iosPlugin', 'the plug-in is not named adLocation');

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
