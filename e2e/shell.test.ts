// The app shell in Chromium against the reference service: the splash, sign-in through the
// development chooser, the setup screen, the home page's menu and drawer, push messages, sign-out.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { logLines, newPhonePage, shot, signInThroughChooser, type PhonePage } from './harness';

/**
 * The first sign-in uses this account. The second start relies on its stored session, and the
 * account tab must show the same name and email.
 */
const STUDENT = { name: 'Asha Rao', email: 'asha.rao@example.org' };

// Records the browser notifications the app creates (the real ones still show).
const RECORD_NOTIFICATIONS = `
  window.__notes = [];
  const Real = window.Notification;
  if (Real) {
    const Recording = function (title, options) {
      window.__notes.push({ title, body: options && options.body, tag: options && options.tag });
      return new Real(title, options);
    };
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Recording.requestPermission = (...a) => Real.requestPermission(...a);
    window.Notification = Recording;
  }
`;

// Keeps every line the setup screen's log view shows, since the screen closes when it is done.
const RECORD_TERMINAL = `
  window.__terminal = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains('terminal-window__line')) {
          window.__terminal.push(node.textContent);
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

// Notes when the splash leaves the page, on the page's own clock.
const RECORD_SPLASH_END = `
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="splash-screen"]');
    if (shown) window.__splashSeen = true;
    else if (window.__splashSeen && window.__splashGoneAt === undefined)
      window.__splashGoneAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * One entry of window.__notes, as RECORD_NOTIFICATIONS pushes it when the app constructs a browser
 * notification.
 */
interface Note {
  title: string;
  body: string;
  tag: string;
}

const env = fileStack();
/**
 * The first group's tests share this browser context and run in order, each starting from what the
 * one before left: sign-in, stored bank, open page. Running a later one alone, or moving it, takes
 * that state away.
 */
let phone: PhonePage;
/**
 * Reassigned by the second-start test, which closes the first page. Tests read the variable when
 * they run, so the drawer test gets the newer page.
 */
let page: Page;
let streamOpened: Promise<unknown>;

beforeAll(async () => {
  // The page is left unopened here so that startWithSplash can install its clock, and the request
  // wait below can be registered, before the first navigation.
  phone = await newPhonePage(env.browser, env.stack, {
    open: false,
    initScript: RECORD_NOTIFICATIONS + RECORD_TERMINAL,
  });
  page = phone.page;
  // waitForRequest sees only requests made after it is called. The stream opens during an earlier
  // test than the one that awaits it, so the wait starts here, and its 60 seconds also run from
  // here.
  streamOpened = page.waitForRequest((r) => r.url().includes('/api/push/stream'), {
    timeout: 60_000,
  });
  // Awaited by the push journey; a run that skips it must not report the wait as unhandled.
  streamOpened.catch(() => undefined);
});

/**
 * Opens the app with a paused clock and checks the splash stays for its four seconds, then hands
 * over to the sign-in screen.
 */
async function startWithSplash(page: Page): Promise<void> {
  // The clock has to be installed before the page loads, so that the timers the app sets are
  // already the controlled ones. Time still flows normally until pauseAt.
  await page.clock.install();
  await page.goto(env.stack.url);
  // index.html paints the splash before the app runs; the four seconds count from the app's own
  // splash screen, which takes that picture over.
  await page.locator('[data-screen="/"] [data-testid="splash-screen"]').waitFor();
  // Pause a little ahead of now (pausing in the past fails), about 3.6 s after the splash
  // appeared, then check it is still there and gone half a second later.
  const shownAt = await page.evaluate(() => Date.now());
  // With shownAt as zero, the clock jumps to 700 ms and stops. Running 2900 ms more reaches 3600,
  // where the splash must still be up, and another 500 reaches 4100, just past the four seconds.
  // The 700 ms lead is also the time this call has to arrive before its target lies in the past.
  await page.clock.pauseAt(shownAt + 700);
  await page.clock.runFor(2900);
  expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
  await page.clock.runFor(500);
  // The sign-in screen may pass a signed-in student on at once, so wait for the splash to go.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 5000 });
  // Without this the page's timers would stay frozen, and whatever later steps wait for on a timer
  // would not come.
  await page.clock.resume();
}

