// Two students in two browser contexts against the reference service: asking, replying, the
// length rules, the ranking, the stored copies with the service stopped, and hostile content.
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import {
  logLines,
  newPhonePage,
  shot,
  signInOverApi,
  signInThroughChooser,
  type PhonePage,
} from './harness';

const QUESTION = 'How does the photoelectric effect show that light behaves as particles of energy';
const REPLY = 'Electrons leave only above a threshold frequency!!';
const HOSTILE = '<img src=x onerror=alert(1)>';
// The service and the app want 80 characters, so the markup comes with an explanation around it.
const HOSTILE_QUESTION = `${HOSTILE} is what my textbook printed here; what does this tag even mean?`;

const env = fileStack();
let ann: PhonePage;
let bob: PhonePage;
const dialogsSeen: string[] = [];

/** Form posts to "forum" that carry content, by page. */
const sent = new Map<Page, string[]>();

function watchForumPosts(page: Page): void {
  sent.set(page, []);
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api/forum') || request.method() !== 'POST') return;
    const content = new URLSearchParams(request.postData() ?? '').get('content');
    if (content != null) sent.get(page)!.push(content);
  });
  // An alert() would mean student text ran as script.
  page.on('dialog', (dialog) => {
    dialogsSeen.push(dialog.message());
    void dialog.dismiss();
  });
}

async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await signInThroughChooser(page, { name, email });
  // The first sign-in on a device loads the bank before the home page opens.
  await page.getByTestId('home-tab').waitFor({ timeout: 90_000 });
}

async function openForum(page: Page): Promise<void> {
  await page.getByTestId('forum-fab').click();
  await page.getByTestId('forum-tab').waitFor();
}

async function openLeaderboard(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-2').click();
  await page.getByTestId('leaderboard-tab').waitFor();
}

/** Whether a tap on the centre of the forum button reaches the button, not a tab drawn over it. */
async function fabOnTop(page: Page): Promise<boolean> {
  return page.getByTestId('forum-fab').evaluate((fab) => {
    const box = fab.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 4);
    return hit !== null && fab.contains(hit);
  });
}

/** Scrolled to the end, the last reply card ends above the reply field. */
async function lastReplyClearOfField(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('.nav-screen--top .forum-single__body');
    if (!list) return false;
    list.scrollTop = list.scrollHeight;
    const replies = document.querySelectorAll('.nav-screen--top [data-testid="forum-reply"]');
    const last = replies[replies.length - 1]?.getBoundingClientRect();
    const field = document
      .querySelector('.nav-screen--top [data-testid="compose-field"]')
      ?.getBoundingClientRect();
    return !!last && !!field && last.bottom <= field.top;
  });
}

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-0').click();
  await page.getByTestId('home-tab').waitFor();
}

async function type(page: Page, text: string): Promise<void> {
  await page.getByTestId('compose-field').fill(text);
}

async function send(page: Page): Promise<void> {
  await page.getByTestId('compose-send').click();
}

/** The IN-SUFFICIENT dialog appears, is closed with "Ok", and nothing went out. */
async function expectInsufficient(page: Page): Promise<void> {
  const before = sent.get(page)!.length;
  await send(page);
  await page.getByText('IN-SUFFICIENT').waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByText('IN-SUFFICIENT').waitFor({ state: 'hidden' });
  expect(sent.get(page)!.length).toBe(before);
}

/**
 * Toasts sit over the bottom bar and stay while the pointer rests on them (a mouse only; a finger
 * leaves nothing behind), so the pointer moves off and the test waits for them to go.
 */
async function waitToastsGone(page: Page): Promise<void> {
  await page.mouse.move(195, 120);
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 10_000 }).toBe(0);
}

function postCard(page: Page, text: string) {
  return page.getByTestId('forum-post-card').filter({ hasText: text });
}

/** Signs a student in through the service's API only, so the board has more than two rows. */
async function signInApiOnly(name: string, email: string): Promise<string> {
  return (await signInOverApi(env.stack, name, email)).token;
}

/** The service token the app stored at sign-in. */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN'),
  );
  if (!token) throw new Error('no token stored');
  return token;
}

/** Posts one finished test for a student, as the app's history upload does. */
async function postHistory(token: string, attempt: number, correct: number): Promise<void> {
  const res = await fetch(`${env.stack.apiUrl}histories`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ histories: JSON.stringify([{ attempt, correct }]) }).toString(),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  ann = await newPhonePage(env.browser, env.stack);
  bob = await newPhonePage(env.browser, env.stack);
  watchForumPosts(ann.page);
  watchForumPosts(bob.page);
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  await shot(ann.page, 'forum-failed-ann').catch(() => undefined);
  await shot(bob.page, 'forum-failed-bob').catch(() => undefined);
});

