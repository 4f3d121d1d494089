// Taking tests in a real browser: quick, model, past-paper and subject tests, the review, the ad gate.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, newPhonePage, postForm, shot, signInOverApi, startStack } from './harness';
import { fileStack } from './file_stack';
import type { Stack } from './harness';

interface BankQuestion {
  id: number;
  question: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
  subject_id: number;
}
interface Bank {
  subjects: { id: number; name: string; questions: BankQuestion[] }[];
  'old-questions': { id: number; title: string; questions: BankQuestion[] }[];
}

const bank = JSON.parse(
  readFileSync(join(ROOT, 'server', 'bank', 'sample-bank.json'), 'utf8'),
) as Bank;
const byId = new Map<number, BankQuestion>();
for (const group of [...bank.subjects, ...bank['old-questions']])
  for (const q of group.questions) byId.set(q.id, q);
const LETTERS = ['a', 'b', 'c', 'd'] as const;
const wrongLetter = (q: BankQuestion) => LETTERS.find((l) => l !== q.answer)!;

const env = fileStack();

const form = (
  path: string,
  fields: Record<string, string>,
  token?: string,
  on: Stack = env.stack,
) => postForm(on, path, fields, token);

/** A student known to the service: a dev identity account and a service token. */
const newStudent = (name: string, on: Stack = env.stack) => signInOverApi(on, name);

async function ownRow(student: {
  email: string;
  token: string;
}): Promise<{ total: string; correct: string } | undefined> {
  const answer = (await form('/api/leaderboard', {}, student.token)) as {
    success: { email?: string; total: string; correct: string }[];
  };
  return answer.success.find((r) => r.email === student.email);
}

/**
 * A phone page of a signed-in student whose bank is loaded, on the home tab, with a controllable
 * clock. The login is stored as the sign-in screen stores it; the setup screen loads the bank.
 */
async function signedInPage(options: { simulatedAds?: boolean; on?: Stack } = {}) {
  const on = options.on ?? env.stack;
  const student = await newStudent(`Tester${Math.floor(Math.random() * 1e6)}`, on);
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': student.name,
    'CapacitorStorage.PreferenceKey.TOKEN': student.token,
    'CapacitorStorage.PreferenceKey.EMAIL': student.email,
    ...(options.simulatedAds ? { 'vantorix.ads': 'simulated' } : {}),
  };
  const initScript = `(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const seed = ${JSON.stringify(seed)};
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  })();`;
  const phone = await newPhonePage(env.browser, on, { initScript, open: false });
  const requested: string[] = [];
  phone.page.on('request', (r) => requested.push(r.url()));
  await phone.page.clock.install();
  await phone.page.goto(on.url);
  await phone.page.clock.runFor(4500); // the splash screen's delay
  await phone.page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
  return { ...phone, student, requested };
}

/** Skips the five-second assembling delay (and the first second of the test timer). */
async function skipAssembling(page: Page): Promise<void> {
  await page.getByTestId('test-assembling').waitFor();
  await page.clock.runFor(6000);
  await page.getByTestId('test-answering').waitFor();
}

async function currentQuestion(page: Page): Promise<BankQuestion> {
  const id = Number(await page.getByTestId('test-question-card').getAttribute('data-question-id'));
  const q = byId.get(id);
  if (!q) throw new Error(`question ${id} is not in the sample bank`);
  return q;
}

/** Answers every question with `pick(question, index)`; answers the ids in the order asked. */
async function answerAll(
  page: Page,
  pick: (q: BankQuestion, i: number) => string,
): Promise<number[]> {
  const count = Number(await page.getByTestId('test-count').textContent());
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const q = await currentQuestion(page);
    ids.push(q.id);
    expect(await page.getByTestId('test-number').textContent()).toBe(String(i + 1));
    await page.getByTestId(`option-${pick(q, i)}`).click();
    if (i + 1 < count) {
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="test-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        String(q.id),
      );
    }
  }
  return ids;
}

const dialogTitle = (page: Page) => page.locator('.swal2-title');
const dialogButton = (page: Page, name: string) =>
  page.locator('.swal2-popup').getByRole('button', { name, exact: true });

