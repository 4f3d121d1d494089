// Two students in two browser contexts (and a third over the API): reporting a reply, blocking a
// question's author and lifting the block, a post the word list refuses, and the keyboard in the
// report dialog.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * The card filter uses the first 40 characters, "Which is larger at the top of a thrown b", so
 * they must stay distinct from any other post shown on a card. The setup also looks the question
 * up by its full text.
 */
const QUESTION =
  'Which is larger at the top of a thrown ball’s path: its speed or its acceleration, and why?';
/**
 * Must contain the phrase given in FORUM_WORDS below: the refusal test sends this text as it
 * stands, while the setup swaps that phrase out to get a reply stored.
 */
const SPAM = 'Win free marks: visit my page for answers to every paper, best offer on exam notes.';
const OWN_REPLY =
  'Its speed is zero there, but gravity still pulls it down at 9.8 m/s² throughout.';

const env = fileStack({ env: { FORUM_WORDS: 'free marks' } });
/**
 * Both pages live through the whole file, and each test carries on from the screen the one before
 * it left, so the tests depend on their order: the thread Bob opens in the first stays open until
 * he blocks Ann.
 */
let ann: PhonePage;
let bob: PhonePage;
/**
 * Set by the setup and read by the report test, to pick this reply's row out of the operator's
 * list.
 */
let spamReplyId: number;

/**
 * The chooser helper returns right after its last click, so the wait for the home tab is what
 * shows that the sign-in went through.
 */
async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await signInThroughChooser(page, { name, email });
  await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });
}

/**
 * Reads the token the app itself stored, so posts made over the API belong to the student signed
 * in on that page. It throws when there is none, because postForm would otherwise leave out the
 * authorization header and fail less clearly.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN'),
  );
  if (!token) throw new Error('no token stored');
  return token;
}

/** The forum tab afresh (it reloads what it shows each time it is opened). */
async function openForum(page: Page): Promise<void> {
  // Going through the home tab first leaves any forum tab already open, so the tap on the forum
  // button really opens it again.
  await page.getByTestId('bottom-tab-0').click();
  await page.getByTestId('home-tab').waitFor();
  await page.getByTestId('forum-fab').click();
  await page.getByTestId('forum-tab').waitFor();
}

/**
 * A locator is looked up anew at each use, so polling its count follows the list as it changes.
 */
function questionCard(page: Page) {
  return page.getByTestId('forum-post-card').filter({ hasText: QUESTION.slice(0, 40) });
}

async function waitToastsGone(page: Page): Promise<void> {
  // Sonner holds a toast's timer while the pointer is over it, so the pointer is moved from where
  // the last click left it: x = 195 is the middle of the 390-wide viewport.
  await page.mouse.move(195, 120);
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 10_000 }).toBe(0);
}

async function operatorReports(): Promise<{ post_id: number; reports: number; spam: number }[]> {
  const res = await fetch(`${env.stack.origin}/admin/forum/reports`, {
    headers: { 'x-admin-key': env.stack.adminKey },
  });
  return ((await res.json()) as { reports: { post_id: number; reports: number; spam: number }[] })
    .reports;
}

