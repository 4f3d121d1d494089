/*
 * Runs the setup logic against the app's own `DBHelper` and in-memory preferences, with canned
 * answers in place of the bank request. `screen` builds a fake setup screen that records its lines
 * and events, and `runSetup` sums up one run on it, so a test can compare outcome, log, events and
 * stored flag at once. Tests that care about the rows then read them back through a new
 * `DBHelper`. The database is shared state, so it is reset before each test. The later groups
 * cover progress, failure causes, the bar and the login check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import type { JsonMap } from '../../model/json_map';
import { logLines } from '../../platform/log';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { DBHelper } from '../../utils/db_helper';
import { questionMap, storedLogin } from '#test/fixtures';
import { causeText, checkSetup, performSetup, setupBar, setupCause } from './logic';
import type { SetupCause, SetupProgress, SetupScreen } from './logic';
import type { ServiceState } from '../../utils/service_status';

/**
 * The ids run on from `firstId`: `questions(2, 101, 80)` gives 101 to 180. The id ranges in `bank`
 * must not overlap, or questions of different groups could no longer be told apart.
 */
function questions(subjectId: number, firstId: number, count: number) {
  return Array.from({ length: count }, (_, i) =>
    questionMap(firstId + i, String(subjectId), { text: `Question ${firstId + i}` }),
  );
}

/** Two subjects of 100 and 80 questions and one past paper of 100. */
function bank(): JsonMap {
  return {
    success: true,
    subjects: [
      { id: 1, name: 'Physics', questions: questions(1, 1, 100) },
      { id: 2, name: 'Chemistry', questions: questions(2, 101, 80) },
    ],
    'old-questions': [{ id: 9, title: 'IOE 2078', questions: questions(1, 1001, 100) }],
  };
}

/**
 * `answers` is a queue shared by every run on this screen, so a second `performSetup` takes the
 * next entry. An empty queue answers null, which a setup treats as a refusal. `overrides` is
 * spread last and replaces the defaults, including the callbacks that record events.
 */
function screen(answers: (JsonMap | null)[], overrides: Partial<SetupScreen> = {}) {
  const lines: string[] = [];
  const events: string[] = [];
  const prefs = new MemoryPreferences();
  const s: SetupScreen = {
    prefs,
    token: 'tok',
    addLine: (l) => lines.push(l),
    isClosed: () => false,
    onComplete: () => events.push('complete'),
    onFailure: () => events.push('failure'),
    fetchAllQuestions: async () => answers.shift() ?? null,
    ...overrides,
  };
  return { s, lines, events, prefs };
}

/** One setup on a fresh screen: its outcome, the lines shown, the screen's events, the stored flag. */
async function runSetup(answers: (JsonMap | null)[], overrides: Partial<SetupScreen> = {}) {
  const { s, lines, events, prefs } = screen(answers, overrides);
  const outcome = await performSetup(s);
  // A null `loaded` means the flag was not written at all, which the tests keep apart from a
  // written 'false'.
  return {
    outcome,
    lines,
    events,
    loaded: prefs.values.get(PreferenceKey.QUESTIONS_LOADED) ?? null,
  };
}

const FIRST_LINE = 'setting up resources...';
/** The lines of a bank whose first subject is stored. */
const PHYSICS_LINES = [FIRST_LINE, 'loaded 100 Physics questions', 'Physics setup complete'];

beforeEach(() => DBHelper.resetForTests());

