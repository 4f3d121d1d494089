import { log } from '../log';
import { NO_ADS } from './consent';
import type { AdConsent, RewardedAdListener, RewardedAds } from './types';

/**
 * The browser has no rewarded video ads: this service never reports an ad as loaded, so "Result"
 * always opens the review directly.
 */
export class WebRewardedAds implements RewardedAds {
  readonly ownAdUnitId = null;
  readonly ownAppId = null;

  async initialize(_appId: string): Promise<void> {
    log('rewarded ads are unavailable on the web');
  }

  load(_adUnitId: string): void {
    // Never loads: no event is reported.
  }

  show(): void {
    // Nothing is ever loaded, so there is nothing to show.
  }

  async consent(): Promise<AdConsent> {
    return NO_ADS;
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    // With no ad network there are no privacy options to show.
    return NO_ADS;
  }

  setListener(_listener: RewardedAdListener | null): void {
    // No event is ever reported, so the listener is not kept.
  }
}
