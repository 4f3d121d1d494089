// What a student sees while lists load, when they are empty, and when the service or the network
// is not there: the forum and the ranking on a fresh service, the home figures, a service that
// answers 503, and a setup that fails for each of the two reasons.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { axeFindings, layoutFaults } from './a11y';
import {
  newPhonePage,
  postForm,
  shot,
  signInOverApi,
  signInThroughChooser,
  type PhonePage,
} from './harness';

const env = fileStack();
let student: PhonePage;

/** Requests to `path` wait until `release`; the next ones go through. */
async function hold(page: Page, path: string) {
  const held: Route[] = [];
  let holding = true;
  const pattern = `**/api/${path}`;
  await page.route(pattern, (route) => (holding ? held.push(route) : route.continue()));
  return {
    waitHeld: () => expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0),
    async release(answer?: (route: Route) => Promise<void>) {
      holding = false;
      for (const route of held.splice(0)) await (answer ? answer(route) : route.continue());
      await page.unroute(pattern);
    },
  };
}

const emptyList = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: [] }),
  });
const unavailable = (route: Route) =>
  route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' });

/** The layout faults of the screen at twice the text size on a 320-pixel phone, then as it was. */
async function largeTextFaults(page: Page): Promise<string[]> {
  // Toasts float over whatever is below them for a few seconds; the screen is measured without.
  await expect.poll(() => page.locator('.vx-toast').count(), { timeout: 15_000 }).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: size.height });
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  try {
    await page.evaluate(() => document.fonts.ready);
    return await layoutFaults(page);
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await page.setViewportSize(size);
    await cdp.detach();
  }
}

async function openForum(page: Page): Promise<void> {
  await page.getByTestId('forum-fab').click();
  await page.getByTestId('forum-tab').waitFor();
}

async function openLeaderboard(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-2').click();
  await page.getByTestId('leaderboard-tab').waitFor();
}

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-0').click();
  await page.getByTestId('home-tab').waitFor();
}

beforeAll(async () => {
  student = await newPhonePage(env.browser, env.stack, { open: false });
});

afterAll(async () => {
  await student?.context.close();
});

describe('the home figures', () => {
  // The journeys below go on from this sign-in.
  it('read "not known yet" while the first board loads, then the figures', async () => {
    const { page } = student;
    const board = await hold(page, 'leaderboard');
    await page.goto(env.stack.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await signInThroughChooser(page, { name: 'Nisha Rai', email: 'nisha.rai@example.org' });
    await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });
    await board.waitHeld();
    for (const figure of ['stat-attempts', 'stat-correct', 'stat-rank']) {
      expect(await page.getByTestId(figure).textContent()).toBe('–not known yet');
      // The dash is drawn, not read; the words are read, not drawn.
      expect(await page.getByTestId(figure).locator('[aria-hidden="true"]').textContent()).toBe(
        '–',
      );
    }
    await shot(page, 'states-home-figures-unknown');
    await board.release();
    await expect.poll(() => page.getByTestId('stat-attempts').textContent()).toBe('0');
  });
});

describe('lists that load with no stored copy', () => {
  it('the forum shows that it loads, then that it is empty, with the ask button', async () => {
    const { page } = student;
    const forum = await hold(page, 'forum');
    await openForum(page);
    await forum.waitHeld();
    const loading = page.getByTestId('list-loading');
    expect(await loading.getAttribute('role')).toBe('status');
    expect(await loading.textContent()).toBe('Loading questions…');
    await shot(page, 'states-forum-loading');
    expect(await axeFindings(page)).toEqual([]);
    expect(await largeTextFaults(page)).toEqual([]);

    await forum.release();
    const empty = page.getByTestId('forum-empty');
    await empty.getByText('No questions yet. Ask the first one', { exact: true }).waitFor();
    expect(await loading.count()).toBe(0);
    await shot(page, 'states-forum-empty');
    expect(await axeFindings(page)).toEqual([]);
    expect(await largeTextFaults(page)).toEqual([]);
    // The ask entry stays in the band; the empty list's button asks too.
    expect(await page.getByTestId('ask-question').isVisible()).toBe(true);
    await empty.getByRole('button', { name: 'Ask Question' }).click();
    await page.getByTestId('ask-question-screen').waitFor();
    await page.goBack();
    await page.getByTestId('forum-tab').waitFor();
  });

  it('the ranking shows that it loads, then how to appear on an empty board', async () => {
    const { page } = student;
    // The service ranks every signed-in student, so the empty board is the service's answer here.
    // The home tab kept a copy of the board: gone, so the tab has nothing to show while it loads.
    await page.evaluate(() =>
      localStorage.removeItem('CapacitorStorage.PreferenceKey.LEADERBOARD'),
    );
    const board = await hold(page, 'leaderboard');
    await openLeaderboard(page);
    await board.waitHeld();
    expect(await page.getByTestId('list-loading').textContent()).toBe('Loading the ranking…');
    await shot(page, 'states-leaderboard-loading');
    expect(await axeFindings(page)).toEqual([]);
    expect(await largeTextFaults(page)).toEqual([]);

    await board.release(emptyList);
    await page.getByText('Take a test to appear on the board', { exact: true }).waitFor();
    expect(await page.getByTestId('list-loading').count()).toBe(0);
    await shot(page, 'states-leaderboard-empty');
    expect(await axeFindings(page)).toEqual([]);
    expect(await largeTextFaults(page)).toEqual([]);
  });
});

