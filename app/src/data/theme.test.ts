/*
 * Checks how a stored text becomes a theme choice, how a choice becomes a look, and how the
 * setting keeps the drawn look, the store and its subscribers in step. The first suite runs the
 * two pure functions over tables. The second builds a fresh setting on in-memory preferences and
 * appearance for each test, and reads the result from the recorded draws and the count of device
 * listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { MemoryAppearance } from '../../test/platform/appearance/memory';
import { MemoryPreferences } from '../../test/platform/preferences/memory';
import { lookOf, parseThemeChoice, ThemeSetting, type ThemeChoice } from './theme';

describe('the look a choice draws', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['device', false, 'light'],
    ['device', true, 'dark'],
  ] as const)('%s on a device that asks for dark: %s → %s', (choice, deviceDark, look) => {
    expect(lookOf(choice, deviceDark)).toBe(look);
  });

  // The match is exact: "Dark" with a capital and the empty text both fall back to light, just as
  // null does.
  it.each([
    [null, 'light'],
    ['dark', 'dark'],
    ['device', 'device'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ] as const)('the stored text %j reads as %s', (text, choice) => {
    expect(parseThemeChoice(text)).toBe(choice);
  });
});

describe('ThemeSetting', () => {
  let prefs: MemoryPreferences;
  let device: MemoryAppearance;
  let setting: ThemeSetting;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    device = new MemoryAppearance();
    setting = new ThemeSetting(prefs, device);
  });

  it('starts light when nothing is stored, also on a dark device', async () => {
    device.setDeviceDark(true);
    await setting.start();
    expect(setting.snapshot).toBe('light');
    // Comparing the whole list proves a single draw: start() applies a choice only after the read
    // has ended.
    expect(device.shown).toEqual([{ look: 'light', startChoice: 'light' }]);
  });

  it('draws the stored choice at the start', async () => {
    await prefs.setString(PreferenceKey.THEME, 'dark');
    await setting.start();
    expect(device.look).toBe('dark');
    expect(setting.snapshot).toBe('dark');
  });

  it('stores a new choice and tells its listeners', async () => {
    await setting.start();
    const heard: ThemeChoice[] = [];
    setting.subscribe(() => heard.push(setting.snapshot));
    await setting.choose('dark');
    expect(await prefs.getString(PreferenceKey.THEME)).toBe('dark');
    expect(device.shown.at(-1)).toEqual({ look: 'dark', startChoice: 'dark' });
    // The listener reads "dark" because the choice is set before listeners are called.
    expect(heard).toEqual(['dark']);
  });

  it('matching the device follows each change of its wish, and stops when another is chosen', async () => {
    await setting.start();
    await setting.choose('device');
    expect(device.look).toBe('light');
    device.setDeviceDark(true);
    expect(device.look).toBe('dark');
    device.setDeviceDark(false);
    expect(device.look).toBe('light');

    await setting.choose('light');
    // Each new choice first ends the old subscription, so the later device change no longer
    // redraws.
    expect(device.listening).toBe(0);
    device.setDeviceDark(true);
    expect(device.look).toBe('light');
  });

  it('choosing "device" twice leaves one listener', async () => {
    await setting.choose('device');
    await setting.choose('device');
    expect(device.listening).toBe(1);
  });

  it('a store that cannot be read starts light', async () => {
    // start() catches this error and goes on with null, which parses to light.
    prefs.getString = async () => {
      throw new Error('storage gone');
    };
    await setting.start();
    expect(device.look).toBe('light');
  });
});
