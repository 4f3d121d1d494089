/*
 * Checks the home page's rules for tabs, menu pages, store links and share text as plain input and
 * output, then the launching of outside links. The launch tests use an in-memory opener whose
 * `opened` list shows which addresses were really opened and in what order, so no browser or app
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '#test/platform/url_opener/memory';
import {
  facebookAppLink,
  HEADER_MENU,
  launchFacebookPage,
  launchUrl,
  pageForMenuTitle,
  shareText,
  storePageFor,
  tabIndexFor,
} from './logic';

const ORIGIN = 'https://vantorix.example.org';

describe('home page rules', () => {
  // Rows 4 and 5 sit on either side of the limit: 4 is the last tab and stays, 5 is past it and
  // gives Home.
  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
    [5, 0],
    [99, 0],
  ])('tab index %i shows tab %i', (index, shown) => {
    expect(tabIndexFor(index)).toBe(shown);
  });

  // The two oddly written titles show that case and blanks do not count: "  aBoUt   us " is
  // reduced to "aboutus" before the lookup. "Contact" has no page and gives null.
  it.each([
    ['About Us', `${ORIGIN}/about`],
    ['Privacy Policy', `${ORIGIN}/privacy-policy`],
    ['Terms & Conditions', `${ORIGIN}/terms-and-condition`],
    ['  aBoUt   us ', `${ORIGIN}/about`],
    ['PrivacyPolicy', `${ORIGIN}/privacy-policy`],
    ['Contact', null],
  ])('header entry %j opens %s', (title, url) => {
    expect(pageForMenuTitle(title, ORIGIN)).toBe(url);
  });

  // Plain http and the port must survive, which a hard-coded https address would break.
  it('opens the pages over the scheme of the service', () => {
    expect(pageForMenuTitle('About Us', 'http://127.0.0.1:8090')).toBe(
      'http://127.0.0.1:8090/about',
    );
  });

  it('lists the three header entries in order', () => {
    expect(HEADER_MENU.map((m) => m.title)).toEqual([
      'About Us',
      'Privacy Policy',
      'Terms & Conditions',
    ]);
  });

  it('writes the share text without a blank after the comma, the link appended directly', () => {
    expect(shareText('https://store/x')).toBe(
      'Hey,This is an awesome app for engineering entrance preparation. Check this out: https://store/x',
    );
  });

  // Only iOS gets the profile form; the web shares the page form with Android.
  it.each([
    ['ios', 'fb://profile/123'],
    ['android', 'fb://page/123'],
    ['web', 'fb://page/123'],
  ])('Facebook app link on %s is %s', (platform, link) => {
    expect(facebookAppLink(platform, '123')).toBe(link);
  });
});

describe('the store page of each platform', () => {
  const PLAY = 'https://play.google.com/store/apps/details?id=com.vantorix.app';
  const APP_STORE = 'https://apps.apple.com/app/id1234567890';
  // Each row gives the platform, the App Store address and the expected result; the Google Play
  // address is passed every time, so the iOS rows also prove that it is ignored there.
  it.each([
    ['android', APP_STORE, PLAY],
    ['ios', APP_STORE, APP_STORE],
    ['web', APP_STORE, PLAY],
    // An iOS build without its App Store address never falls back to Google Play.
    ['ios', null, `${ORIGIN}/`],
  ])('on %s with the App Store link %s: %s', (platform, ios, want) => {
    const url = storePageFor(platform, { android: PLAY, ios }, ORIGIN);
    expect(url).toBe(want);
    // Nothing may follow the link in the share text, not even a full stop, which could be taken
    // for part of the address.
    expect(shareText(url).endsWith(want)).toBe(true);
  });
});

describe('outside links', () => {
  it('fails with "Could not launch " when nothing can open the address', async () => {
    const opener = new MemoryUrlOpener();
    await expect(launchUrl(opener, 'market://details')).rejects.toThrow(
      'Could not launch market://details',
    );
    // The refusal comes before `open` is called, so nothing is recorded.
    expect(opener.opened).toEqual([]);
  });

  it('ends on the Facebook web page without the app', async () => {
    const opener = new MemoryUrlOpener();
    await launchFacebookPage(opener, 'android', '123', 'vantorix');
    expect(opener.opened).toEqual(['https://www.facebook.com/vantorix']);
  });

  it('falls back to the web page when the app link throws, and opens only the app when it works', async () => {
    const throwing = new MemoryUrlOpener();
    // Throws before recording, which exercises the catch branch of the launch and not the branch
    // for an opener that answers false.
    throwing.open = async (url) => {
      if (url.startsWith('fb:')) throw new Error('no handler');
      throwing.opened.push(url);
      return true;
    };
    await launchFacebookPage(throwing, 'ios', '123', 'vantorix');
    expect(throwing.opened).toEqual(['https://www.facebook.com/vantorix']);

    const withApp = new MemoryUrlOpener();
    // Makes this opener accept every address, so the app link succeeds and the web page must not
    // be opened as well.
    withApp.openable = () => true;
    await launchFacebookPage(withApp, 'android', '123', 'vantorix');
    expect(withApp.opened).toEqual(['fb://page/123']);
  });
});