beforeAll(async () => {
  ann = await newPhonePage(env.browser, env.stack);
  bob = await newPhonePage(env.browser, env.stack);
  // Playwright's plain string matching ignores letter case, so the later lookups of "Ann Lee" do
  // not pin down how this name is capitalised on screen.
  await signIn(ann.page, 'aNN lEE', 'ann@school.test');
  await signIn(bob.page, 'Bob Roy', 'bob@school.test');
  // Ann asks, a third student answers with spam worded past the list, Bob answers too.
  const annToken = await tokenOf(ann.page);
  // Parent "0" makes the post a question; a reply passes the question's id instead.
  const asked = (await postForm(
    env.stack,
    '/api/forum',
    { content: QUESTION, parent: '0' },
    annToken,
  )) as {
    success: { id: number; content: string }[];
  };
  const questionId = asked.success.find((p) => p.content === QUESTION)!.id;
  const cy = await signInOverApi(env.stack, 'Cy Spammer');
  // "free marks" becomes "easy marks", which the list does not hold, so the spam is stored and
  // there is something to report.
  const replied = (await postForm(
    env.stack,
    '/api/forum',
    { content: SPAM.replace('free marks', 'easy marks'), parent: String(questionId) },
    cy.token,
  )) as { success: { id: number; answers: { id: number }[] }[] };
  // Cy's is the first reply to a new question, so it is answers[0]. Bob's reply has to be posted
  // after this.
  spamReplyId = replied.success.find((p) => p.id === questionId)!.answers[0]!.id;
  await postForm(
    env.stack,
    '/api/forum',
    { content: OWN_REPLY, parent: String(questionId) },
    await tokenOf(bob.page),
  );
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  // A failed screenshot is swallowed, so it neither hides the test's own failure nor stops Bob's
  // page from being saved.
  await shot(ann.page, 'forum-safety-failed-ann').catch(() => undefined);
  await shot(bob.page, 'forum-safety-failed-bob').catch(() => undefined);
});