async function historiesStored(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.PreferenceKey.HISTORIES'));
}

describe('taking tests', () => {
  it('a quick test ends in its review with the expected score, and the service counts it', async () => {
    const { page, student, context, errors, requested } = await signedInPage();
    // KaTeX comes with the test screen, not with the start of the app.
    const katexFiles = () => requested.filter((url) => /katex/i.test(url)).length;
    expect(katexFiles()).toBe(0);
    await page.getByTestId('quick-test').click();
    expect(await page.getByTestId('test-title').textContent()).toBe('Quick Test');
    await skipAssembling(page);
    expect(katexFiles()).toBeGreaterThan(0);

    // Seven right, three wrong.
    const ids = await answerAll(page, (q, i) => (i < 7 ? q.answer : wrongLetter(q)));
    expect(ids).toHaveLength(10);
    // Two of each subject, grouped by subject.
    expect(ids.map((id) => byId.get(id)!.subject_id)).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    await dialogTitle(page).filter({ hasText: 'TEST COMPLETE' }).waitFor();
    // "Result" carries its video icon before the label.
    expect(await dialogButton(page, 'Result').locator('svg').count()).toBe(1);
    await shot(page, 'tests-complete-dialog');

    await expect
      .poll(() => ownRow(student), { timeout: 15_000 })
      .toMatchObject({ total: '10', correct: '7' });

    await dialogButton(page, 'Result').click();
    await page.getByTestId('result-preparing').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toBe('7/10');
    expect(await page.getByTestId('result-count').textContent()).toBe('10');
    expect(await page.getByTestId('result-time').textContent()).toMatch(/^00:00:0\d$/);
    expect(await page.getByTestId('result-previous').isDisabled()).toBe(true);

    // A right answer: one blue option. A wrong one: red where chosen, blue where right.
    const marks = async () =>
      Object.fromEntries(
        await Promise.all(
          LETTERS.map(async (l) => [
            l,
            await page.getByTestId(`result-option-${l}`).getAttribute('data-mark'),
          ]),
        ),
      );
    const first = byId.get(ids[0]!)!;
    expect(await marks()).toEqual(
      Object.fromEntries(LETTERS.map((l) => [l, l === first.answer ? 'right' : 'plain'])),
    );
    expect(
      await page
        .getByTestId(`result-option-${first.answer}`)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(33, 150, 243)');
    for (let i = 0; i < 7; i++) await page.getByTestId('result-next').click();
    const eighth = byId.get(ids[7]!)!;
    expect(await page.getByTestId('result-question-card').getAttribute('data-question-id')).toBe(
      String(eighth.id),
    );
    const wrong = wrongLetter(eighth);
    expect(await marks()).toEqual(
      Object.fromEntries(
        LETTERS.map((l) => [l, l === eighth.answer ? 'right' : l === wrong ? 'wrong' : 'plain']),
      ),
    );
    expect(
      await page
        .getByTestId(`result-option-${wrong}`)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    await page.getByTestId('result-next').click();
    await page.getByTestId('result-next').click();
    expect(await page.getByTestId('result-next').isDisabled()).toBe(true);
    await shot(page, 'tests-review');

    // Leaving the review asks first; the home tab then shows the service's new figures.
    await page.getByTestId('result-back').click();
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('home-tab').waitFor();
    await expect.poll(() => page.getByTestId('stat-attempts').textContent()).toBe('10');
    expect(await page.getByTestId('stat-correct').textContent()).toBe('7');
    expect(Number(await page.getByTestId('stat-rank').textContent())).toBeGreaterThanOrEqual(1);
    expect(await historiesStored(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a model test draws 10 per subject and typesets its formulas', async () => {
    const { page, context } = await signedInPage();
    await page.getByTestId('test-card-TestType.MODEL_TEST').click();
    expect(await page.getByTestId('test-title').textContent()).toBe('Model Test');
    await skipAssembling(page);
    expect(await page.getByTestId('test-count').textContent()).toBe('50');
    let typeset = 0;
    const ids = await answerAll(page, () => 'a');
    // answerAll moved on already; check TeX on a fresh pass below instead of racing it.
    const perSubject = new Map<number, number>();
    for (const id of ids)
      perSubject.set(byId.get(id)!.subject_id, (perSubject.get(byId.get(id)!.subject_id) ?? 0) + 1);
    expect([...perSubject.entries()].sort()).toEqual([1, 2, 3, 4, 5].map((s) => [s, 10]));
    await dialogButton(page, 'Home').click();
    await page.getByTestId('home-tab').waitFor();

    // A formula in a question is typeset: KaTeX markup, no "$" source left.
    await page.getByTestId('test-card-TestType.MODEL_TEST').click();
    await skipAssembling(page);
    for (let i = 0; i < 50 && typeset === 0; i++) {
      const q = await currentQuestion(page);
      if (q.question.includes('$') || q.question.includes('\\(')) {
        const card = page.getByTestId('test-question');
        await card.locator('.katex').first().waitFor();
        expect(await card.textContent()).not.toMatch(/\$|\\\(/);
        typeset++;
        await shot(page, 'tests-tex-question');
      }
      await page.getByTestId('option-a').click();
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="test-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        String(q.id),
      );
    }
    expect(typeset).toBe(1);
    await context.close();
  });

  it('a past-paper test asks exactly its paper, and leaving with "Yes" saves nothing', async () => {
    const { page, student, context } = await signedInPage();
    await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
    await page.getByTestId('old-questions').waitFor();
    for (const oldQuestion of bank['old-questions']) {
      expect(await page.getByTestId(`old-question-${oldQuestion.id}`).textContent()).toBe(
        oldQuestion.title,
      );
    }
    const oldQuestion = bank['old-questions'][0]!;
    await page.getByTestId(`old-question-${oldQuestion.id}`).click();
    expect(await page.getByTestId('test-title').textContent()).toBe('Old Question Test');
    await skipAssembling(page);
    expect(await page.getByTestId('test-count').textContent()).toBe(
      String(oldQuestion.questions.length),
    );
    const asked: number[] = [];
    for (let i = 0; i < oldQuestion.questions.length - 1; i++) {
      const q = await currentQuestion(page);
      asked.push(q.id);
      await page.getByTestId('option-b').click();
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="test-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        String(q.id),
      );
    }
    asked.push((await currentQuestion(page)).id);
    expect(asked).toEqual(oldQuestion.questions.map((q) => q.id));

    // Leave before the last answer: the back key asks too, "Cancel" keeps the test, "Yes" returns
    // to the list.
    await page.goBack();
    await dialogTitle(page).filter({ hasText: 'CONFIRMATION' }).waitFor();
    await dialogButton(page, 'Cancel').click();
    await page.locator('.swal2-popup').waitFor({ state: 'detached' });
    await page.getByTestId('test-answering').waitFor();
    expect(await page.getByTestId('test-number').textContent()).toBe(
      String(oldQuestion.questions.length),
    );
    await page.getByTestId('test-exit').click();
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('old-questions').waitFor();
    expect(await historiesStored(page)).toBeNull();
    expect((await ownRow(student))?.total ?? '0').toBe('0');
    await context.close();
  });

  it('a subject test is titled with its subject and draws from it', async () => {
    const { page, context } = await signedInPage();
    await page.getByTestId('bottom-tab-1').click();
    await page.getByTestId('subject-tab').waitFor();
    await page.getByTestId('subject-card-1').click();
    expect(await page.getByTestId('test-title').textContent()).toBe('Subject Test | Physics');
    await skipAssembling(page);
    expect(await page.getByTestId('test-count').textContent()).toBe('10');
    expect((await currentQuestion(page)).subject_id).toBe(1);
    await context.close();
  });
});

describe('the rewarded ad before the review', () => {
  it('opens the review only on the reward; closing the ad early returns to the last question', async () => {
    const { page, student, context } = await signedInPage({ simulatedAds: true });
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await answerAll(page, (q) => q.answer);
    await dialogTitle(page).filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await dialogButton(page, 'Result').click();
    const ad = page.getByTestId('simulated-ad');
    await ad.waitFor();
    await shot(page, 'tests-simulated-ad');

    // Closed before the reward: no review, back at the last question with the timer stopped.
    await page.clock.runFor(2000);
    await page.getByTestId('simulated-ad-close').click();
    await ad.waitFor({ state: 'detached' });
    await page.getByTestId('test-answering').waitFor();
    expect(await page.getByTestId('test-number').textContent()).toBe('10');
    const frozen = await page.getByTestId('test-time').textContent();
    await page.clock.runFor(3000);
    expect(await page.getByTestId('test-time').textContent()).toBe(frozen);

    // Completing again shows the dialog again but records the test once.
    await page.clock.runFor(1000); // the next ad loads
    await page.getByTestId(`option-a`).click();
    await dialogTitle(page).filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await dialogButton(page, 'Result').click();
    await ad.waitFor();
    await page.clock.runFor(6000);
    await page.getByTestId('result-preparing').waitFor();
    await page.getByTestId('simulated-ad-close').click();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toMatch(/^(9|10)\/10$/);
    expect(await page.getByTestId('result-time').textContent()).toBe(frozen);
    // A second record would be pending or already counted by now: neither happened.
    await expect.poll(() => historiesStored(page), { timeout: 15_000 }).toBeNull();
    expect(await ownRow(student)).toMatchObject({ total: '10', correct: '10' });
    await context.close();
  });
  it('the review after an early-closed ad shows what was recorded, not a later tap', async () => {
    const { page, student, context } = await signedInPage({ simulatedAds: true });
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    // Every answer right except the last.
    await answerAll(page, (q, i) => (i < 9 ? q.answer : wrongLetter(q)));
    const last = await currentQuestion(page);
    await dialogTitle(page).filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await expect.poll(() => ownRow(student), { timeout: 15_000 }).toMatchObject({ correct: '9' });
    await dialogButton(page, 'Result').click();
    await page.getByTestId('simulated-ad').waitFor();
    await page.clock.runFor(2000);
    await page.getByTestId('simulated-ad-close').click();
    await page.getByTestId('test-answering').waitFor();

    // The right option now: the test completes again, but its answers stay as recorded.
    await page.clock.runFor(1000);
    await page.getByTestId(`option-${last.answer}`).click();
    await dialogTitle(page).filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await dialogButton(page, 'Result').click();
    await page.getByTestId('simulated-ad').waitFor();
    await page.clock.runFor(6000);
    await page.getByTestId('simulated-ad-close').click();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toBe('9/10');
    await expect.poll(() => historiesStored(page), { timeout: 15_000 }).toBeNull();
    expect(await ownRow(student)).toMatchObject({ total: '10', correct: '9' });
    await context.close();
  });
});

describe('a test without questions', () => {
  it('tells the student after the delay that none are available, and offers the way back', async () => {
    // A bank without "Engineering Aptitude": its subject test finds nothing.
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-bank-'));
    const file = join(dir, 'bank.json');
    const keep = (q: BankQuestion) => q.subject_id !== 5;
    writeFileSync(
      file,
      JSON.stringify({
        success: true,
        subjects: bank.subjects.filter((s) => s.id !== 5),
        'old-questions': bank['old-questions'].map((p) => ({
          ...p,
          questions: p.questions.filter(keep),
        })),
      }),
    );
    const small = await startStack({ env: { SAMPLE_BANK: file } });
    try {
      const { page, context } = await signedInPage({ on: small });
      await page.getByTestId('bottom-tab-1').click();
      await page.getByTestId('subject-card-5').click();
      expect(await page.getByTestId('test-title').textContent()).toBe(
        'Subject Test | Engineering Aptitude',
      );
      await page.clock.runFor(4000);
      expect(await page.getByTestId('test-empty').count()).toBe(0);
      await page.clock.runFor(1500);
      await page.getByTestId('test-empty').waitFor();
      expect(await page.getByTestId('liquid-gauge-percent').textContent()).toBe('100%');
      await page.waitForTimeout(700); // the fill's animation runs on real time
      await shot(page, 'tests-no-questions');
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByTestId('subject-tab').waitFor();
      await context.close();
    } finally {
      await small.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('every tap counts once', () => {
  /** Taps twice on the middle of `testId`, `gap` ms apart; answers the gap the page saw. */
  async function doubleTap(page: Page, testId: string, gap: number): Promise<number> {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { taps: number[] }).taps = seen;
      addEventListener('pointerdown', (e) => seen.push(e.timeStamp), { capture: true });
    });
    await page.touchscreen.tap(x, y);
    await new Promise((done) => setTimeout(done, gap));
    await page.touchscreen.tap(x, y);
    const taps = await page.evaluate(() => (window as unknown as { taps: number[] }).taps);
    return taps.at(-1)! - taps.at(-2)!;
  }

  /** Waits until taps are taken on the question on screen. */
  const settled = (page: Page) =>
    page.locator('[data-testid="test-options"]:not([aria-disabled])').waitFor();

  it('a double tap at 100 ms and at 250 ms answers one question, on the test and the review', async () => {
    const { page, context, errors } = await signedInPage();
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    for (const [gap, next] of [
      [100, '2'],
      [250, '3'],
    ] as const) {
      await settled(page);
      const seen = await doubleTap(page, 'option-b', gap);
      // Both taps fell inside the window of the question that the first one brought up.
      expect(seen).toBeGreaterThanOrEqual(gap);
      expect(seen).toBeLessThan(400);
      await page.waitForTimeout(600);
      expect(await page.getByTestId('test-number').textContent()).toBe(next);
    }
    // Once the new question has settled, a single tap answers it as ever.
    await page.getByTestId('option-b').click();
    await page.getByTestId('test-number').filter({ hasText: '4' }).waitFor();
    for (let n = 4; n <= 10; n++) {
      await page.getByTestId('option-a').click();
      if (n < 10)
        await page
          .getByTestId('test-number')
          .filter({ hasText: String(n + 1) })
          .waitFor();
    }
    await dialogButton(page, 'Result').click();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    const seen = await doubleTap(page, 'result-next', 100);
    expect(seen).toBeLessThan(400);
    await page.waitForTimeout(600);
    expect(await page.getByTestId('result-announcer').textContent()).toBe('Question 2 of 10');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the rewarded ad before a review from My tests', () => {
  it('a test left through "Home" shows the ad once when opened from My tests', async () => {
    const { page, context } = await signedInPage({ simulatedAds: true });
    await page.getByTestId('quick-test').click();
    await skipAssembling(page);
    await answerAll(page, (q) => q.answer);
    await dialogButton(page, 'Home').click();
    await page.getByTestId('home-tab').waitFor();

    await page.getByTestId('my-tests').click();
    await page.getByTestId('my-tests-page').waitFor();
    await page.clock.runFor(1000); // the ad loads
    const row = page.getByTestId('my-test-row').first();
    const ad = page.getByTestId('simulated-ad');
    // Closed before its reward: no review, and the review stays behind the ad.
    await row.click();
    await ad.waitFor();
    await page.getByTestId('simulated-ad-close').click();
    await ad.waitFor({ state: 'detached' });
    expect(await page.getByTestId('result-preparing').count()).toBe(0);
    await page.clock.runFor(1000);
    await row.click();
    await ad.waitFor();
    await page.clock.runFor(6000);
    await page.getByTestId('result-preparing').waitFor();
    await page.getByTestId('simulated-ad-close').click();
    await page.clock.runFor(5000);
    await page.getByTestId('result-review').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toBe('10/10');
    await page.getByTestId('result-back').click();
    await dialogButton(page, 'Yes').click();
    await page.getByTestId('my-tests-page').waitFor();

    // Its review has been shown: it opens again without an ad.
    await page.clock.runFor(1000);
    await row.click();
    await page.getByTestId('result-preparing').waitFor();
    expect(await ad.count()).toBe(0);
    await context.close();
  });
});
