import { useSyncExternalStore } from 'react';
import { PreferenceKey } from '../enums/pref_keys';
import { appearance as deviceAppearance, type Appearance, type Look } from '../platform/appearance';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { preferences } from './preferences';

/** The student's choice on the account tab; "light" (the app's own colours) unless chosen. */
export type ThemeChoice = 'light' | 'dark' | 'device';

export const THEME_CHOICES: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
  { choice: 'device', label: 'Match the device' },
];

/** A stored text as a choice; anything unknown (an older or damaged value) is the default. */
export function parseThemeChoice(text: string | null): ThemeChoice {
  return text === 'dark' || text === 'device' ? text : 'light';
}

/** The look a choice draws while the device does or does not ask for dark screens. */
export function lookOf(choice: ThemeChoice, deviceDark: boolean): Look {
  if (choice === 'device') return deviceDark ? 'dark' : 'light';
  return choice;
}

/**
 * The app's look for the whole run: read from the preference store at the start, changed on the
 * account tab, and, while the choice is "device", following each change of the device's wish.
 */
export class ThemeSetting {
  private choice: ThemeChoice = 'light';
  private readonly listeners = new Set<() => void>();
  private stopFollowing: (() => void) | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly device: Appearance,
  ) {}

  get snapshot(): ThemeChoice {
    return this.choice;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored choice and draws it; a store that cannot be read leaves the light look. */
  async start(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.getString(PreferenceKey.THEME);
    } catch (e) {
      log(`theme not read: ${describeError(e)}`);
    }
    this.apply(parseThemeChoice(stored));
  }

  /** The student's new choice: drawn at once, then stored. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.apply(choice);
    await this.prefs.setString(PreferenceKey.THEME, choice);
  }

  private apply(choice: ThemeChoice): void {
    this.choice = choice;
    this.stopFollowing?.();
    this.stopFollowing =
      choice === 'device' ? this.device.onDeviceChange((dark) => this.show(dark)) : null;
    this.show(this.device.deviceIsDark());
    for (const listener of this.listeners) listener();
  }

  private show(deviceDark: boolean): void {
    void this.device
      .show(lookOf(this.choice, deviceDark), this.choice)
      .catch((e: unknown) => log(`theme not shown: ${describeError(e)}`));
  }
}

export const themeSetting = new ThemeSetting(preferences, deviceAppearance);

/** The current choice, redrawn when it changes. */
export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(
    themeSetting.subscribe,
    () => themeSetting.snapshot,
    () => themeSetting.snapshot,
  );
}