describe('forum and leaderboard with two students', () => {
  it('lets the first student ask a question of 80 characters, not 79', async () => {
    expect(QUESTION.length).toBe(80);
    await signIn(ann.page, 'aNN lEE', 'ann@school.test');
    await openForum(ann.page);
    await ann.page.getByTestId('ask-question').click();

    await type(ann.page, `   ${QUESTION.slice(0, 79)}   `);
    await shot(ann.page, 'forum-ask');
    await expectInsufficient(ann.page);

    // The system back with typed text asks first; "Cancel" keeps the draft.
    await ann.page.goBack();
    await ann.page.getByText('Discard changes ?').waitFor();
    await ann.page.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => ann.page.getByTestId('compose-field').inputValue())
      .toContain(QUESTION.slice(0, 79));
    // So does the app bar arrow on this screen.
    await ann.page.getByRole('button', { name: 'Back' }).click();
    await ann.page.getByText('Discard changes ?').waitFor();
    await ann.page.getByRole('button', { name: 'Cancel' }).click();
    await ann.page.getByText('Discard changes ?').waitFor({ state: 'hidden' });
    expect(await ann.page.getByTestId('ask-question-screen').isVisible()).toBe(true);

    await type(ann.page, `  ${QUESTION} `);
    await send(ann.page);
    await ann.page.getByText('Posted Successfully !').waitFor();
    await waitToastsGone(ann.page);
    await ann.page.getByTestId('forum-tab').waitFor();
    expect(sent.get(ann.page)).toEqual([QUESTION]);
    await postCard(ann.page, QUESTION).waitFor();
    expect(await postCard(ann.page, QUESTION).getByTestId('forum-post-name').textContent()).toBe(
      'Ann Lee',
    );
    expect(await postCard(ann.page, QUESTION).getByTestId('forum-post-replies').textContent()).toBe(
      '0 replies',
    );
    await shot(ann.page, 'forum-asked');
  });

  it('lets the second student reply with 50 characters, not 49', async () => {
    expect(REPLY.length).toBe(50);
    await signIn(bob.page, 'bOB sMITH', 'bob@school.test');
    await openForum(bob.page);
    await postCard(bob.page, QUESTION).click();
    await bob.page.getByTestId('forum-single').waitFor();
    expect(await bob.page.getByTestId('forum-reply-count').textContent()).toBe('0 Reply');
    expect(await bob.page.getByTestId('forum-question-name').textContent()).toBe('Ann Lee');

    // The app bar arrow leaves at once, even with a typed reply.
    await type(bob.page, 'a draft');
    await bob.page.getByRole('button', { name: 'Back' }).click();
    await bob.page.getByTestId('forum-tab').waitFor();
    expect(await bob.page.getByText('Discard changes ?').count()).toBe(0);

    // The system back with a typed reply asks; "Yes" drops it and closes the thread.
    await postCard(bob.page, QUESTION).click();
    await type(bob.page, 'another draft');
    await bob.page.goBack();
    await bob.page.getByText('Discard changes ?').waitFor();
    await bob.page.getByRole('button', { name: 'Yes' }).click();
    await bob.page.getByTestId('forum-tab').waitFor();
    await bob.page.getByTestId('forum-single').waitFor({ state: 'detached' });

    await postCard(bob.page, QUESTION).click();
    await type(bob.page, ` ${REPLY.slice(0, 49)} `);
    await expectInsufficient(bob.page);
    await type(bob.page, `\n${REPLY}  `);
    await send(bob.page);
    await bob.page.getByText('Reply Successful !').waitFor();
    await waitToastsGone(bob.page);
    await bob.page.getByTestId('forum-tab').waitFor();
    expect(sent.get(bob.page)).toEqual([REPLY]);
    await expect
      .poll(() => postCard(bob.page, QUESTION).getByTestId('forum-post-replies').textContent())
      .toBe('1 replies');

    await postCard(bob.page, QUESTION).click();
    expect(await bob.page.getByTestId('forum-reply-count').textContent()).toBe('1 Reply');
    expect(await bob.page.getByTestId('forum-reply-name').textContent()).toBe('Bob Smith');
    expect(await bob.page.getByTestId('forum-reply-content').textContent()).toBe(REPLY);
    // For screen readers the thread is a heading (whose question), the replies' count and a list.
    const thread = bob.page.getByTestId('forum-single');
    expect(await thread.getByRole('heading', { level: 2 }).textContent()).toBe(
      await bob.page.getByTestId('forum-question-name').textContent(),
    );
    expect(await thread.getByRole('heading', { level: 3, name: '1 Reply' }).count()).toBe(1);
    const list = thread.getByRole('list', { name: 'Replies' });
    expect(await list.getByRole('listitem').count()).toBe(1);
    expect(await list.getByRole('listitem').textContent()).toContain(REPLY);
    await shot(bob.page, 'forum-thread');
    // A draft of many lines leaves the last reply in reach above the bar, even on a short screen.
    await bob.page.setViewportSize({ width: 390, height: 480 });
    await type(bob.page, 'A long draft. '.repeat(40));
    expect(await lastReplyClearOfField(bob.page)).toBe(true);
    await type(bob.page, '');
    await bob.page.setViewportSize({ width: 390, height: 844 });
    await bob.page.goBack();
    await bob.page.getByTestId('forum-tab').waitFor();

    // The first student sees the reply when the tab is opened again.
    await openHome(ann.page);
    await openForum(ann.page);
    await expect
      .poll(() => postCard(ann.page, QUESTION).getByTestId('forum-post-replies').textContent())
      .toBe('1 replies');
  });

  it('shows markup in a post as plain text', async () => {
    await bob.page.getByTestId('ask-question').click();
    await type(bob.page, HOSTILE_QUESTION);
    await send(bob.page);
    await bob.page.getByText('Posted Successfully !').waitFor();
    await waitToastsGone(bob.page);
    await openHome(ann.page);
    await openForum(ann.page);
    for (const { page } of [ann, bob]) {
      const card = postCard(page, HOSTILE);
      await card.waitFor();
      expect(await card.getByTestId('forum-post-content').textContent()).toBe(HOSTILE_QUESTION);
      expect(await page.locator('[data-testid="forum-posts"] img[src="x"]').count()).toBe(0);
    }
    await postCard(ann.page, HOSTILE).click();
    expect(await ann.page.getByTestId('forum-question-content').textContent()).toBe(
      HOSTILE_QUESTION,
    );
    expect(await ann.page.locator('[data-testid="forum-single"] img[src="x"]').count()).toBe(0);
    await ann.page.getByRole('button', { name: 'Back' }).click();
    await ann.page.getByTestId('forum-tab').waitFor();
    expect(dialogsSeen).toEqual([]);
  });

  it('ranks every student with the top three set apart and names capitalised', async () => {
    // Distinct figures, so each student has a place of their own: Cara, Ann, Bob, then Dan.
    const cara = await signInApiOnly('cARA dOE', 'cara@school.test');
    await signInApiOnly('dAN rOE', 'dan@school.test');
    await postHistory(cara, 10, 9);
    await postHistory(await tokenOf(ann.page), 10, 7);
    await postHistory(await tokenOf(bob.page), 10, 5);
    for (const { page } of [ann, bob]) {
      await openLeaderboard(page);
      const top = page.getByTestId('leaderboard-top-row');
      await expect.poll(() => top.count()).toBe(3);
      expect(await top.getByTestId('leaderboard-place').allTextContents()).toEqual([
        '1st',
        '2nd',
        '3rd',
      ]);
      expect(await top.getByTestId('leaderboard-name').allTextContents()).toEqual([
        'Cara Doe',
        'Ann Lee',
        'Bob Smith',
      ]);
      const rest = page.getByTestId('leaderboard-row');
      expect(await rest.getByTestId('leaderboard-rank').allTextContents()).toEqual(['4']);
      expect(await rest.getByTestId('leaderboard-name').allTextContents()).toEqual(['Dan Roe']);
      // The panel scrolls over the header, never over the home page's forum button.
      expect(await fabOnTop(page)).toBe(true);
    }
    await shot(ann.page, 'leaderboard');
  });

  it('keeps showing the stored copies, without a message, once the service has stopped', async () => {
    // Earlier toasts have gone before the service stops, so any message seen later is new.
    for (const { page } of [ann, bob]) await waitToastsGone(page);
    await env.stack.stop();
    for (const { page } of [ann, bob]) {
      await openHome(page);
      await openLeaderboard(page);
      await expect.poll(() => page.getByTestId('leaderboard-top-row').count()).toBe(3);
      expect(await page.getByTestId('leaderboard-row').allTextContents()).toEqual(['4Dan Roe']);
      await expect
        .poll(async () =>
          (await logLines(page)).some((l) => l.startsWith('leaderboard fetch failed')),
        )
        .toBe(true);
      expect(await page.getByTestId('leaderboard-top-row').count()).toBe(3);
      await openForum(page);
      await postCard(page, QUESTION).waitFor();
      await postCard(page, HOSTILE).waitFor();
      // Give the failed fetches time to come back, then look for any message.
      await expect
        .poll(async () => (await logLines(page)).some((l) => l.startsWith('forum fetch failed')))
        .toBe(true);
      expect(await page.getByTestId('forum-post-card').count()).toBe(2);
      expect(await page.locator('.swal2-popup, [data-sonner-toast]').count()).toBe(0);
    }
    await shot(bob.page, 'forum-offline');
  });
});
