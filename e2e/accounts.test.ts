// A student deletes their account from the account tab and comes back as a new student with
// nothing kept; and Sign in with Apple through the development identity provider.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { newPhonePage, postForm, shot, signInOverApi, signInThroughChooser } from './harness';
import {
  answer,
  dialogButton,
  ownTotals,
  skipAssembling,
  studentOnHome,
  wrongOf,
} from './study_helpers';

/**
 * Both describes read env.stack and env.browser from this one value, and only inside their test
 * bodies.
 */
const env = fileStack();

/**
 * The text is compared whole, as one element of the list of forum contents, so the service has to
 * return it unchanged for the checks before and after the deletion to mean anything.
 */
const QUESTION =
  'Leaving soon: how do I find the resultant of two forces at an angle? Please explain it step by step.';

/**
 * Posting to the forum with no fields reads the list. The token has to belong to an account that
 * still exists, so the test calls this with the other student's.
 */
async function forumContents(token: string): Promise<string[]> {
  const answer = (await postForm(env.stack, '/api/forum', {}, token)) as {
    success: { content: string }[];
  };
  return answer.success.map((p) => p.content);
}

/**
 * Reads from the page's localStorage and gives null for a missing key, which the checks after the
 * deletion rely on. The key travels as an argument because the callback runs in the browser and
 * can't see this scope.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.PreferenceKey.${k}`), key);

describe('deleting an account', () => {
  it('deletes it from the account tab; the same person comes back as a new student with nothing kept', async () => {
    const { page, context, errors, student } = await studentOnHome(env.browser, env.stack);
    // A second account that is never deleted, so the forum can still be read once the first token
    // is refused.
    const other = await signInOverApi(env.stack, 'Staying Student');
    // A test with three mistakes, a forum question and an exam date.
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    // Indexes 0 to 6 are answered correctly and 7 to 9 wrongly, which gives the total of 10, the 7
    // correct and the mistake count of (3) expected below.
    await answer(page, 10, (q, i) => (i < 7 ? q.answer : wrongOf(q)));
    await dialogButton(page, 'Home').click();
    await page.getByTestId('home-tab').waitFor();
    await expect
      .poll(() => ownTotals(env.stack, student), { timeout: 15_000 })
      .toMatchObject({
        total: '10',
        correct: '7',
      });
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(3)');
    await postForm(env.stack, '/api/forum', { content: QUESTION, parent: '0' }, student.token);
    // Shows that the question was visible to others first; without this, its absence after the
    // deletion would prove nothing.
    expect(await forumContents(other.token)).toContain(QUESTION);

    await page.getByTestId('bottom-tab-3').click();
    await page.getByTestId('account-tab').waitFor();
    // Computed in the page so that it follows the page's own date and time zone. setDate carries
    // over a month's end, and the en-CA locale gives YYYY-MM-DD, the form a date input accepts.
    const inTenDays = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 10);
      return d.toLocaleDateString('en-CA');
    });
    await page.getByLabel('Exam date').fill(inTenDays);
    await page.getByText('Exam date saved').waitFor();

    // Below the card, Logout and the exam date: the deletion, behind a confirmation that says
    // what goes.
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.locator('.swal2-popup');
    await dialog.waitFor();
    // The s flag lets each .* run across line breaks, so only the wording and its order matter,
    // not the dialog's layout.
    expect(await dialog.textContent()).toMatch(
      /Delete account\?.*forum questions.*cannot be undone/s,
    );
    await page.clock.runFor(500);
    // The dialog's entrance runs on the real clock.
    await page.waitForTimeout(600);
    await shot(page, 'account-delete-confirm');
    // Cancelling keeps everything.
    await dialogButton(page, 'Cancel').click();
    await page.clock.runFor(500);
    expect(await stored(page, 'TOKEN')).toBe(student.token);

    await page.getByRole('button', { name: 'Delete account' }).click();
    // The wait is registered before the click and awaited after it, so a request sent at once
    // can't be missed.
    const deletion = page.waitForRequest((r) => r.url().endsWith('/api/account/delete'));
    await dialogButton(page, 'Delete').click();
    expect((await deletion).headers()['authorization']).toBe(`Bearer ${student.token}`);
    await page.getByTestId('login-screen').waitFor();
    await page.clock.runFor(1000);
    await shot(page, 'account-deleted');
    expect(await page.getByTestId('home-page').count()).toBe(0);
    // Going back in the browser's history must not bring the signed-in home page back.
    await page.goBack();
    await page.clock.runFor(500);
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(await stored(page, 'TOKEN')).toBeNull();
    expect(await stored(page, 'EMAIL')).toBeNull();
    // The token and e-mail go with the account, while this value outlives the deletion on the
    // device.
    expect(await stored(page, 'QUESTIONS_LOADED')).not.toBeNull();

    // The service has forgotten the student: the token, the record and the question are gone.
    const refused = await fetch(`${env.stack.apiUrl}leaderboard`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.token}` },
    });
    expect(refused.status).toBe(401);
    // Read with the other student's token, since the deleted one has just been answered with 401.
    expect(await forumContents(other.token)).not.toContain(QUESTION);

    // The same Google account signs in again: a new student, with nothing of the old one.
    await signInThroughChooser(page, { name: student.name, email: student.email });
    await page.clock.runFor(1000);
    await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
    // The old record had 10 answers, so a 0 here shows that the same name and e-mail did not pick
    // it up again.
    await expect.poll(() => page.getByTestId('stat-attempts').textContent()).toBe('0');
    expect(await page.getByTestId('mistake-count').textContent()).toBe('(0)');
    // The exam date saved ten days ahead must not come back with the new account either.
    expect(await page.getByTestId('countdown-hint').isVisible()).toBe(true);
    await page.getByTestId('my-tests').click();
    await page.getByTestId('my-tests-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Sign in with Apple', () => {
  it('signs in through the development stand-in of Apple, beside Google', async () => {
    // The page is left unopened so that the request listener below is in place before the first
    // navigation.
    const { page, context, errors } = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      const logins: string[] = [];
      page.on('request', (r) => {
        // Keeps each login's raw form body; a request without one is kept as an empty string, so
        // it still counts towards the single login expected.
        if (r.url().endsWith('/api/login')) logins.push(r.postData() ?? '');
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      const apple = page.getByRole('button', { name: 'CONTINUE WITH APPLE' });
      await apple.waitFor();
      expect(await page.getByRole('button', { name: /continue with google/i }).isVisible()).toBe(
        true,
      );
      await shot(page, 'sign-in-apple');

      await apple.click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.waitFor();
      await chooser.getByText('Loading…').waitFor({ state: 'detached' });
      await chooser.getByLabel('Name').fill('Ama Mensah');
      await chooser.getByLabel('E-mail').fill('ama.mensah@example.org');
      await chooser.getByRole('button', { name: 'Add account' }).click();
      await page.getByTestId('loader-screen').waitFor({ timeout: 30_000 });

      expect(logins).toHaveLength(1);
      const fields = new URLSearchParams(logins[0]);
      expect(fields.get('provider')).toBe('apple');
      // Three base64url parts joined by dots, the compact form of a signed JWT.
      expect(fields.get('identity_token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      // The nonce itself goes to the service; only its digest went into the token.
      expect(fields.get('nonce')).toMatch(/^[\w-]{43}$/);
      expect(fields.has('access_token')).toBe(false);
      expect(await stored(page, 'NAME')).toBe('Ama Mensah');
      expect(await stored(page, 'EMAIL')).toBe('ama.mensah@example.org');
      expect(errors).toEqual([]);
    } finally {
      // Closes the context even when an expectation fails, so its page doesn't stay open in the
      // shared browser.
      await context.close();
    }
  });
});
