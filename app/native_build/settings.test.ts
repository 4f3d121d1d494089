/*
 * Exercises the checks and the file writers of the settings module on plain env objects, so
 * neither the real environment nor the disk plays a part. Complete fixtures pass for a release;
 * the refusal cases copy a fixture and spoil or blank a setting, so a reported problem can be
 * traced to that change. The first group compares the list of problems, the second the text
 * written for Gradle and Xcode and the conversions behind it.
 */
import { describe, expect, it } from 'vitest';
import {
  androidSettingsFile,
  checkPhoneSettings,
  buildNumber,
  iosSettingsFile,
  PUSH_CONFIG_MISSING,
  reversedClientId,
  xcconfigValue,
  type Env,
  type PhonePlatform,
} from './settings';

/**
 * The least a debug build can do with: the service address is the one setting required in both
 * kinds of build.
 */
const BASE = { VITE_SERVICE_BASE_URL: 'https://vantorix.example/api/' };
/**
 * Enough for an Android release. It has no store page, because a release demands that on iOS only.
 * Cases blank a key with '' to unset it: values are trimmed, and an empty one counts as not set.
 */
const OWN_ANDROID = {
  ...BASE,
  VITE_FACEBOOK_PAGE_ID: '123456789012345',
  VITE_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  VITE_ADMOB_ANDROID_REWARDED_ID: 'ca-app-pub-1234567890123456/1234567890',
  VITE_GOOGLE_WEB_CLIENT_ID: '42-web.apps.googleusercontent.com',
};
/**
 * The ad ids end in other digits than the Android ones, so a writer that took the wrong platform's
 * id would be noticed when both sets are merged.
 */
const OWN_IOS = {
  ...BASE,
  VITE_FACEBOOK_PAGE_ID: '123456789012345',
  VITE_STORE_PAGE_URL_IOS: 'https://apps.apple.com/app/id1234567890',
  VITE_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  VITE_ADMOB_IOS_REWARDED_ID: 'ca-app-pub-1234567890123456/0987654321',
  VITE_GOOGLE_IOS_CLIENT_ID: '42-ios.apps.googleusercontent.com',
};
/**
 * This id has the right shape, so it gets past the pattern test and is refused for its publisher
 * prefix; a malformed id would give the other message.
 */
const SAMPLE_ANDROID_APP = 'ca-app-pub-3940256099942544~3347511713';

