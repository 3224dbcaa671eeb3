/*
 * Checks the committed Android and iOS projects by matching their files as text, without building
 * either one. checkNativeProjects loads everything once into a Project, then runs the list of
 * rules over it; the rules read no files themselves and share nothing but that object. A rule
 * answers with messages or with false and undefined for what is in order, and the entry point
 * drops the latter and puts the file's path before the rest. A text file that cannot be read
 * counts as empty, so rules that look for a required text report it, while rules that look for a
 * forbidden text stay quiet.
 */
import sharp from 'sharp';
import { storeVersionCode } from '../scripts/appVersion.mjs';

/** Reads a file of the repository, by its path from the repository's root. */
export type ReadFile = (path: string) => Promise<Buffer>;

/**
 * The key names matter: readProject loads a key ending in Icon as an image and any other as UTF-8
 * text. The paths also open the fault lines, and some rules derive resource names and build
 * settings from them, so a moved file is changed here.
 */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  sdkVersions: 'android/variables.gradle',
  androidVersion: 'android/app/version.properties',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  activity: 'android/app/src/main/java/se/kolvo/app/MainActivity.java',
  androidPlugin: 'android/app/src/main/java/se/kolvo/app/adlocation/AdLocationPlugin.java',
  androidLocation: 'android/app/src/main/java/se/kolvo/app/adlocation/AdLocation.java',
  freshness: 'android/app/src/main/java/se/kolvo/app/adlocation/Freshness.java',
  androidIcon: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  plist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  storyboard: 'ios/App/App/Base.lproj/Main.storyboard',
  bridgeView: 'ios/App/App/MainViewController.swift',
  iosPlugin: 'ios/App/App/AdLocation/AdLocationPlugin.swift',
  iosLocation: 'ios/App/App/AdLocation/AdLocation.swift',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  podfile: 'ios/App/Podfile',
  iosIcon: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  capacitorConfig: 'capacitor.config.ts',
  packageJson: 'package.json',
} as const;

const PHONE_BUILD = 'dist-phone';
/**
 * Used in both directions by the manifest rule: each of these must be declared, and a declared
 * permission outside this list and the next is a fault.
 */
const ANDROID_PERMISSIONS = ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'];
// Declared by the plug-ins' own manifests, and merged from there; harmless to repeat here.
const PLUG_IN_PERMISSIONS = ['ACCESS_NETWORK_STATE', 'VIBRATE'];
// Google Play takes no other target since 31 August 2026; Capacitor 9 needs iOS 16.
const MIN_TARGET_SDK = 36;
/**
 * Holds for the Xcode deployment targets and for the Podfile's platform alike.
 */
const MIN_IOS = 16;
/**
 * Compared whole with the path in the backup rules, so the file extension is part of it.
 */
const SHOPPING_LIST_PREFERENCES = 'NativeStorage.xml';
const BRAND_YELLOW = { r: 0xfe, g: 0xd8, b: 0x0b };

type FileKey = keyof typeof FILES;
/**
 * Must leave out the same keys as the Icon suffix test in readProject, whose cast the compiler
 * cannot verify.
 */
type TextKey = Exclude<FileKey, 'androidIcon' | 'iosIcon'>;

/** The committed projects as the rules read them. */
interface Project {
  /** Each text file; empty when it is missing. */
  text: Record<TextKey, string>;
  version: string;
  /** The version code package.json's version makes, or why it makes none. */
  versionCode: number | Error;
  /** The version code npm run phone:sync wrote for Android. */
  writtenCode: number;
  brandIcon: Record<'androidIcon' | 'iosIcon', boolean>;
}

/** A rule of the native projects: the file a fault is told against, and the faults it finds there. */
interface Rule {
  file: FileKey;
  /**
   * False and undefined both mean no fault, which lets a rule write a condition followed by its
   * message. An empty string would count as a fault, since strings are kept whatever they hold.
   */
  faults(project: Project): (string | false | undefined)[];
}

