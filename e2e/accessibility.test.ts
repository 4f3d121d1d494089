// Every screen of the student's road for screen readers, keyboards, large text, zoom and phones'
// safe areas: axe-core, focus after each step, and the layout at twice the text size.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { axeFindings, layoutFaults, type Finding, type Insets } from './a11y';
import { newPhonePage, postForm, shot, signInOverApi, signInThroughChooser } from './harness';

/**
 * Shared by every test in the file. Its `stack` and `browser` are read inside hooks, tests and the
 * functions they call, not while the module loads.
 */
const env = fileStack();

const QUESTION =
  'Why does a ball thrown straight up come back down with the same speed it was thrown at?';
const REPLY =
  'Gravity takes away the same speed on the way up as it gives back on the way down, air aside.';

// Runs once before the tests, and its posts stay for all of them. The forum steps open the first
// `forum-post-card`, so they rely on at least one post being there.
beforeAll(async () => {
  // One forum question with a reply, so that the thread screen has cards.
  const asker = await signInOverApi(env.stack, 'Forum Asker');
  // The answer is used as a list of posts under `success`. The cast is not checked at run time, so
  // an answer of another shape shows up as a TypeError at the `find` below.
  const posts = (await postForm(
    env.stack,
    '/api/forum',
    { content: QUESTION, parent: '0' },
    asker.token,
  )) as { success: { id: number; content: string }[] };
  // Looked up by its text rather than by position, so other posts in the list do not matter. If
  // the question is missing, reading `id` of undefined throws and the hook fails before any test
  // starts.
  const id = posts.success.find((p) => p.content === QUESTION)!.id;
  // The reply is tied to the question by passing the question's id as `parent`, where the question
  // itself passed '0'. Form fields are strings, hence `String(id)`.
  await postForm(env.stack, '/api/forum', { content: REPLY, parent: String(id) }, asker.token);
});

/** A signed-in student's phone page on the home tab, with a controllable clock. */
async function signedInPage(
  options: {
    viewport?: { width: number; height: number };
    scale?: number;
    look?: 'light' | 'dark';
  } = {},
) {
  // A number from 0 to 999999 in the name keeps the students of different tests apart on the one
  // shared stack, so one test's results are unlikely to land on another's account.
  const student = await signInOverApi(env.stack, `Reader${Math.floor(Math.random() * 1e6)}`);
  // These entries go into localStorage before the app reads it, which is how the page gets to the
  // home tab without passing the sign-in screen. The dark look adds two theme keys; with any other
  // look they are left out rather than set to light.
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': student.name,
    'CapacitorStorage.PreferenceKey.TOKEN': student.token,
    'CapacitorStorage.PreferenceKey.EMAIL': student.email,
    ...(options.look === 'dark'
      ? { 'CapacitorStorage.PreferenceKey.THEME': 'dark', 'vantorix.theme': 'dark' }
      : {}),
  };
  // The marker in sessionStorage lasts as long as the tab. If the script runs again on a reload it
  // returns early, so values the app has stored since then are not overwritten by the seed.
  // `JSON.stringify` turns the seed into a literal inside the script's text.
  const initScript = `(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
  })();`;
  // With `open: false` the navigation is left to this function. The viewport and the clock have to
  // be in place before `goto`, so that the first layout has the wanted size and the app's first
  // timers are already the controllable ones.
  const phone = await newPhonePage(env.browser, env.stack, { initScript, open: false });
  if (options.viewport) await phone.page.setViewportSize(options.viewport);
  await phone.page.clock.install();
  await phone.page.goto(env.stack.url);
  // Steps the page's time through the splash instead of waiting for it. `walkTheRoad` makes the
  // same 4500 ms step and arrives at the sign-in screen; here the stored token leads to the home
  // tab.
  await phone.page.clock.runFor(4500);
  await phone.page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
  // The caller gets everything `newPhonePage` returned, such as `page`, `context` and `errors`,
  // with the student added, and has to close the context itself.
  return { ...phone, student };
}

/**
 * Needs a page whose clock has been installed. The assembling screen must be up before time is
 * moved: its timers do not exist earlier, so running the clock too soon would pass nothing and the
 * wait for `test-answering` could run out.
 */
async function skipAssembling(page: Page): Promise<void> {
  await page.getByTestId('test-assembling').waitFor();
  await page.clock.runFor(6000);
  await page.getByTestId('test-answering').waitFor();
}

/**
 * Answers the question shown and returns once the card carries another question's id. It is not
 * for a test's last question: that answer opens a dialog instead of a new card, so callers click
 * the tenth option of a quick test directly.
 */
async function nextQuestion(page: Page, letter = 'a'): Promise<void> {
  // Read before the click, since afterwards the card may already show the next question and there
  // would be nothing to compare with. A card that has left the page also ends the wait, because
  // undefined differs from the old id.
  const before = await page.getByTestId('test-question-card').getAttribute('data-question-id');
  await page.getByTestId(`option-${letter}`).click();
  await page.waitForFunction(
    (prev) =>
      document
        .querySelector('[data-testid="test-question-card"]')
        ?.getAttribute('data-question-id') !== prev,
    before,
  );
}

/** The drawer, slid in all the way. */
async function drawerOpened(page: Page): Promise<void> {
  // The `--open` class alone does not prove that the slide is over, so the second wait looks at
  // the position: a left edge at -40 is still on its way in, and 0 or more has arrived. Layout
  // measured earlier would describe a drawer partly off the screen.
  await page.locator('.home-page__drawer--open').waitFor();
  await page.waitForFunction(() => {
    const drawer = document.querySelector('.home-page__drawer--open');
    return drawer !== null && drawer.getBoundingClientRect().left >= 0;
  });
}