describe('a safe forum with two students', () => {
  it('offers Report and Block this student on other students’ posts only', async () => {
    await openForum(bob.page);
    await questionCard(bob.page).click();
    const thread = bob.page.getByTestId('forum-single');
    await thread.waitFor();
    // Only this count polls, giving the thread time to fill; the counts after it are read once.
    await expect
      .poll(() => thread.getByRole('button', { name: 'Report the question by Ann Lee' }).count())
      .toBe(1);
    expect(
      await thread
        .getByRole('button', { name: 'Block this student: the author of the question by Ann Lee' })
        .count(),
    ).toBe(1);
    expect(
      await thread.getByRole('button', { name: 'Report the reply by Cy Spammer' }).count(),
    ).toBe(1);
    // Bob's own reply has neither.
    const own = thread.getByTestId('forum-reply').filter({ hasText: OWN_REPLY.slice(0, 30) });
    expect(await own.getByRole('button').count()).toBe(0);
    await shot(bob.page, 'forum-safety-thread');
  });

  it('keeps the thread and the report dialog whole at twice the text size, with no axe finding', async () => {
    const cdp = await bob.context.newCDPSession(bob.page);
    // 32 is twice Chromium's default of 16, which the finally block puts back because the later
    // tests use the same page.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    try {
      // Layout is measured only once the fonts have loaded, since a late font would change the
      // text's size.
      await bob.page.evaluate(() => document.fonts.ready);
      await waitToastsGone(bob.page);
      expect(await layoutFaults(bob.page)).toEqual([]);
      expect(await axeFindings(bob.page)).toEqual([]);
      await bob.page.getByRole('button', { name: 'Report the question by Ann Lee' }).click();
      const dialog = bob.page.getByRole('dialog', { name: 'Report the question by Ann Lee' });
      await dialog.waitFor();
      // Bob's welcome toast may still sit over the dialog's buttons on a slow run.
      await waitToastsGone(bob.page);
      await shot(bob.page, 'forum-safety-report-text-2x');
      expect(await layoutFaults(bob.page)).toEqual([]);
      expect(await axeFindings(bob.page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // A dialog left open would make every later test's taps land on an inert page.
      const open = bob.page.getByRole('dialog');
      // After a clean pass the dialog is already detached, so Escape is pressed only when a step
      // above failed with it open.
      if (await open.count()) await bob.page.keyboard.press('Escape');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
    }
  });

  it('reports a reply with a reason, by keyboard', async () => {
    const thread = bob.page.getByTestId('forum-single');
    const report = thread.getByRole('button', { name: 'Report the reply by Cy Spammer' });
    await report.click();
    const dialog = bob.page.getByRole('dialog', { name: 'Report the reply by Cy Spammer' });
    await dialog.waitFor();
    // Escape leaves, and focus goes back to the control that opened it.
    await bob.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await report.evaluate((el) => el === document.activeElement)).toBe(true);

    // So does the system back, and the thread stays.
    await report.click();
    await dialog.waitFor();
    await bob.page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await thread.isVisible()).toBe(true);

    // Pressing a key on a locator focuses it first, so this opening needs no pointer.
    await report.press('Enter');
    await dialog.waitFor();
    const send = dialog.getByRole('button', { name: 'Report' });
    expect(await send.isDisabled()).toBe(true);
    // Focus starts on the first reason; the arrow keys choose among them.
    await bob.page.keyboard.press('Space');
    // Space picks the first reason, Down moves to the second and Up returns to the first, which
    // must be Spam for the check below.
    await bob.page.keyboard.press('ArrowDown');
    await bob.page.keyboard.press('ArrowUp');
    expect(await dialog.getByRole('radio', { name: /^Spam/ }).isChecked()).toBe(true);
    await shot(bob.page, 'forum-safety-report');
    await send.click();
    await bob.page.getByText('Thank you! The post was reported.').waitFor();
    // Read after the thank-you message, when the report has been stored. A count of 1 also shows
    // that the two openings dismissed above sent nothing.
    expect((await operatorReports()).find((r) => r.post_id === spamReplyId)).toMatchObject({
      reports: 1,
      spam: 1,
    });
    await waitToastsGone(bob.page);
  });

  it('shows why the word list refused a reply', async () => {
    await bob.page.getByTestId('compose-field').fill(SPAM);
    await bob.page.getByTestId('compose-send').click();
    await bob.page.getByText('Reply Failed !').waitFor();
    const refusal = bob.page.getByText(/Your post contains "free marks"/);
    await refusal.waitFor();
    await bob.page.getByRole('button', { name: 'Ok' }).click();
    await refusal.waitFor({ state: 'hidden' });
    // The draft stays for another try.
    expect(await bob.page.getByTestId('compose-field').inputValue()).toBe(SPAM);
    // Empties the shared page's draft so it does not carry over into the next test.
    await bob.page.getByTestId('compose-field').fill('');
    await waitToastsGone(bob.page);
  });

  it('blocks the question’s author: the thread closes and the question is gone for Bob only', async () => {
    const thread = bob.page.getByTestId('forum-single');
    await thread
      .getByRole('button', { name: 'Block this student: the author of the question by Ann Lee' })
      .click();
    await bob.page.getByText('BLOCK STUDENT').waitFor();
    // Without an exact match "Block" would also fit the longer "Block this student" labels, and
    // Playwright refuses to click when several elements match.
    await bob.page.getByRole('button', { name: 'Block', exact: true }).click();
    await bob.page.getByText("Blocked: you won't see this student's posts.").waitFor();
    await thread.waitFor({ state: 'detached' });
    await bob.page.getByTestId('forum-tab').waitFor();
    await expect.poll(() => questionCard(bob.page).count()).toBe(0);
    await waitToastsGone(bob.page);
    // Opened again, the tab asks the service: still gone.
    await openForum(bob.page);
    await bob.page.getByTestId('forum-blocked-students').waitFor();
    expect(await questionCard(bob.page).count()).toBe(0);

    // Ann's own context still lists the question, so the block hides it from Bob without removing
    // it.
    await openForum(ann.page);
    await expect.poll(() => questionCard(ann.page).count()).toBe(1);
  });

  it('lifts the block from Blocked students, and the question shows again', async () => {
    // Needs the block made by the previous test, with Bob still on the forum tab.
    await bob.page.getByTestId('forum-blocked-students').click();
    const screen = bob.page.getByTestId('forum-blocks');
    await screen.waitFor();
    await screen.getByTestId('forum-blocks-row').filter({ hasText: 'Ann Lee' }).waitFor();
    await shot(bob.page, 'forum-safety-blocked');
    await screen.getByRole('button', { name: 'Unblock Ann Lee' }).click();
    await bob.page.getByText('Ann Lee is unblocked: their posts show again.').waitFor();
    // Ann was the only student Bob had blocked, so lifting her block leaves the list empty.
    await screen.getByTestId('forum-blocks-empty').waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    await bob.page.getByTestId('forum-tab').waitFor();
    // The question has to return on the way back from the list, without openForum being called
    // again.
    await expect.poll(() => questionCard(bob.page).count()).toBe(1);
  });
});
