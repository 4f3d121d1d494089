import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { describeError, log } from '../log';
import { deviceIsDark, onDeviceChange, showOnPage } from './document';
import type { Appearance, Look } from './types';

/**
 * Phones: the page, and the system bars' icons through Capacitor's own SystemBars. The page is
 * drawn under both bars. Its top is a dark band in either look (title bars, header pictures under
 * the primary colour), so the status bar keeps light icons; the bottom bar's icons follow the
 * look, dark over the light theme's white bars and light over the dark theme's.
 */
export class CapacitorAppearance implements Appearance {
  deviceIsDark = deviceIsDark;
  onDeviceChange = onDeviceChange;

  async show(look: Look, startChoice: string): Promise<void> {
    showOnPage(look, startChoice);
    try {
      await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
      await SystemBars.setStyle({
        style: look === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
        bar: SystemBarType.NavigationBar,
      });
    } catch (e) {
      log(`system bars not styled: ${describeError(e)}`);
    }
  }
}