/**
 * Looks inside the popup alone, so a button with the same name on the page behind is not taken.
 * `exact` stops a short name from matching a longer one that contains it.
 */
const dialogButton = (page: Page, name: string) =>
  page.locator('.swal2-popup').getByRole('button', { name, exact: true });

/** The screen (or layer) that holds focus now, and the focused element's name. */
async function focusInfo(
  page: Page,
): Promise<{ screen: string | null; text: string; tag: string }> {
  // A `data-screen` ancestor wins; 'layer' is the answer only when there is none, so a dialog,
  // chooser or menu is told apart from the screens by sitting outside them. An `aria-label` comes
  // before the text content, and the name is cut at 80 characters. When nothing in particular has
  // focus, the active element is normally the body, so the text is then the start of the whole
  // page's.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      screen:
        el?.closest('[data-screen]')?.getAttribute('data-screen') ??
        (el?.closest('.swal2-container, .dev-chooser, .custom-popup-menu__layer') ? 'layer' : null),
      text: (el?.getAttribute('aria-label') || el?.textContent || '').trim().slice(0, 80),
      tag: el?.tagName.toLowerCase() ?? '',
    };
  });
}

/** The theme a first start finds stored, as the account tab keeps it. */
const DARK_STORED = `(() => {
  if (sessionStorage.getItem('theme-seeded')) return;
  sessionStorage.setItem('theme-seeded', '1');
  localStorage.setItem('vantorix.theme', 'dark');
  localStorage.setItem('CapacitorStorage.PreferenceKey.THEME', 'dark');
})();`;

/**
 * The student's whole road, from a first start's splash to My tests, with axe-core on every screen
 * (and, in the dark theme, a check that each is drawn dark); answers the findings by screen.
 */
