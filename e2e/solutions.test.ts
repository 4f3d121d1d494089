// Worked solutions in the reviews, and practice without the clock feeding the student's mistakes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings, layoutFaults } from './a11y';
import { fileStack } from './file_stack';
import { ROOT, shot } from './harness';
import {
  answer,
  bankSize,
  dialogButton,
  ownTotals,
  questionById,
  skipAssembling,
  studentOnHome,
  wrongOf,
} from './study_helpers';
import type { BankQuestion } from './study_helpers';

const env = fileStack();

const explanations = new Map<number, string>(
  (
    Object.values(
      JSON.parse(readFileSync(join(ROOT, 'server', 'bank', 'sample-bank.json'), 'utf8')),
    ).filter(Array.isArray) as { questions: { id: number; explanation: string }[] }[][]
  ).flatMap((groups) => groups.flatMap((g) => g.questions.map((q) => [q.id, q.explanation]))),
);

/** The longest run of words outside formulas: what the typeset solution shows as it is. */
function plainWords(source: string): string {
  const runs = source.split(/\$[^$]*\$/).map((run) => run.replace(/\s+/g, ' ').trim());
  return runs.reduce((a, b) => (b.length > a.length ? b : a), '');
}

/** Whether the solution on screen is the bank's for question `id`. */
async function expectSolutionOf(page: Page, id: number): Promise<void> {
  const source = explanations.get(id);
  if (!source) throw new Error(`question ${id} has no solution in the sample bank`);
  expect((await solutionText(page)).replace(/\s+/g, ' ')).toContain(plainWords(source));
}

/** The solution region on screen, opened when it starts collapsed; answers its text. */
async function solutionText(page: Page): Promise<string> {
  const region = page.getByRole('region', { name: 'Solution' });
  await region.waitFor();
  const toggle = region.getByRole('button', { name: 'Show solution' });
  if ((await toggle.count()) > 0) {
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await region.getByTestId('solution-body').isHidden()).toBe(true);
    await toggle.click();
    expect(
      await region.getByRole('button', { name: 'Hide solution' }).getAttribute('aria-expanded'),
    ).toBe('true');
  }
  const body = region.getByTestId('solution-body');
  await body.locator('.tex').waitFor();
  return (await body.innerText()).trim();
}

/** Every question of the review on screen shows its worked solution under the marked options. */
async function reviewShowsSolutions(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const card = page.getByTestId('result-question-card');
    const id = await card.getAttribute('data-question-id');
    // Under the options, after the marks (the bookmark above the question).
    expect(
      await card.evaluate((el) =>
        [...el.children].map((c) => c.getAttribute('data-testid') ?? c.tagName.toLowerCase()),
      ),
    ).toEqual(['question-card-actions', 'div', 'ul', 'solution']);
    await expectSolutionOf(page, Number(id));
    if (i + 1 < count) {
      await page.getByTestId('result-next').click();
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="result-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        id,
      );
    }
  }
}

async function practiceQuestion(page: Page): Promise<BankQuestion> {
  const id = Number(
    await page.getByTestId('practice-question-card').getAttribute('data-question-id'),
  );
  const q = questionById.get(id);
  if (!q) throw new Error(`question ${id} is not in the sample bank`);
  return q;
}

/** Answers the question on screen with `letter`; checks the feedback shown at once. */
async function practise(page: Page, q: BankQuestion, letter: string): Promise<void> {
  await page.getByTestId(`option-${letter}`).click();
  const right = letter === q.answer;
  const verdict = page.getByTestId('practice-verdict');
  await verdict.waitFor();
  expect(await verdict.getAttribute('data-right')).toBe(String(right));
  expect(await page.getByTestId(`result-option-${q.answer}`).getAttribute('data-mark')).toBe(
    'right',
  );
  if (!right)
    expect(await page.getByTestId(`result-option-${letter}`).getAttribute('data-mark')).toBe(
      'wrong',
    );
  expect(await page.getByTestId('practice-announcer').textContent()).toMatch(
    right ? /^Right! The right answer is [A-D]: / : /^Wrong\. The right answer is [A-D]: /,
  );
  // The solution comes with the feedback, open whatever its length (a long one can be hidden).
  const region = page.getByRole('region', { name: 'Solution' });
  await region.waitFor();
  expect(await region.getByTestId('solution-body').isVisible()).toBe(true);
  expect(await region.getByRole('button', { name: 'Show solution' }).count()).toBe(0);
  await expectSolutionOf(page, q.id);
}

/** "Next": the next question, or the round's summary after the last. */
async function next(page: Page, q: BankQuestion): Promise<'question' | 'done'> {
  await page.getByTestId('practice-next').click();
  await page.waitForFunction(
    (prev) =>
      document.querySelector('[data-testid="practice-done"]') !== null ||
      (document.querySelector('[data-testid="practice-verdict"]') === null &&
        document
          .querySelector('[data-testid="practice-question-card"]')
          ?.getAttribute('data-question-id') !== prev),
    String(q.id),
  );
  return (await page.getByTestId('practice-done').count()) > 0 ? 'done' : 'question';
}

