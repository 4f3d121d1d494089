import { Capacitor } from '@capacitor/core';

// The ad network's published sample identifiers: they serve test ads only. A release build
// replaces them through VITE_ADMOB_* settings.
const env = import.meta.env;
const IDS = {
  android: {
    appId: env.VITE_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
    rewarded: env.VITE_ADMOB_ANDROID_REWARDED_ID || 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    appId: env.VITE_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
    rewarded: env.VITE_ADMOB_IOS_REWARDED_ID || 'ca-app-pub-3940256099942544/1712485313',
  },
} as const;

function platformIds(platform: string): (typeof IDS)['android' | 'ios'] {
  if (platform === 'android' || platform === 'ios') return IDS[platform];
  throw new Error('Unsupported platform');
}

/** The advertising identifiers of the platform; elsewhere reading either throws "Unsupported platform". */
export class AdManager {
  /** Replaceable in tests; the running platform otherwise. */
  static platform: () => string = () => Capacitor.getPlatform();

  static get appId(): string {
    return platformIds(AdManager.platform()).appId;
  }

  static get rewardedAdUnitId(): string {
    return platformIds(AdManager.platform()).rewarded;
  }
}
