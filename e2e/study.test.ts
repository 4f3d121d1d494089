// The student's own study on the device: past tests and their reviews, mistakes to retest, a test
// resumed after a reload, and the exam countdown.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, shot, startStack } from './harness';
import type { Stack } from './harness';
import {
  answer,
  bankSize,
  dialogButton,
  ownTotals,
  passSplash,
  questionById,
  skipAssembling,
  studentOnHome,
  wrongOf,
} from './study_helpers';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** A quick test answered with `pick`, left through "Home" in the completion dialog. */
async function quickTest(page: Page, pick: Parameters<typeof answer>[2]) {
  await page.getByTestId('quick-test').click();
  await skipAssembling(page);
  const chosen = await answer(page, 10, pick);
  await dialogButton(page, 'Home').click();
  await page.getByTestId('home-tab').waitFor();
  return chosen;
}

async function reviewMarks(page: Page): Promise<Record<string, string | null>> {
  const marks: Record<string, string | null> = {};
  for (const l of ['a', 'b', 'c', 'd'])
    marks[l] = await page.getByTestId(`result-option-${l}`).getAttribute('data-mark');
  return marks;
}

/** "hh:mm:ss" as seconds. */
function seconds(text: string | null): number {
  const [h, m, s] = (text ?? '').split(':').map(Number);
  if (h === undefined || m === undefined || s === undefined) throw new Error(`not a time: ${text}`);
  return h * 3600 + m * 60 + s;
}

describe('my study', () => {
  it('keeps two tests; the older opens again in its review with the same marks', async () => {
    const { page, context, errors } = await studentOnHome(browser, stack);
    const first = await quickTest(page, (q, i) => (i < 6 ? q.answer : wrongOf(q)));
    await page.clock.runFor(60_000);
    await quickTest(page, (q) => q.answer);

    await page.getByTestId('my-tests').click();
    await page.getByTestId('my-tests-page').waitFor();
    const rows = page.getByTestId('my-test-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.getByTestId('my-test-score').allTextContents()).toEqual(['10/10', '6/10']);
    // A screen reader hears the score in words, not "6/10".
    expect(await rows.nth(1).evaluate((el) => el.textContent)).toMatch(
      /^Quick Test.*6 of 10 right/,
    );
    await shot(page, 'my-tests');

    // No ad before a kept review: the preparing face, then the review.
    await rows.nth(1).click();
    await page.getByTestId('result-preparing').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toBe('6/10');
    for (const [i, [id, letter]] of first.entries()) {
      const q = questionById.get(id)!;
      expect(await page.getByTestId('result-question-card').getAttribute('data-question-id')).toBe(
        String(id),
      );
      const expected = Object.fromEntries(
        ['a', 'b', 'c', 'd'].map((l) => [
          l,
          l === q.answer ? 'right' : l === letter ? 'wrong' : 'plain',
        ]),
      );
      expect(await reviewMarks(page)).toEqual(expected);
      if (i + 1 < first.length) await page.getByTestId('result-next').click();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Retest my mistakes" asks exactly the questions answered wrong', async () => {
    const { page, context } = await studentOnHome(browser, stack);
    expect(await page.getByTestId('retest-mistakes').isDisabled()).toBe(true);
    const chosen = await quickTest(page, (q, i) => (i % 3 === 0 ? wrongOf(q) : q.answer));
    const wrong = chosen.filter(([id, l]) => questionById.get(id)!.answer !== l).map(([id]) => id);
    expect(wrong).toHaveLength(4);
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(4)');

    await page.getByTestId('retest-mistakes').click();
    await skipAssembling(page);
    expect(await page.getByTestId('test-count').textContent()).toBe('4');
    // Right this time: every mistake is settled.
    const asked = await answer(page, 4, (q) => q.answer);
    expect(asked.map(([id]) => id).sort((a, b) => a - b)).toEqual([...wrong].sort((a, b) => a - b));
    await dialogButton(page, 'Home').click();
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(0)');
    await context.close();
  });

  it('a quick test reloaded half-way resumes where it stood and is counted once', async () => {
    const { page, context, student } = await studentOnHome(browser, stack);
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await page.clock.runFor(7000);
    const before = await answer(page, 4, (q) => q.answer);
    const clock = await page.getByTestId('test-time').textContent();

    await page.reload();
    await passSplash(page);
    await page.locator('.swal2-title').filter({ hasText: 'Resume your test?' }).waitFor();
    expect(await page.locator('.swal2-html-container').textContent()).toContain('question 5 of 10');
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('test-answering').waitFor();
    expect(await page.getByTestId('test-number').textContent()).toBe('5');
    // The clock flows between the last save and each reading, so a tick may fall on either side;
    // a resume that lost the elapsed time would be seven seconds or more away.
    const resumed = seconds(await page.getByTestId('test-time').textContent());
    expect(Math.abs(resumed - seconds(clock))).toBeLessThanOrEqual(1);
    const after = await answer(page, 6, (q, i) => (i < 3 ? q.answer : wrongOf(q)));
    expect(new Set([...before, ...after].map(([id]) => id)).size).toBe(10);
    await dialogButton(page, 'Home').click();

    await expect
      .poll(() => ownTotals(stack, student), { timeout: 15_000 })
      .toMatchObject({
        total: '10',
        correct: '7',
      });
    // Another start offers nothing more, and nothing else reaches the service.
    await page.reload();
    await passSplash(page);
    await page.clock.runFor(2000);
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    expect(await ownTotals(stack, student)).toMatchObject({ total: '10', correct: '7' });
    await context.close();
  });

  it("an exam date set on the account tab shows the days left and today's target", async () => {
    const { page, context } = await studentOnHome(browser, stack);
    expect(await page.getByTestId('countdown-hint').isVisible()).toBe(true);
    await page.getByTestId('bottom-tab-3').click();
    await page.getByTestId('account-tab').waitFor();
    const inTenDays = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 10);
      return d.toLocaleDateString('en-CA');
    });
    await page.getByLabel('Exam date').fill(inTenDays);
    await page.getByText('Exam date saved').waitFor();

    await page.getByTestId('bottom-tab-0').click();
    const countdown = page.getByTestId('countdown');
    await countdown.waitFor();
    const target = Math.ceil(bankSize / 10);
    expect(await countdown.textContent()).toContain('10 days to the exam');
    expect(await countdown.textContent()).toContain(`Today's target: ${target} new questions`);
    await quickTest(page, (q) => q.answer);
    await expect.poll(() => countdown.textContent()).toContain(`Done today: 10 of ${target}`);
    await shot(page, 'home-countdown');
    await context.close();
  });
});
