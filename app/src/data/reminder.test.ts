/*
 * Checks DailyReminder against in-memory preferences, notices and app events, a fake study file
 * and a clock fixed at one instant. Tests change the stored values or the fake study, then trigger
 * a planning through a setting, a study change, an app return or a direct call, and look at what
 * the device has scheduled. Plannings are queued one behind another, so awaiting a direct replan
 * also waits out those queued earlier. Work begun by an event is given a turn of the event loop
 * first, because the setting is read before its planning joins the queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { MemoryAppEvents } from '../../test/platform/app_events/memory';
import { MemoryPreferences } from '../../test/platform/preferences/memory';
import { MemoryReminders } from '../../test/platform/reminders/memory';
import { REMINDER_DAYS } from '../utils/reminder_plan';
import { DailyReminder } from './reminder';

const STUDENT = 'asha@example.com';

/** A study file of one student: an exam date and the questions taken, today and before. */
class FakeStudy {
  /**
   * While null, figures() returns early with zeros, so notices carry the general text and no daily
   * target.
   */
  examDate: string | null = null;
  taken = { before: 0, today: 0 };
  private readonly listeners = new Set<() => void>();
  async getExamDate(student: string) {
    return student === STUDENT ? this.examDate : null;
  }
  async takenCounts(student: string) {
    return student === STUDENT ? this.taken : { before: 0, today: 0 };
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Lets planning started by an event finish. */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('DailyReminder', () => {
  let prefs: MemoryPreferences;
  let device: MemoryReminders;
  let events: MemoryAppEvents;
  let study: FakeStudy;
  let now: Date;
  let reminder: DailyReminder;

  beforeEach(() => {
    prefs = new MemoryPreferences({
      [PreferenceKey.EMAIL]: STUDENT,
      [PreferenceKey.TOKEN]: 'token',
      [PreferenceKey.NAME]: 'Asha',
    });
    device = new MemoryReminders();
    events = new MemoryAppEvents();
    study = new FakeStudy();
    // 09:00 UTC; the device's own zone decides the day, so times are checked as wall times.
    now = new Date('2027-05-10T09:00:00Z');
    reminder = new DailyReminder({
      prefs,
      device,
      events,
      study,
      bank: { countQuestions: async () => 130 },
      now: () => now,
    });
  });

  it('switched on: asks for permission, stores the setting and schedules the days ahead', async () => {
    expect(await reminder.switchOn('21:15')).toBe('on');
    expect(device.asked).toBe(1);
    expect(await prefs.getString(PreferenceKey.REMINDER)).toBe('{"on":true,"time":"21:15"}');
    const upcoming = device.upcoming;
    // Today's notice may be missing: at UTC+13 the fixed clock already reads 22:00, past 21:15.
    expect(upcoming.length).toBeGreaterThanOrEqual(REMINDER_DAYS - 1);
    for (const n of upcoming) expect([n.at.getHours(), n.at.getMinutes()]).toEqual([21, 15]);
    expect(upcoming[0]!.body).toBe('A short test keeps your study going.');
  });

  it('a refusal leaves it off, stored off, with nothing scheduled', async () => {
    device.allows = false;
    expect(await reminder.switchOn('21:15')).toBe('refused');
    expect(reminder.snapshot.on).toBe(false);
    // The chosen time is stored even on a refusal; just the switch stays off.
    expect(await prefs.getString(PreferenceKey.REMINDER)).toBe('{"on":false,"time":"21:15"}');
    expect(device.scheduled.size).toBe(0);
  });

  it('switched off or signed out: every reminder is taken back', async () => {
    // 23:59 is still ahead on the fixed day in any zone: even at UTC+14 the clock reads 23:00.
    await reminder.switchOn('23:59');
    expect(device.scheduled.size).toBeGreaterThan(0);
    await reminder.switchOff();
    expect(device.scheduled.size).toBe(0);

    await reminder.switchOn('23:59');
    // Removing the token notifies nobody, so the planning that sees the sign-out has to be asked
    // for.
    await prefs.remove(PreferenceKey.TOKEN);
    await reminder.replan();
    expect(device.scheduled.size).toBe(0);
  });

  it("names today's target and plans again when progress changes, dropping today once it is met", async () => {
    study.examDate = '2027-05-20';
    // Of 130 questions 30 were taken before today. The 100 left over the ten days to 20 May make
    // 10 a day, and the 3 taken today leave 7.
    study.taken = { before: 30, today: 3 };
    const stop = reminder.follow(() => undefined);
    await reminder.switchOn('23:59');
    const today = () => device.upcoming.find((n) => n.at.getDate() === now.getDate());
    expect(today()?.body).toBe('7 questions to go today');

    // Ten taken today meets the day's share of 10, so today's notice has nothing left to ask for.
    study.taken = { before: 30, today: 10 };
    study.change();
    await settled();
    await reminder.replan();
    expect(today()).toBeUndefined();
    stop();
  });

  it('plans again when the app comes back, and stops listening once the home page is gone', async () => {
    await reminder.switchOn('23:59');
    const stop = reminder.follow(() => undefined);
    await settled();
    await reminder.replan();
    study.examDate = '2027-05-20';
    events.return('resume');
    await settled();
    await reminder.replan();
    // The number is left open because the local date decides how many days remain, and so the
    // daily share.
    expect(device.upcoming[0]!.body).toMatch(/questions to go today$/);

    stop();
    // Stopping queues one last planning; it must finish before the value below is read, or it
    // would look like a listener still at work.
    await settled();
    await reminder.replan();
    const replaced = device.replaced;
    events.return('resume');
    study.change();
    await settled();
    expect(device.replaced).toBe(replaced);
  });

  it('the home page gone after a sign-out takes the reminders back', async () => {
    await reminder.switchOn('23:59');
    const stop = reminder.follow(() => undefined);
    await settled();
    await reminder.replan();
    expect(device.scheduled.size).toBeGreaterThan(0);
    // The account goes before stop() runs, so the planning stop() starts finds no student and
    // replaces the notices with an empty list.
    await prefs.remove(PreferenceKey.TOKEN);
    await prefs.remove(PreferenceKey.NAME);
    await prefs.remove(PreferenceKey.EMAIL);
    stop();
    // stop() returns nothing to await, so the result is polled.
    await vi.waitFor(() => expect(device.scheduled.size).toBe(0));
    // The setting is the device's: the next student finds it on.
    expect(reminder.snapshot.on).toBe(true);
  });

  it('opening: reads the stored setting and plans it', async () => {
    // Written straight to the preferences, so the reminder still holds its default until follow()
    // loads it.
    await prefs.setString(PreferenceKey.REMINDER, '{"on":true,"time":"23:59"}');
    const stop = reminder.follow(() => undefined);
    await settled();
    await reminder.replan();
    expect(reminder.snapshot).toEqual({ on: true, time: '23:59' });
    expect(device.scheduled.size).toBeGreaterThan(0);
    stop();
  });

  it('a tap on a reminder opens the home tab of the page shown now', async () => {
    const opened: string[] = [];
    const stopFirst = reminder.follow(() => opened.push('first'));
    stopFirst();
    // The device's tap listener is registered on the first follow() and looks up the current
    // callback at each tap; registering again would record 'second' twice.
    const stop = reminder.follow(() => opened.push('second'));
    device.tap();
    expect(opened).toEqual(['second']);
    stop();
    device.tap();
    expect(opened).toEqual(['second']);
  });

  it('a new time moves the reminders', async () => {
    await reminder.switchOn('22:00');
    await reminder.setTime('23:30');
    for (const n of device.upcoming) expect([n.at.getHours(), n.at.getMinutes()]).toEqual([23, 30]);
  });

  it('on the web nothing is asked or scheduled', async () => {
    // With the device unavailable, follow() returns an empty stop before registering anything, and
    // plan() ends before touching the notices.
    device.available = false;
    expect(reminder.follow(() => undefined)).toBeTypeOf('function');
    await reminder.replan();
    expect(device.asked).toBe(0);
    expect(device.scheduled.size).toBe(0);
  });
});
