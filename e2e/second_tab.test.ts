// The web app open in two tabs of one browser: the second never shows an empty bank as the
// student's; it says the app is open elsewhere and takes the database on request, offline too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logLines, newPhonePage, shot, signInThroughChooser } from './harness';
import { fileStack } from './file_stack';

const env = fileStack();

const notice = (page: Page) => page.getByRole('alertdialog', { name: /open in another tab/i });

/** Opens a quick test and checks it asks its ten questions; then leaves it. */
async function quickTestHasQuestions(page: Page): Promise<void> {
  await page.getByTestId('quick-test').click();
  await page.getByTestId('test-answering').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('test-count').textContent()).toBe('10');
  await page.getByTestId('test-exit').click();
  await page.locator('.swal2-popup').getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByTestId('home-tab').waitFor();
}

describe('a second tab', () => {
  it('offline, says the app is open in another tab and, on request, uses the same bank', async () => {
    const { context, page: first, errors } = await newPhonePage(env.browser, env.stack);
    await first.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await signInThroughChooser(first, { name: 'Lea Müller', email: 'lea.mueller@example.org' });
    await first.getByText('Setup Complete !').waitFor({ timeout: 60_000 });
    await first.getByTestId('home-tab').waitFor();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    expect(await notice(first).count()).toBe(0);

    await context.setOffline(true);
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto(env.stack.url);
    await second.getByTestId('home-tab').waitFor({ timeout: 30_000 });
    await notice(second)
      .waitFor({ timeout: 15_000 })
      .catch(async (e: unknown) => {
        await shot(second, 'second-tab-no-notice');
        throw new Error(`${String(e)}\napp log:\n${(await logLines(second)).join('\n')}`);
      });
    await shot(second, 'second-tab-notice');
    // The notice takes the keyboard: its one button has the focus.
    expect(await second.evaluate(() => document.activeElement?.textContent?.trim() ?? null)).toBe(
      'Use it here',
    );

    await notice(second).getByRole('button', { name: 'Use it here' }).click();
    await notice(second).waitFor({ state: 'detached', timeout: 15_000 });
    await notice(first).waitFor({ timeout: 15_000 });
    await quickTestHasQuestions(second);

    // And back to the first tab, which finds its bank again.
    await notice(first).getByRole('button', { name: 'Use it here' }).click();
    await notice(first).waitFor({ state: 'detached', timeout: 15_000 });
    await notice(second).waitFor({ timeout: 15_000 });
    await quickTestHasQuestions(first);
    expect((await logLines(second)).filter((l) => l.includes('kept in memory'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
