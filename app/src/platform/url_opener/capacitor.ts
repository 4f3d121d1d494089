import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './types';

const WEB = /^https?:\/\//i;

/** @capacitor/app-launcher. Web addresses always have the system browser to open them. */
export class CapacitorUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    if (WEB.test(url)) return true;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
