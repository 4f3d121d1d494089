// Faults of the device's own storage and network: a damaged question bank or study file on a
// profile kept on disk, and test records that waited offline going out when the network returns.
import {
  closeSync,
  mkdtempSync,
  openSync,
  readSync,
  readdirSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { CHROMIUM_ARGS, chromiumPath, logLines, shot, signInThroughChooser } from './harness';
import { answer, dialogButton, ownTotals, skipAssembling, studentOnHome } from './study_helpers';

const env = fileStack();

const STUDY_LOST = /Your study history on this device could not be read/;

async function openProfile(
  profile: string,
  options: { slowBank?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The sample bank arrives in a moment on loopback: held back a little, the setup screen stays
  // up long enough to be seen.
  if (options.slowBank) {
    await page.route('**/api/fetch-all', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
  }
  await page.goto(env.stack.url);
  return { context, page, errors };
}

/** What went wrong, with the app's own log, for a failed wait. */
const withLog = (page: Page) => async (e: unknown) => {
  throw new Error(`${String(e)}\napp log:\n${(await logLines(page)).join('\n')}`);
};

/**
 * The file of the origin's private storage that holds the database `name` (the SQLite pool keeps
 * each in a file of its own whose header starts with the database's path).
 */
function storedFile(profile: string, name: string): string {
  const found: string[] = [];
  const header = Buffer.from(`/${name}\0`);
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.isFile() && statSync(path).size > 4096) {
        const start = Buffer.alloc(header.length);
        const fd = openSync(path, 'r');
        readSync(fd, start, 0, start.length, 0);
        closeSync(fd);
        if (start.equals(header)) found.push(path);
      }
    }
  };
  visit(profile);
  if (found.length !== 1)
    throw new Error(`${found.length} stored files hold ${name}: ${found.join(', ')}`);
  return found[0]!;
}

/** 8 kB of garbage written over the middle of the database held in `file` (past its header). */
function damageMiddle(file: string): void {
  const data = 4096;
  const size = statSync(file).size - data;
  const at = data + Math.floor(size / 2 / 4096) * 4096;
  const garbage = Buffer.alloc(8192, 0);
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 151 + 7) & 0xff;
  const fd = openSync(file, 'r+');
  writeSync(fd, garbage, 0, garbage.length, at);
  closeSync(fd);
}

/** A new student on a new profile: signed in through the chooser, the bank set up, on home. */
async function setUpProfile(tag: string) {
  const profile = mkdtempSync(join(tmpdir(), `vantorix-profile-${tag}-`));
  const { context, page } = await openProfile(profile);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await signInThroughChooser(page, {
    name: `Fault ${tag}`,
    email: `${tag}.${Date.now()}@example.org`,
  });
  await page.getByText('Setup Complete !').waitFor({ timeout: 60_000 }).catch(withLog(page));
  await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
  return { profile, context, page };
}

/** A quick test answered "a" throughout, back to the home tab. */
async function quickTest(page: Page): Promise<void> {
  await page.getByTestId('quick-test').click();
  await page.getByTestId('test-answering').waitFor({ timeout: 30_000 });
  const count = Number(await page.getByTestId('test-count').textContent());
  for (let i = 0; i < count; i++) {
    await page.getByTestId('option-a').click();
    if (i + 1 < count)
      await page
        .getByTestId('test-number')
        .filter({ hasText: String(i + 2) })
        .waitFor();
  }
  await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor();
  await page.locator('.swal2-cancel').click();
  await page.getByTestId('home-tab').waitFor();
}

describe('damaged files on the device', () => {
  it('sets the bank up again after it was damaged between two starts, and a test shows a question', async () => {
    const first = await setUpProfile('bank');
    await first.context.close();
    damageMiddle(storedFile(first.profile, 'vantorix.db'));

    const { context, page, errors } = await openProfile(first.profile, { slowBank: true });
    // The setup screen again, with its log, then home.
    await page.getByText('Assets Setup').waitFor({ timeout: 60_000 }).catch(withLog(page));
    await page.getByText('setting up resources...').waitFor();
    await shot(page, 'bank-set-up-again');
    await page.getByText('Setup Complete !').waitFor({ timeout: 60_000 }).catch(withLog(page));
    await page.getByTestId('home-tab').waitFor();
    const log = await logLines(page);
    expect(
      log.filter((l) => /^vantorix\.db could not be read \(.+\); moved aside as/.test(l)),
    ).toHaveLength(1);

    await page.getByTestId('quick-test').click();
    await page.getByTestId('test-answering').waitFor({ timeout: 30_000 });
    expect(Number(await page.getByTestId('test-count').textContent())).toBeGreaterThan(0);
    expect(await page.getByTestId('test-question-card').getAttribute('data-question-id')).toMatch(
      /^\d+$/,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a new study file when the old one was damaged, tells the student once, and a test is kept', async () => {
    const first = await setUpProfile('study');
    await quickTest(first.page);
    await first.page.getByTestId('my-tests').click();
    await expect.poll(() => first.page.getByTestId('my-test-row').count()).toBe(1);
    await first.context.close();
    damageMiddle(storedFile(first.profile, 'vantorix_study.db'));

    const second = await openProfile(first.profile);
    const page = second.page;
    const notice = page.locator('.swal2-popup').filter({ hasText: STUDY_LOST });
    await notice.waitFor({ timeout: 60_000 }).catch(withLog(page));
    await shot(page, 'study-file-replaced');
    await dialogButton(page, 'OK').click();
    await page.getByTestId('home-tab').waitFor();
    await quickTest(page);
    await page.getByTestId('my-tests').click();
    await expect.poll(() => page.getByTestId('my-test-row').count()).toBe(1);
    expect(await logLines(page)).toContainEqual(
      expect.stringMatching(/^vantorix_study\.db could not be read/),
    );
    await second.context.close();

    // The file is sound now: the next start says nothing and keeps the new test.
    const third = await openProfile(first.profile);
    await third.page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
    await third.page.getByTestId('my-tests').click();
    await expect.poll(() => third.page.getByTestId('my-test-row').count()).toBe(1);
    expect(await third.page.locator('.swal2-popup').filter({ hasText: STUDY_LOST }).count()).toBe(
      0,
    );
    expect([...second.errors, ...third.errors]).toEqual([]);
    await third.context.close();
  });
});

describe('records that waited offline', () => {
  it('go out when the network comes back, counted once', async () => {
    const { context, page, student, errors } = await studentOnHome(env.browser, env.stack);
    await context.setOffline(true);
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await answer(page, 10, (q) => q.answer);
    await dialogButton(page, 'Home').click();
    await page.getByTestId('home-tab').waitFor();
    await page
      .getByTestId('home-pending')
      .filter({ hasText: '1 finished test waiting to be sent' })
      .waitFor({ timeout: 15_000 });
    expect((await ownTotals(env.stack, student))?.total ?? '0').toBe('0');

    // No new test: the network's return alone sends it.
    await context.setOffline(false);
    await expect
      .poll(async () => (await ownTotals(env.stack, student))?.total, { timeout: 15_000 })
      .toBe('10');
    // Once: a resume and another return later send nothing more.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(2000);
    await new Promise((r) => setTimeout(r, 1000));
    expect((await ownTotals(env.stack, student))?.total).toBe('10');
    expect(await logLines(page)).toContainEqual('pending test records uploaded (online)');
    expect(errors).toEqual([]);
    await context.close();
  });
});