/** The subject chooser, then a round of `subject`'s questions. */
async function chooseSubject(page: Page, subject: string): Promise<void> {
  await page.getByRole('heading', { name: 'Choose a subject' }).waitFor();
  await page.getByTestId('practice-subject').filter({ hasText: subject }).click();
  await page.getByTestId('practice-asking').waitFor();
}

async function leavePractice(page: Page): Promise<void> {
  await page.getByTestId('practice-back').click();
  await page.getByTestId('home-tab').waitFor();
}

describe('worked solutions', () => {
  it('the review and the review of a kept test show each question’s solution', async () => {
    const { page, context, errors } = await studentOnHome(env.browser, env.stack);
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await answer(page, 10, (q, i) => (i % 2 === 0 ? q.answer : wrongOf(q)));
    await dialogButton(page, 'Result').click();
    await page.getByTestId('result-preparing').waitFor();
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    await reviewShowsSolutions(page, 10);
    await shot(page, 'review-solution');

    await page.getByTestId('result-back').click();
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('home-tab').waitFor();
    await page.getByTestId('my-tests').click();
    await page.getByTestId('my-test-row').first().click();
    await page.getByTestId('result-preparing').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    await reviewShowsSolutions(page, 3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('practice', () => {
  it('answers at once with the right option and the solution; wrong adds a mistake, right settles it', async () => {
    const { page, context, errors, student } = await studentOnHome(env.browser, env.stack);
    // An exam date, so today's progress shows on the home tab.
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
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(0)');
    // The screenshot of practice shows no toast.
    await expect
      .poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 })
      .toBe(0);
    const target = Math.ceil(bankSize / 10);

    // Ten wrong, then leave half-way: each answer was kept as it was given.
    await page.getByTestId('practice').click();
    await chooseSubject(page, 'English');
    const wrong = new Set<number>();
    for (let i = 0; i < 10; i++) {
      const q = await practiceQuestion(page);
      expect(q.subject_id).toBe(4);
      await practise(page, q, wrongOf(q));
      if (i === 0) await shot(page, 'practice-solution');
      wrong.add(q.id);
      if (i < 9) expect(await next(page, q)).toBe('question');
    }
    await leavePractice(page);
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(10)');
    await expect
      .poll(() => page.getByTestId('countdown').textContent())
      .toContain(`Done today: 10 of ${target}`);

    // Right answers until one of those mistakes comes up again: it is settled, the others stay.
    // Leaving kept nothing to resume: practice starts again at the chooser.
    await page.getByTestId('practice').click();
    await chooseSubject(page, 'English');
    let settled = false;
    for (let round = 0; round < 3 && !settled; round++) {
      for (;;) {
        const q = await practiceQuestion(page);
        await practise(page, q, q.answer);
        if (wrong.has(q.id)) {
          settled = true;
          break;
        }
        if ((await next(page, q)) === 'done') {
          await page.getByRole('button', { name: 'Practise again' }).click();
          await chooseSubject(page, 'English');
          break;
        }
      }
    }
    expect(settled).toBe(true);
    await leavePractice(page);
    await expect.poll(() => page.getByTestId('mistake-count').textContent()).toBe('(9)');
    // Practice is no test: nothing reached the service.
    expect((await ownTotals(env.stack, student))?.total ?? '0').toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('practice for every student', () => {
  it('passes the axe run and keeps everything readable at twice the text size', async () => {
    const { page, context, errors } = await studentOnHome(env.browser, env.stack);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The setup's toast covers what it floats over until it has gone.
    await expect
      .poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 })
      .toBe(0);
    const faults: Record<string, unknown[]> = {};
    const check = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      const found = [...(await axeFindings(page)), ...(await layoutFaults(page))];
      await shot(page, `practice-text-2x-${name}`);
      if (found.length > 0) faults[name] = found;
    };
    await page.getByTestId('practice').click();
    await page.getByRole('heading', { name: 'Choose a subject' }).waitFor();
    await check('chooser');
    await page.getByTestId('practice-all').click();
    await page.getByTestId('practice-asking').waitFor();
    const q = await practiceQuestion(page);
    // The question takes focus, and the live region says where the student is.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain('test-page__question-box');
    expect(await page.getByTestId('practice-announcer').textContent()).toBe('Question 1 of 20');
    await check('question');
    // By keyboard: the answer, then "Next", which has taken focus.
    await page.getByTestId(`option-${wrongOf(q)}`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('practice-verdict').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('practice-next');
    await check('feedback');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('practice-number').textContent()).toBe('2/20');
    expect(faults).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
