/*
 * Renders the theme choice as a radio group and hands the picked value to the shared theme
 * setting. The checked radio follows `useThemeChoice` rather than local state, so the row shows
 * what the setting holds. A failed store is logged and reported in a toast.
 */
import { useId } from 'react';
import { THEME_CHOICES, themeSetting, useThemeChoice } from '../../../data/theme';
import { describeError, log } from '../../../platform/log';
import { colorToast, TOAST_RED } from '../../../utils/utils';
import './settings.css';

/** "Theme": light (the default), dark, or whatever the device asks for. */
export function ThemeRow() {
  // The shared name makes the radios one group; a generated one keeps a second mounted row from
  // joining it.
  const name = useId();
  const current = useThemeChoice();
  const choose = (choice: (typeof THEME_CHOICES)[number]['choice']) => {
    // Not awaited, as the change handler returns at once, so a rejection has to be caught here or
    // it would go unhandled.
    themeSetting.choose(choice).catch((e: unknown) => {
      // Drawn already; only the next start would come back to the old look.
      log(`theme not stored: ${describeError(e)}`);
      colorToast('The theme could not be saved', TOAST_RED);
    });
  };
  return (
    <fieldset className="account-setting" data-testid="account-theme">
      <legend className="account-setting__title">Theme</legend>
      <div className="account-setting__choices">
        {THEME_CHOICES.map(({ choice, label }) => (
          <label key={choice} className="account-setting__choice">
            <input
              type="radio"
              name={name}
              value={choice}
              checked={current === choice}
              data-testid={`theme-${choice}`}
              onChange={() => choose(choice)}
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
