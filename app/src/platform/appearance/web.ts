import { deviceIsDark, onDeviceChange, showOnPage } from './document';
import { BAR_COLOURS, type Appearance, type Look } from './types';

/** Browsers: the page, and the browser's own bar through the theme-color meta element. */
export class WebAppearance implements Appearance {
  deviceIsDark = deviceIsDark;
  onDeviceChange = onDeviceChange;

  async show(look: Look, startChoice: string): Promise<void> {
    showOnPage(look, startChoice);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = BAR_COLOURS[look];
  }
}
