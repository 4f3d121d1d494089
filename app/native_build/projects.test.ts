// Reads the committed Android and iOS projects and checks the settings the phone apps depend on:
// they cannot be built on this machine, so their configuration is checked as text.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { AdManager } from '../src/utils/ad_manager';
import { CHANNEL } from '../src/platform/notifications/types';
import {
  iosSettingsFile,
  PUSH_CONFIG_MISSING,
  SAMPLE_ADMOB_PUBLISHER,
  sampleIdInRelease,
  SERVICE_URL_MISSING,
} from './settings';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const android = (path: string) => read(join('android', path));
const ios = (path: string) => read(join('ios', path));

/** The values of an XML property list's top-level keys, as their raw XML. */
function plistEntries(xml: string): Map<string, string> {
  const entries = new Map<string, string>();
  const body = xml.slice(xml.indexOf('<dict>') + '<dict>'.length, xml.lastIndexOf('</dict>'));
  const keyRe = /<key>([^<]+)<\/key>\s*/g;
  let depth = 0;
  let pos = 0;
  // Walk only the keys at depth 0 of the outer dict.
  while (pos < body.length) {
    // The regex has the g flag, so lastIndex sets where the search starts; after a match it stands
    // at the value, since the pattern takes the white space behind the key too.
    keyRe.lastIndex = pos;
    const m = keyRe.exec(body);
    if (!m) break;
    const before = body.slice(pos, m.index);
    depth += (before.match(/<(dict|array)>/g) ?? []).length;
    depth -= (before.match(/<\/(dict|array)>/g) ?? []).length;
    const start = keyRe.lastIndex;
    const valueEnd = endOfValue(body, start);
    // Kept raw, tags included, so that tests can compare the element type along with the text. A
    // key given twice keeps its last value.
    if (depth === 0) entries.set(m[1]!, body.slice(start, valueEnd).trim());
    // Jumping past the whole value leaves out the keys nested in it: SKAdNetworkItems becomes one
    // entry, and the SKAdNetworkIdentifier keys inside it become none.
    pos = depth === 0 ? valueEnd : start;
  }
  return entries;
}

/**
 * Returns the offset just past the element that begins exactly at start, found by counting only
 * tags of the same name. For an array that holds a dict with another array, the count goes 1, 2,
 * 1, 0 and stops at the outer closing tag. An opening tag with attributes is not recognised.
 */
function endOfValue(xml: string, start: number): number {
  const open = /^<(\w+)(\/?)>/.exec(xml.slice(start));
  if (!open) throw new Error(`no plist value at ${start}`);
  if (open[2] === '/') return start + open[0].length;
  const tag = open[1]!;
  let depth = 0;
  const re = new RegExp(`<(/?)${tag}>`, 'g');
  // Starting at the opening tag itself lets it raise the count to 1; starting behind it, the
  // closing tag of a plain string would bring the count to -1.
  re.lastIndex = start;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return re.lastIndex;
  }
  throw new Error(`unclosed <${tag}>`);
}

/**
 * Replaces the static platform function while appId is read, so both platforms' ids can be had in
 * one test process. The finally block puts the function back, because the class is shared by the
 * tests of this module.
 */
function sampleId(platform: 'android' | 'ios'): string {
  const before = AdManager.platform;
  AdManager.platform = () => platform;
  try {
    return AdManager.appId;
  } finally {
    AdManager.platform = before;
  }
}

/** Where an installed package lives: the app's own node_modules or the workspace's. */
function packageDir(name: string): string {
  for (const base of [appDir, join(appDir, '..')]) {
    const dir = join(base, 'node_modules', name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

/** The app's Capacitor plugins: dependencies that ship native code for Capacitor. */
function nativePlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    // A package counts as a plugin when its own package.json has a capacitor field. Only
    // dependencies are looked through, not devDependencies, and one that is not installed makes
    // packageDir throw instead of being passed over.
    const meta = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as {
      capacitor?: unknown;
    };
    return meta.capacitor !== undefined;
  });
}

