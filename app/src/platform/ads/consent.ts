// The ad network's consent step, shared by the phone's ad SDK and the browser's simulated network:
// the consent information first, its form when the network says one is required, then (on iOS) the
// tracking prompt. Nothing here requests an ad: the step only decides whether and how ads may be
// requested.
import type { AdConsent } from './types';

/** The network's consent status, as the ad SDK's user messaging reports it. */
export type ConsentStatus = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';

/** App Tracking Transparency's answer on iOS; other platforms report "authorized". */
export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/**
 * What the student chose in the consent form, where the network tells it. The phone SDK only
 * reports that a choice was made ("unknown"), so its ads are then requested non-personalised.
 */
export type ConsentChoice = 'consented' | 'refused' | 'unknown';

export interface ConsentInfo {
  status: ConsentStatus;
  /** A consent form can be shown. */
  formAvailable: boolean;
  /** The network allows ad requests at all. */
  canRequestAds: boolean;
  /** The network asks for an entry where the student can change the choice later. */
  privacyOptionsRequired: boolean;
  choice: ConsentChoice;
}

/** The consent calls of one ad network. */
export interface ConsentApi {
  requestInfo(): Promise<ConsentInfo>;
  /** Shows the consent form; answers the information after the student has chosen. */
  showForm(): Promise<ConsentInfo>;
  /** Whether the platform has a tracking prompt (iOS). */
  readonly asksForTracking: boolean;
  trackingStatus(): Promise<TrackingStatus>;
  requestTracking(): Promise<void>;
}

/** No ad may be requested: the browser without ads, or a network that refused. */
export const NO_ADS: AdConsent = {
  canRequestAds: false,
  personalised: false,
  privacyOptionsRequired: false,
};

/**
 * Whether ads may be requested and personalised: personalised only where no consent is needed or
 * the student consented, and on iOS only when tracking is allowed too.
 */
export function decideConsent(info: ConsentInfo, tracking: TrackingStatus): AdConsent {
  const consented =
    info.status === 'NOT_REQUIRED' || (info.status === 'OBTAINED' && info.choice === 'consented');
  return {
    canRequestAds: info.canRequestAds,
    personalised: info.canRequestAds && consented && tracking === 'authorized',
    privacyOptionsRequired: info.privacyOptionsRequired,
  };
}

/**
 * The whole step, run before the first ad request. A failure (no connection for the consent
 * information, a form that cannot be shown) rejects, so that the caller may try again later rather
 * than request ads without an answer.
 */
export async function gatherConsent(api: ConsentApi): Promise<AdConsent> {
  let info = await api.requestInfo();
  if (info.status === 'REQUIRED' && info.formAvailable) info = await api.showForm();
  return decideConsent(info, await trackingAfter(api, info));
}

/** After the privacy options form: the information again, the tracking answer as it now stands. */
export async function consentAfterOptions(api: ConsentApi): Promise<AdConsent> {
  const info = await api.requestInfo();
  const tracking = api.asksForTracking ? await api.trackingStatus() : 'authorized';
  return decideConsent(info, tracking);
}

async function trackingAfter(api: ConsentApi, info: ConsentInfo): Promise<TrackingStatus> {
  if (!api.asksForTracking) return 'authorized';
  // Without ads, or after a refusal in the form, the prompt would ask for nothing in use.
  if (!info.canRequestAds || info.choice === 'refused') return api.trackingStatus();
  let status = await api.trackingStatus();
  if (status === 'notDetermined') {
    await api.requestTracking();
    status = await api.trackingStatus();
  }
  return status;
}

/**
 * The consent step of one process: run once and shared by every ad request; a failed step is
 * forgotten, so the next request asks again.
 */
export class ConsentGate {
  private step: Promise<AdConsent> | null = null;

  constructor(private readonly run: () => Promise<AdConsent>) {}

  current(): Promise<AdConsent> {
    return this.step ?? this.replace(this.run());
  }

  /** Takes the answer of a later step (the privacy options form) in place of the first one. */
  replace(step: Promise<AdConsent>): Promise<AdConsent> {
    this.step = step;
    step.catch(() => {
      if (this.step === step) this.step = null;
    });
    return step;
  }
}

/** The consent's debug log words. */
export function describeConsent(consent: AdConsent): string {
  if (!consent.canRequestAds) return 'no ads';
  return consent.personalised ? 'personalised ads' : 'non-personalised ads';
}
