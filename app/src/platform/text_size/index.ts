import { Capacitor } from '@capacitor/core';
import { IosTextSize } from './ios';
import type { TextSize } from './types';
import { PlainTextSize } from './web';

export type { TextSize } from './types';

/** The platform's text size, chosen once. */
export const textSize: TextSize =
  Capacitor.getPlatform() === 'ios' ? new IosTextSize() : new PlainTextSize();
