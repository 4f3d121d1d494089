/*
 * Swaps the static `platform` function to read the identifiers as each phone would, and puts the
 * captured original back after each test. The web case relies on that, since it calls the real
 * function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdManager } from './ad_manager';

const platform = AdManager.platform;
afterEach(() => {
  AdManager.platform = platform;
});

describe('AdManager', () => {
  it.each(['android', 'ios'])('answers the sample identifiers on %s', (name) => {
    AdManager.platform = () => name;
    // Matches only while the VITE_ADMOB_* settings are unset or empty, as any other value replaces
    // the sample.
    expect(AdManager.appId).toMatch(/^ca-app-pub-3940256099942544~\d+$/);
    expect(AdManager.rewardedAdUnitId).toMatch(/^ca-app-pub-3940256099942544\/\d+$/);
  });

  it('differs between the two phones', () => {
    AdManager.platform = () => 'android';
    const android = [AdManager.appId, AdManager.rewardedAdUnitId];
    AdManager.platform = () => 'ios';
    expect([AdManager.appId, AdManager.rewardedAdUnitId]).not.toEqual(android);
  });

  it('fails with "Unsupported platform" on the web', () => {
    expect(AdManager.platform()).toBe('web');
    expect(() => AdManager.appId).toThrow('Unsupported platform');
    expect(() => AdManager.rewardedAdUnitId).toThrow('Unsupported platform');
  });
});
