// Questions kept to come back to and questions found by their words: a bookmark set in a review
// is listed in Bookmarks and opens with its answer; a word of a sample question finds and opens it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileStack } from './file_stack';
import { axeFindings, layoutFaults } from './a11y';
import { shot } from './harness';
import {
  answer,
  dialogButton,
  questionById,
  skipAssembling,
  studentOnHome,
  wrongOf,
} from './study_helpers';

const run = fileStack();

// The sample bank's subjects by id.
const SUBJECT_NAMES = ['Physics', 'Chemistry', 'Mathematics', 'English', 'Engineering Aptitude'];

/** The marks the question's options carry: only the right one is marked where nothing was chosen. */
async function marks(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="result-option-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-mark') ?? ''));
}

describe('bookmarks', () => {
  it('a question bookmarked in the review is listed in Bookmarks and opens with its answer', async () => {
    const { page, errors } = await studentOnHome(run.browser, run.stack);
    await expect.poll(() => page.getByTestId('bookmarks').textContent()).toBe('Bookmarks (0)');

    // A quick test, then its review from My tests.
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await answer(page, 10, (q, i) => (i % 2 === 0 ? q.answer : wrongOf(q)));
    await dialogButton(page, 'Home').click();
    await page.getByTestId('my-tests').click();
    await page.getByTestId('my-test-row').first().click();
    await page.getByTestId('result-preparing').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();

    const card = page.getByTestId('result-question-card');
    const id = Number(await card.getAttribute('data-question-id'));
    const toggle = card.getByTestId('bookmark-toggle');
    await toggle.and(page.locator(':enabled')).waitFor();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await toggle.getAttribute('aria-label')).toMatch(/^Bookmark: \S/);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'review-bookmarked');

    // The next question has a bookmark of its own, not set.
    await page.clock.runFor(1000);
    await page.getByTestId('result-next').click();
    await expect.poll(() => card.getAttribute('data-question-id')).not.toBe(String(id));
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');

    // Out of the review and My tests: the count follows.
    await page.getByTestId('result-back').click();
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('my-tests-page').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('bookmarks').textContent()).toBe('Bookmarks (1)');

    await page.getByTestId('bookmarks').click();
    await page.getByTestId('bookmarks-page').waitFor();
    const rows = page.getByTestId('bookmark-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-question-id')).toBe(String(id));
    const subject = SUBJECT_NAMES[questionById.get(id)!.subject_id - 1]!;
    expect(await rows.first().textContent()).toMatch(new RegExp(`^${subject}: `));
    await shot(page, 'bookmarks');
    expect(await axeFindings(page)).toEqual([]);

    // "Practice my bookmarks" practises exactly the bookmarked question, its bookmark shown set.
    await page.getByTestId('practice-bookmarks').click();
    const practised = page.getByTestId('practice-question-card');
    await practised.waitFor();
    expect(await practised.getAttribute('data-question-id')).toBe(String(id));
    expect(await page.getByTestId('practice-number').textContent()).toBe('1/1');
    await expect
      .poll(() => practised.getByTestId('bookmark-toggle').getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByTestId('practice-back').click();
    await page.getByTestId('bookmarks-page').waitFor();

    await rows.first().click();
    await page.getByTestId('question-view').waitFor();
    expect(await page.getByTestId('question-view-card').getAttribute('data-question-id')).toBe(
      String(id),
    );
    const right = questionById.get(id)!.answer;
    expect(await marks(page)).toEqual(
      ['a', 'b', 'c', 'd'].map((l) => (l === right ? 'right' : 'plain')),
    );
    expect(await page.getByTestId('question-view-subject').textContent()).toBe(subject);
    // Every sample question has a worked solution: it is shown under the options.
    await page.getByTestId('question-view-card').getByTestId('solution').waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // Removed from the question's own screen, it leaves the list.
    const viewToggle = page.getByTestId('question-view-card').getByTestId('bookmark-toggle');
    await expect.poll(() => viewToggle.getAttribute('aria-pressed')).toBe('true');
    await viewToggle.click();
    await expect.poll(() => viewToggle.getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('question-view-back').click();
    await page.getByTestId('bookmarks-empty').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('search', () => {
  it('a word of a sample question finds it, marked, and opens it; operators typed are text', async () => {
    const { page, errors } = await studentOnHome(run.browser, run.stack);
    await page.getByTestId('search-questions').click();
    await page.getByTestId('search-page').waitFor();
    const input = page.getByTestId('search-input');
    // The screen opens with the field focused.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

    // Characters that mean something to FTS5 or SQL find nothing and break nothing.
    await input.fill('"NEAR( -* OR \'');
    await page.clock.runFor(500);
    await expect
      .poll(() => page.getByTestId('search-status').textContent())
      .toMatch(/^No questions found/);

    // "uniform" and "acceleration" are words of question 101 ("...moves with a uniform acceleration...").
    await input.fill('unifo');
    await input.fill('uniform accel');
    await page.clock.runFor(500);
    const results = page.getByTestId('search-result');
    await expect.poll(() => results.count()).toBeGreaterThan(0);
    const found = page.locator('[data-testid="search-result"][data-question-id="101"]');
    await found.waitFor();
    expect(await found.locator('mark').allTextContents()).toEqual(
      expect.arrayContaining(['uniform', 'accel']),
    );
    expect(await page.getByTestId('search-status').textContent()).toMatch(/questions? found$/);
    await shot(page, 'search');
    expect(await axeFindings(page)).toEqual([]);

    await found.click();
    await page.getByTestId('question-view').waitFor();
    expect(await page.getByTestId('question-view-card').getAttribute('data-question-id')).toBe(
      '101',
    );
    expect(await marks(page)).toEqual(['plain', 'plain', 'right', 'plain']);
    await page.getByTestId('question-view-card').getByTestId('solution').waitFor();
    const toggle = page.getByTestId('question-view-card').getByTestId('bookmark-toggle');
    await toggle.and(page.locator(':enabled')).waitFor();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');

    // In the dark theme (the palette the root element's data-theme selects) too.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('question-view-back').click();
    await found.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'search-dark');
    expect(errors).toEqual([]);
  });
});

describe('at twice the text size on a 320-pixel screen', () => {
  it('the study panel, the search with results and the empty bookmarks keep every text whole', async () => {
    const { page, context } = await studentOnHome(run.browser, run.stack);
    await page.setViewportSize({ width: 320, height: 700 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const faults: Record<string, string[]> = {};
    const record = async (name: string) => {
      const found = await layoutFaults(page, { text: true });
      if (found.length > 0) faults[name] = found;
    };
    await record('home');
    await page.getByTestId('search-questions').click();
    await page.getByTestId('search-input').fill('velocity');
    await page.clock.runFor(500);
    await page.getByTestId('search-result').first().waitFor();
    await record('search');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('bookmarks').click();
    await page.getByTestId('bookmarks-empty').waitFor();
    await record('bookmarks');
    expect(faults).toEqual({});
  });
});
