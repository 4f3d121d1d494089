// The build settings of the phone apps: what a phone build must be given, and the settings files
// it writes for the native projects (read by Gradle and by Xcode).

export type PhonePlatform = 'android' | 'ios';

export type Env = Record<string, string | undefined>;

/** The ad network's sample publisher: its ids serve test ads only. */
export const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';

const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const GOOGLE_CLIENT_ID = /^[\w-]+\.apps\.googleusercontent\.com$/;

const SETTING_NAMES = {
  android: {
    admobApp: 'VITE_ADMOB_ANDROID_APP_ID',
    admobRewarded: 'VITE_ADMOB_ANDROID_REWARDED_ID',
    googleClient: 'VITE_GOOGLE_WEB_CLIENT_ID',
    storePage: 'VITE_STORE_PAGE_URL_ANDROID',
  },
  ios: {
    admobApp: 'VITE_ADMOB_IOS_APP_ID',
    admobRewarded: 'VITE_ADMOB_IOS_REWARDED_ID',
    googleClient: 'VITE_GOOGLE_IOS_CLIENT_ID',
    storePage: 'VITE_STORE_PAGE_URL_IOS',
  },
} as const;

/**
 * The sentences of a refused release build that Gradle's and Xcode's own release checks repeat word
 * for word (app/android/app/build.gradle, the iOS project's "Check release settings" phase), so
 * that a release built from Android Studio or Xcode fails the same way as `npm run build:*`.
 */
export const SERVICE_URL_MISSING =
  'VITE_SERVICE_BASE_URL is not set: a phone build needs the https:// address of the service API, for example https://vantorix.example/api/';

export function sampleIdInRelease(name: string): string {
  return `${name} must be set to the app's own id for a release build: the ad network's sample ids serve test ads only`;
}

export const PUSH_CONFIG_MISSING: Record<PhonePlatform, string> = {
  android:
    "app/android/app/google-services.json is missing: a release build needs Firebase's file for push messages",
  ios: "app/ios/App/App/GoogleService-Info.plist is missing: a release build needs Firebase's file for push messages",
};

/** The build number setting: a positive whole number, raised for every upload to a store. */
export const BUILD_NUMBER_SETTING = 'VANTORIX_BUILD_NUMBER';
// Google Play's largest versionCode.
const MAX_BUILD_NUMBER = 2_100_000_000;