describe('app shell in a browser', () => {
  it('first start: four seconds of splash, the chooser, the setup log and toast, the home page', async () => {
    await startWithSplash(page);
    await page.getByTestId('login-screen').waitFor();
    await shot(page, 'shell-login');

    // A cancelled chooser reports no account: the sign-in screen just waits. The browser's back
    // cancels it like the chooser's own button, and the sign-in screen keeps its history entry.
    await page.getByRole('button', { name: /continue with google/i }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor({ state: 'detached' });
    // Polled because the log line may be written a moment after the dialog has left the page.
    await expect.poll(() => logLines(page)).toContain('sign-in cancelled');
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    expect(await page.evaluate(() => history.state)).toEqual({ vantorix: 'top' });

    // Registered before the sign-in starts, since the request would be missed if the wait began
    // after it went out.
    const loginPost = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await signInThroughChooser(page, STUDENT);
    // The login is posted as a form, not as JSON. A missing body becomes an empty form, so the
    // checks below fail on a null field instead of throwing here.
    const form = new URLSearchParams((await loginPost).postData() ?? '');
    expect(form.get('name')).toBe(STUDENT.name);
    expect(form.get('email')).toBe(STUDENT.email);
    expect(form.get('provider')).toBe('google');
    expect(form.get('access_token')).toBeTruthy();

    // This answer serves twice: the setup is fed by it, and the expected log lines further down
    // are computed from it, so the test holds for whatever bank the service has.
    const bankAnswer = page.waitForResponse((r) => r.url().endsWith('/api/fetch-all'));
    await page.getByText(`Welcome ${STUDENT.name}`).waitFor();
    await page.getByTestId('loader-screen').waitFor();
    await shot(page, 'shell-loader');
    const bank = (await (await bankAnswer).json()) as {
      subjects: { name: string; questions: unknown[] }[];
      'old-questions': { title: string; questions: unknown[] }[];
    };
    // The setup closes its own screen, so this text is the sign that the bank has been stored. The
    // long timeout covers writing every question.
    await page
      .getByText('Setup Complete !')
      .waitFor({ timeout: 60_000 })
      .catch(async (e: unknown) => {
        // Say what the app logged, for a setup that never finished.
        throw new Error(`${String(e)}\napp log:\n${(await logLines(page)).join('\n')}`);
      });
    await page.getByTestId('home-page').waitFor();
    await shot(page, 'shell-home');

    // Subjects come first, then past papers, two lines for each, between one opening and one
    // closing line. A subject Physics with 3 questions gives "> loaded 3 Physics questions" and
    // then "> Physics setup complete". The comparison is exact, so a repeated, missing or
    // reordered line fails it.
    const expected = [
      'setting up resources...',
      ...bank.subjects.flatMap((s) => [
        `loaded ${s.questions.length} ${s.name} questions`,
        `${s.name} setup complete`,
      ]),
      ...bank['old-questions'].flatMap((p) => [
        `loaded ${p.questions.length} '${p.title}' questions`,
        `${p.title} setup complete`,
      ]),
      'setup complete',
    ].map((line) => `> ${line}`);
    // With no subjects the list above could shrink to its first and last lines and prove little,
    // so an empty bank is refused.
    expect(bank.subjects.length).toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as { __terminal: string[] }).__terminal),
    ).toEqual(expected);

    // The setup screen closed and the sign-in screen below it was replaced: home is alone.
    const screens = await page
      .locator('[data-screen]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
    // The locator matches hidden screens as well, so a sign-in or setup screen left underneath
    // would appear in this list.
    expect(screens).toEqual(['/home']);
    expect(page.url()).toMatch(/#\/home$/);
    const lines = await logLines(page);
    expect(lines).toContain('ad service not started: Unsupported platform');
    expect(phone.errors).toEqual([]);
  });

  it('refreshes the bank on the home tab without downloading it again', async () => {
    // The setup stored the bank's validator; the refresh of the same run sends it back and hears
    // 304, the only answer that writes this line.
    await expect
      .poll(() => logLines(page), { timeout: 30_000 })
      .toContain('questions unchanged, nothing rewritten !');
    // Checked after the "unchanged" line has appeared, when the refresh has already decided. Asked
    // earlier, it would pass simply because nothing had been logged yet.
    expect(await logLines(page)).not.toContain('questions updated !');
  });

  it('shows a push message sent with npm run push and reports it as seen', async () => {
    await streamOpened;
    // Let the service register the stream before the message goes out.
    await page.waitForTimeout(500);
    // The wait is set up before the message is sent, because the page reports the view on its own
    // as soon as the push arrives.
    const report = page.waitForResponse((r) => r.url().endsWith('/api/view-notification'), {
      timeout: 30_000,
    });
    await env.stack.pushWithCli('Mock test tonight', 'Model test opens at 7 pm');
    const response = await report;
    expect(response.status()).toBe(200);
    // The identifier is assigned outside this test, so only its form is checked: one or more
    // digits.
    expect(new URLSearchParams(response.request().postData() ?? '').get('notification_id')).toMatch(
      /^\d+$/,
    );
    await expect.poll(() => logLines(page)).toContain('notification viewed !');
    const notes = await page.evaluate(() => (window as unknown as { __notes: Note[] }).__notes);
    // Only the newest note is compared, which leaves room for notifications recorded earlier on
    // this page.
    expect(notes.at(-1)).toEqual({
      title: 'Mock test tonight',
      body: 'Model test opens at 7 pm',
      tag: 'VANTORIX',
    });
    expect(await logLines(page)).toContain('notification displayed !');
  });

  it('opens the header menu with its arrow under the anchor and closes it on choosing', async () => {
    await page.getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await shot(page, 'shell-header-menu');
    expect(await menu.getAttribute('data-position')).toBe('bottomRight');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'About Us',
      'Privacy Policy',
      'Terms & Conditions',
    ]);

    // boundingBox returns null for an element that is not visible. Both elements have been waited
    // for or clicked by now, hence the assertions.
    const anchor = (await page.getByRole('button', { name: 'More' }).boundingBox())!;
    const box = (await menu.boundingBox())!;
    // Right-aligned 10 units from the screen edge, starting 10 units above the anchor's bottom
    // (arrow 10 high, vertical margin -10).
    expect(box.x + box.width).toBeCloseTo(390 - 10, 0);
    // An anchor at y 8 and 48 high ends at 56. The popup starts 10 above that, at 46, and its
    // 10-high arrow brings the menu box itself back to 56. Precision 0 allows a difference of less
    // than half a unit.
    expect(box.y).toBeCloseTo(anchor.y + anchor.height, 0);

    // The listener must exist before the click, or the new tab could open unnoticed.
    const opened = phone.context.waitForEvent('page');
    await menu.getByRole('menuitem', { name: 'About Us' }).click();
    // count() does not retry, so the menu has to be gone as soon as the click returns, not after a
    // later fade.
    expect(await page.getByRole('menu').count()).toBe(0);
    const about = await opened;
    await about.waitForLoadState();
    expect(about.url()).toBe(`${env.stack.origin}/about`);
    await about.close();

    // The barrier closes it too.
    await page.getByRole('button', { name: 'More' }).click();
    // The point is chosen low and to the left because the menu hangs from the top right corner. A
    // click there lands on the barrier and not on a menu item.
    await page.getByTestId('popup-barrier').click({ position: { x: 20, y: 600 } });
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('switches tabs from the bar and the centre button, which leaves the bar highlight alone', async () => {
    await page.getByTestId('bottom-tab-2').click();
    await page.getByTestId('home-body-tab-2').waitFor();
    await page.getByTestId('forum-fab').click();
    await page.getByTestId('home-body-tab-4').waitFor();
    // Body 4 is showing while the bar still marks button 2: data-selected follows the last bar
    // choice, and aria-current follows the body on screen.
    expect(await page.getByTestId('bottom-tab-2').getAttribute('data-selected')).toBe('true');
    // Screen readers hear which screen is shown, not which button is drawn highlighted.
    expect(await page.getByTestId('bottom-tab-2').getAttribute('aria-current')).toBeNull();
    expect(await page.getByTestId('forum-fab').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('bottom-tab-0').click();
    await page.getByTestId('home-body-tab-0').waitFor();
    expect(await page.getByTestId('bottom-tab-0').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('forum-fab').getAttribute('aria-current')).toBeNull();
  });

  it('keeps the splash four seconds from the first paint on a slow phone with slow scripts', async () => {
    // A context of its own, so the throttling and the delayed script do not touch the shared page,
    // which this local name hides for the length of the test.
    const { page, context } = await newPhonePage(env.browser, env.stack, {
      open: false,
      initScript: RECORD_SPLASH_END,
    });
    const cdp = await context.newCDPSession(page);
    // Scripts run four times slower from here on. The setting goes through Chromium's debugging
    // protocol and has to precede the navigation to affect the start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The app's entry script arrives 1.5 s after the page has painted its splash.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(env.stack.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // Both times count from the same origin, the start of this navigation, so they can be
    // subtracted. A missing value is turned into null because undefined would slip through the
    // not.toBeNull checks.
    const { painted, gone } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
      gone: (window as unknown as { __splashGoneAt?: number }).__splashGoneAt ?? null,
    }));
    expect(painted).not.toBeNull();
    expect(gone).not.toBeNull();
    const shown = gone! - painted!;
    // A first paint at 300 and a splash gone at 4350 give 4050, which passes. The lower bound
    // leaves 10 ms of tolerance; the upper one leaves 900 ms for the slowed processor, yet stays
    // below the 5500 that a count begun after the delayed script would give.
    expect(shown).toBeGreaterThanOrEqual(3990);
    // Counted from the app's start instead, it would last 1.5 s longer.
    expect(shown).toBeLessThan(4900);
    await context.close();
  });

  it('goes straight from the sign-in screen to the home page on a second start', async () => {
    await page.close();
    // A new page in the same context keeps localStorage, so the app finds the earlier session and
    // the loaded bank. That makes this a second start and not a first one.
    page = await phone.context.newPage();
    const seenScreens: string[] = [];
    // The list lives in the test process and the page reports into it. The function must be
    // exposed before the navigation so that the first screen can already call it.
    await page.exposeFunction('__screen', (name: string) => seenScreens.push(name));
    await page.addInitScript(() => {
      const w = window as unknown as { __last?: string; __screen: (n: string) => void };
      new MutationObserver(() => {
        const name = document
          .querySelector('[data-screen]:not([hidden])')
          ?.getAttribute('data-screen');
        // The observer fires for every change in the document, so a name is reported only when it
        // differs from the last one. Attributes are watched too, because a screen can come into
        // view merely by losing its hidden attribute.
        if (name && name !== w.__last) {
          w.__last = name;
          void w.__screen(name);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await startWithSplash(page);
    await page.getByTestId('home-page').waitFor({ timeout: 10_000 });
    // The exact list shows that sign-in is passed through briefly and that the setup screen is not
    // shown again.
    await expect.poll(() => seenScreens).toEqual(['/', '/login', '/home']);
  });

  it('shows the account tab from the drawer; Logout returns to sign-in, and back cannot return', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByTestId('drawer');
    await drawer.getByRole('button', { name: 'Logout' }).waitFor();
    // Let the drawer finish sliding in for the picture.
    await page.waitForTimeout(400);
    await shot(page, 'shell-drawer');
    // This Logout only opens the account tab. The session ends with the button of the same name
    // inside that tab, so the locators below are scoped to tell the two apart.
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('account-tab').waitFor();
    // The closed drawer stays in the document and is marked hidden, so its state is read from the
    // attribute, not from its absence.
    expect(await drawer.getAttribute('aria-hidden')).toBe('true');
    expect(await page.getByTestId('account-name').innerText()).toBe(STUDENT.name);
    expect(await page.getByTestId('account-email').innerText()).toBe(STUDENT.email);
    await shot(page, 'shell-account');

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/logout'));
    await page.getByTestId('account-tab').getByRole('button', { name: 'Logout' }).click();
    expect(new URLSearchParams((await logout).postData() ?? '').get('token')).toBeTruthy();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('home-page').count()).toBe(0);

    await page.goBack();
    // There is no event to wait for when nothing should happen, so the page gets a short time in
    // which a wrong return to home would show.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN'),
      loaded: localStorage.getItem('CapacitorStorage.PreferenceKey.QUESTIONS_LOADED'),
    }));
    // Logging out removes the token but keeps the loaded mark, so signing out does not discard the
    // record that the bank is on the device.
    expect(stored.token).toBeNull();
    expect(stored.loaded).not.toBeNull();
  });
});

