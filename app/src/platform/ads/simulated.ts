import type { RewardedAdEvent, RewardedAdListener, RewardedAds } from './types';

/** How long the simulated ad must run before it grants its reward. */
export const SIMULATED_AD_SECONDS = 5;
const LOAD_DELAY_MS = 300;

/**
 * A stand-in ad network for browser tests and demos: it loads after a short delay, shows a
 * full-screen ad with a close button and grants the reward after SIMULATED_AD_SECONDS; closing
 * earlier grants nothing.
 */
export class SimulatedRewardedAds implements RewardedAds {
  readonly ownAdUnitId = 'simulated-rewarded';
  private listener: RewardedAdListener | null = null;
  private loaded = false;
  private overlay: HTMLElement | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  async initialize(_appId: string): Promise<void> {
    // Nothing to set up: the simulated network needs no app id.
  }

  load(_adUnitId: string): void {
    setTimeout(() => {
      this.loaded = true;
      this.emit({ kind: 'loaded' });
    }, LOAD_DELAY_MS);
  }

  show(): void {
    if (!this.loaded || this.overlay) return;
    this.loaded = false;
    this.overlay = this.buildOverlay();
    document.body.appendChild(this.overlay);
    this.emit({ kind: 'opened' });
    this.emit({ kind: 'started' });
    let left = SIMULATED_AD_SECONDS;
    const countdown = this.overlay.querySelector<HTMLElement>(
      '[data-testid="simulated-ad-countdown"]',
    )!;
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
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.overlay?.remove();
    this.overlay = null;
    this.emit({ kind: 'closed' });
  }

  private emit(event: RewardedAdEvent): void {
    this.listener?.(event);
  }

  private buildOverlay(): HTMLElement {
    const root = document.createElement('div');
    root.setAttribute('data-testid', 'simulated-ad');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Advertisement');
    Object.assign(root.style, {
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
    } satisfies Partial<CSSStyleDeclaration>);
    const title = document.createElement('div');
    title.textContent = 'Simulated advertisement';
    title.style.fontSize = '22px';
    const countdown = document.createElement('div');
    countdown.setAttribute('data-testid', 'simulated-ad-countdown');
    countdown.textContent = `Reward in ${SIMULATED_AD_SECONDS} s`;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close ad');
    close.setAttribute('data-testid', 'simulated-ad-close');
    Object.assign(close.style, {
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
    } satisfies Partial<CSSStyleDeclaration>);
    close.addEventListener('click', () => this.close());
    root.append(close, title, countdown);
    return root;
  }
}
