/*
 * Plays the part of an ad network inside the browser, with a consent form, a loading delay, a
 * full-screen ad and a timed reward. Its consent passes through the same gathering code and gate
 * as the phone's, fed from two localStorage settings instead of an SDK. A load waits for the gate
 * and then keeps one loaded ad; show uses that ad up, builds the overlay and counts down to the
 * reward. Closing the overlay stops the countdown and reports closed, whether or not the reward
 * was granted.
 */
import { describeError, log } from '../log';
import {
  consentAfterOptions,
  ConsentGate,
  describeConsent,
  gatherConsent,
  type ConsentApi,
  type ConsentChoice,
  type ConsentInfo,
} from './consent';
import type { AdConsent, RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** How long the simulated ad must run before it grants its reward. */
export const SIMULATED_AD_SECONDS = 5;
/**
 * Makes loading asynchronous even when consent is already known, so callers have to wait for the
 * loaded event.
 */
const LOAD_DELAY_MS = 300;

/**
 * Runtime settings (localStorage) of the simulated network's consent: "required" makes it behave
 * as in a region where ads need consent (the form, then "Privacy options"); the student's answer
 * is kept under the second key, as the real network keeps it on the device.
 */
export const SIMULATED_CONSENT_KEY = 'vantorix.ads.consent';
export const SIMULATED_CONSENT_CHOICE_KEY = 'vantorix.ads.consent-choice';

/**
 * Reading localStorage can throw, for instance when the browser blocks storage. The null then
 * reads as an unset key: no consent region, or no choice made yet.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (e) {
    log(`simulated ad setting ${key} unreadable: ${describeError(e)}`);
    return null;
  }
}

/** The simulated network's consent information, from its two settings. */
export function simulatedConsentInfo(region: string | null, choice: string | null): ConsentInfo {
  // Anything but the exact word, null included, means no consent is needed, and a stored choice is
  // then ignored.
  if (region !== 'required') {
    return {
      status: 'NOT_REQUIRED',
      formAvailable: false,
      canRequestAds: true,
      privacyOptionsRequired: false,
      choice: 'unknown',
    };
  }
  // Both answers allow ads. The choice is passed on, and decideConsent turns a refusal into
  // non-personalised ads.
  if (choice === 'consented' || choice === 'refused') {
    return {
      status: 'OBTAINED',
      formAvailable: true,
      canRequestAds: true,
      privacyOptionsRequired: true,
      choice,
    };
  }
  // No usable answer is stored, so ads are held back until the form has been answered.
  return {
    status: 'REQUIRED',
    formAvailable: true,
    canRequestAds: false,
    privacyOptionsRequired: true,
    choice: 'unknown',
  };
}

/**
 * A stand-in ad network for browser tests and demos: it loads after a short delay, shows a
 * full-screen ad with a close button and grants the reward after SIMULATED_AD_SECONDS; closing
 * earlier grants nothing.
 */
export class SimulatedRewardedAds implements RewardedAds {
  readonly ownAdUnitId = 'simulated-rewarded';
  readonly ownAppId = 'simulated-app';
  private listener: RewardedAdListener | null = null;
  /** The loaded ad: whether it is personalised; null while none is loaded. */
  private loaded: { personalised: boolean } | null = null;
  /**
   * Set while an ad is on screen, which is how show refuses to open a second one on top.
   */
  private overlay: HTMLElement | null = null;
  /**
   * The countdown's timeouts, kept so that close can cancel the pending one.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly consentApi: ConsentApi = {
    requestInfo: async () =>
      simulatedConsentInfo(stored(SIMULATED_CONSENT_KEY), stored(SIMULATED_CONSENT_CHOICE_KEY)),
    // The choice is stored before the information is read again, because requestInfo builds its
    // answer from storage. With region "required" and a click on "Consent", it goes from REQUIRED
    // to OBTAINED with choice consented. The write is not caught here, so a failing one rejects
    // the consent step.
    showForm: async () => {
      const choice = await showConsentForm();
      localStorage.setItem(SIMULATED_CONSENT_CHOICE_KEY, choice);
      return this.consentApi.requestInfo();
    },
    asksForTracking: false,
    // Without a tracking prompt the consent code takes "authorized" by itself, so these two merely
    // complete the interface.
    trackingStatus: async () => 'authorized',
    requestTracking: async () => {},
  };
  private readonly gate = new ConsentGate(async () => {
    const consent = await gatherConsent(this.consentApi);
    log(`ad consent: ${describeConsent(consent)}`);
    return consent;
  });

  async initialize(_appId: string): Promise<void> {
    // The simulated network needs no app id; its consent step runs now, as the real one does.
    await this.gate.current();
  }

  consent(): Promise<AdConsent> {
    return this.gate.current();
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    // Opens the form whatever the current status is, then has the gate hold the new answer for
    // later loads.
    await this.consentApi.showForm();
    return this.gate.replace(consentAfterOptions(this.consentApi));
  }

  load(_adUnitId: string): void {
    // Returns at once; the outcome arrives as an event. A consent step that rejects is reported as
    // failedToLoad, just like missing consent.
    void this.gate.current().then(
      (consent) => {
        if (!consent.canRequestAds) {
          this.emit({ kind: 'failedToLoad', message: 'ads are not allowed without consent' });
          return;
        }
        // This timeout is not added to timers, so closing the ad on screen does not cancel the
        // loading of the next one.
        setTimeout(() => {
          this.loaded = { personalised: consent.personalised };
          this.emit({ kind: 'loaded' });
        }, LOAD_DELAY_MS);
      },
      (e: unknown) => this.emit({ kind: 'failedToLoad', message: describeError(e) }),
    );
  }

  show(): void {
    // With nothing loaded, or with an ad already open, the call does nothing and sends no event.
    if (!this.loaded || this.overlay) return;
    const { personalised } = this.loaded;
    // A loaded ad can be shown once; another show needs a new load.
    this.loaded = null;
    this.overlay = this.buildOverlay(personalised);
    document.body.appendChild(this.overlay);
    this.emit({ kind: 'opened' });
    this.emit({ kind: 'started' });
    let left = SIMULATED_AD_SECONDS;
    const countdown = this.overlay.querySelector<HTMLElement>(
      '[data-testid="simulated-ad-countdown"]',
    )!;
    // Runs once a second and schedules its own successor. From 5, the first four runs show 4, 3, 2
    // and 1, and the fifth reaches 0 and grants the reward about five seconds after the start. The
    // overlay then stays open until its button is clicked.
    const step = () => {
      left -= 1;
      if (left > 0) {
        countdown.textContent = `Reward in ${left} s`;
        this.timers.push(setTimeout(step, 1000));
        return;
      }
      countdown.textContent = 'Reward granted';
      this.emit({ kind: 'rewarded', rewardType: 'coins', amount: 1 });
      this.emit({ kind: 'completed' });
    };
    this.timers.push(setTimeout(step, 1000));
  }

  setListener(listener: RewardedAdListener | null): void {
    this.listener = listener;
  }

  private close(): void {
    // Cancelling the pending step is what withholds the reward after an early close.
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.overlay?.remove();
    // Cleared before the event goes out, so a listener that calls show while handling closed is
    // not turned away by the overlay check.
    this.overlay = null;
    this.emit({ kind: 'closed' });
  }

  private emit(event: RewardedAdEvent): void {
    this.listener?.(event);
  }

  /**
   * Builds the ad without attaching it; show does that. The countdown starts at the full number of
   * seconds, and show finds it again by its data-testid, so that attribute is more than a test
   * hook.
   */
  private buildOverlay(personalised: boolean): HTMLElement {
    const root = element(
      'div',
      { 'data-testid': 'simulated-ad', role: 'dialog', 'aria-label': 'Advertisement' },
      {
        position: 'fixed',
        inset: '0',
        zIndex: '100000',
        background: 'linear-gradient(160deg, #1a1a40, #6a1b9a)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        fontFamily: 'sans-serif',
      },
    );
    const title = element('div', {}, { fontSize: '22px' }, 'Simulated advertisement');
    const kind = element(
      'div',
      { 'data-testid': 'simulated-ad-kind' },
      {},
      personalised ? 'Personalised ad' : 'Non-personalised ad',
    );
    const countdown = element(
      'div',
      { 'data-testid': 'simulated-ad-countdown' },
      {},
      `Reward in ${SIMULATED_AD_SECONDS} s`,
    );
    const close = element(
      'button',
      { type: 'button', 'aria-label': 'Close ad', 'data-testid': 'simulated-ad-close' },
      {
        position: 'absolute',
        top: '16px',
        right: '16px',
        width: '40px',
        height: '40px',
        borderRadius: '20px',
        border: 'none',
        background: 'rgba(255,255,255,0.2)',
        color: '#fff',
        fontSize: '20px',
        cursor: 'pointer',
      },
      '✕',
    );
    close.addEventListener('click', () => this.close());
    root.append(close, title, kind, countdown);
    return root;
  }
}

/** An element with its attributes, inline style and text: the simulated screens' markup. */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, string>>,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  // Set as attributes and not as properties, so that names such as data-testid and aria-label
  // work.
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The simulated consent form: a modal dialog with the two answers of the real one. */
function showConsentForm(): Promise<ConsentChoice> {
  // Settles once an answer is clicked. The form has no close button and no timeout, so loads
  // waiting on the gate wait as long as it stays open.
  return new Promise((resolve) => {
    // Its zIndex is one above the ad overlay's, so the form lies on top if both are open.
    const root = element(
      'div',
      {
        'data-testid': 'simulated-consent',
        class: 'simulated-consent',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'simulated-consent-title',
        'aria-describedby': 'simulated-consent-text',
      },
      {
        position: 'fixed',
        inset: '0',
        zIndex: '100001',
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '16px',
        fontFamily: 'sans-serif',
      },
    );
    const box = element(
      'div',
      {},
      {
        background: '#fff',
        color: '#222',
        borderRadius: '8px',
        padding: '1.5rem',
        maxWidth: '26rem',
        display: 'flex',
        flexDirection: 'column',
        gap: '1rem',
        fontSize: '1rem',
        // Large text: the answers stay reachable by scrolling.
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
      },
    );
    const title = element(
      'h2',
      { id: 'simulated-consent-title' },
      { margin: '0', fontSize: '1.25rem' },
      'Vantorix asks for your consent',
    );
    const text = document.createElement('p');
    text.id = 'simulated-consent-text';
    text.style.margin = '0';
    text.textContent =
      'Vantorix and its advertising partners would like to use data from this device to show you personalised ads. ' +
      'Without your consent you see ads that are not personalised. You can change your choice at any time under "Privacy options" on the account tab.';
    const answers = document.createElement('div');
    Object.assign(answers.style, { display: 'flex', gap: '0.75rem', flexWrap: 'wrap' });
    // Builds one answer button. Its click handler uses opener and madeInert, which are declared
    // further down; that works because a click can come only after the form has been put on the
    // page.
    const answer = (label: string, choice: ConsentChoice, primary: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        flex: '1 1 8rem',
        minHeight: '44px',
        padding: '0.5rem 1rem',
        borderRadius: '22px',
        border: '2px solid #333366',
        background: primary ? '#333366' : '#fff',
        color: primary ? '#fff' : '#333366',
        fontSize: '1rem',
        cursor: 'pointer',
      } satisfies Partial<CSSStyleDeclaration>);
      b.addEventListener('click', () => {
        root.remove();
        // Must come before the focus call, since an element inside an inert part of the page
        // cannot take focus.
        for (const el of madeInert) el.inert = false;
        opener?.focus();
        resolve(choice);
      });
      return b;
    };
    const consent = answer('Consent', 'consented', true);
    answers.append(consent, answer('Do not consent', 'refused', false));
    box.append(title, text, answers);
    root.append(box);
    // Read before the form takes the focus, so that it can go back to the same element afterwards.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Modal: the page behind takes no focus and no taps until an answer is chosen.
    const madeInert = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    // The list was taken before the form joined the body, so the form itself stays usable.
    // Elements that were already inert are not in it and therefore stay inert after the answer.
    for (const el of madeInert) el.inert = true;
    document.body.appendChild(root);
    // Works only now that the button is in the document; keyboard users start inside the dialog.
    consent.focus();
  });
}
