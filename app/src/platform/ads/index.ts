import { Capacitor } from '@capacitor/core';
import { describeError, log } from '../log';
import { CapacitorRewardedAds } from './capacitor';
import { SimulatedRewardedAds } from './simulated';
import type { RewardedAds } from './types';
import { WebRewardedAds } from './web';

export type { RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** The runtime setting (localStorage) that switches the browser to the simulated ad network. */
export const ADS_SETTING_KEY = 'vantorix.ads';

function simulatedRequested(): boolean {
  try {
    return (
      typeof localStorage !== 'undefined' && localStorage.getItem(ADS_SETTING_KEY) === 'simulated'
    );
  } catch (e) {
    log(`ads setting unreadable, using the default ad service: ${describeError(e)}`);
    return false;
  }
}

function chooseService(): RewardedAds {
  if (Capacitor.isNativePlatform()) return new CapacitorRewardedAds();
  return simulatedRequested() ? new SimulatedRewardedAds() : new WebRewardedAds();
}

/** The process's rewarded video ad service, chosen once. */
export const rewardedAds: RewardedAds = chooseService();
