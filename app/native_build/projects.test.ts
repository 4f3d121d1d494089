// Reads the committed Android and iOS projects and checks the settings the phone apps depend on:
// they cannot be built on this machine, so their configuration is checked as text.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { AdManager } from '../src/utils/ad_manager';
import { CHANNEL } from '../src/platform/notifications/types';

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
    keyRe.lastIndex = pos;
    const m = keyRe.exec(body);
    if (!m) break;
    const before = body.slice(pos, m.index);
    depth += (before.match(/<(dict|array)>/g) ?? []).length;
    depth -= (before.match(/<\/(dict|array)>/g) ?? []).length;
    const start = keyRe.lastIndex;
    const valueEnd = endOfValue(body, start);
    if (depth === 0) entries.set(m[1]!, body.slice(start, valueEnd).trim());
    pos = depth === 0 ? valueEnd : start;
  }
  return entries;
}

function endOfValue(xml: string, start: number): number {
  const open = /^<(\w+)(\/?)>/.exec(xml.slice(start));
  if (!open) throw new Error(`no plist value at ${start}`);
  if (open[2] === '/') return start + open[0].length;
  const tag = open[1]!;
  let depth = 0;
  const re = new RegExp(`<(/?)${tag}>`, 'g');
  re.lastIndex = start;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return re.lastIndex;
  }
  throw new Error(`unclosed <${tag}>`);
}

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
    const meta = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as {
      capacitor?: unknown;
    };
    return meta.capacitor !== undefined;
  });
}

describe('the Android project', () => {
  const manifest = android('app/src/main/AndroidManifest.xml');
  const gradle = android('app/build.gradle');
  const metaData = (name: string) =>
    new RegExp(
      `<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:(value|resource)="([^"]+)"`,
    ).exec(manifest)?.[2];

  it('takes the ad network app id from the build settings, defaulting to the sample id', () => {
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
    expect(CHANNEL.id).toBe('VANTORIX');
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/ic_notification',
    );
    expect(android('app/src/main/res/drawable/ic_notification.xml')).toMatch(/<vector[\s>]/);
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('applies the Google Services plugin only when google-services.json is present', () => {
    const applied = gradle.indexOf("apply plugin: 'com.google.gms.google-services'");
    const guard = gradle.indexOf("if (file('google-services.json').exists()) {");
    expect(guard).toBeGreaterThan(-1);
    expect(applied).toBeGreaterThan(guard);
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
    expect(xcconfig).toContain(`ADMOB_IOS_APP_ID = ${sampleId('ios')}\n`);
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
      const product = /name: "([^"]+)"/.exec(own)![1]!;
      expect(spm, name).toContain(`.product(name: "${product}", package: "${product}")`);
    }
  });
});

describe('capacitor.config.ts', () => {
  const plugins = config.plugins ?? {};

  it('leaves foreground pushes to our own local notification on iOS', () => {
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
    expect(config.webDir).toBe('dist-native');
  });
});