describe('the Android project', () => {
  const manifest = android('app/src/main/AndroidManifest.xml');
  const gradle = android('app/build.gradle');
  // Finds an entry only if android:name comes first and the value or resource attribute follows
  // directly. Dots in the name are escaped to match literally. An absent entry gives undefined,
  // which fails the comparisons below.
  const metaData = (name: string) =>
    new RegExp(
      `<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:(value|resource)="([^"]+)"`,
    ).exec(manifest)?.[2];

  it('takes the ad network app id from the build settings, defaulting to the sample id', () => {
    // Plain quotes: the manifest must hold this placeholder itself, which Gradle fills with the
    // admobAppId checked next.
    expect(metaData('com.google.android.gms.ads.APPLICATION_ID')).toBe('${admobAppId}');
    expect(gradle).toMatch(
      /admobAppId: setting\('VITE_ADMOB_ANDROID_APP_ID', SAMPLE_ADMOB_APP_ID\)/,
    );
    expect(gradle).toContain(`def SAMPLE_ADMOB_APP_ID = '${sampleId('android')}'`);
    expect(gradle).toContain("rootProject.file('build-settings.properties')");
  });

  it('takes the Google web client id from the build settings', () => {
    expect(gradle).toMatch(
      /resValue 'string', 'google_web_client_id', setting\('VITE_GOOGLE_WEB_CLIENT_ID', ''\)/,
    );
  });

  it('shows pushes on our channel with our own vector icon', () => {
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      CHANNEL.id,
    );
    // The comparison above would still pass if the manifest and CHANNEL changed together. The
    // literal pins the id, under which Android keeps the user's settings for the channel.
    expect(CHANNEL.id).toBe('VANTORIX');
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/ic_notification',
    );
    expect(android('app/src/main/res/drawable/ic_notification.xml')).toMatch(/<vector[\s>]/);
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it("asks to post notifications and leaves out the plugin's exact-alarm access", () => {
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/,
    );
    // The removal below works through the tools namespace: the manifest merger then drops the
    // permission even though a plugin's manifest brings it in.
    expect(manifest).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"\s*\/>/,
    );
    // Without the access every reminder must be scheduled inexact, or the plugin opens the settings.
    const reminders = read('src/platform/reminders/capacitor.ts');
    expect(reminders).toContain('isExactNotification: false');
  });

  it('applies the Google Services plugin only when google-services.json is present', () => {
    const applied = gradle.indexOf("apply plugin: 'com.google.gms.google-services'");
    const guard = gradle.indexOf("if (file('google-services.json').exists()) {");
    expect(guard).toBeGreaterThan(-1);
    expect(applied).toBeGreaterThan(guard);
    // Shows nesting without parsing Groovy: the apply line comes after the opening of the if
    // block, and no closing brace stands between them, so it is inside the block.
    expect(gradle.slice(guard, applied)).not.toContain('}');
    expect(android('.gitignore')).toMatch(/^app\/google-services\.json$/m);
  });

  it('targets API level 36', () => {
    const variables = android('variables.gradle');
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
  });

  it('draws edge to edge and hands Google authorisation back to the sign-in plugin', () => {
    const activity = android('app/src/main/java/com/vantorix/app/MainActivity.java');
    expect(activity).toMatch(/implements ModifiedMainActivityForSocialLoginPlugin/);
    expect(activity).toContain('handleGoogleLoginIntent(requestCode, data)');
    expect(activity).toContain('EdgeToEdge.enable(this)');
  });

  it('registers every Capacitor plugin the app uses', () => {
    const settings = android('capacitor.settings.gradle');
    const build = android('app/capacitor.build.gradle');
    for (const name of nativePlugins()) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, name).toContain(`include ':${project}'`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
  });
});

