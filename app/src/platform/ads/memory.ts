import type { AdConsent, RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** The fake that tests use: records the calls and lets the test emit events by hand. */
export class MemoryRewardedAds implements RewardedAds {
  readonly calls: string[] = [];
  listener: RewardedAdListener | null = null;

  readonly ownAppId = null;
  /** What consent() answers; tests set it. */
  consentAnswer: AdConsent = {
    canRequestAds: true,
    personalised: true,
    privacyOptionsRequired: false,
  };

  constructor(readonly ownAdUnitId: string | null = null) {}

  async consent(): Promise<AdConsent> {
    return this.consentAnswer;
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    this.calls.push('privacy options');
    return this.consentAnswer;
  }

  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }

  load(adUnitId: string): void {
    this.calls.push(`load ${adUnitId}`);
  }

  show(): void {
    this.calls.push('show');
  }

  setListener(listener: RewardedAdListener | null): void {
    this.listener = listener;
  }

  emit(event: RewardedAdEvent): void {
    this.listener?.(event);
  }
}
