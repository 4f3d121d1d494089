// A signed-in student on the home tab, and the steps of taking a test, for the study journeys.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, newPhonePage, postForm, signInOverApi } from './harness';
import type { Stack } from './harness';

export interface BankQuestion {
  id: number;
  answer: string;
  subject_id: number;
}

const bank = JSON.parse(
  readFileSync(join(ROOT, 'server', 'bank', 'sample-bank.json'), 'utf8'),
) as Record<'subjects' | 'old-questions', { questions: BankQuestion[] }[]>;

export const questionById = new Map<number, BankQuestion>(
  [...bank.subjects, ...bank['old-questions']].flatMap((g) => g.questions.map((q) => [q.id, q])),
);
/** Distinct questions of the bank, past papers' included: what the device's database holds. */
export const bankSize = questionById.size;

export const wrongOf = (q: BankQuestion) => ['a', 'b', 'c', 'd'].find((l) => l !== q.answer)!;

/** A phone page of a new student, signed in with the bank loaded, on the home tab, clock installed. */
export async function studentOnHome(browser: Browser, stack: Stack) {
  const student = await signInOverApi(stack, `Learner${Math.floor(Math.random() * 1e6)}`);
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': student.name,
    'CapacitorStorage.PreferenceKey.TOKEN': student.token,
    'CapacitorStorage.PreferenceKey.EMAIL': student.email,
  };
  const initScript = `(() => {
    if (localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN')) return;
    for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
  })();`;
  const phone = await newPhonePage(browser, stack, { initScript, open: false });
  await phone.page.clock.install();
  await phone.page.goto(stack.url);
  await passSplash(phone.page);
  return { ...phone, student };
}

/** The splash screen's four seconds, then the home tab. */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(4500);
  await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
}

/** The five-second assembling face, then the first question. */
export async function skipAssembling(page: Page): Promise<void> {
  await page.getByTestId('test-assembling').waitFor();
  await page.clock.runFor(6000);
  await page.getByTestId('test-answering').waitFor();
}

export async function questionOnScreen(page: Page): Promise<BankQuestion> {
  const id = Number(await page.getByTestId('test-question-card').getAttribute('data-question-id'));
  const q = questionById.get(id);
  if (!q) throw new Error(`question ${id} is not in the sample bank`);
  return q;
}

/** Answers `count` questions with `pick`; answers [id, letter] in the order asked. */
export async function answer(
  page: Page,
  count: number,
  pick: (q: BankQuestion, i: number) => string,
): Promise<[number, string][]> {
  const chosen: [number, string][] = [];
  for (let i = 0; i < count; i++) {
    const q = await questionOnScreen(page);
    const letter = pick(q, i);
    chosen.push([q.id, letter]);
    await page.getByTestId(`option-${letter}`).click();
    // Wait for the next question, unless that was the last one.
    await page.waitForFunction(
      (prev) =>
        document.querySelector('.swal2-popup') !== null ||
        document
          .querySelector('[data-testid="test-question-card"]')
          ?.getAttribute('data-question-id') !== prev,
      String(q.id),
    );
  }
  return chosen;
}

export const dialogButton = (page: Page, name: string) =>
  page.locator('.swal2-popup').getByRole('button', { name, exact: true });

/** The student's own leaderboard row at the service. */
export async function ownTotals(stack: Stack, student: { email: string; token: string }) {
  const answer = (await postForm(stack, '/api/leaderboard', {}, student.token)) as {
    success: { email?: string; total: string; correct: string }[];
  };
  return answer.success.find((r) => r.email === student.email);
}
