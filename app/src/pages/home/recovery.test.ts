/*
 * Runs `watchDevice` against in-memory dialogs and network events, and feeds it damage through the
 * shared `reportDamage`. A damaged bank should lead to one new setup, at once or when the network
 * returns; a damaged study file should lead to a notice alone. The reports and the preferences
 * live outside the watcher, so they outlast a single `watch` call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppEvents } from '#test/platform/app_events/memory';
import { MemoryDialogs } from '#test/platform/dialogs/memory';
import {
  BANK_LOST_TEXT,
  STUDY_LOST_TEXT,
  reportDamage,
  resetDamageNoticesForTests,
} from '../../utils/damage_notices';
import { preferences } from '../../data/preferences';
import { PreferenceKey } from '../../enums/pref_keys';
import { watchDevice } from './recovery';

const damage = { name: 'vantorix.db', reason: 'file is not a database', keptAs: 'x' };

// Damage notices are kept at module level, so without this reset a report from one test could
// reach the watcher of the next.
beforeEach(() => resetDamageNoticesForTests());

/** Until the preference write and what follows it have run. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sets the network state before the watcher starts, so that it is right from the first report. The
 * count is returned as a function because a plain number would stay at the 0 it had on return.
 */
function watch(online: boolean) {
  const dialogs = new MemoryDialogs();
  const events = new MemoryAppEvents();
  events.online = online;
  let setUps = 0;
  const stop = watchDevice(() => setUps++, { dialogs, events });
  return { dialogs, events, stop, setUps: () => setUps };
}

describe('the home page and a damaged bank', () => {
  it('sets the bank up again at once when online, saying nothing else', async () => {
    const w = watch(true);
    // Set to true first, so that the false read at the end proves the damage handling cleared it.
    await preferences.setBool(PreferenceKey.QUESTIONS_LOADED, true);
    reportDamage('bank', damage);
    await settled();
    expect([w.setUps(), w.dialogs.alerts]).toEqual([1, []]);
    // The setup screen sets it up only while the bank is not marked loaded.
    expect(await preferences.getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(false);
    w.stop();
  });

  it('offline: tells the student, and sets up once the network is back (once)', async () => {
    const w = watch(false);
    reportDamage('bank', damage);
    await settled();
    expect(w.setUps()).toBe(0);
    expect(w.dialogs.alerts.map((a) => a.text)).toEqual([BANK_LOST_TEXT]);
    // Coming back to the app is not enough; the setup waits for the network. The second "online"
    // below must leave the count at 1.
    w.events.return('resume');
    expect(w.setUps()).toBe(0);
    w.events.return('online');
    w.events.return('online');
    expect(w.setUps()).toBe(1);
    w.stop();
  });

  it('hears of damage found before it was shown', async () => {
    // Reported before a watcher exists, so the damage has to be held until `watch` starts.
    reportDamage('bank', damage);
    const w = watch(true);
    await settled();
    expect(w.setUps()).toBe(1);
    w.stop();
  });
});

describe('the home page and a damaged study file', () => {
  it('tells the student once', () => {
    const w = watch(true);
    reportDamage('study', { ...damage, name: 'vantorix_study.db' });
    w.stop();
    // The first watcher has already shown the notice and stopped, so a later one must find nothing
    // left to tell.
    const again = watch(true);
    expect(w.dialogs.alerts.map((a) => [a.kind, a.text])).toEqual([['info', STUDY_LOST_TEXT]]);
    expect(again.dialogs.alerts).toEqual([]);
    expect(w.setUps()).toBe(0);
    again.stop();
  });
});