describe('checkPhoneSettings', () => {
  // The last column holds one pattern per expected problem, in the order checkPhoneSettings
  // reports them. With both ad ids blank, for example, the app id comes before the rewarded id. An
  // empty list means the build may go ahead.
  it.each<[string, PhonePlatform, Env, boolean, RegExp[]]>([
    ['a debug build with only the service address', 'android', BASE, false, []],
    [
      'a debug build may keep the sample ad ids',
      'ios',
      { ...BASE, VITE_ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      false,
      [],
    ],
    ['a release build with the own ids', 'android', OWN_ANDROID, true, []],
    ['a release build with the own ids', 'ios', OWN_IOS, true, []],
    ['no service address', 'android', {}, false, [/VITE_SERVICE_BASE_URL is not set/]],
    ['a blank service address', 'ios', { VITE_SERVICE_BASE_URL: '  ' }, false, [/is not set/]],
    [
      'an http service address',
      'android',
      { VITE_SERVICE_BASE_URL: 'http://vantorix.example/api/' },
      false,
      [/must be an https:\/\/ address/],
    ],
    [
      'a service address that is no URL',
      'ios',
      { VITE_SERVICE_BASE_URL: 'vantorix.example' },
      false,
      [/must be an https:\/\/ address/],
    ],
    [
      'a release build with the sample app id',
      'android',
      { ...OWN_ANDROID, VITE_ADMOB_ANDROID_APP_ID: SAMPLE_ANDROID_APP },
      true,
      [/VITE_ADMOB_ANDROID_APP_ID must be set to the app's own id/],
    ],
    [
      'a release build without ad ids',
      'ios',
      { ...OWN_IOS, VITE_ADMOB_IOS_APP_ID: '', VITE_ADMOB_IOS_REWARDED_ID: '' },
      true,
      [/VITE_ADMOB_IOS_APP_ID/, /VITE_ADMOB_IOS_REWARDED_ID/],
    ],
    [
      'a release build without the Google client id',
      'android',
      { ...OWN_ANDROID, VITE_GOOGLE_WEB_CLIENT_ID: '' },
      true,
      [/VITE_GOOGLE_WEB_CLIENT_ID must be set/],
    ],
    [
      'an ad unit id given as app id',
      'android',
      { ...BASE, VITE_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456/1234567890' },
      false,
      [/must look like ca-app-pub-<16 digits>~<10 digits>/],
    ],
    [
      'a client id of another kind',
      'ios',
      { ...BASE, VITE_GOOGLE_IOS_CLIENT_ID: 'my-client' },
      false,
      [/must end with \.apps\.googleusercontent\.com/],
    ],
    [
      'an iOS release without its App Store page',
      'ios',
      { ...OWN_IOS, VITE_STORE_PAGE_URL_IOS: '' },
      true,
      [/VITE_STORE_PAGE_URL_IOS must be set for a release build/],
    ],
    [
      'a store page that is no https address',
      'android',
      { ...BASE, VITE_STORE_PAGE_URL_ANDROID: 'market://details?id=x' },
      false,
      [/VITE_STORE_PAGE_URL_ANDROID must be an https:\/\/ address/],
    ],
    [
      'a release without the Facebook page id',
      'android',
      { ...OWN_ANDROID, VITE_FACEBOOK_PAGE_ID: '' },
      true,
      [/VITE_FACEBOOK_PAGE_ID must be set for a release build/],
    ],
    [
      'a Facebook page id that is no number',
      'ios',
      { ...BASE, VITE_FACEBOOK_PAGE_ID: 'vantorix' },
      false,
      [/VITE_FACEBOOK_PAGE_ID must be the page's number/],
    ],
    [
      'a build number that is no whole number',
      'android',
      { ...BASE, VANTORIX_BUILD_NUMBER: '1.5' },
      false,
      [/VANTORIX_BUILD_NUMBER must be a whole number from 1/],
    ],
  ])('%s (%s)', (_, platform, env, release, expected) => {
    // The fourth argument is left to its default of true, so the release rows are not also refused
    // for the Firebase file.
    const problems = checkPhoneSettings(platform, env, release);
    // The loop below looks only at the expected positions, so without the length check an extra
    // problem would pass, and a row expecting none would assert nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it.each(['android', 'ios'] as const)(
    'refuses a %s release without Firebase, but lets a debug build go without push',
    (platform) => {
      const own = platform === 'android' ? OWN_ANDROID : OWN_IOS;
      // Comparing the whole array shows that the push file is the sole objection: the fixture
      // satisfies every other release rule.
      expect(checkPhoneSettings(platform, own, true, false)).toEqual([
        PUSH_CONFIG_MISSING[platform],
      ]);
      expect(checkPhoneSettings(platform, BASE, false, false)).toEqual([]);
    },
  );

  it('checks only the ids of the platform being built', () => {
    // "junk" would fail the shape test even in a debug build, so an empty result shows that the
    // Android name was not looked at.
    expect(
      checkPhoneSettings('ios', { ...OWN_IOS, VITE_ADMOB_ANDROID_APP_ID: 'junk' }, true),
    ).toEqual([]);
  });
});

describe('native settings files', () => {
  it('gives Gradle the Android app id and web client id', () => {
    const text = androidSettingsFile(OWN_ANDROID);
    // The newline in the expected text pins the end of the value; a longer id that merely starts
    // the same way would not match.
    expect(text).toContain('VITE_ADMOB_ANDROID_APP_ID=ca-app-pub-1234567890123456~1234567890\n');
    expect(text).toContain('VITE_GOOGLE_WEB_CLIENT_ID=42-web.apps.googleusercontent.com\n');
  });

  it('gives Xcode the iOS app id, client id and its reversed URL scheme', () => {
    const text = iosSettingsFile(OWN_IOS, '1.0.0');
    expect(text).toContain('ADMOB_IOS_APP_ID = ca-app-pub-1234567890123456~0987654321\n');
    expect(text).toContain('GOOGLE_IOS_CLIENT_ID = 42-ios.apps.googleusercontent.com\n');
    // The parts between the dots are turned round: 42-ios, apps, googleusercontent, com becomes
    // com, googleusercontent, apps, 42-ios.
    expect(text).toContain('GOOGLE_IOS_URL_SCHEME = com.googleusercontent.apps.42-ios\n');
  });

  it('leaves out what is not set, so the committed defaults hold', () => {
    expect(iosSettingsFile(BASE, '1.2.3')).not.toMatch(/ADMOB|GOOGLE/);
    // VANTORIX is tested here but not for iOS, whose file carries a version and a build number in
    // any case. The pattern is case-sensitive, so the lower-case host name in the service address
    // does not trip it.
    expect(androidSettingsFile(BASE)).not.toMatch(/VITE_(ADMOB|GOOGLE)|VANTORIX/);
  });

  it('hands both projects the service address, the rewarded ad id and the build number', () => {
    // Both platforms' ids are present at once, so each writer has to pick its own. The keys the
    // two fixtures share have equal values, so the spread order does not matter.
    const env = { ...OWN_IOS, ...OWN_ANDROID, VANTORIX_BUILD_NUMBER: '42' };
    const android = androidSettingsFile(env);
    expect(android).toContain('VITE_SERVICE_BASE_URL=https://vantorix.example/api/\n');
    expect(android).toContain(
      'VITE_ADMOB_ANDROID_REWARDED_ID=ca-app-pub-1234567890123456/1234567890\n',
    );
    expect(android).toContain('VANTORIX_BUILD_NUMBER=42\n');
    const ios = iosSettingsFile(env, '1.2.3');
    // "//" would start a comment in an xcconfig file.
    expect(ios).toContain('SERVICE_BASE_URL = https:/$()/vantorix.example/api/\n');
    expect(ios).toContain('ADMOB_IOS_REWARDED_ID = ca-app-pub-1234567890123456/0987654321\n');
    expect(ios).toContain('VANTORIX_VERSION = 1.2.3\n');
    expect(ios).toContain('VANTORIX_BUILD_NUMBER = 42\n');
    // With no build number set, the Android file omits the line, while the iOS file falls back to
    // 1.
    expect(iosSettingsFile(BASE, '1.2.3')).toContain('VANTORIX_BUILD_NUMBER = 1\n');
  });

  // An unset number defaults to 1. "0" is all digits but below the range, 2100000001 is one above
  // the largest allowed, and "-3" and "12a" already fail the digits-only pattern.
  it.each([
    [undefined, 1],
    ['7', 7],
    ['0', null],
    ['-3', null],
    ['2100000001', null],
    ['12a', null],
  ])('build number %s is %s', (text, want) => {
    expect(buildNumber({ VANTORIX_BUILD_NUMBER: text })).toBe(want);
  });

  it('writes every double slash of an xcconfig value apart', () => {
    // Two pairs are needed to show that the replacement goes past the first; a pair left whole
    // would cut the value off as a comment.
    expect(xcconfigValue('https://a//b')).toBe('https:/$()/a/$()/b');
  });

  it('reverses a client id into Google URL scheme', () => {
    // The split is on dots alone, so the hyphen in 123-abc stays where it is.
    expect(reversedClientId('123-abc.apps.googleusercontent.com')).toBe(
      'com.googleusercontent.apps.123-abc',
    );
  });
});
