import type { RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** The fake that tests use: records the calls and lets the test emit events by hand. */
export class MemoryRewardedAds implements RewardedAds {
  readonly calls: string[] = [];
  listener: RewardedAdListener | null = null;

  constructor(readonly ownAdUnitId: string | null = null) {}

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
