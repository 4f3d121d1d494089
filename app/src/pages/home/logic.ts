import { MenuItem } from '../../model/menu';
import { describeError, log } from '../../platform/log';
import type { UrlOpener } from '../../platform/url_opener/types';

/** The tab list's last index: the forum, reached only by the centre button. */
export const LAST_TAB = 4;
export const ACCOUNT_TAB = 3;
export const FORUM_TAB = 4;

/** `_switchTabs`' index rule: anything past the last tab shows the home tab. */
export function tabIndexFor(index: number): number {
  return index > LAST_TAB ? 0 : index;
}

export const HEADER_MENU: readonly MenuItem[] = [
  new MenuItem('About Us'),
  new MenuItem('Privacy Policy'),
  new MenuItem('Terms & Conditions'),
];

const PAGE_PATHS: Readonly<Record<string, string>> = {
  aboutus: '/about',
  privacypolicy: '/privacy-policy',
  'terms&conditions': '/terms-and-condition',
};

/** The header menu's key: the title in lower case with every blank removed. */
export function menuKey(title: string): string {
  return title.toLowerCase().replace(/\s+/g, '');
}

/** The service page a header menu entry opens, on the service's own scheme and host; null for an unknown entry. */
export function pageForMenuTitle(title: string, serviceOrigin: string): string | null {
  const path = PAGE_PATHS[menuKey(title)];
  return path ? new URL(path, serviceOrigin).toString() : null;
}

/**
 * The store page for "Update" and the share text on a platform: the App Store's on iOS (never
 * Google Play's there), Google Play's elsewhere. An iOS build without its App Store address (a
 * debug build) points to the web app on the service's host instead.
 */
export function storePageFor(
  platform: string,
  urls: { android: string; ios: string | null },
  serviceOrigin: string,
): string {
  if (platform !== 'ios') return urls.android;
  return urls.ios ?? new URL('/', serviceOrigin).toString();
}

export const SHARE_SUBJECT = 'Vantorix | Engineering Entrance Preparation';

export function shareText(storePageUrl: string): string {
  return `Hey,This is an awesome app for engineering entrance preparation. Check this out: ${storePageUrl}`;
}

/** The Facebook app's link to the page: profile links on iOS, page links elsewhere. */
export function facebookAppLink(platform: string, pageId: string): string {
  return platform === 'ios' ? `fb://profile/${pageId}` : `fb://page/${pageId}`;
}

export function facebookWebLink(pageName: string): string {
  return `https://www.facebook.com/${encodeURIComponent(pageName)}`;
}

/** `_launchUrl`: opens the address when something can, else fails with "Could not launch " and it. */
export async function launchUrl(opener: UrlOpener, url: string): Promise<void> {
  if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await opener.open(url);
}

/** `_launchFacebookPage`: the app link first; its refusal or failure falls back to the web page. */
export async function launchFacebookPage(
  opener: UrlOpener,
  platform: string,
  pageId: string,
  pageName: string,
): Promise<void> {
  const fallback = facebookWebLink(pageName);
  let opened: boolean;
  try {
    opened = await opener.open(facebookAppLink(platform, pageId));
  } catch (e) {
    // The app link's failure is never reported to the student: the web page is the answer to it.
    log(`Facebook app link failed, opening the web page: ${describeError(e)}`);
    opened = false;
  }
  if (!opened) await opener.open(fallback);
}