describe('the iOS project', () => {
  const plist = plistEntries(ios('App/App/Info.plist'));
  const xcconfig = ios('vantorix.xcconfig');
  const pbxproj = ios('App/App.xcodeproj/project.pbxproj');

  it('takes the ad network app id from the build settings, defaulting to the sample id', () => {
    expect(plist.get('GADApplicationIdentifier')).toBe('<string>$(ADMOB_IOS_APP_ID)</string>');
    // The line break at the end makes the match cover the rest of the line, so a longer id that
    // merely begins with the sample does not pass.
    expect(xcconfig).toContain(`ADMOB_IOS_APP_ID = ${sampleId('ios')}\n`);
    // The question mark makes the include optional: without the generated file, which build.ts
    // writes, the defaults in this xcconfig apply.
    expect(xcconfig).toContain('#include? "build-settings.xcconfig"');
  });

  it("lists the ad network's SKAdNetwork ids", () => {
    const items = plist.get('SKAdNetworkItems') ?? '';
    expect(items).toContain('<string>cstr6suwn9.skadnetwork</string>');
    expect(items.match(/<key>SKAdNetworkIdentifier<\/key>/g)?.length).toBeGreaterThan(10);
  });

  it('opens Google sign-in answers through the reversed iOS client id', () => {
    expect(plist.get('GIDClientID')).toBe('<string>$(GOOGLE_IOS_CLIENT_ID)</string>');
    expect(plist.get('CFBundleURLTypes')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(GOOGLE_IOS_URL_SCHEME\)<\/string>/,
    );
  });

  it('may receive pushes: the push entitlement and the remote-notification mode', () => {
    expect(plist.get('UIBackgroundModes')).toMatch(/<string>remote-notification<\/string>/);
    expect(ios('App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
    // One match for each of the two configurations, Debug and Release; setting it in one alone
    // would build the other without its entitlements.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('may offer Sign in with Apple: its entitlement', () => {
    expect(ios('App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>\s*<\/array>/,
    );
  });

  it('reads the build settings in both configurations', () => {
    for (const file of ['debug.xcconfig', 'release.xcconfig'])
      expect(ios(file)).toContain('#include "vantorix.xcconfig"');
    // An xcconfig takes effect only where a configuration names it as its base, so the includes
    // checked above need these references too.
    expect(
      pbxproj.match(/baseConfigurationReference = \w+ \/\* release\.xcconfig \*\/;/g),
    ).toHaveLength(2);
    expect(
      pbxproj.match(/baseConfigurationReference = \w+ \/\* debug\.xcconfig \*\/;/g),
    ).toHaveLength(2);
  });

  it('bundles the Firebase configuration only when it is present, and never commits it', () => {
    expect(pbxproj).toContain('if [ -f \\"$plist\\" ]; then');
    expect(pbxproj).toContain('GoogleService-Info.plist');
    expect(ios('.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
    expect(existsSync(join(appDir, 'ios/App/App/GoogleService-Info.plist'))).toBe(false);
  });

  it('registers every Capacitor plugin the app uses', () => {
    const spm = ios('App/CapApp-SPM/Package.swift');
    for (const name of nativePlugins()) {
      const own = readFileSync(join(packageDir(name), 'Package.swift'), 'utf8');
      // Takes the first name in the plugin's Package.swift and expects the app's manifest to use
      // it for product and package alike.
      const product = /name: "([^"]+)"/.exec(own)![1]!;
      expect(spm, name).toContain(`.product(name: "${product}", package: "${product}")`);
    }
  });
});

describe('capacitor.config.ts', () => {
  const plugins = config.plugins ?? {};

  it('leaves foreground pushes to our own local notification on iOS', () => {
    // toMatchObject ignores other properties but compares arrays in full, so the list must really
    // be empty.
    expect(plugins['FirebaseMessaging']).toMatchObject({ presentationOptions: [] });
  });

  it('gives local notifications our icon and colour', () => {
    expect(plugins['LocalNotifications']).toMatchObject({
      smallIcon: 'ic_notification',
      iconColor: '#333366',
    });
  });

  it('bundles Google sign-in and Sign in with Apple only', () => {
    expect(plugins['SocialLogin']).toMatchObject({
      providers: { google: true, facebook: false, apple: true, twitter: false },
    });
  });

  it('draws under the system bars with the web view reporting the insets', () => {
    expect(plugins['SystemBars']).toMatchObject({ insetsHandling: 'native' });
    // build.ts passes the same folder to Vite as --outDir; with another name here, the sync would
    // not pick up the fresh build.
    expect(config.webDir).toBe('dist-native');
  });
});

/** Each plugin's iOS sources (and the app's own), for what they call. */
function iosSources(dir: string): string {
  if (!existsSync(dir)) return '';
  let text = '';
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Files are joined as raw text, comments included, so a mere mention of an API in a comment
    // counts as a call.
    if (entry.isDirectory()) text += iosSources(path);
    else if (/\.(swift|m|mm|h)$/.test(entry.name)) text += readFileSync(path, 'utf8');
  }
  return text;
}

interface PrivacyManifest {
  NSPrivacyTracking: boolean;
  NSPrivacyTrackingDomains: string[];
  NSPrivacyAccessedAPITypes: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  NSPrivacyCollectedDataTypes: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
}

describe('the iOS privacy manifest', () => {
  const manifest = parsePlist(ios('App/App/PrivacyInfo.xcprivacy')) as unknown as PrivacyManifest;
  const pbxproj = ios('App/App.xcodeproj/project.pbxproj');
  const reasons = new Map(
    manifest.NSPrivacyAccessedAPITypes.map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons,
    ]),
  );

  it('is a resource of the app target', () => {
    // Follows the identifiers through the project file: the build file entry gives its own id and
    // that of the file reference, and the Resources phase must list the first. A manifest that is
    // merely in the folder would not be copied into the app.
    const ref =
      /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+) /.exec(
        pbxproj,
      );
    expect(ref).not.toBeNull();
    expect(pbxproj).toContain(`${ref![2]} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference;`);
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\};/.exec(
      pbxproj,
    )![0];
    expect(resources).toContain(`${ref![1]} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  // Required-reason APIs: the calls that need a declared reason, and the reason that fits this
  // app's use (its own container, its own settings).
  const REQUIRED_REASON: [category: string, reason: string, calls: RegExp][] = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1', /\bUserDefaults\b|NSUserDefaults/],
    [
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'C617.1',
      /\.(creationDate|modificationDate|contentModificationDateKey|creationDateKey)\b|\b(f|l)?stat\(|getattrlist/,
    ],
    [
      'NSPrivacyAccessedAPICategoryDiskSpace',
      'E174.1',
      /volumeAvailableCapacity|volumeTotalCapacity|systemFreeSize|systemSize|statfs\(/,
    ],
    ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1', /systemUptime|mach_absolute_time/],
    ['NSPrivacyAccessedAPICategoryActiveKeyboards', '54BD.1', /activeInputModes/],
  ];
  const sources = [
    iosSources(join(appDir, 'ios', 'App', 'App')),
    ...nativePlugins().map((name) => iosSources(join(packageDir(name), 'ios'))),
  ];

  it('declares every required-reason API that the app or a plugin calls', () => {
    // An API counts as called when its pattern matches at least one text, the app's or a plugin's.
    // The patterns have no g flag, so test() starts at the beginning each time and carries no
    // position from one text to the next.
    const called = REQUIRED_REASON.filter(([, , calls]) => sources.some((t) => calls.test(t)));
    // The scan sees what it must: the preference plugin's UserDefaults.
    expect(called.map(([category]) => category)).toContain(
      'NSPrivacyAccessedAPICategoryUserDefaults',
    );
    for (const [category, reason] of called)
      expect(reasons.get(category), category).toContain(reason);
    // Nothing is declared beyond the known categories and their reasons.
    for (const [category, given] of reasons) {
      const known = REQUIRED_REASON.find(([c]) => c === category);
      expect(known, category).toBeDefined();
      // Exactly one reason is accepted, the one in the table; a second reason beside CA92.1, for
      // example, fails here though it passes the check above.
      expect(given).toEqual([known![1]]);
    }
  });

  it('declares the preference store and the SQLite files the plugins keep', () => {
    // @capacitor/preferences keeps its values in UserDefaults; SQLite reads its files' metadata.
    expect(nativePlugins()).toEqual(
      expect.arrayContaining(['@capacitor/preferences', '@capacitor-community/sqlite']),
    );
    // Unlike the scan, these two hold whatever the plugin sources contain, so a pattern that stops
    // matching cannot let the declaration go.
    expect(reasons.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    expect(reasons.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });

  it('lists what the app collects: linked to the student for the app, unlinked for ads', () => {
    const collected = new Map(
      manifest.NSPrivacyCollectedDataTypes.map((t) => [t.NSPrivacyCollectedDataType, t]),
    );
    // Columns: data type, linked to the user, used for tracking, and the purpose without its
    // NSPrivacyCollectedDataTypePurpose prefix.
    const expected: [string, boolean, boolean, string][] = [
      ['NSPrivacyCollectedDataTypeName', true, false, 'AppFunctionality'],
      ['NSPrivacyCollectedDataTypeEmailAddress', true, false, 'AppFunctionality'],
      ['NSPrivacyCollectedDataTypeUserID', true, false, 'AppFunctionality'],
      ['NSPrivacyCollectedDataTypeOtherUserContent', true, false, 'AppFunctionality'],
      ['NSPrivacyCollectedDataTypeDeviceID', false, true, 'ThirdPartyAdvertising'],
      ['NSPrivacyCollectedDataTypeAdvertisingData', false, true, 'ThirdPartyAdvertising'],
    ];
    // Comparing the sorted keys makes the list exact in both directions: a type added to the
    // manifest fails until it is entered here, and so does one that goes missing. Order in the
    // manifest does not matter.
    expect([...collected.keys()].sort()).toEqual(expected.map((e) => e[0]).sort());
    for (const [type, linked, tracking, purpose] of expected) {
      const entry = collected.get(type)!;
      expect(entry.NSPrivacyCollectedDataTypeLinked, type).toBe(linked);
      expect(entry.NSPrivacyCollectedDataTypeTracking, type).toBe(tracking);
      expect(entry.NSPrivacyCollectedDataTypePurposes, type).toContain(
        `NSPrivacyCollectedDataTypePurpose${purpose}`,
      );
    }
    // The app's own code reaches no tracking domain; the ad SDK's manifest declares its own.
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
  });

  it('asks for tracking with a reason, since the ad consent step shows the prompt', () => {
    expect(plistEntries(ios('App/App/Info.plist')).get('NSUserTrackingUsageDescription')).toMatch(
      /<string>.{20,}<\/string>/,
    );
  });
});

describe('release builds from Android Studio and Xcode', () => {
  const gradle = android('app/build.gradle');
  const pbxproj = ios('App/App.xcodeproj/project.pbxproj');
  const script = join(appDir, 'ios', 'App', 'check_release_settings.sh');
  // Shaped like real ids but with a publisher other than the sample's, so the check accepts them.
  // An app id has a tilde before its last part and an ad unit id a slash. The keys are Xcode's
  // setting names, while the refusals name the VITE_ variables.
  const OWN = {
    SERVICE_BASE_URL: 'https://vantorix.example/api/',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
    ADMOB_IOS_REWARDED_ID: 'ca-app-pub-1234567890123456/0987654321',
  };

  it('Gradle refuses them with the sentences of the npm build', () => {
    // Groovy cannot import settings.ts, so build.gradle repeats its sentences; comparing with the
    // constants makes a change on one side alone fail.
    expect(gradle).toContain(SERVICE_URL_MISSING);
    // The Groovy loop fills in each ad id's name.
    expect(gradle).toContain(sampleIdInRelease('${name}'));
    expect(gradle).toMatch(/\['VITE_ADMOB_ANDROID_APP_ID', 'VITE_ADMOB_ANDROID_REWARDED_ID'\]/);
    expect(gradle).toContain(PUSH_CONFIG_MISSING.android);
    expect(gradle).toContain(`def SAMPLE_ADMOB_PUBLISHER = '${SAMPLE_ADMOB_PUBLISHER}'`);
    expect(gradle).toContain("'The android release build cannot go ahead:\\n'");
    // Hanging the check on preReleaseBuild puts it in front of a release build however it is
    // started, also from Android Studio, and leaves debug builds alone.
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSettings \}/,
    );
  });

  it('Xcode checks first, in every configuration, with declared inputs and outputs', () => {
    const phases = /buildPhases = \(\s*([\s\S]*?)\);/.exec(pbxproj)![1]!;
    expect(phases.trim().split('\n')[0]).toMatch(/\/\* Check release settings \*\//);
    // The closing brace is told apart by its indentation of two tabs, so braces deeper inside the
    // phase do not end the match.
    const phase = /\/\* Check release settings \*\/ = \{([\s\S]*?)\n\t\t\};/.exec(pbxproj)![1]!;
    expect(phase).toContain('"$(SRCROOT)/check_release_settings.sh",');
    // The same stamp file that the script writes and xcodeCheck looks for; Xcode compares declared
    // inputs and outputs to decide whether a script phase has to run again.
    expect(phase).toContain('"$(DERIVED_FILE_DIR)/release-settings-checked",');
    expect(phase).toContain('shellScript = "/bin/sh \\"$SRCROOT/check_release_settings.sh\\"\\n";');
    const firebase = /\/\* Copy Firebase configuration \*\/ = \{([\s\S]*?)\n\t\t\};/.exec(
      pbxproj,
    )![1]!;
    expect(firebase).toMatch(/outputPaths = \(\s*"[^"]+GoogleService-Info\.plist",/);
    expect(firebase).toMatch(/inputPaths = \(\s*"\$\(SRCROOT\)\/App",/);
  });

  /** Runs Xcode's check as Xcode would, with these build settings and a project folder. */
  function xcodeCheck(settings: Record<string, string>, withFirebase: boolean) {
    const srcroot = mkdtempSync(join(tmpdir(), 'vantorix-ios-'));
    mkdirSync(join(srcroot, 'App'));
    if (withFirebase) writeFileSync(join(srcroot, 'App', 'GoogleService-Info.plist'), '<plist/>');
    // The given env replaces the process environment instead of adding to it, so a CONFIGURATION
    // or ad id set in the developer's shell cannot change the outcome. PATH is handed on so that
    // the script finds its commands.
    const r = spawnSync('/bin/sh', [script], {
      env: {
        PATH: process.env.PATH,
        SRCROOT: srcroot,
        DERIVED_FILE_DIR: join(srcroot, 'derived'),
        ...settings,
      },
      encoding: 'utf8',
    });
    const stamped = existsSync(join(srcroot, 'derived', 'release-settings-checked'));
    rmSync(srcroot, { recursive: true, force: true });
    return { status: r.status, out: r.stdout, stamped };
  }

  // Columns: title, Xcode build settings, whether the Firebase plist is there, and the sentences
  // expected, in the order the script prints them. The debug case sets nothing else and still
  // expects no problem, as the refusals are for releases. The last case shows that an unset ad id
  // is refused with the same sentence as a sample one.
  it.each([
    ['a debug build with nothing set', { CONFIGURATION: 'Debug' }, false, []],
    ['a release with the own settings', { CONFIGURATION: 'Release', ...OWN }, true, []],
    [
      'a release with the sample ids and no service address',
      {
        CONFIGURATION: 'Release',
        ADMOB_IOS_APP_ID: `${SAMPLE_ADMOB_PUBLISHER}~1458002511`,
        ADMOB_IOS_REWARDED_ID: `${SAMPLE_ADMOB_PUBLISHER}/1712485313`,
      },
      true,
      [
        SERVICE_URL_MISSING,
        sampleIdInRelease('VITE_ADMOB_IOS_APP_ID'),
        sampleIdInRelease('VITE_ADMOB_IOS_REWARDED_ID'),
      ],
    ],
    [
      'a release without Firebase',
      { CONFIGURATION: 'Release', ...OWN },
      false,
      [PUSH_CONFIG_MISSING.ios],
    ],
    [
      'a release without ad ids',
      { CONFIGURATION: 'Release', SERVICE_BASE_URL: OWN.SERVICE_BASE_URL },
      true,
      [sampleIdInRelease('VITE_ADMOB_IOS_APP_ID'), sampleIdInRelease('VITE_ADMOB_IOS_REWARDED_ID')],
    ],
  ])('Xcode: %s', (_, settings, withFirebase, problems) => {
    const r = xcodeCheck(settings, withFirebase);
    // Xcode shows output lines that begin with "error: " as build errors; the rest of the output
    // is ignored here.
    const errors = r.out
      .split('\n')
      .filter((l) => l.startsWith('error: '))
      .map((l) => l.slice('error: '.length));
    if (problems.length === 0) {
      expect(r.status).toBe(0);
      expect(errors).toEqual([]);
      expect(r.stamped).toBe(true);
    } else {
      expect(r.status).toBe(1);
      // toEqual fixes the order and the number: the case with sample ids and no address gives
      // three sentences and then the closing line, four errors in all.
      expect(errors).toEqual([...problems, 'The ios release build cannot go ahead']);
    }
  });

  it('the committed Xcode defaults are the sample ids the check refuses', () => {
    const xcconfig = ios('vantorix.xcconfig');
    expect(xcconfig).toContain(`ADMOB_IOS_APP_ID = ${sampleId('ios')}\n`);
    expect(xcconfig).toMatch(/^ADMOB_IOS_REWARDED_ID = ca-app-pub-3940256099942544\//m);
    expect(xcconfig).toMatch(/^SERVICE_BASE_URL =\s*$/m);
  });
});

describe('versions of the phone apps', () => {
  const version = (JSON.parse(read('package.json')) as { version: string }).version;

  it('Android: versionName from app/package.json, versionCode from the build number', () => {
    const gradle = android('app/build.gradle');
    // rootProject is the android folder, so the path leads to app/package.json, the file that
    // version above comes from.
    expect(gradle).toContain(
      "def appVersion = new groovy.json.JsonSlurper().parse(rootProject.file('../package.json')).version",
    );
    expect(gradle).toContain("def buildNumberText = setting('VANTORIX_BUILD_NUMBER', '1')");
    expect(gradle).toMatch(
      /versionCode buildNumberText\.toInteger\(\)\n\s+versionName appVersion\n/,
    );
  });

  it('iOS: the bundle versions from the version and build number settings', () => {
    // The version passes through a chain, and each link is checked: Info.plist refers to
    // MARKETING_VERSION, the project sets that to VANTORIX_VERSION, and the xcconfig gives the
    // value. The build number goes the same way through CURRENT_PROJECT_VERSION to
    // VANTORIX_BUILD_NUMBER.
    const plist = plistEntries(ios('App/App/Info.plist'));
    expect(plist.get('CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>');
    expect(plist.get('CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>');
    const pbxproj = ios('App/App.xcodeproj/project.pbxproj');
    expect(pbxproj.match(/MARKETING_VERSION = "\$\(VANTORIX_VERSION\)";/g)).toHaveLength(2);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = "\$\(VANTORIX_BUILD_NUMBER\)";/g)).toHaveLength(
      2,
    );
    // Xcode cannot read package.json: the committed default must follow it.
    expect(ios('vantorix.xcconfig')).toContain(`VANTORIX_VERSION = ${version}\n`);
    expect(iosSettingsFile({}, version)).toContain(`VANTORIX_VERSION = ${version}\n`);
  });
});

describe('the Kotlin Gradle plugin', () => {
  const semver = (v: string) => v.split('.').map(Number);
  // Compares part by part as numbers and decides at the first difference: 1.10.0 against 1.9.25 is
  // equal in the first part and 10 > 9 in the second, so it is true, where comparing text would
  // say false. A missing part counts as 0, so 2.0 equals 2.0.0.
  const atLeast = (a: string, b: string) => {
    const [x, y] = [semver(a), semver(b)];
    for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
    return true;
  };

  it('is pinned once, at no older version than any plugin asks for', () => {
    const root = android('build.gradle');
    const pinned = /ext\.kotlin_version = '([\d.]+)'/.exec(root)?.[1];
    expect(pinned).toBeDefined();
    expect(root).toContain('classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"');
    const defaults: string[] = [];
    for (const name of nativePlugins()) {
      const file = join(packageDir(name), 'android', 'build.gradle');
      if (!existsSync(file)) continue;
      // The pattern holds both halves of the plugin's choice: with a kotlin_version on the project
      // it takes the root project's, otherwise its own default, which is the part captured.
      const m =
        /kotlin_version = project\.hasProperty\(['"]kotlin_version['"]\) \? rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(
          readFileSync(file, 'utf8'),
        );
      if (m) defaults.push(m[1]!);
    }
    // Two plugins bring Kotlin; without the pin each would load its own default.
    expect(defaults.length).toBeGreaterThanOrEqual(2);
    for (const d of defaults) expect(atLeast(pinned!, d), `${pinned} >= ${d}`).toBe(true);
  });
});