describe('performSetup', () => {
  it('shows the eight log lines in order and stores the bank', async () => {
    expect(await runSetup([bank()])).toEqual({
      outcome: 'complete',
      lines: [
        ...PHYSICS_LINES,
        'loaded 80 Chemistry questions',
        'Chemistry setup complete',
        "loaded 100 'IOE 2078' questions",
        'IOE 2078 setup complete',
        'setup complete',
      ],
      events: ['complete'],
      loaded: 'true',
    });
    const db = new DBHelper();
    const [oldQuestion] = await db.getAllOldQuestions();
    // Compares the ids in order, so a lost, doubled or reordered question of the paper fails the
    // test.
    expect((await db.getQuestionsOfOldQuestion(oldQuestion!))!.map((q) => q.id)).toEqual(
      questions(1, 1001, 100).map((q) => q.id),
    );
  });

  // An answer without a true "success" ends the run before any preference is written, hence
  // `loaded` null, and neither callback fires.
  it.each([
    ['"success" false', { ...bank(), success: false }],
    ['no "success"', { subjects: [], 'old-questions': [] }],
  ])('stops after the first line with nothing stored on %s', async (_, answer) => {
    expect(await runSetup([answer])).toEqual({
      outcome: 'stopped',
      lines: [FIRST_LINE],
      events: [],
      loaded: null,
    });
    expect(await new DBHelper().getAllSubjects()).toEqual([]);
  });

  // A rejected request and a null answer end alike: `performSetup` returns from its unreachable
  // branch, which shows the failure but leaves the flag untouched. That is why `loaded` is null
  // here and 'false' after a bank that could not be stored.
  it.each([
    ['the request fails (no network)', () => Promise.reject(new TypeError('fetch failed'))],
    ['the service answers a refusal status', async () => null],
  ])('shows the failure dialog when %s, with nothing stored', async (_, fetchAllQuestions) => {
    expect(await runSetup([], { fetchAllQuestions })).toEqual({
      outcome: 'failed',
      lines: [FIRST_LINE, 'setup failed !'],
      events: ['failure'],
      loaded: null,
    });
    expect(await new DBHelper().getAllSubjects()).toEqual([]);
  });

  it('a second setup joins the one under way: one download, every paper link stored once', async () => {
    let answer!: (bank: JsonMap) => void;
    let requests = 0;
    // The promise stays pending until the test calls `answer`, which keeps the first download open
    // while the second setup starts.
    const slow = () => {
      requests++;
      return new Promise<JsonMap>((resolve) => (answer = resolve));
    };
    // The first screen is left with back before the bank arrives; a new sign-in opens another.
    let firstClosed = false;
    const first = screen([], { fetchAllQuestions: slow, isClosed: () => firstClosed });
    const second = screen([], { fetchAllQuestions: slow });
    const firstRun = performSetup(first.s);
    // The order matters: the first screen closes after its run has begun and before the bank
    // arrives. No await stands between here and `answer(bank())`, so the request must already have
    // gone out during the first `performSetup` call, or `answer` would still be unset.
    firstClosed = true;
    const secondRun = performSetup(second.s);
    answer(bank());
    expect(await Promise.all([firstRun, secondRun])).toEqual(['closed', 'complete']);
    // The second screen's own request is not used: its run waits for the first one's load, yet
    // still gets its own log lines, completion event and flag.
    expect(requests).toBe(1);
    expect(second.events).toEqual(['complete']);
    expect(second.lines[0]).toBe('setting up resources...');
    expect(second.lines.at(-1)).toBe('setup complete');
    expect(second.prefs.values.get(PreferenceKey.QUESTIONS_LOADED)).toBe('true');
    const db = new DBHelper();
    const [oldQuestion] = await db.getAllOldQuestions();
    expect(await db.getQuestionsOfOldQuestion(oldQuestion!)).toHaveLength(100);
  });

  it('a refresh and a setup store the bank in turn, never interleaved', async () => {
    const { refreshQuestions } = await import('../../data/bank');
    const prefs = new MemoryPreferences();
    // The refresh's answer arrives while the setup is halfway through storing the bank.
    let halfway!: () => void;
    const setupHalfway = new Promise<void>((resolve) => (halfway = resolve));
    const { s } = screen([bank()], {
      // The line that ends the first group serves as the signal: one of three groups is written
      // when the refresh gets its bank.
      addLine: (line) => {
        if (line === 'Physics setup complete') halfway();
      },
    });
    const [setup, refreshed] = await Promise.all([
      performSetup(s),
      refreshQuestions(prefs, 'tok', async () => {
        // The refresh holds its download open until the setup has written a group, so the setup
        // has to be able to store while a refresh is still downloading; otherwise both would wait
        // for each other.
        await setupHalfway;
        return { unchanged: false, body: bank(), validator: null };
      }),
    ]);
    expect([setup, refreshed]).toEqual(['complete', true]);
    const db = new DBHelper();
    const [oldQuestion] = await db.getAllOldQuestions();
    // The same paper is stored by both writers, so interleaved writes would show up as more than
    // 100 links.
    expect(await db.getQuestionsOfOldQuestion(oldQuestion!)).toHaveLength(100);
  });

  it('takes the failure path on a malformed question and leaves QUESTIONS_LOADED false', async () => {
    const broken = bank();
    const subjects = broken['subjects'] as { questions: Record<string, unknown>[] }[];
    // The sixth Chemistry question gets a `subject_id` that is not a number. Physics comes first
    // and has already logged its two lines, so the failure falls inside the second group.
    subjects[1]!.questions[5] = { ...subjects[1]!.questions[5], subject_id: 'two' };
    expect(await runSetup([broken])).toEqual({
      outcome: 'failed',
      lines: [...PHYSICS_LINES, 'setup failed !'],
      events: ['failure'],
      loaded: 'false',
    });
  });

  it('creates the schema once and stores nothing of a bank that fails half-way', async () => {
    const broken = bank();
    // The bad paper is the last group, so everything before it has been written when the load
    // fails, and the empty tables below show that none of it was kept.
    (broken['old-questions'] as unknown[]).push({ id: 10, title: 'Bad', questions: [{ id: 'x' }] });
    const { s } = screen([broken]);
    // The log is shared by all runs, so only the lines added after this point are examined. The
    // pattern also lets "Dropped" lines through, so a table dropped and created again would break
    // the comparison.
    const logged = logLines().length;
    expect(await performSetup(s)).toBe('failed');
    expect(
      logLines()
        .slice(logged)
        .filter((l) => /^Dropped|table created/.test(l)),
    ).toEqual([
      'subjects table created successfully !',
      'old_questions_meta table created successfully !',
      'old_questions table created successfully !',
      'questions table created successfully !',
    ]);
    const db = new DBHelper();
    expect(await db.getAllSubjects()).toEqual([]);
    expect(await db.getAllOldQuestions()).toEqual([]);
  });

  it('"Re-Try" after a partial load starts from empty tables, so paper links are stored once', async () => {
    const broken = bank();
    (broken['old-questions'] as unknown[]).push({ id: 10, title: 'Bad', questions: [{ id: 'x' }] });
    // Both runs use the same screen: the first takes the broken bank from the queue, the retry
    // takes the good one.
    const { s, lines } = screen([broken, bank()]);
    expect(await performSetup(s)).toBe('failed');
    expect(await performSetup(s)).toBe('complete');
    expect(lines.filter((l) => l === 'setting up resources...')).toHaveLength(2);
    const db = new DBHelper();
    const oldQuestions = await db.getAllOldQuestions();
    expect(oldQuestions.map((p) => p.id)).toEqual([9]);
    expect(await db.getQuestionsOfOldQuestion(oldQuestions[0]!)).toHaveLength(100);
  });

  it('does not mark the bank loaded, log or navigate when the screen closed before the end', async () => {
    let closed = false;
    // The screen closes during the download, after the first line is shown. From then on `addLine`
    // drops every line, and the run returns 'closed' before it would set the flag.
    const fetchAllQuestions = async () => {
      closed = true;
      return bank();
    };
    expect(await runSetup([], { isClosed: () => closed, fetchAllQuestions })).toEqual({
      outcome: 'closed',
      lines: [FIRST_LINE],
      events: [],
      loaded: null,
    });
    // The rows are stored all the same.
    expect(await new DBHelper().getAllSubjects()).toHaveLength(2);
  });
});

