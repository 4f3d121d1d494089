import { rootPercentFor } from './logic';
import type { TextSize } from './types';

/**
 * iOS: WebKit reports the Dynamic Type body size through the system font "-apple-system-body";
 * the root size is scaled by it, measured again whenever the app comes back to the front (the
 * setting is changed in the Settings app).
 */
export class IosTextSize implements TextSize {
  follow(root: HTMLElement): () => void {
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body';
    const measure = () => {
      document.body.append(probe);
      const px = parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      root.style.fontSize = `${rootPercentFor(px)}%`;
    };
    measure();
    const onVisible = () => {
      if (document.visibilityState === 'visible') measure();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      root.style.fontSize = '';
    };
  }
}
