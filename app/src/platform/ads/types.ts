/** What the rewarded video ad service reports to its one listener. */
export type RewardedAdEvent =
  | { kind: 'loaded' }
  | { kind: 'failedToLoad'; message: string }
  | { kind: 'opened' }
  | { kind: 'started' }
  | { kind: 'rewarded'; rewardType: string; amount: number }
  | { kind: 'completed' }
  | { kind: 'closed' }
  | { kind: 'leftApplication' }
  /** The loaded ad could not be shown; no other event follows for it. */
  | { kind: 'failedToShow'; message: string };

export type RewardedAdListener = (event: RewardedAdEvent) => void;

/** What the consent step decided; every ad request follows it. */
export interface AdConsent {
  /** Ads may be requested at all. */
  canRequestAds: boolean;
  /** Ads may be personalised; otherwise they are requested non-personalised. */
  personalised: boolean;
  /** The network asks for a "Privacy options" entry where the student can change the choice. */
  privacyOptionsRequired: boolean;
}

/** One rewarded video ad service per process, with one listener slot. */
export interface RewardedAds {
  /** Starts the network and its consent step (the consent form, then iOS's tracking prompt). */
  initialize(appId: string): Promise<void>;
  /**
   * Starts loading an ad once the consent step has answered; the outcome arrives later as an
   * event. Without consent to request ads the load fails.
   */
  load(adUnitId: string): void;
  /** Shows the loaded ad; without one, nothing happens. */
  show(): void;
  /** Fills or clears the one listener slot; events with an empty slot reach no one. */
  setListener(listener: RewardedAdListener | null): void;
  /**
   * An ad unit id the service brings itself, used where the platform has no advertising
   * identifiers (the simulated service); null for services that need AdManager's ids.
   */
  readonly ownAdUnitId: string | null;
  /** The app id the service brings itself, likewise; null for services that need AdManager's. */
  readonly ownAppId: string | null;
  /** The consent step's answer; starts the step when it has not run yet or last failed. */
  consent(): Promise<AdConsent>;
  /** Shows the network's privacy options form; answers the consent as it stands afterwards. */
  showPrivacyOptions(): Promise<AdConsent>;
}
