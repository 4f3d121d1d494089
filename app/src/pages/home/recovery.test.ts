import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppEvents } from '../../platform/app_events/memory';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import {
  BANK_LOST_TEXT,
  STUDY_LOST_TEXT,
  reportDamage,
  resetDamageNoticesForTests,
} from '../../utils/damage_notices';
import { watchDevice } from './recovery';

const damage = { name: 'vantorix.db', reason: 'file is not a database', keptAs: 'x' };

beforeEach(() => resetDamageNoticesForTests());

function watch(online: boolean) {
  const dialogs = new MemoryDialogs();
  const events = new MemoryAppEvents();
  events.online = online;
  let setUps = 0;
  const stop = watchDevice(() => setUps++, { dialogs, events });
  return { dialogs, events, stop, setUps: () => setUps };
}

describe('the home page and a damaged bank', () => {
  it('sets the bank up again at once when online, saying nothing else', () => {
    const w = watch(true);
    reportDamage('bank', damage);
    expect([w.setUps(), w.dialogs.alerts]).toEqual([1, []]);
    w.stop();
  });

  it('offline: tells the student, and sets up once the network is back (once)', () => {
    const w = watch(false);
    reportDamage('bank', damage);
    expect(w.setUps()).toBe(0);
    expect(w.dialogs.alerts.map((a) => a.text)).toEqual([BANK_LOST_TEXT]);
    w.events.return('resume');
    expect(w.setUps()).toBe(0);
    w.events.return('online');
    w.events.return('online');
    expect(w.setUps()).toBe(1);
    w.stop();
  });

  it('hears of damage found before it was shown', () => {
    reportDamage('bank', damage);
    const w = watch(true);
    expect(w.setUps()).toBe(1);
    w.stop();
  });
});

describe('the home page and a damaged study file', () => {
  it('tells the student once', () => {
    const w = watch(true);
    reportDamage('study', { ...damage, name: 'vantorix_study.db' });
    w.stop();
    const again = watch(true);
    expect(w.dialogs.alerts.map((a) => [a.kind, a.text])).toEqual([['info', STUDY_LOST_TEXT]]);
    expect(again.dialogs.alerts).toEqual([]);
    expect(w.setUps()).toBe(0);
    again.stop();
  });
});
