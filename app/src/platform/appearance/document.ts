import { log, describeError } from '../log';
import { START_CHOICE_KEY, type Look } from './types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

export function deviceIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function onDeviceChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (!query) return () => undefined;
  const changed = (e: MediaQueryListEvent) => listener(e.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** The page's part of a look, the same on every platform. */
export function showOnPage(look: Look, startChoice: string): void {
  const root = document.documentElement;
  if (look === 'dark') root.dataset.theme = 'dark';
  else delete root.dataset.theme;
  try {
    localStorage.setItem(START_CHOICE_KEY, startChoice);
  } catch (e) {
    // Storage refused (a private window): the next start paints light first, then follows.
    log(`theme not kept for the next start: ${describeError(e)}`);
  }
}
