import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import { describeError, log } from '../log';
import type { RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** Rewarded video ads of the phone's ad network, through the AdMob plugin. */
export class CapacitorRewardedAds implements RewardedAds {
  readonly ownAdUnitId = null;
  private listener: RewardedAdListener | null = null;
  private listening = false;

  async initialize(appId: string): Promise<void> {
    // The app id itself is read by the native SDK from the app's manifest / Info.plist.
    log(`initialising rewarded ads for ${appId}`);
    await AdMob.initialize();
    await this.listen();
  }

  load(adUnitId: string): void {
    void this.listen()
      .then(() => AdMob.prepareRewardVideoAd({ adId: adUnitId }))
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

  private emit(event: RewardedAdEvent): void {
    this.listener?.(event);
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await Promise.all([
      AdMob.addListener(RewardAdPluginEvents.Loaded, () => this.emit({ kind: 'loaded' })),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (e) =>
        this.emit({ kind: 'failedToLoad', message: e.message }),
      ),
      AdMob.addListener(RewardAdPluginEvents.Showed, () => {
        this.emit({ kind: 'opened' });
        this.emit({ kind: 'started' });
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e) =>
        this.emit({ kind: 'failedToShow', message: e.message }),
      ),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
        this.emit({ kind: 'rewarded', rewardType: reward.type, amount: reward.amount });
        this.emit({ kind: 'completed' });
      }),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => this.emit({ kind: 'closed' })),
    ]);
  }
}