async function walkTheRoad(look: 'light' | 'dark'): Promise<Record<string, Finding[]>> {
  // Holds an entry only for screens with findings, so an empty object means that no check reported
  // anything. Findings are gathered rather than thrown, which lets one run report all the screens
  // it passes.
  const found: Record<string, Finding[]> = {};
  const check = async (page: Page, screen: string) => {
    // Let entry animations settle so colours are measured as the student sees them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // In the dark run a screen without the dark attribute gets a made-up finding, pushed in the
    // same form as axe's own. It therefore fails the same comparison and is listed under the same
    // screen name.
    const f = await axeFindings(page);
    if (look === 'dark' && (await page.locator('html[data-theme="dark"]').count()) === 0)
      f.push({ rule: 'dark theme', impact: 'serious', target: 'html', summary: 'drawn light' });
    if (f.length > 0) found[screen] = f;
  };
  // Waits for the title, then for any popup without the `swal2-show` class to be gone, so that the
  // check does not measure a popup that is not fully shown. The second wait is best effort: its
  // timeout is swallowed and the walk goes on, while a missing title still fails.
  const waitDialog = async (page: Page, title: string) => {
    await page.locator('.swal2-title').filter({ hasText: title }).waitFor();
    await page
      .locator('.swal2-popup:not(.swal2-show)')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  };

  // First start: splash, sign-in, the chooser, the setup screen.
  const phone = await newPhonePage(env.browser, env.stack, {
    open: false,
    ...(look === 'dark' ? { initScript: DARK_STORED } : {}),
  });
  // Reduced motion is emulated before the page opens, so the first render already sees the
  // preference. The caret and gauge assertions on the assembling screen depend on it.
  const { page } = phone;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(env.stack.url);
  await page.getByTestId('splash-screen').waitFor();
  // Checked before the clock is moved, because the 4500 ms step that follows takes the page from
  // the splash to the sign-in screen.
  await check(page, 'splash');
  await page.clock.runFor(4500);
  await page.getByTestId('login-screen').waitFor();
  await check(page, 'sign-in');
  await page.getByRole('button', { name: /continue with google/i }).click();
  await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
  // The axe check waits for the loading text to go, so that it covers the chooser's filled list
  // and not the placeholder.
  await page.getByText('Loading…').waitFor({ state: 'detached' });
  await check(page, 'account chooser');
  // The chooser took focus, and the sign-in screen behind it is out of reach.
  expect((await focusInfo(page)).screen).toBe('layer');
  // An inert subtree cannot be focused and is hidden from assistive technology. Focus being in a
  // layer while `#root` is inert also shows that the chooser is mounted outside `#root`; inside
  // it, the chooser would be cut off as well.
  expect(await page.locator('#root').getAttribute('inert')).toBe('');
  // Lets the page's time run at its natural pace again. Setup and the home and forum screens are
  // waited for in real time, with no `runFor` until the clock is installed again for the tests.
  await page.clock.resume();
  // Escape closes the chooser and hands focus back to the button that opened it.
  await page.keyboard.press('Escape');
  // Focus is read just once below, with no retry, so the chooser has to be out of the page first;
  // read earlier, the focus could still be inside it.
  await page.getByRole('dialog', { name: 'Choose an account' }).waitFor({ state: 'detached' });
  expect((await focusInfo(page)).text).toBe('CONTINUE WITH GOOGLE');
  await signInThroughChooser(page, { name: 'Axe Reader', email: 'axe.reader@example.com' });
  // Setup is real work on real time here, hence the long limits: 30 seconds for its screen to
  // appear and 90 for the home tab to follow.
  await page.getByTestId('loader-screen').waitFor({ timeout: 30_000 });
  await check(page, 'setup');
  await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });

  // The home page: each tab, the drawer, the header menu.
  await check(page, 'home tab');
  // The forum has to stay last in this list. The drawer and the header menu are then checked over
  // it, and the thread steps further down look for its post cards without opening the tab again.
  for (const [button, tab, name] of [
    ['bottom-tab-1', 'subject-tab', 'subject tab'],
    ['bottom-tab-2', 'leaderboard-tab', 'leaderboard tab'],
    ['bottom-tab-3', 'account-tab', 'account tab'],
    ['forum-fab', 'forum-tab', 'forum tab'],
  ] as const) {
    await page.getByTestId(button).click();
    await page.getByTestId(tab).waitFor();
    await check(page, name);
  }
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('.home-page__drawer--open').waitFor();
  await check(page, 'drawer');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu').waitFor();
  await check(page, 'header menu');
  await page.keyboard.press('Escape');

  // The forum: a thread and the ask screen.
  await page.getByTestId('forum-post-card').first().waitFor();
  await page.getByTestId('forum-post-card').first().click();
  await page.locator('[data-screen="/forum-post"]').waitFor();
  await check(page, 'forum thread');
  // Each Back returns to the forum tab, which is where the `ask-question` button is found, so the
  // thread has to be left before the ask screen can be opened.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('ask-question').click();
  await page.getByTestId('ask-question-screen').waitFor();
  await check(page, 'ask question');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('forum-tab').waitFor();

  // Each kind of test, with its formulas typeset.
  await page.clock.install();
  // The clock has just been installed again because the tests below are stepped with `runFor`,
  // through `skipAssembling` and directly.
  await page.getByTestId('bottom-tab-0').click();
  await page.getByTestId('test-card-TestType.MODEL_TEST').click();
  await page.getByTestId('test-assembling').waitFor();
  // This check belongs before `skipAssembling`, which moves time past the screen being measured.
  await check(page, 'test assembling');
  // Asked for less motion, the typing caret stops blinking and the gauge's wave stands still.
  expect(
    await page.evaluate(() =>
      ['.typewriter__caret', '.liquid-gauge__wave'].map((sel) => {
        // Computed durations are given in seconds, so a duration of 0.01 ms reads as 0.00001 and
        // counts as still, while '1s' reads as 1 and does not. One iteration together with almost
        // no duration means that no visible movement is left.
        const style = getComputedStyle(document.querySelector(sel)!);
        return [style.animationIterationCount, parseFloat(style.animationDuration) < 0.001];
      }),
    ),
  ).toEqual([
    ['1', true],
    ['1', true],
  ]);
  await skipAssembling(page);
  // Questions are drawn, so the place of the first formula is not known. The loop answers 'a'
  // until the question's HTML contains KaTeX's class name, for at most 50 answers; the check then
  // measures the question it stopped at.
  for (let i = 0; i < 50; i++) {
    const text = (await page.getByTestId('test-question').innerHTML()) ?? '';
    if (text.includes('katex')) break;
    await nextQuestion(page);
  }
  await check(page, 'model test with a formula');
  await page.getByTestId('test-exit').click();
  await waitDialog(page, 'CONFIRMATION');
  await check(page, 'exit test dialog');
  await dialogButton(page, 'Yes').click();
  await page.getByTestId('home-tab').waitFor();

  await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
  await page.getByTestId('old-questions').waitFor();
  await check(page, 'past papers');
  // The hyphen at the end of the prefix matters: it matches the rows, such as `old-question-1`,
  // but not the id `old-questions` of the list itself.
  await page.getByTestId('old-questions').locator('[data-testid^="old-question-"]').first().click();
  await skipAssembling(page);
  await check(page, 'past-paper test');
  await page.getByTestId('test-exit').click();
  await dialogButton(page, 'Yes').click();
  // Leaving a past-paper test leads back to the list of papers and not to the home page, so one
  // more Back is needed than after the model test.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-tab').waitFor();

  await page.getByTestId('bottom-tab-1').click();
  await page.getByTestId('subject-card-3').click();
  await skipAssembling(page);
  await check(page, 'subject test');
  await page.getByTestId('test-exit').click();
  await dialogButton(page, 'Yes').click();
  // The subject test was started from the subject tab, so the home tab has to be chosen again
  // before its quick-test button can be pressed.
  await page.getByTestId('bottom-tab-0').click();

  // A quick test to its end: the completion dialog, the review and its exit dialog.
  await page.getByTestId('quick-test').click();
  await skipAssembling(page);
  await check(page, 'quick test');
  // Nine answers for ten questions, alternating b, a, b and so on to the ninth, b. The tenth is
  // clicked directly below, because it brings up the dialog and `nextQuestion` would wait for a
  // new card.
  for (let i = 0; i < 9; i++) await nextQuestion(page, i % 2 ? 'a' : 'b');
  await page.getByTestId('option-c').click();
  await waitDialog(page, 'TEST COMPLETE');
  await check(page, 'completion dialog');
  await dialogButton(page, 'Result').click();
  await page.getByTestId('result-preparing').waitFor();
  await check(page, 'review preparing');
  // The preparing screen ends on the page's clock, so it is checked first and then stepped over
  // with 5 seconds of page time.
  await page.clock.runFor(5000);
  await page.getByTestId('result-review').waitFor();
  await check(page, 'review');
  await page.getByTestId('result-next').click();
  await check(page, 'review second question');
  await page.getByTestId('result-back').click();
  await waitDialog(page, 'CONFIRMATION');
  await check(page, 'exit review dialog');
  await dialogButton(page, 'Yes').click();
  await page.getByTestId('home-tab').waitFor();
  // The name depends on the look, so the light and the dark walk do not overwrite each other's
  // picture.
  await shot(page, look === 'dark' ? 'a11y-dark-home-after-review' : 'a11y-home-after-review');

  // The student's own tests, kept on the device.
  await page.getByTestId('my-tests').click();
  // Needs a test taken earlier in this same walk: the student signed in for the first time above,
  // and the quick test finished just before provides a row.
  await page.getByTestId('my-test-row').first().waitFor();
  await check(page, 'my tests');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-tab').waitFor();

  // Practice: the choice of subject, a question, and its answer with the solution.
  await page.getByTestId('practice').click();
  await page.getByTestId('practice-all').waitFor();
  await check(page, 'practice subjects');
  await page.getByTestId('practice-all').click();
  await page.getByTestId('practice-asking').waitFor();
  await check(page, 'practice question');
  // A new question's options take taps once they have been shown for a moment.
  await page.clock.runFor(1000);
  // The answer has to be given before `practice-verdict` exists, so the question and its answer
  // are checked as two separate screens.
  await page.getByTestId('option-a').click();
  await page.getByTestId('practice-verdict').waitFor();
  await check(page, 'practice answer');
  if (look === 'dark') await shot(page, 'a11y-dark-practice-answer');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-tab').waitFor();

  // Compared at the end, so it covers what was collected in `errors` on the whole walk, from the
  // splash to practice.
  expect(phone.errors).toEqual([]);
  await phone.context.close();
  return found;
}

