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
  },
  ios: {
    admobApp: 'VITE_ADMOB_IOS_APP_ID',
    admobRewarded: 'VITE_ADMOB_IOS_REWARDED_ID',
    googleClient: 'VITE_GOOGLE_IOS_CLIENT_ID',
  },
} as const;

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
export function checkPhoneSettings(platform: PhonePlatform, env: Env, release: boolean): string[] {
  const problems: string[] = [];
  const base = value(env, 'VITE_SERVICE_BASE_URL');
  if (base === null) {
    problems.push(
      'VITE_SERVICE_BASE_URL is not set: a phone build needs the https:// address of the service API, for example https://vantorix.example/api/',
    );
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
      problems.push(
        `${name} must be set to the app's own id for a release build: the ad network's sample ids serve test ads only`,
      );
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
  return problems;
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
  for (const name of ['VITE_ADMOB_ANDROID_APP_ID', 'VITE_GOOGLE_WEB_CLIENT_ID']) {
    const v = value(env, name);
    if (v !== null) lines.push(`${name}=${v}`);
  }
  return `${lines.join('\n')}\n`;
}

/** build-settings.xcconfig of the iOS project (included by vantorix.xcconfig). */
export function iosSettingsFile(env: Env): string {
  const lines = ['// Written by `npm run build:ios`; not committed.'];
  const appId = value(env, 'VITE_ADMOB_IOS_APP_ID');
  if (appId !== null) lines.push(`ADMOB_IOS_APP_ID = ${appId}`);
  const client = value(env, 'VITE_GOOGLE_IOS_CLIENT_ID');
  if (client !== null) {
    lines.push(`GOOGLE_IOS_CLIENT_ID = ${client}`);
    lines.push(`GOOGLE_IOS_URL_SCHEME = ${reversedClientId(client)}`);
  }
  return `${lines.join('\n')}\n`;
}
