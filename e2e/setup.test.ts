// The setup screen in Chromium when the bank's download is slow or fails: two setups at once, a
// download without network or with a refusal status.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { ROOT, logLines, newPhonePage, shot, signInThroughChooser } from './harness';

const bank = JSON.parse(readFileSync(join(ROOT, 'server', 'bank', 'sample-bank.json'), 'utf8')) as {
  'old-questions': { id: number; title: string; questions: unknown[] }[];
};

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

const env = fileStack();

describe('two setups at once', () => {
  it('back during a slow download and a new sign-in store every past paper once', async () => {
    const { page, context, errors } = await newPhonePage(env.browser, env.stack, { open: false });
    try {
      // Downloads wait until released; later ones (the home tab's refresh) are refused, so what
      // the setup stored is what the test sees.
      const held: Route[] = [];
      let releasing = false;
      await page.route('**/api/fetch-all', (route) => {
        if (releasing) return route.fulfill({ status: 500, body: 'down' });
        held.push(route);
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      const student = { name: 'Ravi Kumar', email: 'ravi.kumar@example.org' };
      await signInThroughChooser(page, student);
      await page.getByTestId('loader-screen').waitFor({ timeout: 15_000 });
      await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1);
      // The back button (as the page's own history step: no navigation for Playwright to await).
      // The "Logging in..." dialog has faded out: the back press reaches the setup screen.
      await page.locator('.swal2-container').waitFor({ state: 'detached' });
      await page.evaluate(() => history.back());
      await page.getByTestId('login-screen').waitFor();
      await signInThroughChooser(page, student);
      await page.getByTestId('loader-screen').waitFor({ timeout: 15_000 });
      // Give a second download, if one were started, the time to be asked for.
      await page.waitForTimeout(1000);

      releasing = true;
      for (const route of held.splice(0)) await route.continue();
      await page.getByTestId('home-page').waitFor({ timeout: 60_000 });

      const oldQuestion = bank['old-questions'][0]!;
      await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
      await page.getByTestId(`old-question-${oldQuestion.id}`).click();
      await page.getByTestId('test-answering').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('test-count').textContent()).toBe(
        String(oldQuestion.questions.length),
      );
      expect((await logLines(page)).filter((l) => l.startsWith('error creating'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a download that fails', () => {
  it.each([
    ['no network', (route: Route) => route.abort('internetdisconnected')],
    ['status 500', (route: Route) => route.fulfill({ status: 500, body: 'down' })],
  ])(
    'with %s shows "Setup Failed"; Re-Try loads the bank, Cancel returns to sign-in',
    async (name, fail) => {
      const { page, context } = await newPhonePage(env.browser, env.stack, {
        open: false,
        initScript: RECORD_TERMINAL,
      });
      try {
        let failing = true;
        await page.route('**/api/fetch-all', (route) => (failing ? fail(route) : route.continue()));
        await page.goto(env.stack.url);
        await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
        await signInThroughChooser(page, { name: 'Mei Chen', email: 'mei.chen@example.org' });
        const dialog = page.getByRole('dialog').filter({ hasText: 'Setup Failed' });
        await dialog.waitFor({ timeout: 30_000 });
        await dialog.getByText('Something Went Wrong  !', { exact: true }).waitFor();
        await shot(page, `setup-download-failed-${name.replace(/\s+/g, '-')}`);

        // Re-Try while still failing, then Cancel: back at sign-in, nothing marked loaded.
        await dialog.getByRole('button', { name: 'Re-Try' }).click();
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { __terminal: string[] }).__terminal),
          )
          .toEqual([
            '> setting up resources...',
            '> setup failed !',
            '> setting up resources...',
            '> setup failed !',
          ]);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await page.getByTestId('login-screen').waitFor();
        expect(
          await page.evaluate(() =>
            localStorage.getItem('CapacitorStorage.PreferenceKey.QUESTIONS_LOADED'),
          ),
        ).toBeNull();

        // The network is back: the next sign-in's setup fails once more, then Re-Try loads.
        await signInThroughChooser(page, { name: 'Mei Chen', email: 'mei.chen@example.org' });
        await dialog.waitFor({ timeout: 30_000 });
        failing = false;
        await dialog.getByRole('button', { name: 'Re-Try' }).click();
        await page.getByText('Setup Complete !').waitFor({ timeout: 60_000 });
        await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      } finally {
        await context.close();
      }
    },
  );
});