describe('axe-core on every screen of the road', () => {
  // Comparing the whole record with an empty one makes a failure print every screen with its
  // findings at once. The walk covers many screens, so it gets its own limit of 400 seconds.
  it('finds nothing serious or critical from the splash to the forum', async () => {
    expect(await walkTheRoad('light')).toEqual({});
  }, 400_000);

  it('finds nothing serious or critical in the dark theme either', async () => {
    expect(await walkTheRoad('dark')).toEqual({});
  }, 400_000);
});

/** Presses Tab until the focused element matches, at most `limit` times; answers what has focus. */
async function tabTo(
  page: Page,
  wanted: (f: Awaited<ReturnType<typeof focusInfo>>) => boolean,
  { limit = 40, shift = false } = {},
) {
  // The key is pressed before the first look, so an element that already has focus counts only
  // when the focus comes round to it again. Failing to arrive throws with the element focused at
  // the end, which shows where the keyboard got stuck.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const f = await focusInfo(page);
    if (wanted(f)) return f;
  }
  throw new Error(
    `not reached with the keyboard; focus is on ${JSON.stringify(await focusInfo(page))}`,
  );
}

/**
 * Null when the focused element has no test id. Callers that expect focus to move after a dialog
 * has closed poll this, since a single reading could come too early.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const focusedClass = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');

describe('the keyboard alone', () => {
  it('takes a quick test and reviews it, focus following every step', async () => {
    const { page, context, errors } = await signedInPage();

    // The header menu and the drawer hold the keyboard until Escape, then hand it back.
    await tabTo(page, (f) => f.text === 'More');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    expect((await focusInfo(page)).text).toBe('About Us');
    // The starting item is not recorded. Three Tabs through three items come back to it, and the
    // fourth goes round once more. A set drops the repeats, so focus escaping from the menu would
    // show up as an extra name.
    const inMenu = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      inMenu.add((await focusInfo(page)).text);
    }
    expect([...inMenu].sort()).toEqual(['About Us', 'Privacy Policy', 'Terms & Conditions']);
    expect(await page.locator('#root').getAttribute('inert')).toBe('');
    await page.keyboard.press('Escape');
    // Focus and `inert` are each read once afterwards, so the menu must be gone first.
    // `getAttribute` gives null when the attribute is absent, which is the state wanted here.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect((await focusInfo(page)).text).toBe('More');
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();

    // The drawer's button comes before "More" in the tab order, so it is reached by going
    // backwards from where the menu returned focus.
    await tabTo(page, (f) => f.text === 'Open navigation menu', { shift: true });
    await page.keyboard.press('Enter');
    await page.locator('.home-page__drawer--open').waitFor();
    expect((await focusInfo(page)).text).toBe('Home');
    // Each of the six steps is tested, not just the last, so focus that left the drawer and came
    // back would still fail.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="drawer"]')),
      ).toBe(true);
    }
    // `closest` starts at the element itself, so this holds whether the body or one of its
    // ancestors carries `inert`.
    expect(await page.locator('.home-page__body').evaluate((el) => !!el.closest('[inert]'))).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await page.locator('.home-page__drawer--open').waitFor({ state: 'detached' });
    expect((await focusInfo(page)).text).toBe('Open navigation menu');
    expect(await page.title()).toBe('Home — Vantorix');

    // Into the quick test: focus goes with the new screen, then to each new question.
    await tabTo(page, (f) => f.text === 'QUICK TEST');
    await page.keyboard.press('Enter');
    await page.getByTestId('test-assembling').waitFor();
    // Read with no polling: focus must already be on the new screen once it is waited for.
    // `toMatchObject` leaves the tag out of the comparison, so the kind of element that takes
    // focus is free to change.
    expect(await focusInfo(page)).toMatchObject({ screen: '/test', text: 'Quick Test' });
    expect(await page.title()).toBe('Quick Test — Vantorix');
    await page.clock.runFor(6000);
    await page.getByTestId('test-answering').waitFor();
    // The band shows its three figures bare, and names them for screen readers.
    const figures = await Promise.all(
      ['test-number', 'test-count', 'test-time'].map((id) => page.getByTestId(id).textContent()),
    );
    expect(figures.slice(0, 2)).toEqual(['1', '10']);
    // Allows for up to nine seconds since the test began, as the exact second depends on how fast
    // the steps above ran.
    expect(figures[2]).toMatch(/^00:00:0\d$/);
    // The snapshot has several lines, and a dot in the pattern does not match a line break.
    // Folding each run of white space into one space lets a single pattern check the three names
    // and their order.
    expect((await page.locator('.test-page__band').ariaSnapshot()).replace(/\s+/g, ' ')).toMatch(
      /Question 1 .*Questions in the test: 10 .*Time 00:00:0\d/,
    );
    // Each round starts where the last one left focus, with no click in between. If focus did not
    // follow the new question to its box, the first expectation of the next round would fail, and
    // so would the single Tab that has to land on option a.
    for (let i = 0; i < 10; i++) {
      expect(await focusedClass(page)).toContain('test-page__question-box');
      expect(await page.getByTestId('test-announcer').textContent()).toBe(
        `Question ${i + 1} of 10`,
      );
      expect(await page.getByTestId('test-announcer').getAttribute('aria-live')).toBe('polite');
      await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe('option-a');
      if (i === 0) {
        // The focus ring: a dark ring outside a white one, visible on white and on dark blue.
        expect(
          await page.evaluate(() => {
            // Browsers put computed colours into the `rgb()` form and the shadow's colour before
            // its lengths. The last length, 2px, is the spread of the white ring, and the outline
            // lies around it.
            const s = getComputedStyle(document.activeElement!);
            return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow];
          }),
        ).toEqual(['solid', '3px', 'rgb(26, 26, 64)', 'rgb(255, 255, 255) 0px 0px 0px 2px']);
      }
      const before = await page.getByTestId('test-question-card').getAttribute('data-question-id');
      await page.keyboard.press('Enter');
      // The tenth answer brings no new card, so the wait for a changed id is left out there and
      // the dialog is waited for after the loop.
      if (i < 9)
        await page.waitForFunction(
          (prev) =>
            document
              .querySelector('[data-testid="test-question-card"]')
              ?.getAttribute('data-question-id') !== prev,
          before,
        );
    }

    // The completion dialog takes focus; "Result" opens the review, which takes it in turn.
    await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor();
    // Polled because the title can be in the page a moment before focus moves into the dialog.
    // Enter pressed too early would go to whatever had focus before.
    await expect.poll(async () => (await focusInfo(page)).text).toBe('Result');
    expect((await focusInfo(page)).screen).toBe('layer');
    await page.keyboard.press('Enter');
    await page.getByTestId('result-preparing').waitFor();
    expect(await focusInfo(page)).toMatchObject({ screen: '/result', text: 'Test Result' });
    expect(await page.title()).toBe('Test Result — Vantorix');
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await focusedClass(page)).toContain('test-page__question-box');
    await page.keyboard.press('Tab');
    // A long worked solution's "Show solution" comes first, when the drawn question has one.
    if ((await focusedTestId(page)) === 'solution-toggle') await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('result-next');
    // Nine presses lead from question 1 to question 10: with `i` at 1 the announcer must read
    // "Question 2 of 10". No Tab comes between the presses, so this also shows that focus stays on
    // Next while the question changes.
    for (let i = 1; i < 10; i++) {
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('result-announcer').textContent())
        .toBe(`Question ${i + 1} of 10`);
    }
    // Next is disabled on the last question: focus moved to Previous rather than to nothing.
    expect(await page.getByTestId('result-next').isDisabled()).toBe(true);
    expect(await focusedTestId(page)).toBe('result-previous');
    // The marks are words too: the right option of the last question says so.
    const marks = await page.locator('[data-testid^="result-mark-"]').allTextContents();
    expect(marks.join(' ')).toMatch(/Correct/);

    // Leaving asks; "Cancel" hands focus back to the arrow, "Yes" returns to the home tab with
    // focus on the button that started the test.
    await tabTo(page, (f) => f.text === 'Back', { shift: true });
    await page.keyboard.press('Enter');
    await page.locator('.swal2-title').filter({ hasText: 'CONFIRMATION' }).waitFor();
    // "Yes" is the button focused when the dialog opens, and one Tab leads to "Cancel". The second
    // time round, Enter is pressed right after this same wait and so confirms.
    await expect.poll(async () => (await focusInfo(page)).text).toBe('Yes');
    await page.keyboard.press('Tab');
    expect((await focusInfo(page)).text).toBe('Cancel');
    await page.keyboard.press('Enter');
    await page.locator('.swal2-popup').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('result-back');
    await page.keyboard.press('Enter');
    await page.locator('.swal2-title').filter({ hasText: 'CONFIRMATION' }).waitFor();
    await expect.poll(async () => (await focusInfo(page)).text).toBe('Yes');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-tab').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe('quick-test');
    expect(await page.title()).toBe('Home — Vantorix');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names an option that is only a formula with the formula in words', async () => {
    const { page, context } = await signedInPage();
    await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
    await page.getByTestId('old-question-1').click();
    await skipAssembling(page);
    // The paper's first question: option a is "$2\ \text{m/s}^2$" and nothing else.
    expect(await page.getByTestId('test-question-card').getAttribute('data-question-id')).toBe(
      '1001',
    );
    const option = page.getByTestId('option-a');
    // 'attached' is enough because KaTeX keeps its MathML in the page for assistive technology
    // while hiding it from view; waiting for it to be visible could fail.
    await option.locator('math').waitFor({ state: 'attached' });
    // Collects the text of the leaf elements alone, in document order. A token that holds nothing
    // but a space is trimmed away, which leaves '2', 'm/s' and '2', joined as '2 m/s 2'.
    const mathText = await option.locator('math').evaluate((math) =>
      [...math.querySelectorAll('mi, mn, mo, mtext, ms')]
        .map((t) => (t.textContent ?? '').trim())
        .filter((t) => t !== '')
        .join(' '),
    );
    expect(mathText).toBe('2 m/s 2');
    // The name Chromium gives the button, as a screen reader gets it.
    const cdp: CDPSession = await context.newCDPSession(page);
    // Reads the accessibility tree the browser itself computes, so the names checked below are the
    // result of its own naming rules and not of the attributes in the markup.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string } }[];
    };
    const names = nodes.filter((n) => n.role?.value === 'button').map((n) => n.name?.value ?? '');
    // Named by its structure, not by the loose run of its tokens.
    const named = names.filter((n) => n.includes('2 m over s squared'));
    // Exactly one button may carry the spoken form. The next lines rule out the other ways a
    // formula can leak into a name: the loose tokens '2 m/s 2', or raw TeX with its dollar signs
    // and backslashes.
    expect(named).toHaveLength(1);
    expect(names.filter((n) => n.includes(mathText))).toEqual([]);
    expect(names.every((n) => !n.includes('$') && !n.includes('\\'))).toBe(true);
    expect(names.filter((n) => n === '')).toEqual([]);
    await context.close();
  });
});

describe('large text and zoom', () => {
  // The common path of the three size tests: home, subjects, leaderboard, a question and the
  // review. The caller sets text size or viewport beforehand, and the label keeps the pictures of
  // the three runs apart.
  const screens = async (page: Page, label: string) => {
    const faults: Record<string, string[]> = {};
    const record = async (name: string) => {
      // Text measured before the web fonts have loaded would have the widths of fallback fonts,
      // and the faults found would not match what is finally drawn.
      await page.evaluate(() => document.fonts.ready);
      const f = await layoutFaults(page);
      // The picture is taken whether or not there are faults, so a reported one can be looked up
      // by its label and screen name.
      await shot(page, `a11y-${label}-${name}`);
      if (f.length > 0) faults[name] = f;
    };
    await record('home');
    for (const [tab, screen] of [
      [1, 'subjects'],
      [2, 'leaderboard'],
    ] as const) {
      await page.getByTestId(`bottom-tab-${tab}`).click();
      await page.getByTestId(`home-body-tab-${tab}`).waitFor();
      await record(screen);
    }
    await page.getByTestId('bottom-tab-0').click();
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    // A question with a formula, when the draw has one among its first few.
    for (let i = 0; i < 4; i++) {
      if ((await page.getByTestId('test-question').innerHTML()).includes('katex')) break;
      await nextQuestion(page, 'b');
    }
    await page.getByTestId('test-question').locator('.katex, .tex__text').first().waitFor();
    await record('question');
    // The number of questions left depends on the loop above, so this answers until the dialog
    // shows. Twenty rounds leave room for clicks that do not count, and the short real pause gives
    // the page time to react between them.
    for (let i = 0; i < 20; i++) {
      if (await page.locator('.swal2-popup').isVisible()) break;
      await page.getByTestId('option-c').click();
      await page.waitForTimeout(50);
    }
    await dialogButton(page, 'Result').click();
    await page.getByTestId('result-preparing').waitFor();
    // A dialog still fading out would lie over the review, so it has to be gone before the review
    // is prepared and measured.
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    await record('review');
    return faults;
  };

  it('at twice the text size on a 390-pixel screen nothing is cut off or covered', async () => {
    const { page, context } = await signedInPage();
    const cdp = await context.newCDPSession(page);
    // The browser's own text size setting, as a large system font sets it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // Proves that the setting reached the open page: the root size goes from the usual 16px to
    // 32px. Without this, an ignored setting would let the rest pass at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    expect(await screens(page, 'text-2x')).toEqual({});
    await context.close();
  });

  it('at twice the text size on a 320-pixel screen nothing is cut off or covered', async () => {
    // Beside the doubled text the window is narrower than in the test above, 320 pixels instead of
    // 390, so lines have less room and wrap sooner.
    const { page, context } = await signedInPage({ viewport: { width: 320, height: 700 } });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    expect(await screens(page, 'text-2x-320')).toEqual({});
    await context.close();
  });

  it('at 200 % zoom on a 390-pixel screen nothing is cut off or covered', async () => {
    // 200 % zoom of a 390 by 844 window lays the page out on 195 by 422 CSS pixels.
    const { page, context } = await signedInPage({ viewport: { width: 195, height: 422 } });
    expect(await screens(page, 'zoom-200')).toEqual({});
    await context.close();
  });
});

describe('header bands', () => {
  it('stay put while the list or panel scrolls up over them', async () => {
    // The low window makes the tabs taller than the space they have. Without something to scroll,
    // the test could not tell a band that stays from one that moves.
    const { page, context } = await signedInPage({ viewport: { width: 390, height: 600 } });
    for (const [tab, band, panel] of [
      [0, '.home-tab__header', '[data-testid="quick-test"]'],
      [1, '.subject-tab__header', '.subject-tab__card'],
      [2, '.leaderboard-tab__header', '.leaderboard-tab__panel'],
    ] as const) {
      await page.getByTestId(`bottom-tab-${tab}`).click();
      await page.getByTestId(`home-body-tab-${tab}`).waitFor();
      // `tops` reads with `querySelector` and does not wait, so the panel has to be there first or
      // the `!` would hide a null.
      await page.locator(panel).waitFor();
      const tops = () =>
        page.evaluate(
          ([b, p]) => [b, p].map((sel) => document.querySelector(sel)!.getBoundingClientRect().top),
          [band, panel],
        );
      const [bandBefore, panelBefore] = await tops();
      // The browser limits `scrollTop` to what can be scrolled, so the value is read back instead
      // of taken as 120. If only 50 pixels can be scrolled, 50 comes back and a panel at 200 is
      // expected at 150.
      const scrolled = await page.evaluate(() => {
        const body = document.querySelector('.home-page__body')!;
        body.scrollTop = 120;
        return body.scrollTop;
      });
      expect(scrolled, `tab ${tab} scrolls`).toBeGreaterThan(0);
      const [bandAfter, panelAfter] = await tops();
      // Zero decimal places means a difference below half a pixel, which absorbs rounding in the
      // layout but not a band that scrolls along.
      expect(bandAfter, `tab ${tab}: the band`).toBeCloseTo(bandBefore!, 0);
      expect(panelAfter, `tab ${tab}: the panel`).toBeCloseTo(panelBefore! - scrolled, 0);
      // The next tab is measured with its own before and after, so the body is put back to the top
      // and no leftover offset enters the first reading.
      await page.evaluate(() => (document.querySelector('.home-page__body')!.scrollTop = 0));
    }
    await context.close();
  });
});

describe('contrast measured from pixels', () => {
  it.each(['light', 'dark'] as const)(
    "keeps the leaderboard's top names at 4.5:1 against every pixel behind them (%s)",
    async (look) => {
      const { page, context } = await signedInPage({ look });
      await page.getByTestId('bottom-tab-2').click();
      if (look === 'dark')
        await page.locator('html[data-theme="dark"]').waitFor({ state: 'attached' });
      // `count` does not wait, so the first name is waited for before the names are counted.
      const names = page.getByTestId('leaderboard-top-row').getByTestId('leaderboard-name');
      await names.first().waitFor();
      // The text made transparent: what remains in the name's box is what the letters sit on.
      await page.addStyleTag({
        content: '.leaderboard-tab__top-name { color: transparent !important; }',
      });
      const count = await names.count();
      // Without this, an empty leaderboard would skip the loop and the test would pass with
      // nothing measured.
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        // The content box: where the letters are drawn, inside the scrim's rounded padding.
        const box = await names.nth(i).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const st = getComputedStyle(el);
          const [top, right, bottom, left] = [
            st.paddingTop,
            st.paddingRight,
            st.paddingBottom,
            st.paddingLeft,
          ].map(parseFloat) as [number, number, number, number];
          // Takes the padding off each side. For a box at x 100 that is 80 wide with 8 of padding
          // left and right, this gives x 108 and width 64.
          return {
            x: r.left + left,
            y: r.top + top,
            width: r.width - left - right,
            height: r.height - top - bottom,
          };
        });
        // The pixels have to be read with a canvas inside the page, and arguments to `evaluate`
        // must be serialisable, so the picture travels as base64 text and is decoded again there.
        const png = (await page.screenshot({ clip: box })).toString('base64');
        const lightest = await page.evaluate(async (data) => {
          const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
          // Turns one sRGB channel from 0 to 255 into linear light from 0 to 1, so that the
          // weighted sum below is relative luminance. The weights add up to 1, which gives white 1
          // and black 0.
          const linear = (c: number) => {
            const v = c / 255;
            return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          };
          let max = 0;
          // Each pixel takes four bytes: red, green, blue and alpha. The step of 4 keeps `k` on
          // red; alpha is not used.
          for (let k = 0; k < px.length; k += 4) {
            const l =
              0.2126 * linear(px[k]!) + 0.7152 * linear(px[k + 1]!) + 0.0722 * linear(px[k + 2]!);
            if (l > max) max = l;
          }
          // The lightest pixel is the worst case for white text, so one bright spot is enough to
          // fail. A luminance of 0.18 gives 1.05 / 0.23, about 4.57, and passes; 0.20 gives 1.05 /
          // 0.25 = 4.2 and fails. The limit lies near 0.183.
          return max;
        }, png);
        // White text: (1 + 0.05) / (L + 0.05) for the lightest pixel behind it.
        expect(1.05 / (lightest + 0.05), `top name ${i + 1}`).toBeGreaterThanOrEqual(4.5);
      }
      await context.close();
    },
  );
});

describe('wide screens', () => {
  it('keep the question and its options to a readable width', async () => {
    const { page, context } = await signedInPage({ viewport: { width: 1280, height: 800 } });
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    // The question shown (the next one waits laid out out of sight beside it).
    const widths = await page
      .getByTestId('test-question-card')
      .locator('.test-page__option, .test-page__question-box')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // One question box and four options. The fixed count also keeps the width check below from
    // passing on an empty list.
    expect(widths).toHaveLength(5);
    // 46 rem of 16 pixels at most, centred on the card.
    for (const w of widths) expect(w).toBeLessThanOrEqual(736);

    // The review keeps the same column: each option under its question, as wide and as far in.
    for (let i = 0; i < 20; i++) {
      // Same way to the end of the test as in `screens`: answer until the popup is visible,
      // without counting questions.
      if (await page.locator('.swal2-popup').isVisible()) break;
      await page.getByTestId('option-c').click();
      await page.waitForTimeout(50);
    }
    await dialogButton(page, 'Result').click();
    await page.getByTestId('result-preparing').waitFor();
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    const question = (await page.locator('.test-page__question-box').boundingBox())!;
    // A DOMRect is turned into a plain object so that its numbers survive the trip from the page
    // to the test.
    const options = await page
      .locator('.result-widget__option')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(options).toHaveLength(4);
    for (const o of options) {
      expect(o.width).toBeLessThanOrEqual(736);
      // Left edges may differ by up to 4 pixels, so an option at x 276 still counts as lined up
      // with a question at 272, and one at 277 does not.
      expect(Math.abs(o.x - question.x)).toBeLessThanOrEqual(4);
    }
    await context.close();
  });
});

describe('phones drawn edge to edge', () => {
  it('keeps every control of every screen out of the safe-area insets', async () => {
    // The same two numbers feed the browser's emulation and the `layoutFaults` measurement, so the
    // area the page avoids and the area tested cannot drift apart.
    const insets: Insets = { top: 47, bottom: 34 };
    const phone = await newPhonePage(env.browser, env.stack, { open: false });
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    // Set before `goto`, so the app is laid out with the insets from its first screen on.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
    });
    const faults: Record<string, string[]> = {};
    const check = async (name: string) => {
      // Passes the insets and switches off the `text` option, unlike the size tests above, which
      // call `layoutFaults` with its defaults.
      const f = await layoutFaults(page, { insets, text: false });
      if (f.length > 0) faults[name] = f;
    };
    await page.clock.install();
    await page.goto(env.stack.url);
    await page.getByTestId('splash-screen').waitFor();
    // Checks that the override works before anything relies on it. If `env()` still gave 0, the
    // page would leave no room for the insets, and later faults would say nothing about the app.
    // The probe is removed again so that it does not change the layout measured next.
    expect(
      await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.paddingTop = 'env(safe-area-inset-top)';
        document.body.append(probe);
        const v = getComputedStyle(probe).paddingTop;
        probe.remove();
        return v;
      }),
    ).toBe('47px');
    await page.clock.runFor(4500);
    await page.getByTestId('login-screen').waitFor();
    await check('sign-in');
    await page.getByRole('button', { name: /continue with google/i }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    await check('account chooser');
    await page.keyboard.press('Escape');
    // The chooser is closed and the clock set going again before the real sign-in, because setup
    // is waited for in real time, up to 90 seconds.
    await page.clock.resume();
    await signInThroughChooser(page, { name: 'Edge Reader', email: 'edge.reader@example.com' });
    await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });
    // The setup's toast sits above the bottom bar, which itself sits above the home indicator.
    const toast = page.locator('.vx-toast').filter({ hasText: 'Setup Complete !' });
    // The toast goes away by itself after a while, so it is caught and measured first, before the
    // home tab's own check.
    await toast.waitFor();
    // The home page slides in: measure once it has come to rest.
    const bar = page.locator('.fab-bottom-nav__bar');
    // The window is 844 pixels high, so with a bottom inset of 34 the bar has to end at 810 or
    // above. Polling lets the slide finish; a single reading could catch the bar on its way.
    await expect
      .poll(async () => {
        const box = (await bar.boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(844 - insets.bottom);
    // Both boxes are read after the bar has settled, so they belong to the same state of the page.
    // The toast's lower edge may touch the bar's upper edge but not pass it.
    const toastBox = (await toast.boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y);
    await shot(page, 'a11y-insets-home');
    // Toasts float over whatever is below them for a few seconds; the screens are measured
    // without them (on a busy machine the welcome toast may still be up here).
    await expect.poll(() => page.locator('.vx-toast').count(), { timeout: 15_000 }).toBe(0);
    await check('home tab');
    for (const [button, tab] of [
      ['bottom-tab-1', 'subject-tab'],
      ['bottom-tab-2', 'leaderboard-tab'],
      ['bottom-tab-3', 'account-tab'],
      ['forum-fab', 'forum-tab'],
    ] as const) {
      // As in the axe walk, the forum comes last, because the thread and ask steps start from its
      // cards.
      await page.getByTestId(button).click();
      await page.getByTestId(tab).waitFor();
      await check(tab);
    }
    await page.getByTestId('forum-post-card').first().click();
    await page.locator('[data-screen="/forum-post"]').waitFor();
    await check('forum thread');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('ask-question').click();
    await page.getByTestId('ask-question-screen').waitFor();
    await check('ask question');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // The full wait for the slide is needed here, since positions are what is measured and a
    // drawer still moving would give wrong ones.
    await drawerOpened(page);
    await check('drawer');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menu').waitFor();
    await check('header menu');
    await page.keyboard.press('Escape');

    // Installed again after the part in real time, because the assembling and preparing screens
    // below are stepped with `runFor`.
    await page.clock.install();
    await page.getByTestId('bottom-tab-0').click();
    await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
    await page.getByTestId('old-questions').waitFor();
    await check('past papers');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('quick-test').click();
    // The same steps as `skipAssembling`, written out because the assembling screen has to be
    // checked between its appearing and the clock moving past it.
    await page.getByTestId('test-assembling').waitFor();
    await check('test assembling');
    await page.clock.runFor(6000);
    await page.getByTestId('test-answering').waitFor();
    await shot(page, 'a11y-insets-question');
    await check('question');
    // Nine questions through `nextQuestion`, then the tenth by a plain click, since that one ends
    // in the dialog.
    for (let i = 0; i < 9; i++) await nextQuestion(page);
    await page.getByTestId('option-b').click();
    await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await check('completion dialog');
    await dialogButton(page, 'Result').click();
    await page.getByTestId('result-preparing').waitFor();
    await check('review preparing');
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    await shot(page, 'a11y-insets-review');
    await check('review');
    await page.getByTestId('result-back').click();
    await page.locator('.swal2-title').filter({ hasText: 'CONFIRMATION' }).waitFor();
    await check('exit review dialog');
    // Compared once at the end, so one failing run lists every screen that has faults instead of
    // stopping at the first.
    expect(faults).toEqual({});
    await context.close();
  });
});