describe('setup progress and failure causes', () => {
  // The total is 3: two subjects and one paper. Each line ending in " setup complete" moves `done`
  // up by one; the closing "setup complete" has no leading space and is not a group.
  it('reports the download, then one step per subject or paper written', async () => {
    const seen: SetupProgress[] = [];
    const { s } = screen([bank()], { onProgress: (p) => seen.push(p) });
    expect(await performSetup(s)).toBe('complete');
    expect(seen).toEqual([
      { step: 'downloading' },
      { step: 'writing', done: 0, total: 3 },
      { step: 'writing', done: 1, total: 3 },
      { step: 'writing', done: 2, total: 3 },
      { step: 'writing', done: 3, total: 3 },
    ]);
  });

  // The service state is consulted only when no bank came back. The last row pairs a bank that
  // cannot be stored with 'offline' and still expects 'device', since a failed write has nothing
  // to do with the network.
  it.each<[string, Partial<SetupScreen>, ServiceState, SetupCause]>([
    [
      'no reply, no network',
      { fetchBank: () => Promise.reject(new TypeError('fetch failed')) },
      'offline',
      'network',
    ],
    [
      'no reply, network up',
      { fetchBank: () => Promise.reject(new TypeError('fetch failed')) },
      'unanswering',
      'service',
    ],
    ['a refusal status', { fetchBank: async () => null }, 'reachable', 'service'],
    ['a 503', { fetchBank: async () => null }, 'unanswering', 'service'],
    [
      'a bank that cannot be stored',
      {
        fetchBank: async () => ({
          unchanged: false,
          body: { ...bank(), subjects: [{ id: 1, name: 'P', questions: [{ id: 'x' }] }] },
          validator: null,
        }),
      },
      'offline',
      'device',
    ],
  ])('names the cause of %s', async (_, request, state, cause) => {
    const causes: SetupCause[] = [];
    const { s } = screen([], {
      ...request,
      // Replaces the app's own record of the service, so each row decides what the run believes
      // about the network.
      serviceState: () => state,
      onFailure: (_e, c) => causes.push(c),
    });
    expect(await performSetup(s)).toBe('failed');
    expect(causes).toEqual([cause]);
  });

  it('tells every cause in its own words', () => {
    const causes: SetupCause[] = ['network', 'service', 'device'];
    expect(new Set(causes.map(causeText)).size).toBe(3);
    expect(causeText(setupCause('unreachable', 'offline'))).toMatch(/network/i);
    expect(causeText(setupCause('unreachable', 'unanswering'))).toMatch(/service is not answering/);
  });

  // A total of 0 means the number of groups is unknown, so no share can be worked out and the bar
  // stays indeterminate at its base fill of 0.2.
  it.each<[string, SetupProgress, string]>([
    ['the download', { step: 'downloading' }, 'Downloading the questions'],
    ['a bank without groups', { step: 'writing', done: 0, total: 0 }, 'Downloading the questions'],
    [
      'a bank stored as it downloads, three groups in',
      { step: 'writing', done: 3, total: 0 },
      'Storing the questions: 3 groups stored',
    ],
  ])('keeps the bar moving at its start during %s', (_, progress, valueText) => {
    expect(setupBar(progress)).toEqual({ value: 0.2, indeterminate: true, valueText });
  });

  // The base fill of 0.2 leaves 0.8 to share out: one of four groups gives 0.2 + 0.8 × 1/4 = 0.4.
  // With 5 of 4, `done` is capped at 4, so the value stops at 1 and the text does not count past
  // the total.
  it.each([
    ['the first of four groups', 1, 4, 0.4, 'Storing the questions: 1 of 4 groups'],
    ['all groups, and no more', 5, 4, 1, 'Storing the questions: 4 of 4 groups'],
  ])('fills the bar after %s', (_, done, total, value, valueText) => {
    expect(setupBar({ step: 'writing', done, total })).toEqual({
      value,
      indeterminate: false,
      valueText,
    });
  });
});

describe('checkSetup', () => {
  // The login is checked before the flag, so a missing name or token gives 'signed-out' whatever
  // else is stored. Only a flag of true counts as loaded; false and absent both lead to a setup.
  it.each([
    ['no name', { [PreferenceKey.TOKEN]: 't' }, 'signed-out'],
    ['no token', { [PreferenceKey.NAME]: 'Asha' }, 'signed-out'],
    ['a loaded bank', storedLogin('true'), 'loaded'],
    ['the flag false', storedLogin('false'), 'setup'],
    ['no flag', storedLogin(), 'setup'],
  ])('with %s answers %s', async (_, stored, kind) => {
    expect((await checkSetup(new MemoryPreferences(stored))).kind).toBe(kind);
  });
});