describe('a service that answers 503', () => {
  it('is named as not answering, and a stored copy says how old it is', async () => {
    const { page } = student;
    // A question from another student, then the forum once with the service up: a stored copy.
    const other = await signInOverApi(env.stack, 'Omar Ali');
    await postForm(
      env.stack,
      '/api/forum',
      {
        content:
          'Why does the current in a purely inductive circuit lag the voltage by ninety degrees?',
        parent: '0',
      },
      other.token,
    );
    await openHome(page);
    await openForum(page);
    await page.getByTestId('forum-post-card').first().waitFor();
    expect(await page.getByTestId('stored-copy-note').count()).toBe(0);

    await openHome(page);
    await page.route('**/api/forum', unavailable);
    await openForum(page);
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(/^The service is not answering/);
    expect(await banner.textContent()).not.toMatch(/^Offline/);
    expect(await page.getByTestId('stored-copy-note').textContent()).toBe(
      'Shown from less than a minute ago',
    );
    expect(await page.getByTestId('forum-post-card').count()).toBe(1);
    await shot(page, 'states-forum-503-stored');
    expect(await axeFindings(page)).toEqual([]);

    // The service answers again: the mark and the age go.
    await page.unroute('**/api/forum');
    await openHome(page);
    await openForum(page);
    await banner.waitFor({ state: 'detached' });
    expect(await page.getByTestId('stored-copy-note').count()).toBe(0);
  });
});

describe('a setup that fails', () => {
  it.each<[string, (page: Page, route: Route) => Promise<void>, RegExp]>([
    ['the service answers 503', (_page, route) => unavailable(route), /service is not answering/],
    [
      'the network goes away',
      async (page, route) => {
        await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      },
      /No network/,
    ],
  ])('when %s says so under the dialog text', async (_, fail, cause) => {
    const { page, context } = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      const bank = await hold(page, 'fetch-all');
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
      await signInThroughChooser(page, { name: 'Lena Park', email: 'lena.park@example.org' });
      await page.getByTestId('loader-screen').waitFor({ timeout: 15_000 });
      await bank.waitHeld();
      // While the bank downloads its size is unknown: no figure is announced.
      const bar = page.getByRole('progressbar', { name: 'Setup progress' });
      expect(await bar.getAttribute('aria-valuenow')).toBeNull();
      expect(await bar.getAttribute('aria-valuetext')).toBe('Downloading the questions');

      await bank.release((route) => fail(page, route));
      const dialog = page.getByRole('dialog').filter({ hasText: 'Setup Failed' });
      await dialog.waitFor({ timeout: 30_000 });
      await dialog.getByText('Something Went Wrong  !', { exact: true }).waitFor();
      expect(await dialog.locator('.vx-dialog__detail').textContent()).toMatch(cause);
      expect(await dialog.getByRole('button', { name: 'Re-Try' }).isVisible()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
      // For the picture only: the dialog's slide-in has ended.
      await page.waitForTimeout(800);
      await shot(page, `states-setup-failed-${cause.source.split(' ')[0]!.toLowerCase()}`);
    } finally {
      await context.close();
    }
  });
});

describe('a browser that refuses storage', () => {
  it('tells the student what still works and what is not kept', async () => {
    // Without the offline worker, whose cache would serve the database worker's script.
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      // The database worker finds no origin private file system, as in some private windows.
      await page.route(/\/assets\/worker-[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        const body = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });\n${await response.text()}`;
        await route.fulfill({ response, body });
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
      await signInThroughChooser(page, { name: 'Ivo Petrov', email: 'ivo.petrov@example.org' });
      const notice = page.getByTestId('storage-notice');
      await notice.waitFor({ timeout: 60_000 });
      expect(await notice.getAttribute('role')).toBe('alert');
      expect(await notice.textContent()).toMatch(
        /Tests still work .* the question bank \(downloaded again next time\)/,
      );
      // The bank still loads, for this page.
      await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });
      await shot(page, 'states-storage-refused');
      expect(await axeFindings(page)).toEqual([]);
      await notice.getByRole('button', { name: 'Got it' }).click();
      await notice.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