describe('back button with a guarded screen', () => {
  it('closes the drawer on back and keeps the home page and its history entry', async () => {
    const p = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      await p.page.goto(env.stack.url);
      await p.page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
      await signInThroughChooser(p.page, { name: 'Chidi Okafor', email: 'chidi@example.org' });
      await p.page.getByTestId('home-page').waitFor({ timeout: 60_000 });
      await p.page.getByRole('button', { name: 'Open navigation menu' }).click();
      // The drawer must be open before the back press; otherwise the press would go to the home
      // page and test something else.
      await p.page.getByTestId('drawer').getByRole('button', { name: 'Home' }).waitFor();
      await p.page.goBack();
      await expect
        .poll(() => p.page.getByTestId('drawer').getAttribute('aria-hidden'))
        .toBe('true');
      expect(await p.page.getByTestId('home-page').isVisible()).toBe(true);
      expect(p.page.url()).toMatch(/#\/home$/);
      // An unchanged address and the same top-entry state show that the drawer used up the back
      // press without costing home its place in the history.
      expect(await p.page.evaluate(() => history.state)).toEqual({ vantorix: 'top' });
    } finally {
      // The browser is shared by the whole file, so the context is closed even when a step above
      // throws.
      await p.context.close();
    }
  });
});

/**
 * Everything but the id is ordinary, and subject_id matches the subject it is served under, so the
 * id alone makes the setup fail.
 */
