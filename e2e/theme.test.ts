// The theme chosen on the account tab: drawn at once, kept for the next start's first paint, and
// "Match the device" following the device's light or dark wish.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { passSplash, studentOnHome } from './study_helpers';

const env = fileStack();

/**
 * Light has no marker of its own: `theme` is null when the root element lacks `data-theme`, and
 * only dark sets a value. `bar` is null if the page has no theme-color meta tag.
 */
const look = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    page: getComputedStyle(document.body).backgroundColor,
  }));

/** The splash as index.html alone draws it: every script of the app refused. */
async function splashWithoutScripts(page: Page) {
  // Matches URLs that end in `.js` or carry a query after it. Only requests are refused, so a
  // script written inline in the HTML would still run.
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.reload();
  await page.getByTestId('splash-screen').waitFor();
  const seen = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    splash: getComputedStyle(document.querySelector('.splash')!).backgroundColor,
  }));
  // The pattern has to equal the one given to `route`, or later reloads would lose their scripts
  // too. The page stays on the bare splash, so a caller that needs the app must reload first.
  await page.unroute(/\.js(\?|$)/);
  return seen;
}

/**
 * Needs the bottom tabs on screen, so after a reload the splash has to be passed first.
 */
async function openAccountTab(page: Page) {
  await page.getByTestId('bottom-tab-3').click();
  await page.getByTestId('account-theme').waitFor();
}

/**
 * Computed styles come back in `rgb()` form, so the colours are written that way. This one equals
 * the dark bar colour: #141420 is 20, 20, 32.
 */
const DARK_SPLASH = 'rgb(20, 20, 32)';
/**
 * Equals the manifest's `background_color`: #1d1d3a is 29, 29, 58.
 */
const LIGHT_SPLASH = 'rgb(29, 29, 58)';

describe('the theme', () => {
  it('turns dark from the account tab at once and paints the next start dark before any script', async () => {
    const { page, context, errors } = await studentOnHome(env.browser, env.stack);
    await openAccountTab(page);
    const theme = page.getByRole('group', { name: 'Theme' });
    expect(await theme.getByRole('radio', { name: 'Light' }).isChecked()).toBe(true);
    expect(await look(page)).toEqual({ theme: null, bar: '#333366', page: 'rgb(255, 255, 255)' });
    // A browser cannot wake a closed page at a time: the daily reminder is a phone's setting.
    expect(await page.getByText('Remind me to study').count()).toBe(0);

    await theme.getByRole('radio', { name: 'Dark' }).check();
    // Polls until the attribute changes; the bar and page colours are then read once, so they must
    // already have changed with it.
    await expect.poll(async () => (await look(page)).theme).toBe('dark');
    expect(await look(page)).toEqual({ theme: 'dark', bar: '#141420', page: 'rgb(30, 30, 44)' });

    expect(await splashWithoutScripts(page)).toEqual({ theme: 'dark', splash: DARK_SPLASH });

    // The full start keeps it, and the account tab shows the choice.
    await page.reload();
    await passSplash(page);
    await openAccountTab(page);
    // `theme` was made before the reloads but still works, because a locator looks up its element
    // at each use.
    expect(await theme.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
    expect((await look(page)).theme).toBe('dark');

    await theme.getByRole('radio', { name: 'Light' }).check();
    await expect.poll(async () => (await look(page)).theme).toBeNull();
    expect(await splashWithoutScripts(page)).toEqual({ theme: null, splash: LIGHT_SPLASH });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('"Match the device" follows the device while the app runs and at the next start', async () => {
    const { page, context, errors } = await studentOnHome(env.browser, env.stack);
    // Set to light before the choice is made, so that picking "Match the device" changes nothing
    // visible and the later flips come from the device alone.
    await page.emulateMedia({ colorScheme: 'light' });
    await openAccountTab(page);
    await page.getByRole('radio', { name: 'Match the device' }).check();
    expect((await look(page)).theme).toBeNull();

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await look(page)).theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await look(page)).theme).toBeNull();

    // The device's wish is set before the helper reloads, so the first paint has to resolve it
    // without the app's script files.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await splashWithoutScripts(page)).toEqual({ theme: 'dark', splash: DARK_SPLASH });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await splashWithoutScripts(page)).toEqual({ theme: null, splash: LIGHT_SPLASH });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