/** A rule with one fault: `message` when `broken` holds. */
const rule = (file: FileKey, message: string, broken: (project: Project) => boolean): Rule => ({
  file,
  faults: (project) => [broken(project) && message],
});

/** Everything wrong with the committed native projects, one line each; empty when they are sound. */
export async function checkNativeProjects(read: ReadFile): Promise<string[]> {
  const project = await readProject(read);
  // Lines come out in the order of the rules, not grouped by file, for example
  // "ios/App/App/Info.plist: the development region is not sv".
  return RULES.flatMap(({ file, faults }) =>
    faults(project)
      .filter((fault): fault is string => typeof fault === 'string')
      .map((fault) => `${FILES[file]}: ${fault}`),
  );
}

async function readProject(read: ReadFile): Promise<Project> {
  const keys = Object.keys(FILES).filter((key) => !key.endsWith('Icon')) as TextKey[];
  // A failed read turns into empty text for that file alone, so one missing file does not hide the
  // faults of the others. Promise.all keeps the order of the keys, which the pairing by index
  // below depends on.
  const texts = await Promise.all(
    keys.map((key) =>
      read(FILES[key]).then(
        (bytes) => bytes.toString('utf8'),
        () => '',
      ),
    ),
  );
  const text = Object.fromEntries(keys.map((key, index) => [key, texts[index]])) as Record<TextKey, string>;
  // There is no fallback for this file: empty or malformed JSON throws here and rejects the whole
  // check instead of giving a fault line.
  const version = JSON.parse(text.packageJson).version as string;
  let versionCode: number | Error;
  try {
    versionCode = storeVersionCode(version);
  } catch (refused) {
    // Kept as a value rather than thrown, so the package.json rule can report its message while
    // the other rules still run.
    versionCode = refused as Error;
  }
  // These reads have no fallback either: a rejected read ends the check, whereas bytes that cannot
  // be decoded as an image simply count as the wrong icon.
  const brandIcon = {
    androidIcon: await isBrandYellow(await read(FILES.androidIcon)),
    iosIcon: await isBrandYellow(await read(FILES.iosIcon)),
  };
  // Becomes NaN when the line is missing. NaN equals nothing, so the version code rule for Android
  // and the build number rule for iOS both report it.
  const writtenCode = Number(text.androidVersion.match(/^versionCode=(\d+)$/m)?.[1]);
  return { text, version, versionCode, writtenCode, brandIcon };
}

/**
 * Sees just the names under android.permission, and needs android:name to be the first attribute
 * of the tag.
 */
const androidPermissions = ({ text }: Project) =>
  [...text.manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (match) => match[1] ?? '',
  );

