// Test records under faults in a real browser: a lost answer, two tabs, a refused record, a sign-out
// whose post was refused. What counts is the service's own total for each student.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { logLines, newPhonePage, postForm, signInOverApi, signInThroughChooser } from './harness';
import { fileStack } from './file_stack';
import type { ApiStudent } from './harness';

const HISTORIES = 'CapacitorStorage.PreferenceKey.HISTORIES';

const env = fileStack();
/** A student who only reads the leaderboard. */
let observer: ApiStudent;

beforeAll(async () => {
  observer = await signInOverApi(env.stack, 'Observer');
});

/**
 * The student's questions counted by the service so far (0 without a row). Others' rows carry no
 * e-mail address, so students are told apart by their names, unique in each test.
 */
async function counted(student: { name: string }): Promise<number> {
  const answer = (await postForm(env.stack, '/api/leaderboard', {}, observer.token)) as {
    success: { name: string; total: string }[];
  };
  const rows = answer.success.filter((r) => r.name === student.name);
  expect(rows.length).toBeLessThanOrEqual(1);
  return Number(rows[0]?.total ?? 0);
}

/**
 * The login stored as the sign-in screen stores it, written once for the browser context: a second
 * tab, or a sign-out, finds what the app itself left.
 */
function loginScript(student: ApiStudent): string {
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': student.name,
    'CapacitorStorage.PreferenceKey.TOKEN': student.token,
    'CapacitorStorage.PreferenceKey.EMAIL': student.email,
  };
  return `(() => {
    if (localStorage.getItem('seeded')) return;
    localStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
  })();`;
}

/** Opens the app in `page` and waits for the home tab, its bank loaded. */
async function openHome(page: Page): Promise<void> {
  await page.goto(env.stack.url);
  await page.clock.runFor(4500); // the splash screen's delay
  await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
}

/** A signed-in student's phone page on the home tab, with a controllable clock. */
async function signedInPage() {
  const student = await signInOverApi(env.stack, `Tester${Math.floor(Math.random() * 1e6)}`);
  const phone = await newPhonePage(env.browser, env.stack, {
    initScript: loginScript(student),
    open: false,
  });
  await phone.page.clock.install();
  await openHome(phone.page);
  return { ...phone, student };
}

/** Starts a quick test and answers its first nine questions. */
async function answerAllButLast(page: Page): Promise<void> {
  await page.getByTestId('quick-test').click();
  await page.getByTestId('test-assembling').waitFor();
  await page.clock.runFor(6000);
  await page.getByTestId('test-answering').waitFor();
  for (let i = 1; i < 10; i++) {
    await page.getByTestId('option-a').click();
    await page
      .getByTestId('test-number')
      .filter({ hasText: String(i + 1) })
      .waitFor();
  }
}

/** Answers the last question and goes back to the home tab from the completion dialog. */
async function finishAndGoHome(page: Page): Promise<void> {
  await page.getByTestId('option-a').click();
  await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor();
  await page.locator('.swal2-popup').getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-tab').waitFor();
}

async function quickTest(page: Page): Promise<void> {
  await answerAllButLast(page);
  await finishAndGoHome(page);
}

const pending = (page: Page) => page.evaluate((key) => localStorage.getItem(key), HISTORIES);

/** The ids of the records in one "histories" post. */
const idsOf = (route: Route) =>
  (
    JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('histories')!) as {
      id?: string;
    }[]
  ).map((h) => h.id);

