/*
 * Checks MyTestsStore against a real StudyStore on an in-memory database, with the subjects and
 * ads mocked. setup() records tests for two students and unlocks one review, then hands back the
 * store and a way to send it ad events. The store loads in two steps, first tests and locked
 * reviews together, then subjects, and the tests wait on whichever step they need. Others check
 * that a screen no longer shown receives neither ad events nor late data.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { FinishedTest } from '../model/finished_test';
import { Subject } from '../model/subject';
import type { RewardedAdEvent, RewardedAdListener } from '../platform/ads/types';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { StudyStore } from '../utils/study_store';
import { question } from '#test/fixtures';
import { MyTestsStore } from './my_tests';
import type { MyTestsSources } from './my_tests';

const finished = (id: string, finishedAt: number) =>
  new FinishedTest({
    id,
    testType: 'TestType.QUICK_TEST',
    title: 'Quick Test',
    finishedAt,
    seconds: 42,
    questions: [question(1, 1, { text: 'Q' })],
    answers: { '1': 'a' },
  });

/**
 * Passing null means nobody is signed in; leaving the argument out gives ann@x. The recorded data
 * is the same either way.
 */
async function setup(email: string | null = 'ann@x', overrides: Partial<MyTestsSources> = {}) {
  const study = new StudyStore(new MemorySqliteDriver());
  await study.recordTest('ann@x', finished('t1', 1000), '2027-01-01');
  await study.recordTest('ann@x', finished('t2', 2000), '2027-01-01');
  // Leaves t2 as the only locked review of ann@x. The test t3 belongs to another student and must
  // not appear in her list.
  await study.unlockReview('ann@x', 't1');
  await study.recordTest('bo@x', finished('t3', 3000), '2027-01-01');
  let listener: RewardedAdListener | null = null;
  const sources = {
    prefs: new MemoryPreferences(email ? { [PreferenceKey.EMAIL]: email } : {}),
    study,
    subjects: vi.fn(async () => [new Subject(1, 'Physics')]),
    ads: { setListener: vi.fn((l: RewardedAdListener | null) => void (listener = l)) },
    loadAd: vi.fn(),
    ...overrides,
  } satisfies MyTestsSources;
  const adEvent = vi.fn<(event: RewardedAdEvent) => void>();
  const store = new MyTestsStore(adEvent, sources);
  return { store, study, sources, adEvent, heard: (e: RewardedAdEvent) => listener?.(e) };
}

describe('MyTestsStore', () => {
  it("reads the student's own tests, newest first, the locked reviews and the subjects", async () => {
    const { store, sources } = await setup();
    store.start();
    // Subjects are written last, so once they are there the tests and locked reviews have been
    // read as well.
    await vi.waitFor(() => expect(store.snapshot.subjects).toHaveLength(1));
    expect(store.snapshot.tests?.map((t) => t.id)).toEqual(['t2', 't1']);
    expect([...store.snapshot.locked]).toEqual(['t2']);
    expect(store.snapshot.student).toBe('ann@x');
    expect(sources.loadAd).toHaveBeenCalledOnce();
  });

  it('shows an empty list when nobody is signed in', async () => {
    const { store } = await setup(null);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.tests).toEqual([]));
    expect(store.snapshot.locked.size).toBe(0);
  });

  it('shows an empty list when the study file cannot be read', async () => {
    // Only the listing fails. Promise.all rejects with it, and the catch in load turns the unread
    // null into an empty list, so the screen does not wait forever.
    const { store } = await setup('ann@x', {
      study: {
        listTests: () => Promise.reject(new Error('locked')),
        lockedReviews: async () => new Set(),
        unlockReview: async () => {},
      },
    });
    store.start();
    await vi.waitFor(() => expect(store.snapshot.tests).toEqual([]));
  });

  it('unlocks a locked review once, in the state and in the study file', async () => {
    const { store, study } = await setup();
    store.start();
    // Before the load ends the locked set is empty, and reviewShown would return without doing
    // anything.
    await vi.waitFor(() => expect(store.snapshot.tests).not.toBeNull());
    store.reviewShown('t2');
    expect(store.snapshot.locked.has('t2')).toBe(false);
    // The state changes at once, but the write to the study file is not awaited by reviewShown, so
    // the file has to be polled.
    await vi.waitFor(async () => expect((await study.lockedReviews('ann@x')).size).toBe(0));
    // Spying starts after the first unlock, so only repeated ones would count. By now t2 has been
    // unlocked above and t1 in setup, and reviewShown returns early for both.
    const unlock = vi.spyOn(study, 'unlockReview');
    store.reviewShown('t2');
    store.reviewShown('t1');
    expect(unlock).not.toHaveBeenCalled();
  });

  it('hands ad events on while shown, and lets go of the ads when closed', async () => {
    const { store, sources, adEvent, heard } = await setup();
    store.start();
    // Works without waiting, since the listener is set as the store starts, before loading.
    heard({ kind: 'loaded' });
    expect(adEvent).toHaveBeenCalledWith({ kind: 'loaded' });
    store.close();
    expect(sources.ads.setListener).toHaveBeenLastCalledWith(null);
  });

  it('drops ad events and late reads for a screen that has left the stack', async () => {
    const { store, study, sources, adEvent, heard } = await setup();
    const read = vi.spyOn(study, 'lockedReviews');
    store.start(() => true);
    heard({ kind: 'closed' });
    expect(adEvent).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for the very promise the store is waiting on, then one more turn, so that the store
    // has had the read's result when the state is checked.
    await read.mock.results[0]!.value;
    await Promise.resolve();
    expect(store.snapshot.tests).toBeNull();
    // load stops after the first read when the screen is gone, so the subjects are never asked
    // for.
    expect(sources.subjects).not.toHaveBeenCalled();
  });
});