/** The strings of each permission alias the Android plug-in declares. */
const permissionAliases = ({ text }: Project) =>
  [...text.androidPlugin.matchAll(/@Permission\(\s*alias\s*=\s*([\w."]+)\s*,\s*strings\s*=\s*\{([^}]*)\}/g)].map(
    ([, alias, strings]) => ({
      alias: aliasName(text.androidPlugin, alias ?? ''),
      permissions: [...(strings ?? '').matchAll(/permission\.(\w+)/g)].map((match) => match[1]),
    }),
  );

/** An alias written as a literal or as a constant of the plug-in class. */
function aliasName(source: string, written: string): string {
  if (written.startsWith('"')) return written.slice(1, -1);
  // A qualified constant is looked up by its last part: Some.COARSE becomes COARSE, whose string
  // value is then sought in the same source. If no such constant is found, the text as written
  // stands in for the alias.
  const constant = written.split('.').at(-1);
  return source.match(new RegExp(`static final String ${constant} = "([^"]*)"`))?.[1] ?? written;
}

/** The settings of each build configuration, Debug and Release, in the Xcode project. */
const buildConfigurations = ({ text }: Project, name: 'Debug' | 'Release') =>
  [...text.xcodeProject.matchAll(/buildSettings = \{([^}]*)\};\s*name = (Debug|Release);/g)]
    .filter((build) => build[2] === name)
    .map((build) => build[1] ?? '');

/** The app target's configurations: the ones that name its Info.plist. */
const appTargetConfigurations = (project: Project) =>
  (['Debug', 'Release'] as const).map((name) => ({
    name,
    settings: buildConfigurations(project, name).find((settings) =>
      settings.includes('INFOPLIST_FILE = App/Info.plist;'),
    ),
  }));

/**
 * Xcode's paths start from ios/App, so that prefix is cut off, leaving CODE_SIGN_ENTITLEMENTS =
 * App/App.entitlements; with the semicolon included in the match.
 */
const ENTITLEMENTS_SETTING = `CODE_SIGN_ENTITLEMENTS = ${FILES.entitlements.replace('ios/App/', '')};`;
const APS_ENVIRONMENTS = { Debug: 'development', Release: 'production' } as const;

/** The time-out text of each side, word for word. */
const timeOutTexts = ({ text }: Project) => ({
  android: text.freshness.match(/NO_FIX_IN_TIME = "([^"]*)"/)?.[1],
  ios: text.iosLocation.match(/case \.noFixInTime: return "([^"]*)"/)?.[1],
});

/**
 * Built while the module loads, so the rule helper and FILES must be declared above it. The
 * functions inside the rules run later, which is why releaseBlock and plistString can stand below.
 */
const RULES: Rule[] = [
  {
    file: 'manifest',
    faults: (project) => {
      // Duplicates do no harm. A missing VIBRATE is not reported, since the plug-ins' manifests
      // bring it, but a CAMERA entry gives "the CAMERA permission is not used by the app".
      const permissions = androidPermissions(project);
      return [
        ...ANDROID_PERMISSIONS.map((wanted) => !permissions.includes(wanted) && `the ${wanted} permission is missing`),
        ...permissions
          .filter((name) => !ANDROID_PERMISSIONS.includes(name) && !PLUG_IN_PERMISSIONS.includes(name))
          .map((extra) => `the ${extra} permission is not used by the app`),
      ];
    },
  },
  rule('manifest', 'the app is debuggable', ({ text }) => /android:debuggable\s*=\s*"true"/.test(text.manifest)),
  {
    file: 'manifest',
    faults: ({ text }) => {
      // Looks at opening tags, also when they span several lines. An activity-alias counts too,
      // because the hyphen ends the word activity.
      const exported = [...text.manifest.matchAll(/<activity\b[^>]*>/g)].filter((tag) =>
        /android:exported="true"/.test(tag[0]),
      );
      // Zero is as wrong as two: without an exported activity the launcher has nothing to start.
      return [exported.length !== 1 && `${exported.length} activities are exported, not the launcher alone`];
    },
  },
  rule(
    'manifest',
    "the push log level does not follow the build type (the library's DEBUG would ship)",
    ({ text }) =>
      !/android:name="com\.pushwoosh\.log_level"\s+android:value="\$\{pushwooshLogLevel\}"/.test(text.manifest),
  ),
  ...(
    [
      ['fullBackupContent', 'backupRules'],
      ['dataExtractionRules', 'dataExtractionRules'],
    ] as const
  ).flatMap(([attribute, key]): Rule[] => {
    // Taken from the path, so backup_rules.xml gives backup_rules. Each pair yields two rules: the
    // manifest must point at the file, and the file must include nothing beyond the shopping list.
    const file = FILES[key].match(/xml\/(\w+)\.xml$/)?.[1];
    return [
      rule(
        'manifest',
        `android:${attribute} is not @xml/${file}`,
        ({ text }) => !text.manifest.includes(`android:${attribute}="@xml/${file}"`),
      ),
      {
        file: key,
        faults: ({ text }) => {
          // Gathers the includes of the whole file into one list, whatever section they stand in,
          // as entries such as sharedpref/NativeStorage.xml. The domain must come before the path.
          const included = [...text[key].matchAll(/<include\s+domain="(\w+)"\s+path="([^"]*)"/g)].map(
            ([, domain, path]) => `${domain}/${path}`,
          );
          // An empty list is a fault because Android backs up everything when no include narrows
          // it. The same allowed entry may occur more than once, for instance in separate
          // sections.
          return [
            (included.length === 0 || included.some((entry) => entry !== `sharedpref/${SHOPPING_LIST_PREFERENCES}`)) &&
              `the backup holds more than the shopping list (${included.join(', ') || 'everything'})`,
          ];
        },
      },
    ];
  }),
  {
    file: 'sdkVersions',
    faults: ({ text }) =>
      ['targetSdkVersion', 'compileSdkVersion'].map((setting) => {
        // A setting that is not found, or is not a plain number, becomes 0, which falls under the
        // minimum and is shown as "unset". A level of 35 reads "targetSdkVersion is 35, under 36".
        const level = Number(text.sdkVersions.match(new RegExp(`${setting}\\s*=\\s*(\\d+)`))?.[1] ?? 0);
        return level < MIN_TARGET_SDK && `${setting} is ${level || 'unset'}, under ${MIN_TARGET_SDK}`;
      }),
  },
  rule(
    'gradle',
    'the target SDK is not the one of variables.gradle',
    ({ text }) => !/targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(text.gradle),
  ),
  rule('manifest', 'cleartext traffic is allowed', ({ text }) =>
    /usesCleartextTraffic\s*=\s*"true"/.test(text.manifest),
  ),
  rule('manifest', 'a network security config can allow cleartext', ({ text }) =>
    /networkSecurityConfig/.test(text.manifest),
  ),
  rule(
    'gradle',
    'the push log level is not NONE in release builds',
    ({ text }) => !/pushwooshLogLevel:\s*'NONE'/.test(releaseBlock(text.gradle)),
  ),
  rule(
    'gradle',
    'the version code is not read from version.properties',
    ({ text }) => !/versionCode appVersion\.getProperty\('versionCode'\)/.test(text.gradle),
  ),
  { file: 'packageJson', faults: ({ versionCode }) => [versionCode instanceof Error && versionCode.message] },
  {
    file: 'androidVersion',
    // The last two digits of the version code are free: if the version makes 4500, any written
    // code from 4500 to 4599 passes and 4600 does not. When the version makes no code at all, the
    // comparison is skipped, as the package.json rule already tells why.
    faults: ({ text, version, versionCode, writtenCode }) => [
      text.androidVersion.match(/^versionName=(.*)$/m)?.[1] !== version &&
        `versionName is not ${version} from package.json (npm run phone:sync sets it)`,
      typeof versionCode === 'number' &&
        Math.floor(writtenCode / 100) !== Math.floor(versionCode / 100) &&
        `versionCode ${writtenCode} is not one of version ${version}`,
    ],
  },
  {
    file: 'activity',
    faults: ({ text }) => {
      // Position in the source stands for the order of execution. Capacitor's activity creates its
      // bridge in super.onCreate with the plug-ins registered by then, so the registration must
      // come first. If the super call is not found its index is -1, and the rule reports that as
      // well.
      const registered = text.activity.indexOf('registerPlugin(AdLocationPlugin.class)');
      if (registered < 0) return ['the adLocation plug-in is not registered'];
      return [
        registered > text.activity.indexOf('super.onCreate(') && 'the plug-in is registered after the bridge starts',
      ];
    },
  },
  rule('activity', 'edge to edge is not enabled', ({ text }) => !/EdgeToEdge\.enable\(this\)/.test(text.activity)),
  rule(
    'androidPlugin',
    'the plug-in is not named adLocation',
    ({ text }) => !/@CapacitorPlugin\(\s*name = "adLocation"/.test(text.androidPlugin),
  ),
  rule(
    'androidPlugin',
    'the plug-in has no echo method',
    ({ text }) => !/@PluginMethod\s+public void echo\(PluginCall \w+\)/.test(text.androidPlugin),
  ),
  {
    file: 'androidPlugin',
    // Capacitor grants an alias only when every permission in it is granted: with fine and coarse
    // under one alias, a shopper who allows only "Approximate" gets no position at all.
    faults: (project) => {
      const aliases = permissionAliases(project);
      const coarse = aliases.find(({ permissions }) => permissions.includes('ACCESS_COARSE_LOCATION'));
      if (!coarse) return ['no permission alias asks for coarse location'];
      // Counts the whole alias: one holding both coarse and fine gives "with 1 more".
      if (coarse.permissions.length > 1)
        return [`coarse location shares the alias "${coarse.alias}" with ${coarse.permissions.length - 1} more`];
      // The check may name the alias by the COARSE constant or by its literal value, and the
      // granted branch must lead directly to a call or name starting with locate.
      return [
        !new RegExp(`getPermissionState\\((COARSE|"${coarse.alias}")\\) == PermissionState\\.GRANTED\\) locate`).test(
          project.text.androidPlugin,
        ) && 'a coarse-only grant does not go on to the position',
      ];
    },
  },
  rule(
    'androidLocation',
    'the passive provider can be chosen alone, which finds no position by itself',
    ({ text }) => !/Freshness\.usable\(manager\.getProviders\(true\)\)/.test(text.androidLocation),
  ),
  {
    file: 'freshness',
    faults: (project) => {
      // The two texts are compared when both were found; an empty or missing Android text is
      // reported on its own.
      const { android, ios } = timeOutTexts(project);
      return [
        !android && 'the time-out text is missing',
        android !== undefined &&
          ios !== undefined &&
          android !== ios &&
          `the time-out text is "${android}" on Android but "${ios}" on iOS`,
      ];
    },
  },
  {
    file: 'plist',
    faults: ({ text }) => {
      const usage = plistString(text.plist, 'NSLocationWhenInUseUsageDescription');
      // The double negation matters: with an empty usage text, a bare value would pass an empty
      // string on as a second, blank fault. A text that is present must contain both "position"
      // and "butik", in any case.
      return [
        !usage && 'NSLocationWhenInUseUsageDescription is missing',
        !!usage &&
          (!/position/i.test(usage) || !/butik/i.test(usage)) &&
          'the location usage text does not say, in Swedish, that the position finds the stores',
        ...[...text.plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)]
          .map(([, key]) => key)
          .filter((key) => key !== 'NSLocationWhenInUseUsageDescription')
          .map((key) => `${key} asks for something the app does not use`),
      ];
    },
  },
  rule('plist', 'arbitrary loads are allowed', ({ text }) =>
    /NSAllowsArbitraryLoads\w*<\/key>\s*<true\/>/.test(text.plist),
  ),
  rule('plist', 'insecure loads are allowed', ({ text }) =>
    /NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(text.plist),
  ),
  rule(
    'plist',
    'the development region is not sv',
    ({ text }) => plistString(text.plist, 'CFBundleDevelopmentRegion') !== 'sv',
  ),
  rule(
    'plist',
    'the display name is not Kolvo',
    ({ text }) => plistString(text.plist, 'CFBundleDisplayName') !== 'Kolvo',
  ),
  rule(
    'plist',
    'UIBackgroundModes lacks remote-notification, so notices wake nothing',
    ({ text }) =>
      !/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(
        text.plist,
      ),
  ),
  rule(
    'plist',
    'the window scene is not SceneDelegate',
    ({ text }) =>
      !/<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/.test(
        text.plist,
      ),
  ),
  {
    file: 'xcodeProject',
    faults: ({ text, version }) => {
      const marketing = [...text.xcodeProject.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
      // The version is repeated in several build configurations, and one left behind is enough for
      // a fault. Finding none is a fault too.
      return [
        (marketing.length === 0 || marketing.some((found) => found !== version)) &&
          `MARKETING_VERSION is not ${version} from package.json (npm run phone:sync sets it)`,
      ];
    },
  },
  rule('xcodeProject', 'the push log level is not DEBUG in Debug and NONE in Release', (project) =>
    (
      [
        ['Debug', 'DEBUG'],
        ['Release', 'NONE'],
      ] as const
    ).some(([name, level]) => {
      // One entry for each configuration of that name, at project and target level alike, and
      // undefined where the setting is not made.
      const levels = buildConfigurations(project, name).map(
        (settings) => settings.match(/PUSHWOOSH_LOG_LEVEL = (\w+);/)?.[1],
      );
      // At least one configuration must set the level and none may set another. For Release,
      // undefined with NONE passes, two undefined fail the first test, and NONE with DEBUG fails
      // the second.
      return !levels.includes(level) || levels.some((found) => found !== undefined && found !== level);
    }),
  ),
  {
    file: 'xcodeProject',
    faults: ({ text, writtenCode }) => {
      const buildNumbers = [...text.xcodeProject.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(
        (match) => match[1],
      );
      // Compared exactly, unlike the Android rule that ignores the last two digits, so both
      // platforms carry the same number as version.properties.
      return [
        (buildNumbers.length === 0 || buildNumbers.some((found) => found !== String(writtenCode))) &&
          `CURRENT_PROJECT_VERSION is not the version code ${writtenCode} (npm run phone:sync sets it)`,
      ];
    },
  },
  rule('xcodeProject', `the deployment target is under iOS ${MIN_IOS}`, ({ text }) => {
    // Read as decimals, so 15.6 is under 16 while 16.0 and 16.4 pass. One low target among several
    // is enough to fail.
    const targets = [...text.xcodeProject.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) =>
      Number.parseFloat(match[1] ?? '0'),
    );
    return targets.length === 0 || targets.some((target) => target < MIN_IOS);
  }),
  rule(
    'podfile',
    `the pods' platform is under iOS ${MIN_IOS}`,
    ({ text }) => Number.parseFloat(text.podfile.match(/platform :ios, '([\d.]+)'/)?.[1] ?? '0') < MIN_IOS,
  ),
  {
    file: 'xcodeProject',
    // The comma in the searched text picks the entry in the list of the build phase. The
    // definition of the same build file has an equals sign there, and would be found even if no
    // phase compiled it.
    faults: ({ text }) =>
      [
        'AppDelegate.swift',
        'SceneDelegate.swift',
        'MainViewController.swift',
        'AdLocation.swift',
        'AdLocationPlugin.swift',
        'PositionText.swift',
      ].map((source) => !text.xcodeProject.includes(`/* ${source} in Sources */,`) && `${source} is not built`),
  },
  rule(
    'xcodeProject',
    'the privacy manifest is not in the app',
    ({ text }) => !text.xcodeProject.includes('/* PrivacyInfo.xcprivacy in Resources */,'),
  ),
  {
    file: 'xcodeProject',
    // iOS hands out a push token only to an app signed with the aps-environment entitlement.
    faults: (project) =>
      appTargetConfigurations(project).flatMap(({ name, settings }) => [
        !settings?.includes(ENTITLEMENTS_SETTING) && `the app's ${name} configuration has no ${ENTITLEMENTS_SETTING}`,
        !settings?.includes(`APS_ENVIRONMENT = ${APS_ENVIRONMENTS[name]};`) &&
          `the app's ${name} configuration does not push to the ${APS_ENVIRONMENTS[name]} environment`,
      ]),
  },
  rule(
    'entitlements',
    'aps-environment is not the APS_ENVIRONMENT build setting (the Push Notifications capability)',
    ({ text }) => !/<key>aps-environment<\/key>\s*<string>\$\(APS_ENVIRONMENT\)<\/string>/.test(text.entitlements),
  ),
  {
    file: 'privacyManifest',
    faults: ({ text: { privacyManifest } }) => {
      // Stops here so that a missing manifest gives one fault, not also the two about its
      // contents.
      if (!privacyManifest) return ['the privacy manifest is missing'];
      return [
        !/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacyManifest) && 'tracking is not declared off',
        !/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/.test(
          privacyManifest,
        ) && 'the use of UserDefaults (the preferences plug-in) has no reason',
      ];
    },
  },
  rule(
    'bridgeView',
    'the adLocation plug-in is not registered',
    ({ text }) => !/registerPluginInstance\(AdLocationPlugin\(\)\)/.test(text.bridgeView),
  ),
  rule(
    'appDelegate',
    'the notification center has no delegate as the launch ends, so a tap that starts the app may be lost',
    ({ text }) =>
      !/didFinishLaunchingWithOptions[^)]*\)\s*->\s*Bool\s*\{[^}]*UNUserNotificationCenter\.current\(\)\.delegate = PushNotificationManager\.push\(\)\.notificationCenterDelegate/.test(
        text.appDelegate,
      ),
  ),
  rule(
    'storyboard',
    "the app's bridge view is not MainViewController",
    ({ text }) => !/customClass="MainViewController"/.test(text.storyboard),
  ),
  rule('iosPlugin', 'the plug-in is not named adLocation', ({ text }) => !/jsName = "adLocation"/.test(text.iosPlugin)),
  rule(
    'iosPlugin',
    'the plug-in has no echo method',
    ({ text }) =>
      !/CAPPluginMethod\(name: "echo"/.test(text.iosPlugin) ||
      !/@objc func echo\(_ call: CAPPluginCall\)/.test(text.iosPlugin),
  ),
  rule(
    'capacitorConfig',
    `the native projects' web folder is not the phone build, ${PHONE_BUILD}/`,
    ({ text }) => text.capacitorConfig.match(/webDir:\s*'([^']*)'/)?.[1] !== PHONE_BUILD,
  ),
  {
    file: 'capacitorConfig',
    // Reports the option whatever its value, so cleartext: false is a fault as well; these names
    // are to stay out of the configuration altogether.
    faults: ({ text }) =>
      ['cleartext', 'allowMixedContent', 'allowNavigation'].map(
        (loose) => new RegExp(`\\b${loose}\\s*:`).test(text.capacitorConfig) && `${loose} is set`,
      ),
  },
  ...(['androidIcon', 'iosIcon'] as const).map((icon) =>
    rule(icon, "the icon is not the app's own (brand yellow)", ({ brandIcon }) => !brandIcon[icon]),
  ),
];

/**
 * Takes the first release block and ends at the first closing brace, so a setting that follows a
 * nested block falls outside. Without a block the empty result makes the log level rule report.
 */
function releaseBlock(gradle: string): string {
  return gradle.match(/release\s*\{[^}]*\}/)?.[0] ?? '';
}

/**
 * Gives undefined when the key is missing or its value is not a string, and an empty string for an
 * empty value. The key goes into the pattern unescaped, so it should hold plain word characters.
 */
function plistString(plist: string, key: string): string | undefined {
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

async function isBrandYellow(png: Buffer): Promise<boolean> {
  try {
    const { dominant } = await sharp(png).stats();
    // Sharp takes the dominant colour from a coarse histogram, so an exact match cannot be
    // expected. Around 254, 216 and 11, this accepts red from 231, green from 193 to 239 and blue
    // up to 34.
    return (
      Math.abs(dominant.r - BRAND_YELLOW.r) < 24 &&
      Math.abs(dominant.g - BRAND_YELLOW.g) < 24 &&
      Math.abs(dominant.b - BRAND_YELLOW.b) < 24
    );
  } catch {
    // An image that cannot be decoded is reported by the icon rule like one of the wrong colour.
    return false;
  }
}
