/*
 * Serves rewarded ads on the phone by turning AdMob plugin calls and events into the app's own ad
 * interface. A load attaches the plugin listeners, waits for the shared consent gate, and then
 * requests the ad with the npa flag taken from the answer. The gate starts the plugin before it
 * gathers consent, so a load made before initialize still runs in the right order. Results come
 * back through the one current listener, and failed promises from load and show become events
 * there too.
 */
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { describeError, log } from '../log';
import {
  consentAfterOptions,
  ConsentGate,
  describeConsent,
  gatherConsent,
  type ConsentApi,
} from './consent';
import type { AdConsent, RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** The AdMob plugin's consent calls. It tells only that a choice was made, never which one. */
const adMobConsent: ConsentApi = {
  // A missing form flag counts as false, so gatherConsent does not try to show a form the plugin
  // has not announced.
  async requestInfo() {
    const info = await AdMob.requestConsentInfo();
    return {
      status: info.status,
      formAvailable: info.isConsentFormAvailable === true,
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
      choice: 'unknown',
    };
  },
  async showForm() {
    const info = await AdMob.showConsentForm();
    return {
      status: info.status,
      formAvailable: true,
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
      choice: 'unknown',
    };
  },
  // A getter, so the platform is read when the consent step runs and not when this module loads.
  get asksForTracking() {
    return Capacitor.getPlatform() === 'ios';
  },
  async trackingStatus() {
    return (await AdMob.trackingAuthorizationStatus()).status;
  },
  requestTracking: () => AdMob.requestTrackingAuthorization(),
};

/** Rewarded video ads of the phone's ad network, through the AdMob plugin. */
export class CapacitorRewardedAds implements RewardedAds {
  readonly ownAdUnitId = null;
  readonly ownAppId = null;
  private listener: RewardedAdListener | null = null;
  private listening = false;
  // The plugin's consent forms need the plugin initialised first.
  private started: Promise<void> | null = null;
  private readonly gate = new ConsentGate(async () => {
    await this.start();
    const consent = await gatherConsent(adMobConsent);
    log(`ad consent: ${describeConsent(consent)}`);
    return consent;
  });

  async initialize(appId: string): Promise<void> {
    // The app id itself is read by the native SDK from the app's manifest / Info.plist.
    log(`initialising rewarded ads for ${appId}`);
    await this.start();
    await this.gate.current();
  }

  consent(): Promise<AdConsent> {
    return this.gate.current();
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    // If the start or the form fails, the gate is not touched and keeps its earlier answer.
    await this.start();
    await AdMob.showPrivacyOptionsForm();
    return this.gate.replace(consentAfterOptions(adMobConsent));
  }

  load(adUnitId: string): void {
    // The caller gets no promise: missing consent, a failed start and a failed request all end in
    // the catch below as failedToLoad.
    void this.listen()
      .then(() => this.gate.current())
      .then((consent) => {
        if (!consent.canRequestAds) throw new Error('ads are not allowed without consent');
        return AdMob.prepareRewardVideoAd({ adId: adUnitId, npa: !consent.personalised });
      })
      .catch((e: unknown) => this.emit({ kind: 'failedToLoad', message: describeError(e) }));
  }

  show(): void {
    AdMob.showRewardVideoAd().catch((e: unknown) =>
      this.emit({ kind: 'failedToShow', message: describeError(e) }),
    );
  }

  setListener(listener: RewardedAdListener | null): void {
    this.listener = listener;
  }

  private start(): Promise<void> {
    // Overlapping callers share one promise, so the plugin is initialised once for them.
    this.started ??= AdMob.initialize().then(() => this.listen());
    // A failed start may be tried again by the next request.
    this.started.catch(() => (this.started = null));
    return this.started;
  }

  private emit(event: RewardedAdEvent): void {
    this.listener?.(event);
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    // Set before the first await, because load and start both come here and a second registration
    // would deliver events twice.
    this.listening = true;
    await Promise.all([
      AdMob.addListener(RewardAdPluginEvents.Loaded, () => this.emit({ kind: 'loaded' })),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (e) =>
        this.emit({ kind: 'failedToLoad', message: e.message }),
      ),
      AdMob.addListener(RewardAdPluginEvents.Showed, () => {
        // One plugin event stands for two of the app's events, sent in the order opened, started.
        this.emit({ kind: 'opened' });
        this.emit({ kind: 'started' });
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e) =>
        this.emit({ kind: 'failedToShow', message: e.message }),
      ),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
        // The reward goes out before completed, so a listener knows of it by then.
        this.emit({ kind: 'rewarded', rewardType: reward.type, amount: reward.amount });
        this.emit({ kind: 'completed' });
      }),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => this.emit({ kind: 'closed' })),
    ]);
  }
}
