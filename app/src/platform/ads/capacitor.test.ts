/*
 * Runs CapacitorRewardedAds against a fake AdMob plugin and checks the order of plugin calls from
 * start to ad request. The fake writes its steps into one shared list, while the tests set the
 * consent and tracking answers it gives back. Since load returns before its promise chain has run,
 * the tests wait for a zero timeout before they read the list. The npa flag in the recorded
 * request shows whether the consent answer reached the ad network.
 */
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAdEvent } from './types';

// The AdMob plugin as the phone answers: consent information and form, tracking, ads.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  consent: {} as Record<string, unknown>,
  afterForm: {} as Record<string, unknown>,
  tracking: 'authorized',
  initialize: vi.fn(async () => {
    plugin.calls.push('initialize');
  }),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  requestConsentInfo: vi.fn(async () => {
    plugin.calls.push('requestConsentInfo');
    return plugin.consent;
  }),
  showConsentForm: vi.fn(async () => {
    plugin.calls.push('showConsentForm');
    return plugin.afterForm;
  }),
  showPrivacyOptionsForm: vi.fn(async () => {
    plugin.calls.push('showPrivacyOptionsForm');
  }),
  trackingAuthorizationStatus: vi.fn(async () => ({ status: plugin.tracking })),
  requestTrackingAuthorization: vi.fn(async () => {
    // The prompt is answered with a refusal, so a status read after it differs from the one read
    // before.
    plugin.calls.push('requestTrackingAuthorization');
    plugin.tracking = 'denied';
  }),
  prepareRewardVideoAd: vi.fn(async (options: { adId: string; npa?: boolean }) => {
    plugin.calls.push(`prepare ${options.adId} npa=${options.npa}`);
  }),
}));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin,
  RewardAdPluginEvents: {
    Loaded: 'loaded',
    FailedToLoad: 'failedToLoad',
    Showed: 'showed',
    FailedToShow: 'failedToShow',
    Rewarded: 'rewarded',
    Dismissed: 'dismissed',
  },
}));

/**
 * Imported once the mock is registered, so the class under test binds to the fake plugin.
 */
const { CapacitorRewardedAds } = await import('./capacitor');

const NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};
const REQUIRED = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
const OBTAINED = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED',
};

/** Lets every promise chain of the mocked plugin run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorRewardedAds and the consent step', () => {
  beforeEach(() => {
    // The consent answers are not reset here, so a test must set the ones it depends on.
    plugin.calls.length = 0;
    plugin.tracking = 'authorized';
    // Also puts Android back after the test that switches to iOS.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });

  it('starts the plugin, then the consent form, then requests ads non-personalised', async () => {
    plugin.consent = REQUIRED;
    plugin.afterForm = OBTAINED;
    const ads = new CapacitorRewardedAds();
    await ads.initialize('app-id');
    ads.load('unit-1');
    await settled();
    // The plugin's info carries no choice, so OBTAINED alone does not count as consent and npa is
    // true.
    expect(plugin.calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'prepare unit-1 npa=true',
    ]);
    await expect(ads.consent()).resolves.toEqual({
      canRequestAds: true,
      personalised: false,
      privacyOptionsRequired: true,
    });
  });

  it('requests personalised ads where no consent is needed', async () => {
    plugin.consent = NOT_REQUIRED;
    const ads = new CapacitorRewardedAds();
    // An ad asked for before the start has finished waits for the consent step too.
    ads.load('unit-2');
    // Nothing called initialize here: load reaches it through the gate, which starts the plugin
    // itself.
    await settled();
    expect(plugin.calls).toEqual(['initialize', 'requestConsentInfo', 'prepare unit-2 npa=false']);
  });

  it('requests no ad at all while consent is missing, and says so to the listener', async () => {
    // With REQUIRED and no form the form step is skipped, and canRequestAds stays false.
    plugin.consent = { ...REQUIRED, isConsentFormAvailable: false };
    const ads = new CapacitorRewardedAds();
    const heard: RewardedAdEvent[] = [];
    ads.setListener((e) => heard.push(e));
    ads.load('unit-3');
    await settled();
    expect(plugin.calls.some((c) => c.startsWith('prepare'))).toBe(false);
    expect(heard).toEqual([
      { kind: 'failedToLoad', message: expect.stringContaining('consent') as string },
    ]);
  });

  it('asks for tracking on iOS after the form; a refusal makes ads non-personalised', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    plugin.consent = NOT_REQUIRED;
    // Only notDetermined leads to the prompt. NOT_REQUIRED would give npa=false, so the npa=true
    // below comes from the refusal alone.
    plugin.tracking = 'notDetermined';
    const ads = new CapacitorRewardedAds();
    await ads.initialize('app-id');
    ads.load('unit-4');
    await settled();
    expect(plugin.calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'requestTrackingAuthorization',
      'prepare unit-4 npa=true',
    ]);
  });

  it('the privacy options form, then the consent as it now stands', async () => {
    plugin.consent = OBTAINED;
    const ads = new CapacitorRewardedAds();
    await ads.initialize('app-id');
    // Changes the network's answer after the gate has stored the first one, so a stale answer
    // would show up as npa=true.
    plugin.consent = NOT_REQUIRED;
    await expect(ads.showPrivacyOptions()).resolves.toMatchObject({
      privacyOptionsRequired: false,
    });
    expect(plugin.calls.slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
    ads.load('unit-5');
    await settled();
    // The last call is the ad request itself: load used the replaced answer without asking for the
    // information again.
    expect(plugin.calls.at(-1)).toBe('prepare unit-5 npa=false');
  });
});