function value(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

/**
 * What is wrong with the settings of a phone build, one sentence each; empty when it may go ahead.
 * The service address is always required and must be https (a phone app has no page address to
 * fall back on). A release build must carry the app's own ad ids and Google client id; a debug
 * build may keep the sample ads and the service's development sign-in.
 */
export function checkPhoneSettings(
  platform: PhonePlatform,
  env: Env,
  release: boolean,
  pushConfigured = true,
): string[] {
  const problems: string[] = [];
  const base = value(env, 'VITE_SERVICE_BASE_URL');
  if (base === null) {
    problems.push(SERVICE_URL_MISSING);
  } else if (!isHttps(base)) {
    problems.push(`VITE_SERVICE_BASE_URL must be an https:// address, not "${base}"`);
  }

  const names = SETTING_NAMES[platform];
  const ids: [string, RegExp, string][] = [
    [names.admobApp, APP_ID, 'ca-app-pub-<16 digits>~<10 digits>'],
    [names.admobRewarded, AD_UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>'],
  ];
  for (const [name, shape, shown] of ids) {
    const id = value(env, name);
    if (id !== null && !shape.test(id)) {
      problems.push(`${name} must look like ${shown}, not "${id}"`);
    } else if (release && (id === null || id.startsWith(SAMPLE_ADMOB_PUBLISHER))) {
      problems.push(sampleIdInRelease(name));
    }
  }

  const client = value(env, names.googleClient);
  if (client !== null && !GOOGLE_CLIENT_ID.test(client)) {
    problems.push(
      `${names.googleClient} must end with .apps.googleusercontent.com, not "${client}"`,
    );
  } else if (release && client === null) {
    problems.push(
      `${names.googleClient} must be set for a release build: students sign in with Google`,
    );
  }

  const store = value(env, names.storePage);
  if (store !== null && !isHttps(store)) {
    problems.push(`${names.storePage} must be an https:// address, not "${store}"`);
  } else if (release && store === null && platform === 'ios') {
    problems.push(
      `${names.storePage} must be set for a release build: "Update" and the share text point to the app's page in the App Store`,
    );
  }

  const facebook = value(env, 'VITE_FACEBOOK_PAGE_ID');
  if (facebook !== null && !/^\d+$/.test(facebook)) {
    problems.push(`VITE_FACEBOOK_PAGE_ID must be the page's number, not "${facebook}"`);
  } else if (release && facebook === null) {
    problems.push(
      'VITE_FACEBOOK_PAGE_ID must be set for a release build: without it the drawer has no "Facebook" entry',
    );
  }

  const build = value(env, BUILD_NUMBER_SETTING);
  if (build !== null && buildNumber(env) === null) {
    problems.push(
      `${BUILD_NUMBER_SETTING} must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${build}"`,
    );
  }

  if (release && !pushConfigured) problems.push(PUSH_CONFIG_MISSING[platform]);
  return problems;
}

/** The build number (Android's versionCode, iOS's CFBundleVersion): the setting, else 1; null when it is no valid number. */
export function buildNumber(env: Env): number | null {
  const text = value(env, BUILD_NUMBER_SETTING) ?? '1';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_BUILD_NUMBER ? n : null;
}

function isHttps(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

/** Google's iOS URL scheme for a client id: its parts in reverse order. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

/** build-settings.properties of the Android project (read by app/build.gradle). */
export function androidSettingsFile(env: Env): string {
  const lines = ['# Written by `npm run build:android`; not committed.'];
  for (const name of [
    'VITE_SERVICE_BASE_URL',
    'VITE_ADMOB_ANDROID_APP_ID',
    'VITE_ADMOB_ANDROID_REWARDED_ID',
    'VITE_GOOGLE_WEB_CLIENT_ID',
    BUILD_NUMBER_SETTING,
  ]) {
    const v = value(env, name);
    if (v !== null) lines.push(`${name}=${v}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * An xcconfig value as written: "//" starts a comment there, so the slashes of an address are
 * kept apart by an empty variable.
 */
export function xcconfigValue(text: string): string {
  return text.replaceAll('//', '/$()/');
}

/** build-settings.xcconfig of the iOS project (included by vantorix.xcconfig). */
export function iosSettingsFile(env: Env, version: string): string {
  const lines = ['// Written by `npm run build:ios`; not committed.'];
  const base = value(env, 'VITE_SERVICE_BASE_URL');
  if (base !== null) lines.push(`SERVICE_BASE_URL = ${xcconfigValue(base)}`);
  const appId = value(env, 'VITE_ADMOB_IOS_APP_ID');
  if (appId !== null) lines.push(`ADMOB_IOS_APP_ID = ${appId}`);
  const rewarded = value(env, 'VITE_ADMOB_IOS_REWARDED_ID');
  if (rewarded !== null) lines.push(`ADMOB_IOS_REWARDED_ID = ${rewarded}`);
  const client = value(env, 'VITE_GOOGLE_IOS_CLIENT_ID');
  if (client !== null) {
    lines.push(`GOOGLE_IOS_CLIENT_ID = ${client}`);
    lines.push(`GOOGLE_IOS_URL_SCHEME = ${reversedClientId(client)}`);
  }
  lines.push(`VANTORIX_VERSION = ${version}`);
  lines.push(`VANTORIX_BUILD_NUMBER = ${buildNumber(env) ?? 1}`);
  return `${lines.join('\n')}\n`;
}