describe('test records under faults', () => {
  it('counts a test once when its answer was lost after the service stored it', async () => {
    const { page, context, student } = await signedInPage();
    let cut!: (status: number) => void;
    const answerCut = new Promise<number>((done) => (cut = done));
    const posts: (string | undefined)[][] = [];
    await page.route('**/api/histories', async (route) => {
      posts.push(idsOf(route));
      if (posts.length > 1) return route.continue();
      // The service handles the post; the connection breaks before its answer reaches the app.
      const answer = await route.fetch();
      await route.abort('connectionreset');
      cut(answer.status());
    });

    await quickTest(page);
    expect(await answerCut).toBe(200);
    expect(await counted(student)).toBe(10);
    await expect
      .poll(() => logLines(page))
      .toContainEqual(expect.stringMatching(/^history upload failed, kept for next time: /));
    expect(await pending(page)).not.toBeNull();

    // The next test's upload sends the kept record again, under the same id.
    await quickTest(page);
    await expect.poll(() => pending(page), { timeout: 15_000 }).toBeNull();
    expect(posts).toHaveLength(2);
    expect(posts[1]).toHaveLength(2);
    expect(posts[1]![0]).toBe(posts[0]![0]);
    expect(await counted(student)).toBe(20);
    await context.close();
  });

  it('counts each test once when two tabs complete tests at the same time', async () => {
    const { page: first, context, student } = await signedInPage();
    // The first tab draws its test while it holds the bank.
    await answerAllButLast(first);

    // The second tab shares the first one's preference store. Depending on how the app shares the
    // bank between tabs, it either loads its own copy in the background or offers to take the
    // bank over ("Use it here"); either way it can then draw a test.
    const second = await context.newPage();
    await openHome(second);
    const takeOver = second.getByRole('alertdialog', { name: /open in another tab/i });
    await expect
      .poll(
        async () =>
          (await takeOver.count()) > 0 || (await logLines(second)).includes('questions updated !'),
        { timeout: 30_000 },
      )
      .toBe(true);
    if ((await takeOver.count()) > 0) {
      await takeOver.getByRole('button', { name: 'Use it here' }).click();
      await takeOver.waitFor({ state: 'detached' });
    }
    await answerAllButLast(second);

    // Slow answers, so that the two uploads would overlap if nothing kept them apart.
    let inFlight = 0;
    let mostInFlight = 0;
    const sent: (string | undefined)[] = [];
    await context.route('**/api/histories', async (route) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      sent.push(...idsOf(route));
      const answer = await route.fetch();
      await new Promise((done) => setTimeout(done, 1500));
      inFlight--;
      await route.fulfill({ response: answer });
    });

    // Both last answers at once. A tab in the background (or under a notice) still takes the
    // click event, which is all that completing a test needs.
    await Promise.all(
      [first, second].map((page) => page.getByTestId('option-a').dispatchEvent('click')),
    );
    for (const page of [first, second]) {
      await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor({
        state: 'attached',
      });
    }
    await expect.poll(() => pending(first), { timeout: 20_000 }).toBeNull();
    await expect.poll(() => counted(student), { timeout: 20_000 }).toBe(20);
    // Each record went out once, and one upload at a time.
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    expect(mostInFlight).toBe(1);
    await context.close();
  });

  it('counts the valid records beside a refused one, and drops that one with a log line', async () => {
    const { page, context, student } = await signedInPage();
    const own = (attempt: number, id: string) => ({
      attempt,
      correct: 1,
      id,
      owner: student.email,
    });
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key!, text!),
      [HISTORIES, JSON.stringify([own(100_000, 'too-long-test-1'), own(10, 'kept-valid-001')])],
    );

    await quickTest(page);
    await expect.poll(() => pending(page), { timeout: 15_000 }).toBeNull();
    expect(await counted(student)).toBe(20);
    expect(await logLines(page)).toContainEqual(
      expect.stringMatching(/^history refused: "attempt" must be between 1 and \d+.*100000$/),
    );
    await context.close();
  });

  it('signs out within its upload deadline when the record upload stalls, keeping the records', async () => {
    const { page, context, student } = await signedInPage();
    // Uploads reach the service but their answers never come back.
    await page.route('**/api/histories', () => undefined);
    await quickTest(page);
    await page.getByTestId('bottom-tab-3').click();
    await page.getByTestId('account-tab').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Logging out...').waitFor();
    await page.clock.runFor(4900);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    // Five seconds, not the thirty of a request's own timeout.
    await page.clock.runFor(200);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    expect(JSON.parse((await pending(page))!)).toEqual([
      expect.objectContaining({ attempt: 10, owner: student.email }),
    ]);
    await context.close();
  });

  it('keeps records whose post was refused at sign-out for their own student, not the next one', async () => {
    const { page, context, student: asha } = await signedInPage();
    // The service refuses every upload while Asha takes her test and signs out.
    await page.route('**/api/histories', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
    );
    await quickTest(page);
    await page.getByTestId('bottom-tab-3').click();
    await page.getByTestId('account-tab').getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('login-screen').waitFor();
    await page.unroute('**/api/histories');
    const ashaRecords = await pending(page);
    expect(JSON.parse(ashaRecords!)).toEqual([
      expect.objectContaining({ attempt: 10, owner: asha.email }),
    ]);

    // Bo signs in on the same device: his test goes out with his token, Asha's waits.
    const stamp = Date.now();
    const bo = { name: `Bo Lindqvist ${stamp}`, email: `bo.${stamp}@example.org` };
    const posts: { authorization: string | undefined; records: number }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/histories')) {
        posts.push({
          authorization: r.headers()['authorization'],
          records: JSON.parse(new URLSearchParams(r.postData() ?? '').get('histories')!).length,
        });
      }
    });
    await signInThroughChooser(page, bo);
    await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
    const boToken = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.PreferenceKey.TOKEN'),
    );
    await quickTest(page);
    await expect.poll(() => counted(bo), { timeout: 15_000 }).toBe(10);
    expect(posts).toEqual([{ authorization: `Bearer ${boToken}`, records: 1 }]);
    expect(await pending(page)).toBe(ashaRecords);
    expect(await counted(asha)).toBe(0);

    // Asha's next sign-in here sends her kept record with her own new token, at once (records
    // waiting go out when the app starts on the home page), and her next test's after it.
    await page.getByTestId('bottom-tab-3').click();
    await page.getByTestId('account-tab').getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('login-screen').waitFor();
    const before = posts.length;
    await signInThroughChooser(page, asha);
    await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
    await expect.poll(() => pending(page), { timeout: 15_000 }).toBeNull();
    expect(await counted(asha)).toBe(10);
    await quickTest(page);
    await expect.poll(() => counted(asha), { timeout: 15_000 }).toBe(20);
    expect(await pending(page)).toBeNull();
    expect(await counted(bo)).toBe(10);
    const ashas = posts.slice(before);
    expect(ashas.map((p) => p.records)).toEqual([1, 1]);
    expect(ashas.filter((p) => p.authorization === `Bearer ${boToken}`)).toEqual([]);
    await context.close();
  });
});
