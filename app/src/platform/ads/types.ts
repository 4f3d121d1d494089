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

/** One rewarded video ad service per process, with one listener slot. */
export interface RewardedAds {
  initialize(appId: string): Promise<void>;
  /** Starts loading an ad; the outcome arrives later as an event. */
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
}