const BAD_QUESTION = {
  id: 'three',
  question: 'q',
  a: 'a',
  b: 'b',
  c: 'c',
  d: 'd',
  answer: 'a',
  subject_id: 1,
};

describe('failure paths of sign-in and setup', () => {
  it('shows the service text under "Login Failed" as text, and the generic message for a body that is not JSON', async () => {
    const p = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      // One answer is taken per sign-in, in this order, so the test must sign in exactly twice.
      // Both have status 200 and claim to be JSON: the first fails by its error field, the second
      // only when its body is parsed.
      const answers = [
        { status: 200, body: '{"error":"<b>Account blocked</b>"}' },
        { status: 200, body: 'not json' },
      ];
      await p.page.route('**/api/login', (route) =>
        route.fulfill({ ...answers.shift()!, contentType: 'application/json; charset=utf-8' }),
      );
      await p.page.goto(env.stack.url);
      await p.page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
      // A locator is looked up afresh at each use, so this one serves for both failures.
      const dialog = p.page.getByRole('dialog').filter({ hasText: 'Login Failed' });

      await signInThroughChooser(p.page, { name: 'Dana Lee', email: 'dana@example.org' });
      await dialog.waitFor();
      expect(await dialog.getByText('<b>Account blocked</b>', { exact: true }).count()).toBe(1);
      // The literal tags were found as text above; finding no b element here shows that the
      // service's message was not inserted as markup.
      expect(await dialog.locator('b').count()).toBe(0);
      // The progress dialog has gone: this dialog replaced it.
      expect(await p.page.getByText('Logging in...').count()).toBe(0);
      await shot(p.page, 'shell-login-failed');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The first dialog has to be gone before the second sign-in, or its leftover could be taken
      // for the new failure.
      await dialog.waitFor({ state: 'detached' });

      await signInThroughChooser(p.page, { name: 'Dana Lee', email: 'dana@example.org' });
      await dialog.getByText('Something Went Wrong  ! Try Again Later.').waitFor();
      expect(await p.page.getByTestId('login-screen').isVisible()).toBe(true);
      const stored = await p.page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN'),
      );
      expect(stored).toBeNull();
    } finally {
      await p.context.close();
    }
  });

  it('keeps the "Setup Failed" dialog up on an outside tap; Re-Try runs again, Cancel returns to sign-in', async () => {
    const p = await newPhonePage(env.browser, env.stack, {
      open: false,
      initScript: RECORD_TERMINAL,
    });
    try {
      // A question whose id is not a number cannot be stored.
      await p.page.route('**/api/fetch-all', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({
            success: true,
            subjects: [{ id: 1, name: 'Physics', questions: [BAD_QUESTION] }],
            'old-questions': [],
          }),
        }),
      );
      await p.page.goto(env.stack.url);
      await p.page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
      await signInThroughChooser(p.page, { name: 'Eli Park', email: 'eli@example.org' });
      const dialog = p.page.getByRole('dialog').filter({ hasText: 'Setup Failed' });
      // A timeout alone names only the missing dialog, so the picture and the app's log are added
      // to show how far the setup got.
      await dialog.waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
        await shot(p.page, 'shell-setup-failed-missing');
        throw new Error(`${String(e)}\napp log:\n${(await logLines(p.page)).join('\n')}`);
      });
      await dialog.getByText('Something Went Wrong  !', { exact: true }).waitFor();
      await shot(p.page, 'shell-setup-failed');

      // The corner lies outside the dialog. The pause after the click gives a dialog that is
      // closing time to disappear before it is checked.
      await p.page.mouse.click(20, 20);
      await p.page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);

      await dialog.getByRole('button', { name: 'Re-Try' }).click();
      // Two runs leave two lines each. No "loaded" line stands between them, since the only
      // subject fails on its question. Polling covers the time the second run takes.
      await expect
        .poll(() =>
          p.page.evaluate(() => (window as unknown as { __terminal: string[] }).__terminal),
        )
        .toEqual([
          '> setting up resources...',
          '> setup failed !',
          '> setting up resources...',
          '> setup failed !',
        ]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await p.page.getByTestId('login-screen').waitFor();
      expect(await p.page.getByTestId('loader-screen').count()).toBe(0);
      // Preferences are stored as text, hence the string. Here the bank arrived and could not be
      // stored, which leaves "false"; setup.test.ts expects no entry at all when the download
      // itself fails.
      expect(
        await p.page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.PreferenceKey.QUESTIONS_LOADED'),
        ),
      ).toBe('false');
    } finally {
      await p.context.close();
    }
  });
});
